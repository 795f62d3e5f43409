// The session's own row in the local database. The browser's key-value storage
// writes to disk late (a crash within a second or two of a sign-in or sign-out
// loses the change), so every change of the session is also committed here, in a
// transaction, before the app moves on; at start this row is read first and wins
// over an older key-value copy. A sign-out empties the tables of personal records
// in the same transaction.
//
// On a first visit the database's Worker and wasm may still be downloading when the
// user signs in: the change is then committed to a copy in IndexedDB (a transaction
// with strict durability, on disk when it completes) and the app moves on; the row
// follows when the database is there. At start the newer of the two wins, and the
// older store is brought up to it (a sign-out found only in the copy empties the
// personal tables then).
import { link } from '../core/link'
import { DB, type DBService } from './db'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/** the tables of personal records: emptied at every sign-out (merchants, settings and texts stay) */
const PERSONAL_TABLES = ['customers', 'consumers', 'employees'] as const

export interface SessionRow {
  /** the session token, or null when signed out */
  token: string | null
  /** when the session last changed, milliseconds since the epoch */
  changed_at: number
}

const CREATE = 'CREATE TABLE IF NOT EXISTS session (id integer primary key, token TEXT, changed_at INTEGER)'

function writeStatements(row: SessionRow) {
  return [
    { sql: CREATE, params: [] },
    { sql: 'INSERT OR REPLACE INTO session (id, token, changed_at) VALUES (1, ?, ?)', params: [row.token, row.changed_at] },
  ]
}

function signOutStatements(changedAt: number) {
  return [...writeStatements({ token: null, changed_at: changedAt }), ...PERSONAL_TABLES.map((t) => ({ sql: 'DELETE FROM ' + t, params: [] }))]
}

// ------------------------------------------------------------ the IndexedDB copy

/** the IndexedDB database and store of the session's copy, one record under the key 1 */
const COPY_DATABASE = 'session-copy'
const COPY_STORE = 'session'
const COPY_KEY = 1

let copyDb: Promise<IDBDatabase | undefined> | undefined

function openCopy(): Promise<IDBDatabase | undefined> {
  copyDb ??= new Promise<IDBDatabase | undefined>((resolve) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB
    if (!idb) return resolve(undefined)
    try {
      const request = idb.open(COPY_DATABASE, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(COPY_STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => {
        reportFailure('the session copy could not be opened', request.error, 'the database keeps the session')
        resolve(undefined)
      }
      request.onblocked = () => resolve(undefined)
    } catch (error) {
      reportFailure('the session copy could not be opened', error, 'the database keeps the session')
      resolve(undefined)
    }
  })
  return copyDb
}

/** Commits the row to the copy; answers whether it is on disk. */
async function writeCopy(row: SessionRow): Promise<boolean> {
  const db = await openCopy()
  if (!db) return false
  return new Promise<boolean>((resolve) => {
    try {
      const tx = db.transaction(COPY_STORE, 'readwrite', { durability: 'strict' })
      tx.objectStore(COPY_STORE).put({ token: row.token, changed_at: row.changed_at }, COPY_KEY)
      tx.oncomplete = () => resolve(true)
      tx.onerror = tx.onabort = () => {
        reportFailure('the session copy could not be stored', tx.error, 'the database keeps the session')
        resolve(false)
      }
    } catch (error) {
      reportFailure('the session copy could not be stored', error, 'the database keeps the session')
      resolve(false)
    }
  })
}

function sessionRowOf(value: unknown): SessionRow | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as { token?: unknown; changed_at?: unknown }
  const token = typeof v.token === 'string' && v.token !== '' ? v.token : null
  return { token, changed_at: Number(v.changed_at) || 0 }
}

async function readCopy(): Promise<SessionRow | undefined> {
  const db = await openCopy()
  if (!db) return undefined
  return new Promise<SessionRow | undefined>((resolve) => {
    try {
      const request = db.transaction(COPY_STORE, 'readonly').objectStore(COPY_STORE).get(COPY_KEY)
      request.onsuccess = () => resolve(sessionRowOf(request.result))
      request.onerror = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
}

// ---------------------------------------------------------------- the commits

/**
 * Whether a write may be waited for: once start-up has begun opening the database
 * it settles; before that (and in tests that never open one) the write waits in the
 * queue and the caller does not.
 */
function opening(db: DBService): boolean {
  return db.handle !== undefined || db.db !== undefined
}

/**
 * Settles when the change is durable: in the database once it is ready; while it
 * still loads, as soon as the copy has committed (or, without a copy, when the
 * database has).
 */
function settled(db: DBService, pending: Promise<unknown>, copied: Promise<boolean>): Promise<void> {
  const done = pending.then(
    () => undefined,
    (error: unknown) => reportFailure('the session could not be stored', error),
  )
  if (db.ready) return done
  return copied.then((onDisk) => {
    if (onDisk) return undefined
    // without the copy the change waits for the database: its download goes now
    // (the start-up begins opening it within this turn of the page)
    link.hurry()
    return new Promise((resolve) => setTimeout(resolve, 0)).then(() => (opening(db) ? done : undefined))
  })
}

/** Commits a signed-in session. */
export function storeSession(row: SessionRow, db: DBService = DB): Promise<void> {
  return settled(db, db.transaction(writeStatements(row)), writeCopy(row))
}

/** Commits a sign-out and empties the tables of personal records, in one transaction. */
export function storeSignOut(changedAt: number, db: DBService = DB): Promise<void> {
  db.forgetEarly(PERSONAL_TABLES)
  return settled(db, db.transaction(signOutStatements(changedAt)), writeCopy({ token: null, changed_at: changedAt }))
}

async function readRow(db: DBService): Promise<SessionRow | undefined> {
  const [, result] = await db.transaction([
    { sql: CREATE, params: [] },
    { sql: 'SELECT token, changed_at FROM session WHERE id = 1', params: [] },
  ])
  return sessionRowOf(result.rows[0])
}

/**
 * The stored session: the newer of the database's row and the copy, or undefined
 * when none was ever stored (or it cannot be read). The older of the two is
 * brought up to the newer.
 */
export async function readSession(db: DBService = DB): Promise<SessionRow | undefined> {
  let row: SessionRow | undefined
  try {
    row = await readRow(db)
  } catch (error) {
    reportFailure('the stored session could not be read', error)
    return readCopy()
  }
  const copy = await readCopy()
  if (copy && (!row || copy.changed_at > row.changed_at)) {
    // the change the copy kept while the database loaded, now in the database too
    await db
      .transaction(copy.token === null ? signOutStatements(copy.changed_at) : writeStatements(copy))
      .catch(reportsFailure('the session copy could not be moved into the database'))
    return copy
  }
  if (row && (!copy || row.changed_at > copy.changed_at)) void writeCopy(row)
  return row
}
