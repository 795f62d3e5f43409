// The one call the `DB` service makes on a database engine, and the statement
// runner shared by every engine that is sqlite-wasm (the Worker in the browser,
// the in-memory database of Node tests), so both run the same SQL the same way.
import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm'

/** A value SQLite can bind: booleans and undefined never get this far. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One result row: column name → value. */
export type Row = Record<string, unknown>

/** Runs one statement with its bound values and answers its rows (none for writes). */
export interface Executor {
  execute(sql: string, params: readonly SqlValue[]): Promise<Row[]>
}

/** Opens (creating when missing) the database of the given name. */
export interface SQLiteFacility {
  open(name: string): Executor
}

/** Runs one statement in autocommit mode, so it is a transaction of its own. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const rows: Record<string, EngineValue>[] = []
  db.exec({
    sql,
    bind: params.length ? (params as SqlValue[]) : undefined,
    rowMode: 'object',
    resultRows: rows,
  })
  return rows as Row[]
}

/** An error as a plain record that survives postMessage and JSON. */
export interface ErrorRecord {
  name: string
  message: string
  resultCode?: number
}

export function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const record: ErrorRecord = { name: error.name, message: error.message }
    const code = (error as { resultCode?: unknown }).resultCode
    if (typeof code === 'number') record.resultCode = code
    return record
  }
  return { name: 'Error', message: String(error) }
}

/** The engine's error rebuilt on this side, with SQLite's result code when known. */
export class SQLiteError extends Error {
  readonly resultCode?: number
  constructor(record: ErrorRecord) {
    super(record.message)
    this.name = record.name === 'Error' ? 'SQLiteError' : record.name
    this.resultCode = record.resultCode
  }
}
