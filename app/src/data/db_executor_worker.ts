// The browser's engine: a Worker that runs sqlite-wasm on the opfs-sahpool VFS.
// The Worker (and with it the wasm) is only created when the database is opened,
// so none of it is on the path to the first paint.
import { SQLiteError, type Executor, type Row, type SQLiteFacility } from './db_executor'
import type { DatabaseInfo, FromWorker, Reply, ToWorker, WorkItem, WorkerNote } from './db_worker_protocol'
import { reportFailure, reportRecovery } from '../core/error_reporting'

/** A note of the database worker, reported: its failures, the handled ones (it goes on in memory and the screen says so), its recoveries. */
function workerNote(text: string, kind: WorkerNote): void {
  if (kind === 'recovered') reportRecovery(text)
  else reportFailure(text, undefined, kind === 'handled' ? 'the local database goes on, in memory when it must, and the screen says so' : undefined)
}

export type { DatabaseInfo } from './db_worker_protocol'

export interface WorkerExecutor extends Executor {
  /** where the database lives once it is open */
  info(): Promise<DatabaseInfo>
}

type StorageListener = (info: DatabaseInfo) => void
const storageListeners = new Set<StorageListener>()
let lastStorage: DatabaseInfo | undefined

/**
 * Tells where the app's database lives: at once when that is known, then at every
 * change (an in-memory database of a second tab taking the stored one over).
 * Answers the function that stops the telling.
 */
export function onDatabaseStorage(listener: StorageListener): () => void {
  storageListeners.add(listener)
  if (lastStorage) listener(lastStorage)
  return () => {
    storageListeners.delete(listener)
  }
}

function tellStorage(info: DatabaseInfo) {
  lastStorage = info
  for (const listener of [...storageListeners]) {
    try {
      listener(info)
    } catch (error) {
      reportFailure('a database storage listener failed', error)
    }
  }
}

interface Pending {
  resolve: (value: never) => void
  reject: (error: unknown) => void
}

export function createWorkerExecutor(name: string, log: (text: string, kind: WorkerNote) => void = workerNote): WorkerExecutor {
  let worker: Worker | undefined
  let broken: Error | undefined
  try {
    worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'db' })
  } catch (error) {
    // every statement then fails with this (and the opener's check logs it)
    broken = new Error('the database worker could not be started: ' + (error instanceof Error ? error.message : String(error)))
  }
  const pending = new Map<number, Pending>()
  let nextId = 1
  // the items issued in this turn of the page, posted together at its end
  let outgoing: WorkItem[] = []

  function fail(error: Error) {
    broken = error
    for (const p of pending.values()) p.reject(error)
    pending.clear()
  }

  function settle(reply: Reply) {
    const p = pending.get(reply.id)
    if (!p) return
    pending.delete(reply.id)
    if (reply.kind === 'error') p.reject(new SQLiteError(reply.error))
    else if (reply.kind === 'rows') (p.resolve as (rows: Row[]) => void)(reply.rows)
    else if (reply.kind === 'results') (p.resolve as (results: Row[][]) => void)(reply.results)
    else (p.resolve as (info: DatabaseInfo) => void)(reply.info)
  }

  function listen(w: Worker) {
    w.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data
      if (message.type === 'log') log(message.text, message.kind)
      else if (message.type === 'storage') tellStorage(message.info)
      else for (const reply of message.replies) settle(reply)
    }
    w.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      fail(new Error('the database worker failed: ' + (event.message || 'it could not be loaded')))
    }
    w.onmessageerror = () => log('the database worker sent a message that could not be read', 'failure')
  }
  if (worker) listen(worker)

  function post() {
    const items = outgoing
    outgoing = []
    if (broken || !worker) {
      for (const item of items) pending.get(item.id)?.reject(broken)
      for (const item of items) pending.delete(item.id)
      return
    }
    const message: ToWorker = { type: 'run', items }
    worker.postMessage(message)
  }

  function send<T>(item: WorkItem): Promise<T> {
    if (broken || !worker) return Promise.reject(broken)
    return new Promise<T>((resolve, reject) => {
      pending.set(item.id, { resolve: resolve as (value: never) => void, reject })
      if (!outgoing.length) queueMicrotask(post)
      outgoing.push(item)
    })
  }

  const open: ToWorker = { type: 'open', name }
  worker?.postMessage(open)

  return {
    execute(sql, params) {
      return send<Row[]>({ kind: 'exec', id: nextId++, sql, params: [...params] })
    },
    executeAll(statements) {
      return send<Row[][]>({ kind: 'transaction', id: nextId++, statements: statements.map((s) => ({ sql: s.sql, params: [...s.params] })) })
    },
    info() {
      return send<DatabaseInfo>({ kind: 'info', id: nextId++ })
    },
  }
}

export const workerSQLite: SQLiteFacility = { open: (name) => createWorkerExecutor(name) }
