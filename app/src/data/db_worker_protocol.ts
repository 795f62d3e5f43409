// Messages between the page and the database Worker.
import type { ErrorRecord, Row, SqlValue, Statement } from './db_executor'

export type StorageKind = 'opfs-sahpool' | 'memory'

export interface DatabaseInfo {
  /** where the data live: OPFS (kept across reloads) or memory (gone with the page) */
  storage: StorageKind
  /** why the database is in memory, when it is */
  reason?: string
  /** in memory because another tab of the app holds the stored database; taken over when that tab goes */
  other_tab?: true
  /** in memory because the stored files stayed busy at the start; this page keeps trying to open them and moves onto them when they open */
  busy?: true
}

/** One statement, a transaction of several, or a question about where the data live, in the order they were issued. */
export type WorkItem =
  | { kind: 'exec'; id: number; sql: string; params: SqlValue[] }
  | { kind: 'transaction'; id: number; statements: Statement[] }
  | { kind: 'info'; id: number }

export type Reply =
  | { kind: 'rows'; id: number; rows: Row[] }
  | { kind: 'results'; id: number; results: Row[][] }
  | { kind: 'error'; id: number; error: ErrorRecord }
  | { kind: 'info'; id: number; info: DatabaseInfo }

export type ToWorker =
  | { type: 'open'; name: string }
  /** the items issued in one turn of the page, which share one commit */
  | { type: 'run'; items: WorkItem[] }

export type FromWorker =
  | { type: 'replies'; replies: Reply[] }
  /** a note of the worker: a failure (handled or not) or the end of one */
  | { type: 'log'; text: string; kind: WorkerNote }
  /** where the data live changed (the stored database was taken over from another tab) */
  | { type: 'storage'; info: DatabaseInfo }

/** What a note of the database worker is: an unexpected failure, a handled one, or a recovery. */
export type WorkerNote = 'failure' | 'handled' | 'recovered'
