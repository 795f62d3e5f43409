// The database Worker: sqlite-wasm on the opfs-sahpool VFS, so the data survive
// reloads. opfs-sahpool allows one holder per origin; when OPFS is missing or
// another tab already holds the pool, the database lives in memory for this page
// (and the Worker says why). Statements run one at a time in arrival order;
// statements that arrive together share one commit (see runStatements).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorRecord, runStatements, type Statement } from './db_executor'
import type { DatabaseInfo, FromWorker, ToWorker } from './db_worker_protocol'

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
let queue: ToWorker[] = []
let draining = false

async function drain(): Promise<void> {
  try {
    if (!opened) throw new Error('the database has not been opened')
    const { sqlite3, db, info } = await opened
    while (queue.length) {
      const batch = queue
      queue = []
      let execs: (ToWorker & { type: 'exec' })[] = []
      const flush = () => {
        const statements: Statement[] = execs.map((m) => ({ sql: m.sql, params: m.params }))
        runStatements(sqlite3, db, statements).forEach((outcome, k) => {
          const id = execs[k].id
          scope.postMessage('rows' in outcome ? { type: 'rows', id, rows: outcome.rows } : { type: 'error', id, error: outcome.error })
        })
        execs = []
      }
      for (const message of batch) {
        if (message.type === 'exec') execs.push(message)
        else if (message.type === 'info') {
          flush()
          scope.postMessage({ type: 'info', id: message.id, info })
        }
      }
      flush()
    }
  } catch (error) {
    for (const message of queue.splice(0)) {
      if (message.type !== 'open') scope.postMessage({ type: 'error', id: message.id, error: errorRecord(error) })
    }
  } finally {
    draining = false
  }
}

scope.onmessage = (event) => {
  const message = event.data
  if (message.type === 'open') {
    opened ??= open(message.name)
    return
  }
  queue.push(message)
  if (!draining) {
    draining = true
    // let the messages posted together arrive first, so they share one commit
    setTimeout(() => void drain(), 0)
  }
}
