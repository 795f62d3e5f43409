// The long-lived token on a phone: the Keychain (iOS) and the Keystore-backed store
// (Android) of the SecureStorage plugin, and the phone's fingerprint or face check
// of the BiometricAuth plugin.
//
// On iOS reading the token is the fingerprint check (the login screen asks nothing
// before it), so `get` asks for it first; the Keychain entries are kept only while
// the phone has a passcode, on this device only. On Android the login screen
// verifies first and then reads.
import type { BiometricAuthPlugin, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { Biometric, BiometricAvailability, SecureStore } from './definitions'
import { UserCancelledError } from './definitions'

export type SecureStorageApi = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem' | 'removeItem'>
export type BiometricAuthApi = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>


/** The error codes of a dialog the user (or the phone) dismissed. */
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback'])
/** The error codes of a phone without any verification to offer. */
const NOT_OFFERED = new Set(['biometryNotAvailable', 'noDeviceCredential'])

function code(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : ''
}

function failure(what: string, e: unknown): Error {
  const message = e instanceof Error ? e.message : String(e)
  return new Error(`${what} failed: ${message}`)
}

export function nativeBiometric(auth: BiometricAuthApi): Biometric {
  const availability = async (): Promise<BiometricAvailability> => {
    let r: CheckBiometryResult
    try {
      r = await auth.checkBiometry()
    } catch (e) {
      throw failure('the fingerprint check', e)
    }
    if (r.isAvailable) return { available: true, enrolled: true }
    // the phone has the sensor (or a screen lock) but nothing set up
    const c: string = r.code
    const offered = r.biometryTypes.length > 0 || (c !== '' && !NOT_OFFERED.has(c))
    return { available: offered, enrolled: false }
  }
  return {
    availability,
    isAvailable: () =>
      availability().then(
        (a) => a.available && a.enrolled,
        () => false,
      ),
    verify: async (reason) => {
      try {
        await auth.authenticate({ reason, androidTitle: reason, allowDeviceCredential: false })
        return true
      } catch (e) {
        if (CANCELLED.has(code(e))) return false
        throw failure('the fingerprint check', e)
      }
    },
  }
}

export interface NativeSecureStoreOptions {
  kind: 'ios' | 'android'
  storage: SecureStorageApi
  auth: BiometricAuthApi
  /** the text the iOS fingerprint dialog shows */
  reason: () => string
}

export function nativeSecureStore({ kind, storage, auth, reason }: NativeSecureStoreOptions): SecureStore {
  let opened: Promise<void> = Promise.resolve()
  // every operation waits for the store to be open under its name
  const run = async <T>(what: string, op: () => Promise<T>): Promise<T> => {
    await opened.catch(() => {})
    try {
      return await op()
    } catch (e) {
      throw failure(`secure store ${what}`, e)
    }
  }
  return {
    isAvailable: () => Promise.resolve(true),
    open: (name) => {
      opened = (async () => {
        await storage.setKeyPrefix(`${name}_`)
        await storage.setDefaultKeychainAccess(KeychainAccess.whenPasscodeSetThisDeviceOnly)
      })()
      return opened.catch((e: unknown) => {
        throw failure('secure store opening', e)
      })
    },
    set: (key, value) => run('write', () => storage.setItem(key, value)),
    get: async (key) => {
      if (kind === 'ios') {
        try {
          await auth.authenticate({ reason: reason(), allowDeviceCredential: false })
        } catch (e) {
          if (CANCELLED.has(code(e))) throw new UserCancelledError('the fingerprint check')
          throw failure('the fingerprint check', e)
        }
      }
      return run('read', () => storage.getItem(key))
    },
    remove: (key) => run('removal', () => storage.removeItem(key)),
  }
}
