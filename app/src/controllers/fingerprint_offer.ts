// Whether this run offers fingerprint sign-in: the login screen's fingerprint
// button and the main menu's "Touch ID settings" entry show exactly then. A phone
// container always offers it (its services answer when used); a browser offers it
// when it has a platform authenticator with user verification and a store that
// can keep the long-lived token encrypted.
import { readonly, ref } from 'vue'
import { platform, type Platform } from '../platform'

const offered = ref(false)

/** The last answer of `checkFingerprintOffer` (reactive). */
export const fingerprintOffered = readonly(offered)

/** Asks the platform again; never rejects. */
export async function checkFingerprintOffer(p: Platform = platform()): Promise<boolean> {
  const kind = p.device.kind()
  try {
    offered.value = kind === 'ios' || kind === 'android' || ((await p.biometric.isAvailable()) && (await p.secureStore.isAvailable()))
  } catch (e) {
    console.log('fingerprint availability not known', e instanceof Error ? e.message : e)
    offered.value = false
  }
  return offered.value
}
