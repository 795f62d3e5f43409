// The storage notice: while this tab works on a database in memory (another tab of
// the app holds the stored one, or the phone's storage stayed busy at the start)
// or while the phone's storage refuses writes, the user is told so once. The
// notice goes when it is closed, or when the trouble is over (this tab took the
// stored database over, the refused writes went through).
import { reactive } from 'vue'
import { DB } from '../data/db'
import type { StorageHealth } from '../data/db'
import { onDatabaseStorage, type DatabaseInfo } from '../data/db_executor_worker'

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

/**
 * `watch` tells where the database lives, at once and at every change (defaults to
 * the app's database); `health` whether the storage takes writes.
 */
export function createSecondTabNotice(
  watch: Watch<DatabaseInfo> = onDatabaseStorage,
  health: Watch<StorageHealth> = (l) => DB.onStorageHealth(l),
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
