import { start } from './core/startup'
import { initializeDB } from './data/db'
import { backgroundGeolocationOnDeviceReady } from './data/geo_notification'
import './data/employee' // forgets the staff membership on "auth:logout"
import { mountUi } from './ui'

void start({
  mountUi,
  openDatabase: () => initializeDB(),
  startBackgroundReporting: () => {
    backgroundGeolocationOnDeviceReady()
  },
}).catch((e: unknown) => console.error('start-up failed', e))
