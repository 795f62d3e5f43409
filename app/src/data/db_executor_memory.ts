// sqlite-wasm with an in-memory database: the engine of Node tests (and of any
// caller that wants a throw-away database). Never imported by the app's start
// path, so the engine's code stays out of the first screen's bundle.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { runStatement, runTransaction, SQLiteError, type Executor, type Row, type SQLiteFacility, type SqlValue } from './db_executor'

let engine: Promise<Sqlite3Static> | undefined

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule()
  return engine
}

export interface MemoryExecutor extends Executor {
  /** the statements handed in so far, in order (tests read it) */
  readonly log: { sql: string; params: readonly SqlValue[] }[]
  close(): Promise<void>
}

export function createMemoryExecutor(): MemoryExecutor {
  const sqlite: Promise<Sqlite3Static> = loadEngine()
  const opened: Promise<Database> = sqlite.then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'))
  // one statement at a time, in the order they were handed in
  let chain: Promise<unknown> = opened
  const log: { sql: string; params: readonly SqlValue[] }[] = []
  return {
    log,
    execute(sql, params) {
      log.push({ sql, params: [...params] })
      const run = chain.then(async (): Promise<Row[]> => runStatement(await opened, sql, params))
      chain = run.catch(() => undefined)
      return run
    },
    executeAll(statements) {
      for (const s of statements) log.push({ sql: s.sql, params: [...s.params] })
      const run = chain.then(async (): Promise<Row[][]> => {
        const outcome = runTransaction(await sqlite, await opened, statements)
        if ('error' in outcome) throw new SQLiteError(outcome.error)
        return outcome.rows
      })
      chain = run.catch(() => undefined)
      return run
    },
    async close() {
      await chain
      ;(await opened).close()
    },
  }
}

/** A facility whose every open gives a fresh in-memory database. */
export const memorySQLite: SQLiteFacility = { open: () => createMemoryExecutor() }
