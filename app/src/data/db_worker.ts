// The database Worker: sqlite-wasm on the opfs-sahpool VFS, so the data survive
// reloads. opfs-sahpool allows one holder per origin; when OPFS is missing or
// another tab already holds the pool, the database lives in memory for this page
// (and the Worker says why); when that other tab goes, this page takes the stored
// database over. Statements run one at a time in arrival order; the statements
// the page issued in one turn arrive together and share one commit (see
// runStatements). A failed opening never deletes stored data.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorRecord, runStatements, runTransaction } from './db_executor'
import { copyStatements, watchChanges } from './db_takeover'
import type { DatabaseInfo, FromWorker, Reply, ToWorker, WorkItem, WorkerNote } from './db_worker_protocol'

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

function log(text: string, kind: WorkerNote) {
  scope.postMessage({ type: 'log', text, kind })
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
      if (attempt === 1) log('local database busy, trying again: ' + errorRecord(error).message, 'handled')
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
  /** the tables whose changes are stamped (see watchChanges) */
  watched: Set<string>
}

/** when this page started: the time of a copy in memory whose own time is unknown */
const startedAt = Date.now()
/** how often a start whose storage stayed busy tries to open it again, at first and at most */
const BUSY_AGAIN_MS = 1000
const BUSY_AGAIN_MAX_MS = 5000

function opened_(sqlite3: Sqlite3Static, db: Database, info: DatabaseInfo): Opened {
  const o = { sqlite3, db, info, watched: new Set<string>() }
  watch(o)
  return o
}

function watch(o: Opened) {
  try {
    watchChanges(o.db, o.watched)
  } catch (error) {
    log('changes of the local database not stamped: ' + errorRecord(error).message, 'failure')
  }
}

const OTHER_TAB = 'another tab of the app already holds the database'

async function open(name: string): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule()
  const inMemory = (reason: string, why?: 'other_tab' | 'busy'): Opened => {
    log('local database kept in memory for this page: ' + reason, 'handled')
    const info: DatabaseInfo = why ? { storage: 'memory', reason, [why]: true } : { storage: 'memory', reason }
    return opened_(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), info)
  }
  if (typeof navigator.storage?.getDirectory !== 'function') return inMemory('OPFS is not available in this browser')
  if (!(await requestPoolLock(() => {}, AbortSignal.timeout(LOCK_WAIT_MS)))) {
    // wait on: when the other tab goes, this page takes the stored database over
    void requestPoolLock(() => {
      chain = chain.then(() => takeOver(name, 'local database taken over from the other tab')).then(() => undefined)
    })
    return inMemory(OTHER_TAB, 'other_tab')
  }
  try {
    return opened_(sqlite3, await openPool(sqlite3, name), { storage: 'opfs-sahpool' })
  } catch (error) {
    // the stored files stayed busy: keep trying in the background and move onto them when they open
    tryAgainLater(name, BUSY_AGAIN_MS)
    return inMemory(errorRecord(error).message, 'busy')
  }
}

function tryAgainLater(name: string, pause: number) {
  setTimeout(() => {
    chain = chain
      .then(() => takeOver(name, 'local database opened on the phone after all', true))
      .then((moved) => {
        if (!moved) tryAgainLater(name, Math.min(pause * 2, BUSY_AGAIN_MAX_MS))
      })
  }, pause)
}

/**
 * Moves this page from its in-memory database onto the stored one, keeping what it
 * wrote meanwhile (never over a stored row that changed after it). Answers whether
 * the page now works on the stored database.
 */
async function takeOver(name: string, done: string, quiet = false): Promise<boolean> {
  if (!opened) return false
  const current = await opened
  if (current.info.storage !== 'memory') return true
  let stored: Database
  try {
    stored = await openPool(current.sqlite3, name)
  } catch (error) {
    if (!quiet) log('local database stays in memory for this page: ' + errorRecord(error).message, 'handled')
    return false
  }
  let copied: ReturnType<typeof runTransaction>
  try {
    copied = runTransaction(current.sqlite3, stored, copyStatements(current.db, stored, startedAt))
  } catch (error) {
    copied = { error: errorRecord(error) }
  }
  if ('error' in copied) {
    log('local database stays in memory for this page: ' + copied.error.message, 'handled')
    stored.close()
    return false
  }
  current.db.close()
  const info: DatabaseInfo = { storage: 'opfs-sahpool' }
  opened = Promise.resolve(opened_(current.sqlite3, stored, info))
  log(done, 'recovered')
  scope.postMessage({ type: 'storage', info })
  return true
}

let opened: Promise<Opened> | undefined
// one batch at a time, in arrival order
let chain: Promise<void> = Promise.resolve()

async function run(items: WorkItem[]): Promise<void> {
  const replies: Reply[] = []
  try {
    if (!opened) throw new Error('the database has not been opened')
    const current = await opened
    const { sqlite3, db, info } = current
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
    // tables made by this batch (the first start's) get their changes stamped from now on
    if (current.watched.size < 6) watch(current)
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
