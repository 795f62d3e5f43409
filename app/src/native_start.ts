// The start inside the Capacitor container: the phone's facilities with what they
// need from the app (the brand's deep-link scheme, the screen history's back move, the
// fingerprint dialog's text). Loaded by main.ts on the native road only.
import { config } from './core/config'
import { appCtrl } from './controllers/root'
import { LocaleData } from './data/locale_data'
import { choosePlatform } from './platform'
import { loadNativePlatform, NATIVE_FACILITIES } from './platform/native'

/** The hardware back button's move: the navigation bar's back, when it shows one. */
function screenBack(): boolean {
  let root
  try {
    root = appCtrl()
  } catch {
    return false // no screen yet
  }
  if (!root.can_go_back) return false
  root.goBack()
  return true
}

export async function chooseNativePlatform(): Promise<void> {
  const chosen = await loadNativePlatform({
    scheme: config().sub_app,
    back: screenBack,
    fingerprintReason: () => LocaleData.text('auth.touch_id'),
  })
  choosePlatform(chosen, NATIVE_FACILITIES)
}
