// The notice of a second tab: while another tab of the app holds the stored
// database, this tab works on a database in memory, and the user is told so
// once. The notice goes when it is closed or when this tab takes the stored
// database over.
import { reactive } from 'vue'
import { onDatabaseStorage, type DatabaseInfo } from '../data/db_executor_worker'

export interface SecondTabNotice {
  /** shown now */
  readonly shown: boolean
  /** the user closed it; it does not come back on this page */
  close(): void
}

/** `watch` tells where the database lives, at once and at every change (defaults to the app's database). */
export function createSecondTabNotice(watch: (listener: (info: DatabaseInfo) => void) => () => void = onDatabaseStorage): SecondTabNotice & { stop(): void } {
  let closed = false
  const notice = reactive({
    shown: false,
    close() {
      closed = true
      notice.shown = false
    },
    stop: () => {},
  })
  notice.stop = watch((info) => {
    notice.shown = !closed && info.storage === 'memory' && info.other_tab === true
  })
  return notice
}
