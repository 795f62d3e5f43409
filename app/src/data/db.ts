// The local database service. It turns records (attribute name → value) into
// parameter-bound statements over the tables of DB_CONFIG and result rows back
// into records. Values never enter the statement text: every one is bound.
import { config } from '../core/config'
import { markHandled, reportFailure, reportRecovery } from '../core/error_reporting'
import { DB_CONFIG, isTableName, type TableName } from './db_schema'
import type { Executor, Row, SQLiteFacility, SqlValue, Statement } from './db_executor'
import { errorRecord } from './db_executor'
import { workerSQLite } from './db_executor_worker'

export type { TableName } from './db_schema'
export type { Executor, Row, SQLiteFacility, SqlValue, Statement } from './db_executor'

/** A record as the repositories hand it in: any attributes, only columns are used. */
export type DBRecord = Record<string, unknown>

/** SQLite's result set of one statement. */
export interface ResultSet {
  rows: Row[]
}

/** The condition text ("WHERE a = ? AND b = ?", or "") and its values in the same order. */
export type WherePart = [string, SqlValue[]]

export interface DBService {
  /** the open database; empty until `init` has run */
  db: Executor | undefined
  /** the handle `initializeDB` opened, which `init` takes over */
  handle: Executor | undefined
  /**
   * true once the opened database has answered (its Worker and wasm are loaded);
   * until then statements wait, and on a first visit that is a download
   */
  ready: boolean
  /**
   * The values `upsert_by_id` wrote to a record (by table and id) while the database
   * was not ready, as a row of the table would hold them; undefined once it is ready
   * (the queued writes then run before any later statement). Look-ups by id read it
   * meanwhile, so no screen waits for the database's download.
   */
  earlyRow(table: string, id: unknown): Row | undefined
  /** forgets the early rows of those tables (a sign-out empties them) */
  forgetEarly(tables: readonly string[]): void
  init(): void
  /**
   * Tells when the phone's storage stops taking writes (at once when it does not
   * now) and when the refused writes have gone through on a retry. Answers the
   * function that stops the telling.
   */
  onStorageHealth(listener: (health: StorageHealth) => void): () => void
  insert(table: string, record: DBRecord | null | undefined): Promise<ResultSet> | false
  update_where(
    table: string,
    values: DBRecord | null | undefined,
    conditions?: DBRecord | null,
  ): Promise<ResultSet> | false
  update(table: string, id: unknown, values: DBRecord | null | undefined): Promise<ResultSet> | false
  where_part(table: string, conditions: DBRecord | null | undefined): WherePart | false
  query(sql: string, params?: readonly unknown[]): Promise<ResultSet>
  /**
   * Runs the statements as one transaction: a reader sees the tables as they
   * were before or after all of them, never in between; when one fails, none
   * takes effect and the answer fails with its error.
   */
  transaction(statements: readonly { sql: string; params?: readonly unknown[] }[]): Promise<ResultSet[]>
  /** the INSERT that `insert` would run, without running it; false (logged) when there is nothing to insert */
  insert_statement(table: string, record: DBRecord | null | undefined): Statement | false
  fetchAll(result: ResultSet | null | undefined): DBRecord[]
  fetch(result: ResultSet | null | undefined): DBRecord | undefined
  prepare_row(row: Row): DBRecord
  /**
   * The mirror write: update the rows that have the record's `id`, or insert the
   * record when none has it. The update and the conditional insert are handed to
   * the engine back to back, and the engine runs statements in order, so two
   * overlapping mirror writes of one record never insert it twice (the later
   * values win). A record without an id is inserted.
   */
  upsert_by_id(table: string, record: DBRecord | null | undefined): Promise<ResultSet | false>
}

/** false and 0 are values; a missing attribute, null, NaN and the empty text are not. */
function hasValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  return !(typeof value === 'number' && Number.isNaN(value))
}

/** Booleans become "true"/"false"; numbers and texts stay; anything else becomes text. */
function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number' || typeof value === 'string') return value
  if (typeof value === 'bigint') return value.toString()
  if (value instanceof Uint8Array) return value
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** Whether the phone's storage takes writes: false from the first write it refused until the refused writes went through on a retry. */
export interface StorageHealth {
  saving: boolean
}
type HealthListener = (health: StorageHealth) => void

/** SQLite's codes for storage that cannot take a write: an I/O error (any extended one), a full disk, no file. */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode
  if (typeof code === 'number') return [10, 13, 14].includes(code & 0xff)
  return /SQLITE_(IOERR|FULL|CANTOPEN)|QuotaExceeded/i.test(String((error as { message?: unknown } | null)?.message ?? error))
}

const WRITE = /^\s*(insert|update|delete|replace)\b/i
/** the first retry of refused writes, and the longest pause between two */
const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 15_000
/** refused writes kept for a retry at most; older ones beyond this are dropped (the screens have their data) */
const RETRY_KEPT = 5000

interface Waiting {
  /** runs the work once the database is open */
  start(db: Executor): void
}

export function createDB(): DBService {
  // statements issued before the database is open, run in issue order by `init`
  let waiting: Waiting[] = []

  function tableColumns(table: string): string[] | false {
    if (!isTableName(table)) {
      reportFailure('there are no such table: ' + table)
      return false
    }
    return Object.keys(DB_CONFIG[table as TableName])
  }

  /** the table's columns (schema order) for which the record has a value */
  function takenColumns(columns: string[], record: DBRecord): [string[], SqlValue[]] {
    const names: string[] = []
    const values: SqlValue[] = []
    for (const column of columns) {
      const value = record[column]
      if (hasValue(value)) {
        names.push(column)
        values.push(toSqlValue(value))
      }
    }
    return [names, values]
  }

  // Writes the storage refused (quota, an I/O error), tried again in their order
  // until they go through; the user is told once while storage refuses writes.
  const refused: Statement[][] = []
  const healthListeners = new Set<HealthListener>()
  let health: StorageHealth = { saving: true }
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryPause = RETRY_FIRST_MS

  function tellHealth(next: StorageHealth) {
    health = next
    for (const listener of [...healthListeners]) {
      try {
        listener(next)
      } catch (error) {
        reportFailure('a storage listener failed', error)
      }
    }
  }

  function keepForRetry(statements: Statement[]) {
    refused.push(statements)
    if (refused.length > RETRY_KEPT) refused.splice(0, refused.length - RETRY_KEPT)
    if (health.saving) {
      reportFailure('the phone could not save', undefined, 'the writes are kept and tried again')
      tellHealth({ saving: false })
    }
    scheduleRetry()
  }

  function scheduleRetry() {
    if (retryTimer !== undefined) return
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      void retryRefused()
    }, retryPause)
  }

  async function retryRefused() {
    const db = service.db
    if (!db) return
    while (refused.length) {
      const next = refused[0]
      try {
        if (next.length === 1) await db.execute(next[0].sql, next[0].params)
        else await db.executeAll(next)
      } catch (error) {
        if (isStorageFailure(error)) {
          retryPause = Math.min(retryPause * 2, RETRY_MAX_MS)
          scheduleRetry()
          return
        }
        // not the storage's fault: this write will never go through
        reportFailure('a kept write never goes through: ' + next.map((s) => s.sql).join('; '), error)
      }
      refused.shift()
    }
    retryPause = RETRY_FIRST_MS
    reportRecovery('the phone saves again')
    tellHealth({ saving: true })
  }

  function refusedWrite(error: unknown, statements: Statement[]): boolean {
    if (!isStorageFailure(error) || !statements.some((s) => WRITE.test(s.sql))) return false
    keepForRetry(statements)
    return true
  }

  function run(db: Executor, sql: string, params: SqlValue[]): Promise<ResultSet> {
    return db.execute(sql, params).then(
      (rows) => ({ rows }),
      (error: unknown) => {
        // a refused write is kept for a retry; the caller gets the error either way
        if (refusedWrite(error, [{ sql, params }])) {
          // whoever gets this error next need not worry: the write is not lost
          markHandled(error, 'the write is kept and tried again')
          reportFailure(sql, error)
        } else reportFailure(sql, error)
        throw error
      },
    )
  }

  // rows written by id before the database was ready: table → id → row
  const early = new Map<string, Map<string, Row>>()

  function keepEarly(table: string, columns: string[], record: DBRecord) {
    let rows = early.get(table)
    if (!rows) early.set(table, (rows = new Map()))
    const key = String(toSqlValue(record.id))
    const [names, values] = takenColumns(columns, record)
    const row: Row = { ...(rows.get(key) ?? {}) }
    names.forEach((name, i) => (row[name] = values[i]))
    rows.set(key, row)
  }

  const service: DBService = {
    db: undefined,
    handle: undefined,
    ready: false,

    earlyRow(table, id) {
      if (service.ready) early.clear()
      if (service.ready || !hasValue(id)) return undefined
      const row = early.get(table)?.get(String(toSqlValue(id)))
      return row ? { ...row } : undefined
    },

    forgetEarly(tables) {
      for (const table of tables) early.delete(table)
    },

    onStorageHealth(listener) {
      healthListeners.add(listener)
      if (!health.saving) listener(health)
      return () => {
        healthListeners.delete(listener)
      }
    },

    init() {
      if (service.db) return
      if (!service.handle) {
        reportFailure('init: the database has not been opened')
        return
      }
      const db = service.handle
      service.db = db
      for (const [table, columns] of Object.entries(DB_CONFIG)) {
        const definition = Object.entries(columns)
          .map(([name, type]) => name + ' ' + type)
          .join(', ')
        // issued one after the other without waiting; the engine runs them in order
        service.query('CREATE TABLE IF NOT EXISTS ' + table + ' (' + definition + ')').catch(() => undefined)
      }
      const early = waiting
      waiting = []
      for (const w of early) w.start(db)
    },

    insert_statement(table, record) {
      if (!record) {
        reportFailure('attributes blank')
        return false
      }
      const columns = tableColumns(table)
      if (!columns) return false
      const [names, values] = takenColumns(columns, record)
      if (!names.length) {
        reportFailure('there are no such columns')
        return false
      }
      const sql =
        'INSERT INTO ' + table + ' (' + names.join(', ') + ') VALUES (' + names.map(() => '?').join(', ') + ')'
      return { sql, params: values }
    },

    insert(table, record) {
      const statement = service.insert_statement(table, record)
      return statement ? service.query(statement.sql, statement.params) : false
    },

    update_where(table, values, conditions) {
      if (!values) {
        reportFailure('attributes blank')
        return false
      }
      const columns = tableColumns(table)
      if (!columns) return false
      const [assigned, assignedValues] = takenColumns(columns, values)
      if (!assigned.length) {
        reportFailure('there are no such columns')
        return false
      }
      const [conditionText, conditionValues] = conditions ? whereOf(columns, conditions) : ['', []]
      let sql = 'UPDATE ' + table + ' SET ' + assigned.map((c) => c + ' = ?').join(', ')
      if (conditionText) sql += ' ' + conditionText
      return service.query(sql, [...assignedValues, ...conditionValues])
    },

    update(table, id, values) {
      // without an id the update would change every row of the table
      if (!hasValue(id)) {
        reportFailure('update needs an id: ' + table)
        return false
      }
      // an update of a record written early changes its early row too
      if (!service.ready && values && early.get(table)?.has(String(toSqlValue(id)))) keepEarly(table, Object.keys(DB_CONFIG[table as TableName]), { ...values, id })
      return service.update_where(table, values, { id })
    },

    where_part(table, conditions) {
      const columns = tableColumns(table)
      if (!columns) return false
      return conditions ? whereOf(columns, conditions) : ['', []]
    },

    query(sql, params = []) {
      const bound = params.map(toSqlValue)
      const db = service.db
      if (!db) {
        return new Promise<ResultSet>((resolve, reject) => {
          waiting.push({ start: (open) => run(open, sql, bound).then(resolve, reject) })
        })
      }
      return run(db, sql, bound)
    },

    transaction(statements) {
      const bound: Statement[] = statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(toSqlValue) }))
      const runAll = (db: Executor) =>
        db.executeAll(bound).then(
          (results) => results.map((rows) => ({ rows })),
          (error: unknown) => {
            // refused writes are kept for a retry; the caller gets the error either way
            const what = bound.map((s) => s.sql).join('; ')
            if (refusedWrite(error, bound)) markHandled(error, 'the writes are kept and tried again')
            reportFailure(what, error)
            throw error
          },
        )
      const db = service.db
      if (!db) {
        return new Promise<ResultSet[]>((resolve, reject) => {
          waiting.push({ start: (open) => runAll(open).then(resolve, reject) })
        })
      }
      return runAll(db)
    },

    fetchAll(result) {
      return (result?.rows ?? []).map((row) => service.prepare_row(row))
    },

    fetch(result) {
      const row = result?.rows?.[0]
      return row ? service.prepare_row(row) : undefined
    },

    prepare_row(row) {
      for (const key of Object.keys(row)) {
        if (row[key] === 'true') row[key] = true
        else if (row[key] === 'false') row[key] = false
      }
      return row
    },

    upsert_by_id(table, record) {
      if (!record || !hasValue(record.id)) {
        const pending = service.insert(table, record)
        return pending === false ? Promise.resolve(false) : pending
      }
      const columns = tableColumns(table)
      if (!columns) return Promise.resolve(false)
      const [names, values] = takenColumns(columns, record)
      if (!service.ready) keepEarly(table, columns, record)
      const updated = service.update(table, record.id, record)
      if (updated === false) return Promise.resolve(false)
      // inserts only when no row has the id by the time it runs, i.e. after the update above
      const sql =
        'INSERT INTO ' + table + ' (' + names.join(', ') + ') SELECT ' + names.map(() => '?').join(', ') +
        ' WHERE NOT EXISTS (SELECT 1 FROM ' + table + ' WHERE id = ?)'
      const inserted = service.query(sql, [...values, toSqlValue(record.id)])
      // a failed update fails the mirror write even when the insert had nothing to do
      return Promise.all([updated, inserted]).then(([, result]) => result)
    },
  }

  function whereOf(columns: string[], conditions: DBRecord): WherePart {
    const [names, values] = takenColumns(columns, conditions)
    if (!names.length) return ['', []]
    return ['WHERE ' + names.map((c) => c + ' = ?').join(' AND '), values]
  }

  return service
}

/** The app's one local database service. */
export const DB: DBService = createDB()

/**
 * The start-up opener: opens (creating when missing) the database named by the
 * configured `db.name`, checks it, and hands it to `init` at once without waiting
 * for the check. Statements issued before this run once the database is open.
 * The answer settles when the check has run; a failed check is logged, not thrown.
 */
export function initializeDB(service: DBService = DB, sqlite: SQLiteFacility = workerSQLite): Promise<void> {
  if (service.handle || service.db) return Promise.resolve()
  const handle = sqlite.open(config().db.name)
  service.handle = handle
  // reading the schema touches the file, so a database that cannot be read is reported here
  const checked = handle.execute('SELECT count(*) AS tables FROM sqlite_master', []).then(
    () => {
      // statements issued from now on run after the queued ones: the early rows are in the tables
      service.ready = true
    },
    (error: unknown) => {
      reportFailure('Open database ERROR: ' + JSON.stringify(errorRecord(error)))
    },
  )
  service.init()
  return checked
}
