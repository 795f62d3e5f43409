// The database Worker: sqlite-wasm on the opfs-sahpool VFS, so the data survive
// reloads. opfs-sahpool allows one holder per origin; when OPFS is missing or
// another tab already holds the pool, the database lives in memory for this page
// (and the Worker says why). Statements run one at a time in arrival order, each
// in autocommit mode, i.e. in a transaction of its own.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorRecord, runStatement } from './db_executor'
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
  return new pool.OpfsSAHPoolDb('/' + name)
}

async function open(name: string): Promise<{ db: Database; info: DatabaseInfo }> {
  const sqlite3 = await sqlite3InitModule()
  try {
    return { db: await openPersistent(sqlite3, name), info: { storage: 'opfs-sahpool' } }
  } catch (error) {
    const reason = errorRecord(error).message
    log('local database kept in memory for this page: ' + reason)
    return { db: new sqlite3.oo1.DB(':memory:', 'c'), info: { storage: 'memory', reason } }
  }
}

let opened: Promise<{ db: Database; info: DatabaseInfo }> | undefined
// one message at a time, in arrival order
let chain: Promise<void> = Promise.resolve()

async function handle(message: ToWorker): Promise<void> {
  if (message.type === 'open') {
    opened ??= open(message.name)
    return
  }
  try {
    if (!opened) throw new Error('the database has not been opened')
    const { db, info } = await opened
    if (message.type === 'info') scope.postMessage({ type: 'info', id: message.id, info })
    else scope.postMessage({ type: 'rows', id: message.id, rows: runStatement(db, message.sql, message.params) })
  } catch (error) {
    scope.postMessage({ type: 'error', id: message.id, error: errorRecord(error) })
  }
}

scope.onmessage = (event) => {
  chain = chain.then(() => handle(event.data))
}
