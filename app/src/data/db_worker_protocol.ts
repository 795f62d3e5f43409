// Messages between the page and the database Worker.
import type { ErrorRecord, Row, SqlValue } from './db_executor'

export type StorageKind = 'opfs-sahpool' | 'memory'

export interface DatabaseInfo {
  /** where the data live: OPFS (kept across reloads) or memory (gone with the page) */
  storage: StorageKind
  /** why the database is in memory, when it is */
  reason?: string
}

/** One statement, or a question about where the data live, in the order they were issued. */
export type WorkItem = { kind: 'exec'; id: number; sql: string; params: SqlValue[] } | { kind: 'info'; id: number }

export type Reply =
  | { kind: 'rows'; id: number; rows: Row[] }
  | { kind: 'error'; id: number; error: ErrorRecord }
  | { kind: 'info'; id: number; info: DatabaseInfo }

export type ToWorker =
  | { type: 'open'; name: string }
  /** the items issued in one turn of the page, which share one commit */
  | { type: 'run'; items: WorkItem[] }

export type FromWorker = { type: 'replies'; replies: Reply[] } | { type: 'log'; text: string }
