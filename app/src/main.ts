import { start } from './core/startup'
import { initializeDB } from './data/db'
import { mountUi } from './ui'

void start({ mountUi, openDatabase: () => initializeDB() }).catch((e: unknown) => console.error('start-up failed', e))
