import { config } from './core/config'
import { start } from './core/startup'
import { initializeDB } from './data/db'
import { backgroundGeolocationOnDeviceReady } from './data/geo_notification'
import { Employee } from './data/employee'
import { platform, registerFacilities } from './platform'
import { standInPush } from './platform/push_web'
import { webPasskey } from './platform/passkey_web'
import { mountUi } from './ui'

// the staff membership is forgotten on every sign-out
Employee.listen()

// a development build receives push notifications from the stand-in server's channel
if (config().env === 'development') registerFacilities({ push: standInPush({ host: config().vorn.host, storage: platform().storage }) })
// fingerprint sign-in in a browser: a passkey of the phone's own authenticator guards the long-lived token
if (!platform().device.isNative()) registerFacilities(webPasskey({ storage: platform().storage, rpName: config().sub_app }))

void start({
  mountUi,
  openDatabase: () => initializeDB(),
  startBackgroundReporting: () => {
    backgroundGeolocationOnDeviceReady()
  },
}).catch((e: unknown) => console.error('start-up failed', e))
