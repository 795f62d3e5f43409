// @vitest-environment happy-dom
// Fingerprint sign-in from the login screen on every platform, and where the
// fingerprint button and the "Touch ID settings" entry, shown to everyone.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { UserCancelledError, type Biometric, type BiometricAvailability } from '../platform'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import type { LoginModel } from './login_ctrl'
import { mainMenuEntries } from './main_menu'
import type { Scope } from './root'

/**
 * Every failure on the token path below ends in this one text: no token kept, a token the passkey
 * cannot open, and a refusal by the server. The tests compare whole strings, so the curly
 * apostrophes and the double space have to match exactly.
 */
const CREDS_NOT_SAVED = 'We’re sorry, we don’t recognize those credentials.  Login with your email and password. If you forgot your password you can reset it.'
const NO_FINGERPRINT = 'Fingerprint auth available, but no fingerprint registered on the device'

const t = useScreenHarness()

/**
 * Builds a hand-made sensor. Passing an Error makes `availability` reject while `isAvailable`
 * still resolves, to false, so a failing check and a plain "not available" can be told apart.
 */
function biometric(availability: BiometricAvailability | Error, verified = true): Biometric & { verifications: number } {
  const b = {
    verifications: 0,
    availability: () => (availability instanceof Error ? Promise.reject(availability) : Promise.resolve(availability)),
    isAvailable: () => Promise.resolve(!(availability instanceof Error) && availability.available && availability.enrolled),
    // The counter is raised through `b`, not `this`, so it stays right even if the method is
    // called detached from its object.
    verify: () => {
      b.verifications++
      return Promise.resolve(verified)
    },
  }
  return b
}

async function open(userType = 'personal') {
  await t.mountScreen('app.login_with_user_type', { user_type: userType })
  // The model appears some time after mounting, so it is polled for. The flush that follows lets
  // work started on opening settle before a test acts.
  const vm = await vi.waitFor(() => t.model<Scope<LoginModel>>())
  await flushPromises()
  return vm
}

/**
 * A function rather than a value, because the harness's request list grows during a test and has
 * to be filtered again at each check.
 */
const longTokenPosts = () => t.requests.filter((r) => r.url.includes('/sessions/long_token'))

describe('fingerprint sign-in in a browser', () => {
  // The user type decides both the `scope` parameter and the storage key: 'personal' reads
  // 'tabbed-consumer-token' and sends 'consumer'. The spelling 'buisness' is the value the route
  // receives, so correcting it here would test a different address.
  it.each([
    ['a consumer', 'personal', 'consumer', 'tabbed-consumer-token'],
    ['a staff user', 'buisness', 'user', 'tabbed-user-token'],
  ])('%s signs in with the token the passkey opens', async (_who, userType, scope, key) => {
    t.world.platform.biometric = biometric({ available: true, enrolled: true })
    await t.world.platform.secureStore.set(key, 'LONG')
    const vm = await open(userType)
    await vm.loginViaTouchId()
    await flushPromises()
    expect(longTokenPosts()).toHaveLength(1)
    // The stored token travels in the Authorization header, while the parameters carry the scope.
    expect(longTokenPosts()[0]).toMatchObject({ method: 'POST', params: { scope }, encoding: 'bracket', headers: { Authorization: 'Bearer LONG' } })
    expect(t.freshMoves).toHaveLength(1)
  })

  // The replies are functions, so a rejected promise comes into being when the store is read and
  // not while the table is built, where it would count as an unhandled rejection.
  it.each([
    ['a cancelled passkey dialog: nothing', () => Promise.reject(new UserCancelledError('passkey verification')), [], []],
    ['no token kept: the credentials text', () => Promise.resolve(null), [CREDS_NOT_SAVED], []],
    ['a token the passkey cannot open: the credentials text', () => Promise.reject(new Error('the stored token cannot be read with this passkey')), [CREDS_NOT_SAVED], []],
  ])('%s', async (_what, read, popups, plain) => {
    t.world.platform.biometric = biometric({ available: true, enrolled: true })
    // The spy replaces the read itself, so no passkey dialog or real storage takes part. Each row
    // decides how the read ends.
    vi.spyOn(t.world.platform.secureStore, 'get').mockImplementation(read)
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const vm = await open()
    await vm.loginViaTouchId()
    await flushPromises()
    expect(longTokenPosts()).toEqual([])
    // `alerts` and `plainAlerts` are separate records. A cancelled dialog must leave both empty,
    // while the credentials text belongs in the first.
    expect(t.alerts.map((a) => a.message)).toEqual(popups)
    expect(t.plainAlerts).toEqual(plain)
    expect(t.moves).toEqual([])
  })

  it('the server refusing the token (expired or switched off elsewhere): the credentials text', async () => {
    t.world.platform.biometric = biometric({ available: true, enrolled: true })
    await t.world.platform.secureStore.set('tabbed-consumer-token', 'STALE')
    // The refusal arrives with HTTP status 200 and `success: false` in the body, so a check of the
    // status alone would take it for a sign-in.
    t.reply(() => Promise.resolve({ status: 200, data: { success: false, error_code: 'wrong_credentials' } }))
    const vm = await open()
    await vm.loginViaTouchId()
    await flushPromises()
    expect(t.alerts.map((a) => a.message)).toEqual([CREDS_NOT_SAVED])
    expect(t.moves).toEqual([])
  })
})

describe('the availability check (browser and Android)', () => {
  it.each([
    ['web', 'not available: it says so', { available: false, enrolled: false }, ['Fingerprint sign-in is not available on this phone.']],
    ['android', 'not available: it says so', { available: false, enrolled: false }, ['Fingerprint sign-in is not available on this phone.']],
    ['web', 'available, nothing enrolled', { available: true, enrolled: false }, [NO_FINGERPRINT]],
    ['web', 'a check that fails', new Error('authenticator busy'), ['Cannot detect fingerprint device : authenticator busy']],
    ['android', 'available, nothing enrolled', { available: true, enrolled: false }, [NO_FINGERPRINT]],
    ['android', 'a check that fails', new Error('sensor busy'), ['Cannot detect fingerprint device : sensor busy']],
  ] as const)('%s, %s: no verification, nothing read or sent', async (kind, _what, availability, plain) => {
    t.world.platform.deviceKind = kind
    // The object is kept in a variable so that its verification count can be read after the tap.
    const b = biometric(availability)
    t.world.platform.biometric = b
    // This spy has no replacement behaviour: it records calls and lets them through, which is
    // enough to prove that the store was left alone.
    const read = vi.spyOn(t.world.platform.secureStore, 'get')
    const vm = await open()
    await vm.loginViaTouchId()
    await flushPromises()
    expect(t.plainAlerts).toEqual(plain)
    expect(b.verifications).toBe(0)
    expect(read).not.toHaveBeenCalled()
    expect(longTokenPosts()).toEqual([])
  })
})

describe('the fingerprint button and the menu entry', () => {
  // The two booleans vary what the device can verify and what its store can keep. The expectations
  // below are the same for every row, so neither value may hide the button or the entry.
  it.each([
    ['a browser with a usable passkey store', 'web', true, true],
    ['a browser without a platform authenticator', 'web', false, true],
    ['a browser whose store cannot keep the token', 'web', true, false],
    ['a phone', 'ios', false, false],
  ] as const)('show on %s', async (_what, kind, verifiable, storable) => {
    t.world.platform.deviceKind = kind
    t.world.platform.biometric = biometric({ available: verifiable, enrolled: verifiable })
    t.world.platform.secureStore.available = storable
    await open()
    expect(!!document.querySelector('.fingerprint-login')).toBe(true)

    // Makes a token of three dot-separated parts with an empty header and a dummy signature. `exp`
    // counts seconds, hence the division by 1000, and lies 60 seconds ahead so that the token has
    // not expired.
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
    Auth.saveToken(`${b64({})}.${b64({ type: 'consumer', id: 1, exp: Math.floor(Date.now() / 1000) + 60 })}.s`)
    // The entries are computed after the token is saved, because 'menu.touchid' is added for a
    // signed-in state alone.
    const keys = mainMenuEntries(t.root, t.root.auth).map((e) => e.key)
    expect(keys.includes('menu.touchid')).toBe(true)
  })
})
