// The storage notice: while this tab works on a database in memory (another tab of
// the app holds the stored one, or the phone's storage stayed busy at the start)
// or while the phone's storage refuses writes, the user is told so once. The
// notice goes when it is closed, or when the trouble is over (this tab took the
// stored database over, the refused writes went through).
import { reactive } from 'vue'
import { nextPaint } from '../core/startup'
import { reportsFailure } from '../core/error_reporting'
import type { StorageHealth } from '../data/db'
import type { DatabaseInfo } from '../data/db_executor_worker'

/** what the notice says: a key of the `second_tab` texts */
export type StorageNoticeText = 'open_elsewhere' | 'storage_busy' | 'not_saved'

export interface SecondTabNotice {
  /** shown now */
  readonly shown: boolean
  /** the text shown, a key under `second_tab` */
  readonly text: StorageNoticeText
  /** the user closed it; the same trouble does not bring it back on this page */
  close(): void
}

type Watch<T> = (listener: (value: T) => void) => () => void

/** a watch whose code loads when it starts: the database's code stays out of the first screen's */
function loadedWatch<T>(load: () => Promise<Watch<T>>): Watch<T> {
  return (listener) => {
    let stop: (() => void) | undefined
    let stopped = false
    load().then(
      (watch) => {
        if (!stopped) stop = watch(listener)
      },
      reportsFailure('the storage notice cannot watch the database'),
    )
    return () => {
      stopped = true
      stop?.()
    }
  }
}

// the database opens after the first paint, and so does the notice's code: its loads do not compete with the first screen's
const painted = () => (typeof window === 'undefined' ? Promise.resolve() : nextPaint(window))
const databaseStorage = loadedWatch<DatabaseInfo>(() => painted().then(() => import('../data/db_executor_worker')).then((m) => m.onDatabaseStorage))
const storageHealth = loadedWatch<StorageHealth>(() =>
  painted()
    .then(() => import('../data/db'))
    .then((m) => (l: (h: StorageHealth) => void) => m.DB.onStorageHealth(l)),
)

/**
 * `watch` tells where the database lives, at once and at every change (defaults to
 * the app's database); `health` whether the storage takes writes.
 */
export function createSecondTabNotice(
  watch: Watch<DatabaseInfo> = databaseStorage,
  health: Watch<StorageHealth> = storageHealth,
): SecondTabNotice & { stop(): void } {
  const closed = new Set<StorageNoticeText>()
  let info: DatabaseInfo | undefined
  let saving = true
  const notice = reactive({
    shown: false,
    text: 'open_elsewhere' as StorageNoticeText,
    close() {
      closed.add(notice.text)
      notice.shown = false
    },
    stop: () => {},
  })
  const update = () => {
    const memory = info?.storage === 'memory'
    const trouble: StorageNoticeText | undefined =
      memory && info?.other_tab ? 'open_elsewhere' : memory && info?.busy ? 'storage_busy' : !saving ? 'not_saved' : undefined
    if (trouble) notice.text = trouble
    notice.shown = trouble !== undefined && !closed.has(trouble)
  }
  const stopWatch = watch((next) => {
    info = next
    update()
  })
  const stopHealth = health((next) => {
    saving = next.saving
    update()
  })
  notice.stop = () => {
    stopWatch()
    stopHealth()
  }
  return notice
}
