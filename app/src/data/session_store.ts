// The session's own row in the local database. The browser's key-value storage
// writes to disk late (a crash within a second or two of a sign-in or sign-out
// loses the change), so every change of the session is also committed here, in a
// transaction, before the app moves on; at start this row is read first and wins
// over an older key-value copy. A sign-out empties the tables of personal records
// in the same transaction.
import { DB, type DBService } from './db'
import { reportFailure } from '../core/error_reporting'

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

/**
 * Whether a write may be waited for: once start-up has begun opening the database
 * it settles; before that (and in tests that never open one) the write waits in the
 * queue and the caller does not.
 */
function opening(db: DBService): boolean {
  return db.handle !== undefined || db.db !== undefined
}

function settled(db: DBService, pending: Promise<unknown>): Promise<void> {
  const done = pending.then(
    () => undefined,
    (error: unknown) => reportFailure('the session could not be stored', error),
  )
  return opening(db) ? done : Promise.resolve()
}

/** Commits a signed-in session. */
export function storeSession(row: SessionRow, db: DBService = DB): Promise<void> {
  return settled(db, db.transaction(writeStatements(row)))
}

/** Commits a sign-out and empties the tables of personal records, in one transaction. */
export function storeSignOut(changedAt: number, db: DBService = DB): Promise<void> {
  const statements = [...writeStatements({ token: null, changed_at: changedAt }), ...PERSONAL_TABLES.map((t) => ({ sql: 'DELETE FROM ' + t, params: [] }))]
  return settled(db, db.transaction(statements))
}

/** The stored session, or undefined when none was ever stored (or it cannot be read). */
export async function readSession(db: DBService = DB): Promise<SessionRow | undefined> {
  try {
    const [, result] = await db.transaction([
      { sql: CREATE, params: [] },
      { sql: 'SELECT token, changed_at FROM session WHERE id = 1', params: [] },
    ])
    const row = result.rows[0]
    if (!row) return undefined
    const token = typeof row.token === 'string' && row.token !== '' ? row.token : null
    return { token, changed_at: Number(row.changed_at) || 0 }
  } catch (error) {
    reportFailure('the stored session could not be read', error)
    return undefined
  }
}
