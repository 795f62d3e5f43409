// The one call the `DB` service makes on a database engine, and the statement
// runner shared by every engine that is sqlite-wasm (the Worker in the browser,
// the in-memory database of Node tests), so both run the same SQL the same way.
import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm'

/** A value SQLite can bind: booleans and undefined never get this far. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One result row: column name → value. */
export type Row = Record<string, unknown>

/** Runs one statement with its bound values and answers its rows (none for writes). */
export interface Executor {
  execute(sql: string, params: readonly SqlValue[]): Promise<Row[]>
  /**
   * Runs the statements in order as one transaction: all of them take effect or
   * none does, and no other statement runs between them. Answers each one's rows;
   * fails with the first failing statement's error.
   */
  executeAll(statements: readonly Statement[]): Promise<Row[][]>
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

export interface Statement {
  sql: string
  params: readonly SqlValue[]
}

export type Outcome = { rows: Row[] } | { error: ErrorRecord }

// statements that manage transactions or the connection themselves never join a group
const standalone = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|vacuum|attach|detach)\b/i

/**
 * Runs statements as one transaction of their own (inside a transaction the
 * caller opened, as a savepoint of it): all take effect or none does.
 */
export function runTransaction(sqlite3: Sqlite3Static, db: Database, statements: readonly Statement[]): { rows: Row[][] } | { error: ErrorRecord } {
  const outer = sqlite3.capi.sqlite3_get_autocommit(db) === 0
  db.exec(outer ? 'SAVEPOINT all_statements' : 'BEGIN')
  const rows: Row[][] = []
  try {
    for (const s of statements) rows.push(runStatement(db, s.sql, s.params))
    db.exec(outer ? 'RELEASE all_statements' : 'COMMIT')
    return { rows }
  } catch (error) {
    // SQLite may already have given the transaction up (I/O error, full disk)
    const open = sqlite3.capi.sqlite3_get_autocommit(db) === 0
    try {
      if (outer && open) {
        db.exec('ROLLBACK TO all_statements')
        db.exec('RELEASE all_statements')
      } else if (open) db.exec('ROLLBACK')
    } catch {
      // the first error is the one to report
    }
    return { error: errorRecord(error) }
  }
}

function runOne(db: Database, statement: Statement): Outcome {
  try {
    return { rows: runStatement(db, statement.sql, statement.params) }
  } catch (error) {
    return { error: errorRecord(error) }
  }
}

/**
 * Runs statements that arrived together, in order, with one commit for the lot
 * (group commit: a commit on OPFS costs milliseconds). Each statement runs in a
 * savepoint of its own, so a failing one is undone alone and the others keep
 * their effect, as if each had been a transaction of its own. When the commit
 * fails, every statement of the group fails with its error.
 */
export function runStatements(sqlite3: Sqlite3Static, db: Database, statements: readonly Statement[]): Outcome[] {
  const autocommit = () => sqlite3.capi.sqlite3_get_autocommit(db) !== 0
  const outcomes: Outcome[] = []
  let i = 0
  while (i < statements.length) {
    let end = i
    while (end < statements.length && !standalone.test(statements[end].sql)) end++
    if (end - i < 2 || !autocommit()) {
      // alone, or inside a transaction the caller opened: as it comes
      outcomes.push(runOne(db, statements[i]))
      i++
      continue
    }
    outcomes.push(...runGroup(db, statements.slice(i, end), autocommit))
    i = end
  }
  return outcomes
}

function runGroup(db: Database, group: readonly Statement[], autocommit: () => boolean): Outcome[] {
  const outcomes: Outcome[] = []
  db.exec('BEGIN')
  for (let k = 0; k < group.length; k++) {
    db.exec('SAVEPOINT one_statement')
    try {
      outcomes.push({ rows: runStatement(db, group[k].sql, group[k].params) })
      db.exec('RELEASE one_statement')
    } catch (error) {
      const record = errorRecord(error)
      if (autocommit()) {
        // SQLite gave up the whole transaction (I/O error, full disk): nothing of it stayed
        const undone = outcomes.map((o): Outcome => ('rows' in o ? { error: record } : o))
        return [...undone, { error: record }, ...group.slice(k + 1).map((s) => runOne(db, s))]
      }
      db.exec('ROLLBACK TO one_statement')
      db.exec('RELEASE one_statement')
      outcomes.push({ error: record })
    }
  }
  try {
    db.exec('COMMIT')
    return outcomes
  } catch (error) {
    const record = errorRecord(error)
    if (!autocommit()) db.exec('ROLLBACK')
    return outcomes.map((o): Outcome => ('rows' in o ? { error: record } : o))
  }
}
