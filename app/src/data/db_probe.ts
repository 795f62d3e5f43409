// A page that opens the local database exactly as start-up does and hands it to
// browser tests and the benchmark (window.dbProbe). Not part of the app's screens.
import { DB, initializeDB, type DBService } from './db'
import { createWorkerExecutor, onDatabaseStorage, type DatabaseInfo, type WorkerExecutor } from './db_executor_worker'

export interface DBProbe {
  DB: DBService
  /** settles when the database is open, with where it lives */
  ready: Promise<DatabaseInfo>
  /** the lines the database logged on this page */
  logs: string[]
  /** where the data live now (it changes when a second tab takes the stored database over) */
  storage?: DatabaseInfo
}

const logs: string[] = []
let executor: WorkerExecutor | undefined
const opened = initializeDB(DB, {
  open(name) {
    executor = createWorkerExecutor(name, (text) => {
      logs.push(text)
      console.log(text)
    })
    return executor
  },
})
const ready = opened.then(() => (executor as WorkerExecutor).info())

;const probe: DBProbe = { DB, ready, logs }
;(window as unknown as { dbProbe: DBProbe }).dbProbe = probe
onDatabaseStorage((info) => {
  probe.storage = info
})

ready.then(
  (info) => {
    document.getElementById('state')!.textContent = 'open: ' + info.storage + (info.reason ? ' (' + info.reason + ')' : '')
  },
  (error: unknown) => {
    document.getElementById('state')!.textContent = 'failed: ' + String(error)
  },
).catch((e: unknown) => console.error('probe state not shown', e))
