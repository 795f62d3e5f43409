// The database Worker: sqlite-wasm on the opfs-sahpool VFS, so the data survive
// reloads. opfs-sahpool allows one holder per origin; when OPFS is missing or
// another tab already holds the pool, the database lives in memory for this page
// (and the Worker says why); when that other tab goes, this page takes the stored
// database over. Statements run one at a time in arrival order; the statements
// the page issued in one turn arrive together and share one commit (see
// runStatements). A failed opening never deletes stored data.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorRecord, runStatements, runTransaction } from './db_executor'
import { copyStatements } from './db_takeover'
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
/**
 * The old page's Worker can still hold the pool's files for a moment after it has
 * let go of the lock; the opening is tried again for this long before the
 * database falls back to memory.
 */
const BUSY_RETRY_MS = 3000

function log(text: string) {
  scope.postMessage({ type: 'log', text })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

type Locks = LockManager | undefined
const locks = (): Locks => (navigator as Navigator & { locks?: LockManager }).locks

/** Asks for the pool lock and keeps it for the life of the Worker; `granted` runs once it is held. */
function requestPoolLock(granted: () => void, signal?: AbortSignal): Promise<boolean> {
  const manager = locks()
  if (!manager) {
    granted()
    return Promise.resolve(true)
  }
  return new Promise<boolean>((resolve) => {
    manager
      .request(POOL_LOCK, signal ? { signal } : {}, () => {
        granted()
        resolve(true)
        return new Promise<never>(() => {})
      })
      .catch(() => resolve(false))
  })
}

/**
 * Installs the pool, trying again while its files are busy. The options keep the
 * stored files when an attempt fails (by default a failed initialization deletes
 * the whole pool) and let the next attempt start afresh.
 */
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]
// the second option is honoured by the engine but missing from its typings
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as PoolOptions

async function installPool(sqlite3: Sqlite3Static) {
  const deadline = Date.now() + BUSY_RETRY_MS
  let pause = 50
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS)
    } catch (error) {
      if (Date.now() + pause > deadline) throw error
      if (attempt === 1) log('local database busy, trying again: ' + errorRecord(error).message)
      await sleep(pause)
      pause = Math.min(pause * 2, 400)
    }
  }
}

async function openPool(sqlite3: Sqlite3Static, name: string): Promise<Database> {
  const pool = await installPool(sqlite3)
  const db = new pool.OpfsSAHPoolDb('/' + name)
  // this Worker is the pool's only user (it holds the lock), so SQLite may keep its file lock
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  // each statement of a shared commit runs in a savepoint; keep their journals off OPFS
  db.exec('PRAGMA temp_store = MEMORY')
  return db
}

interface Opened {
  sqlite3: Sqlite3Static
  db: Database
  info: DatabaseInfo
}

const OTHER_TAB = 'another tab of the app already holds the database'

async function open(name: string): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule()
  const inMemory = (reason: string, otherTab = false): Opened => {
    log('local database kept in memory for this page: ' + reason)
    const info: DatabaseInfo = otherTab ? { storage: 'memory', reason, other_tab: true } : { storage: 'memory', reason }
    return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c'), info }
  }
  if (typeof navigator.storage?.getDirectory !== 'function') return inMemory('OPFS is not available in this browser')
  if (!(await requestPoolLock(() => {}, AbortSignal.timeout(LOCK_WAIT_MS)))) {
    // wait on: when the other tab goes, this page takes the stored database over
    void requestPoolLock(() => {
      chain = chain.then(() => takeOver(name))
    })
    return inMemory(OTHER_TAB, true)
  }
  try {
    return { sqlite3, db: await openPool(sqlite3, name), info: { storage: 'opfs-sahpool' } }
  } catch (error) {
    return inMemory(errorRecord(error).message)
  }
}

/** Moves this page from its in-memory database onto the stored one, keeping what it wrote meanwhile. */
async function takeOver(name: string): Promise<void> {
  if (!opened) return
  const current = await opened
  if (current.info.storage !== 'memory') return
  let stored: Database
  try {
    stored = await openPool(current.sqlite3, name)
  } catch (error) {
    log('local database stays in memory for this page: ' + errorRecord(error).message)
    return
  }
  const copied = runTransaction(current.sqlite3, stored, copyStatements(current.db))
  if ('error' in copied) {
    log('local database stays in memory for this page: ' + copied.error.message)
    return
  }
  current.db.close()
  const info: DatabaseInfo = { storage: 'opfs-sahpool' }
  opened = Promise.resolve({ sqlite3: current.sqlite3, db: stored, info })
  log('local database taken over from the other tab')
  scope.postMessage({ type: 'storage', info })
}

let opened: Promise<Opened> | undefined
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
        continue
      }
      flush()
      if (item.kind === 'info') {
        replies.push({ kind: 'info', id: item.id, info })
      } else {
        const outcome = runTransaction(sqlite3, db, item.statements)
        replies.push('rows' in outcome ? { kind: 'results', id: item.id, results: outcome.rows } : { kind: 'error', id: item.id, error: outcome.error })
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
  if (message.type === 'open') {
    if (!opened) {
      opened = open(message.name)
      void opened.then(({ info }) => scope.postMessage({ type: 'storage', info }))
    }
  } else {
    const items = message.items
    chain = chain.then(() => run(items))
  }
}
