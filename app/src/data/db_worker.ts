// The database Worker: sqlite-wasm on the opfs-sahpool VFS, so the data survive
// reloads. opfs-sahpool allows one holder per origin; when OPFS is missing or
// another tab already holds the pool, the database lives in memory for this page
// (and the Worker says why). Statements run one at a time in arrival order;
// the statements the page issued in one turn arrive together and share one
// commit (see runStatements).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorRecord, runStatements } from './db_executor'
import type { DatabaseInfo, FromWorker, Reply, ToWorker, WorkItem } from './db_worker_protocol'

interface WorkerScope {
  postMessage(message: FromWorker): void
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null
}
const scope = self as unknown as WorkerScope

/** the pool's lock: only one page of the origin may hold the opfs-sahpool files */
const POOL_LOCK = 'opfs-sahpool database'
/** a reloading page's old Worker may still hold the pool for a moment */
const LOCK_WAIT_MS = 2000

function log(text: string) {
  scope.postMessage({ type: 'log', text })
}

/** Takes the pool lock and keeps it for the life of the Worker; false when another page holds it. */
function holdPoolLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return Promise.resolve(true)
  return new Promise<boolean>((resolve) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true)
        return new Promise<never>(() => {})
      })
      .catch(() => resolve(false))
  })
}

async function openPersistent(sqlite3: Sqlite3Static, name: string): Promise<Database> {
  if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('OPFS is not available in this browser')
  if (!(await holdPoolLock())) throw new Error('another tab of the app already holds the database')
  const pool = await sqlite3.installOpfsSAHPoolVfs({})
  const db = new pool.OpfsSAHPoolDb('/' + name)
  // this Worker is the pool's only user (it holds the lock), so SQLite may keep its file lock
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  // each statement of a shared commit runs in a savepoint; keep their journals off OPFS
  db.exec('PRAGMA temp_store = MEMORY')
  return db
}

async function open(name: string): Promise<{ sqlite3: Sqlite3Static; db: Database; info: DatabaseInfo }> {
  const sqlite3 = await sqlite3InitModule()
  try {
    return { sqlite3, db: await openPersistent(sqlite3, name), info: { storage: 'opfs-sahpool' } }
  } catch (error) {
    const reason = errorRecord(error).message
    log('local database kept in memory for this page: ' + reason)
    return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c'), info: { storage: 'memory', reason } }
  }
}

let opened: Promise<{ sqlite3: Sqlite3Static; db: Database; info: DatabaseInfo }> | undefined
// one batch at a time, in arrival order
let chain: Promise<void> = Promise.resolve()

async function run(items: WorkItem[]): Promise<void> {
  const replies: Reply[] = []
  try {
    if (!opened) throw new Error('the database has not been opened')
    const { sqlite3, db, info } = await opened
    let execs: (WorkItem & { kind: 'exec' })[] = []
    const flush = () => {
      const outcomes = runStatements(sqlite3, db, execs.map((m) => ({ sql: m.sql, params: m.params })))
      outcomes.forEach((outcome, k) => {
        const id = execs[k].id
        replies.push('rows' in outcome ? { kind: 'rows', id, rows: outcome.rows } : { kind: 'error', id, error: outcome.error })
      })
      execs = []
    }
    for (const item of items) {
      if (item.kind === 'exec') {
        execs.push(item)
      } else {
        flush()
        replies.push({ kind: 'info', id: item.id, info })
      }
    }
    flush()
  } catch (error) {
    // whatever has no answer yet fails with the error
    const answered = new Set(replies.map((r) => r.id))
    for (const item of items) if (!answered.has(item.id)) replies.push({ kind: 'error', id: item.id, error: errorRecord(error) })
  }
  scope.postMessage({ type: 'replies', replies })
}

scope.onmessage = (event) => {
  const message = event.data
  if (message.type === 'open') opened ??= open(message.name)
  else {
    const items = message.items
    chain = chain.then(() => run(items))
  }
}
