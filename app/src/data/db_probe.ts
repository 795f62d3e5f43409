// A page that opens the local database exactly as start-up does and hands it to
// browser tests and the benchmark (window.dbProbe). Not part of the app's screens.
import { DB, initializeDB, type DBService } from './db'
import { createWorkerExecutor, type DatabaseInfo, type WorkerExecutor } from './db_executor_worker'

export interface DBProbe {
  DB: DBService
  /** settles when the database is open, with where it lives */
  ready: Promise<DatabaseInfo>
  /** the lines the database logged on this page */
  logs: string[]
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

;(window as unknown as { dbProbe: DBProbe }).dbProbe = { DB, ready, logs }

ready.then(
  (info) => {
    document.getElementById('state')!.textContent = 'open: ' + info.storage + (info.reason ? ' (' + info.reason + ')' : '')
  },
  (error: unknown) => {
    document.getElementById('state')!.textContent = 'failed: ' + String(error)
  },
).catch((e: unknown) => console.error('probe state not shown', e))
