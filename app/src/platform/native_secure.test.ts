/*
 * Exercises the fingerprint check and the secure store with doubles of their two plugins. The auth
 * double answers availability and authentication and records the prompts; the secureStorage double
 * keeps values in a map and logs each operation before it settles. The store is given both,
 * because on iOS a read has to pass the fingerprint check before it reaches the storage. Many
 * cases turn on the error's code, which separates a dismissed dialog from a real failure.
 */
import { describe, expect, it } from 'vitest'
import type { CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import { nativeBiometric, nativeSecureStore, type BiometricAuthApi, type SecureStorageApi } from './native_secure'
import { UserCancelledError } from './definitions'

/** An error as the plugins reject with it: a message and the plugin's code. */
function pluginError(message: string, code: string): Error {
  // Adding the code to a real Error keeps its message and instanceof Error working, as code that
  // reads either one expects.
  return Object.assign(new Error(message), { code })
}

/**
 * The base answer describes a phone with nothing available. The partial is spread last so that it
 * wins, and a case names only the fields it is about.
 */
function check(partial: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: false, strongBiometryIsAvailable: false, biometryType: 0, biometryTypes: [], deviceIsSecure: false,
    reason: '', code: '' as CheckBiometryResult['code'], ...partial,
  }
}

function auth(answer: { check?: CheckBiometryResult | Error; authenticate?: Error }) {
  const asked: unknown[] = []
  const api: BiometricAuthApi = {
    // Without a check answer the sensor counts as available, so the store tests can pass an empty
    // object.
    checkBiometry: () => (answer.check instanceof Error ? Promise.reject(answer.check) : Promise.resolve(answer.check ?? check({ isAvailable: true }))),
    authenticate: (options) => {
      asked.push(options)
      // Success carries no value: a resolved promise means verified, and a refusal is a rejection.
      return answer.authenticate ? Promise.reject(answer.authenticate) : Promise.resolve()
    },
  }
  return { api, asked }
}

function secureStorage(failWith?: Error) {
  const data = new Map<string, string>()
  const calls: string[] = []
  let prefix = ''
  // The call is logged first, and with failWith set the operation is rejected without running, so
  // a failing store leaves the data untouched but still shows what was attempted.
  const op = <T>(what: string, run: () => T): Promise<T> => {
    calls.push(what)
    return failWith ? Promise.reject(failWith) : Promise.resolve(run())
  }
  const api: SecureStorageApi = {
    setKeyPrefix: (p) => op(`prefix ${p}`, () => void (prefix = p)),
    setDefaultKeychainAccess: (a) => op(`access ${a}`, () => undefined),
    getItem: (k) => op(`get ${k}`, () => data.get(prefix + k) ?? null),
    // Keys are stored with the prefix in front, so a test can look into data and see whether the
    // prefix was in force when the write ran.
    setItem: (k, v) => op(`set ${k}`, () => void data.set(prefix + k, v)),
    removeItem: (k) => op(`remove ${k}`, () => void data.delete(prefix + k)),
  }
  return { api, data, calls }
}

describe('the fingerprint check over the BiometricAuth plugin', () => {
  it.each([
    ['a fingerprint set up', check({ isAvailable: true, biometryTypes: [3] }), { available: true, enrolled: true }],
    ['a sensor with nothing set up', check({ biometryTypes: [3], code: 'biometryNotEnrolled' as CheckBiometryResult['code'] }), { available: true, enrolled: false }],
    ['no passcode set', check({ code: 'passcodeNotSet' as CheckBiometryResult['code'] }), { available: true, enrolled: false }],
    ['no sensor at all', check({ code: 'biometryNotAvailable' as CheckBiometryResult['code'] }), { available: false, enrolled: false }],
  ])('%s', async (_, answer, expected) => {
    const bio = nativeBiometric(auth({ check: answer }).api)
    // Available and enrolled are separate answers: a sensor with no finger registered, or a phone
    // without a passcode, is available but not enrolled. Only the missing sensor makes both false.
    expect(await bio.availability()).toEqual(expected)
    // The simple check is true only when both parts are, which here is the first case alone.
    expect(await bio.isAvailable()).toBe(expected.available && expected.enrolled)
  })

  it('a failed availability check fails with its reason, and the capability check answers false', async () => {
    const bio = nativeBiometric(auth({ check: new Error('no context') }).api)
    await expect(bio.availability()).rejects.toThrow('the fingerprint check failed: no context')
    // The same rejection is handled in two ways: availability passes the reason on, while
    // isAvailable turns it into a plain false.
    expect(await bio.isAvailable()).toBe(false)
  })

  it.each([
    ['verified', undefined, true],
    ['cancelled by the user', pluginError('Cancel', 'userCancel'), false],
    ['cancelled by the phone', pluginError('Interrupted', 'systemCancel'), false],
    ['the fallback button', pluginError('Fallback', 'userFallback'), false],
  ])('verify: %s', async (_, error, expected) => {
    const a = auth({ authenticate: error })
    // A dismissal by the user, an interruption by the phone and the fallback button all count as
    // not verified, so they answer false instead of throwing.
    expect(await nativeBiometric(a.api).verify('Sign in with your fingerprint')).toBe(expected)
    // One text serves as both the reason and the Android title, and the device's PIN or pattern is
    // not accepted in place of the finger. The single entry also shows that the user is prompted
    // once.
    expect(a.asked).toEqual([{ reason: 'Sign in with your fingerprint', androidTitle: 'Sign in with your fingerprint', allowDeviceCredential: false }])
  })

  it.each([
    ['a wrong finger too often', pluginError('Too many attempts', 'biometryLockout')],
    ['an unknown failure', new Error('boom')],
  ])('verify fails loudly on %s', async (_, error) => {
    // A lockout code is not a dismissal, and the second error has no code at all; both must reject
    // so that the caller does not mistake them for a cancelled dialog.
    await expect(nativeBiometric(auth({ authenticate: error }).api).verify('r')).rejects.toThrow(/the fingerprint check failed/)
  })
})

describe('the secure store over the SecureStorage plugin', () => {
  it('opens under the name as its key prefix, kept only on this device while a passcode is set', async () => {
    const s = secureStorage()
    const store = nativeSecureStore({ kind: 'android', storage: s.api, auth: auth({}).api, reason: () => 'r' })
    expect(await store.isAvailable()).toBe(true)
    await store.open('tabbed')
    await store.set('tabbed-consumer-token', 'long')
    // The name "tabbed" becomes the prefix "tabbed_", so the full key repeats the word.
    expect(s.data.get('tabbed_tabbed-consumer-token')).toBe('long')
    // Prefix and access level are set before the first write; the slice leaves out the write
    // itself. As the prefix comes first in the log, the earlier isAvailable made no storage call.
    expect(s.calls.slice(0, 2)).toEqual(['prefix tabbed_', 'access 4'])
  })

  it('an operation asked while the store opens waits for it', async () => {
    const s = secureStorage()
    const store = nativeSecureStore({ kind: 'android', storage: s.api, auth: auth({}).api, reason: () => 'r' })
    const opening = store.open('tabbed')
    // The write is started without awaiting open. If it overtook the prefix, the value would be
    // stored under a key other than tabbed_k and the lookup below would miss it.
    const writing = store.set('k', 'v')
    await Promise.all([opening, writing])
    expect(s.data.get('tabbed_k')).toBe('v')
  })

  it.each([
    ['android', [] as unknown[]],
    ['ios', [{ reason: 'Touch ID', allowDeviceCredential: false }]],
  ] as const)('reading on %s asks for the fingerprint only on iOS', async (kind, asked) => {
    const s = secureStorage()
    const a = auth({})
    const store = nativeSecureStore({ kind, storage: s.api, auth: a.api, reason: () => 'Touch ID' })
    await store.set('k', 'v')
    expect(await store.get('k')).toBe('v')
    // A missing key answers null and is not an error.
    expect(await store.get('none')).toBeNull()
    // The two reads give two prompts on iOS, even though the second key does not exist, so the
    // check comes before the lookup and is not remembered between reads. The write asks for
    // nothing.
    expect(a.asked).toEqual(kind === 'ios' ? [...asked, ...asked] : asked)
  })

  it('on iOS a dismissed fingerprint dialog is a cancellation and reads nothing; a failed one fails', async () => {
    const s = secureStorage()
    const cancelled = nativeSecureStore({ kind: 'ios', storage: s.api, auth: auth({ authenticate: pluginError('Cancel', 'userCancel') }).api, reason: () => 'r' })
    await expect(cancelled.get('k')).rejects.toBeInstanceOf(UserCancelledError)
    const failed = nativeSecureStore({ kind: 'ios', storage: s.api, auth: auth({ authenticate: pluginError('Locked', 'biometryLockout') }).api, reason: () => 'r' })
    await expect(failed.get('k')).rejects.toThrow('the fingerprint check failed: Locked')
    // Both stores share this storage double, so the empty log shows that neither refused read
    // touched the storage.
    expect(s.calls).toEqual([])
  })

  it.each(['open', 'set', 'get', 'remove'] as const)('a refusal of the plugin to %s fails with its reason', async (op) => {
    const s = secureStorage(pluginError('Keychain unavailable', 'osError'))
    const store = nativeSecureStore({ kind: 'android', storage: s.api, auth: auth({}).api, reason: () => 'r' })
    // The table holds functions so that only the chosen operation runs; calling all four would
    // leave the other rejections unhandled. With the Android kind, get reaches the storage without
    // a fingerprint prompt.
    const run = { open: () => store.open('tabbed'), set: () => store.set('k', 'v'), get: () => store.get('k'), remove: () => store.remove('k') }[op]
    // The pattern leaves room for wording that differs by operation, but requires the plugin's own
    // reason at the end.
    await expect(run()).rejects.toThrow(/secure store .*failed: Keychain unavailable/)
  })
})
