// Messages between the page and the database Worker.
import type { ErrorRecord, Row, SqlValue } from './db_executor'

export type StorageKind = 'opfs-sahpool' | 'memory'

export interface DatabaseInfo {
  /** where the data live: OPFS (kept across reloads) or memory (gone with the page) */
  storage: StorageKind
  /** why the database is in memory, when it is */
  reason?: string
}

export type ToWorker =
  | { type: 'open'; name: string }
  | { type: 'exec'; id: number; sql: string; params: SqlValue[] }
  | { type: 'info'; id: number }

export type FromWorker =
  | { type: 'rows'; id: number; rows: Row[] }
  | { type: 'error'; id: number; error: ErrorRecord }
  | { type: 'info'; id: number; info: DatabaseInfo }
  | { type: 'log'; text: string }
