/*
 * Checks how the session token is decoded, judged valid, typed, stored and forgotten. Every test
 * gets a fresh world, a clock frozen at `NOW` and an alert collector, and the hooks put them back
 * afterwards. Tests set `deviceKind`, `available` or `failWrites` on the world to pick a branch of
 * the service, then look at its stores, the collected alerts or the console. Calls marked `void`
 * are not awaited: the key-value copy is written before the call returns, while the database
 * commit and the secure store follow later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlainAlert, type PlainAlert } from '../core/alerts'
import { LocaleStorage, resetLocaleMemory } from '../data/locale_data'
import { installTestWorld, type TestWorld } from '../test/setup'
import { Auth, decodeBase64Url, type JwtClaims } from './auth'

/**
 * A constant and not the current time, because the `it.each` tables and `consumerLong` are built
 * while tests are collected, before `beforeEach` fixes the clock.
 */
const NOW = 1_800_000_000 // seconds

function b64url(text: string): string {
  // Drops the padding too, so the decoder has to restore it: "a" is "YQ==" in base64 and "YQ"
  // here.
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function jwt(claims: Record<string, unknown>): string {
  // The last part is the same for every token; that is enough because `parseJwt` reads only the
  // part at index 1.
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.c2lnbmF0dXJl`
}

let world: TestWorld
let alerts: string[]
let previousAlert: PlainAlert

beforeEach(() => {
  world = installTestWorld()
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  alerts = []
  // `setPlainAlert` hands back the function it replaces, which `afterEach` reinstalls. The
  // resolved promise lets a caller that waits for the alert go on at once.
  previousAlert = setPlainAlert((message) => {
    alerts.push(message)
    return Promise.resolve()
  })
})

afterEach(() => {
  setPlainAlert(previousAlert)
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetLocaleMemory()
  world.restore()
})

describe('decoding', () => {
  it('decodes a payload that needs several "-" and "_" conversions and no padding', () => {
    const claims = { type: 'consumer', id: 7, email: 'a~~~>>>???b@x.test', name: 'Zoë', exp: NOW }
    const standard = Buffer.from(JSON.stringify(claims)).toString('base64')
    // One of each would not do: a replacement that converted only the first occurrence would still
    // pass. The two checks prove that the sample really holds repeats before the decoder is tried
    // on it.
    expect(standard.match(/\+/g)?.length).toBeGreaterThanOrEqual(2)
    expect(standard.match(/\//g)?.length).toBeGreaterThanOrEqual(2)
    expect(Auth.parseJwt(jwt(claims))).toEqual(claims)
  })

  // The decoder adds (4 - length % 4) % 4 padding signs: two for "YQ", one for "YWI", none for
  // "YWJj" or the already padded "YQ==". "w6k" holds the two bytes C3 A9, which make "é" only when
  // read as UTF-8.
  it.each<[string, string]>([
    ['YQ', 'a'],
    ['YQ==', 'a'],
    ['YWI', 'ab'],
    ['YWJj', 'abc'],
    ['Pj4-Pz8_', '>>>???'],
    ['w6k', 'é'],
  ])('decodeBase64Url(%j) is %j', (input, expected) => {
    expect(decodeBase64Url(input)).toBe(expected)
  })

  // The rows fail at different steps: no second part, `atob` throwing, `JSON.parse` throwing, a
  // list or number refused as a record, and bytes that the fatal UTF-8 decoder rejects instead of
  // replacing.
  it.each<[string, string]>([
    ['one part', 'abc'],
    ['a payload that is not base64', 'a.!!!.c'],
    ['a payload that is not JSON', `a.${b64url('not json')}.c`],
    ['a payload that is a list', `a.${b64url('[1,2]')}.c`],
    ['a payload that is a number', `a.${b64url('42')}.c`],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64')}.c`],
  ])('parseJwt gives nothing for %s', (_name, token) => {
    expect(Auth.parseJwt(token)).toBeUndefined()
  })
})

describe('validity', () => {
  // The current time is rounded to whole seconds and may equal `exp`. At +499 ms it still rounds
  // to `NOW`; at +500 ms it becomes `NOW` + 1 and the token has expired.
  it.each<[number, boolean]>([
    [-1000, true],
    [0, true],
    [499, true],
    [500, false],
    [1000, false],
  ])('a token whose exp is the current second, %i ms later, is valid: %s', (ms, valid) => {
    Auth.saveToken(jwt({ type: 'consumer', id: 5, exp: NOW }))
    // The clock moves after the save, so this also shows that validity is worked out at each
    // question and not once when the token is stored.
    vi.setSystemTime(NOW * 1000 + ms)
    expect(Auth.isAuthed()).toBe(valid)
    expect(Auth.consumerId()).toBe(valid ? 5 : undefined)
  })

  // `null` counts as "no claims", whereas `undefined` would trigger the default parameter and read
  // the stored token. An `exp` given as text is refused even though its number lies in the future.
  it.each<[string, JwtClaims | null | undefined, boolean]>([
    ['claims without exp', { type: 'consumer' }, false],
    ['exp as text', { type: 'consumer', exp: String(NOW + 10) as unknown as number }, false],
    ['exp in the future', { exp: NOW + 10 }, true],
    ['null', null, false],
  ])('isAuthed of %s is %s', (_name, claims, expected) => {
    expect(Auth.isAuthed(claims)).toBe(expected)
  })

  it('isConsumer takes claims of its own', () => {
    expect(Auth.isConsumer({ type: 'consumer', exp: NOW })).toBe(true)
    expect(Auth.isConsumer({ type: 'user', exp: NOW })).toBe(false)
    expect(Auth.isConsumer({ type: 'consumer', exp: NOW - 1 })).toBe(false)
  })

  it('reads a token written under the brand key at once', () => {
    expect(Auth.isAuthed()).toBe(false)
    // Written past `saveToken` on purpose: the answer changes from false without any call to the
    // service, which holds only if the token is read from storage each time.
    world.platform.storage.setItem('tallowbayjwtToken', jwt({ type: 'user', id: 3, exp: NOW }))
    expect(Auth.getToken()).toBe(world.platform.storage.getItem('tallowbayjwtToken'))
    expect(Auth.employeeId()).toBe(3)
  })
})

describe('type tests', () => {
  type Row = [string, string | undefined, boolean, boolean, boolean, string | false, number | undefined, number | undefined]
  // name, token, isAuthed, isConsumer, isEmployee, type, consumerId, employeeId
  it.each<Row>([
    ['a consumer', jwt({ type: 'consumer', id: 1, exp: NOW }), true, true, false, 'consumer', 1, undefined],
    ['an employee', jwt({ type: 'employee', id: 2, exp: NOW }), true, false, true, 'employee', undefined, 2],
    ['a user', jwt({ type: 'user', id: 3, exp: NOW }), true, false, true, 'user', undefined, 3],
    ['another type', jwt({ type: 'buisness', id: 4, exp: NOW }), true, false, false, 'buisness', undefined, undefined],
    ['no type', jwt({ id: 4, exp: NOW }), true, false, false, false, undefined, undefined],
    ['an expired consumer', jwt({ type: 'consumer', id: 1, exp: NOW - 1 }), false, false, false, false, undefined, undefined],
    ['an expired user', jwt({ type: 'user', id: 3, exp: NOW - 1 }), false, false, false, false, undefined, undefined],
    ['no token', undefined, false, false, false, false, undefined, undefined],
    ['an undecodable token', 'not-a-token', false, false, false, false, undefined, undefined],
    ['a token with a broken payload', 'a.%%%%.b', false, false, false, false, undefined, undefined],
  ])('%s', (_name, token, authed, consumer, employee, type, consumerId, employeeId) => {
    if (token !== undefined) Auth.saveToken(token)
    // Both "employee" and "user" count as employees. An unlisted type is still signed in and
    // reported by `type()`, but gets neither id; once the token expires, even `type()` is false.
    expect({
      authed: Auth.isAuthed(),
      consumer: Auth.isConsumer(),
      employee: Auth.isEmployee(),
      type: Auth.type(),
      consumerId: Auth.consumerId(),
      employeeId: Auth.employeeId(),
    }).toEqual({ authed, consumer, employee, type, consumerId, employeeId })
  })

  it('a stored token that cannot be decoded is signed out and throws at nobody', () => {
    Auth.saveToken('a.%%%%.b')
    expect(Auth.parsedJwt()).toBeUndefined()
    expect(() => Auth.saveLoginInfo()).not.toThrow()
    // Being signed out here means only that no claims can be read; the text itself stays in
    // storage until a logout or another save.
    expect(Auth.getToken()).toBe('a.%%%%.b')
  })
})

describe('login and logout', () => {
  const consumerLong = jwt({ type: 'consumer', id: 1, exp: NOW + 86400 * 365 })

  it.each<['ios' | 'android']>([['ios'], ['android']])('on %s keeps the long-lived token, which stays after logout', async (kind) => {
    world.platform.deviceKind = kind
    const session = jwt({ type: 'consumer', id: 1, exp: NOW + 60 })
    void Auth.login({ token: session, long_token: consumerLong })
    expect(world.platform.storage.getItem('tallowbayjwtToken')).toBe(session)
    // `login` does not wait for the long-lived token, so the secure store has to be polled. The
    // key joins the app name with the `type` claim.
    await vi.waitFor(() => expect(world.platform.secureStore.data.get('tabbed-consumer-token')).toBe(consumerLong))
    void Auth.logout()
    expect(Auth.getToken()).toBeUndefined()
    expect(Auth.isAuthed()).toBe(false)
    expect(world.platform.secureStore.data.get('tabbed-consumer-token')).toBe(consumerLong)
  })

  it('an answer with a token but no long_token leaves secure storage untouched', async () => {
    world.platform.deviceKind = 'ios'
    const set = vi.spyOn(world.platform.secureStore, 'set')
    void Auth.login({ token: jwt({ type: 'consumer', id: 1, exp: NOW }) })
    // Lets pending promise callbacks run first; otherwise a late write to the secure store could
    // slip past the check below.
    await vi.advanceTimersByTimeAsync(0)
    expect(Auth.consumerId()).toBe(1)
    expect(set).not.toHaveBeenCalled()
    expect(world.platform.secureStore.data.size).toBe(0)
  })

  it('an answer without a token keeps the stored session', () => {
    const session = jwt({ type: 'consumer', id: 1, exp: NOW })
    Auth.saveToken(session)
    // Without a usable `token` field `login` leaves storage alone, so an ordinary answer does not
    // sign anyone out.
    void Auth.login({ success: true })
    expect(Auth.getToken()).toBe(session)
  })

  it.each<[string, string]>([
    ['consumer', 'tabbed-consumer-token'],
    ['employee', 'tabbed-employee-token'],
    ['user', 'tabbed-user-token'],
  ])('a long-lived %s token is kept under %j', async (type, key) => {
    world.platform.deviceKind = 'android'
    const token = jwt({ type, id: 9, exp: NOW + 100 })
    await Auth.saveLongToken(token)
    // Compares all entries, so a token also stored under a second key would fail the test.
    expect([...world.platform.secureStore.data.entries()]).toEqual([[key, token]])
  })

  // On iOS and Android the store is written without asking; other device kinds are asked
  // `isAvailable()` first, and a no ends the call quietly.
  it.each([
    [true, 1],
    [false, 0],
  ])('on the web the long-lived token is kept exactly when the browser store is available (%s)', async (available, kept) => {
    world.platform.deviceKind = 'web'
    world.platform.secureStore.available = available
    await Auth.saveLongToken(consumerLong)
    expect(world.platform.secureStore.data.size).toBe(kept)
  })

  it('a browser store write that fails (a cancelled passkey dialog) is only reported', async () => {
    world.platform.deviceKind = 'web'
    world.platform.secureStore.failWrites = true
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await Auth.saveLongToken(consumerLong)
    // The alert is reserved for iOS; on the web the rejected write ends in the log and
    // `saveLongToken` still resolves.
    expect(alerts).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^unexpected failure: secure store write failed/))
  })

  it('an undecodable long-lived token is not kept and nothing is thrown', async () => {
    world.platform.deviceKind = 'ios'
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // The key needs the `type` claim, and "garbage" has no payload part to take it from, so the
    // call returns before it reaches the store.
    await expect(Auth.saveLongToken('garbage')).resolves.toBeUndefined()
    expect(world.platform.secureStore.data.size).toBe(0)
    expect(alerts).toEqual([])
  })

  it('an iOS Keychain write failure shows the keychain alert and keeps the session token', async () => {
    // The text must be in place before the login, since it is looked up at the moment the write
    // fails.
    LocaleStorage.save({ auth: { keychain_disabled: 'We’ve detected an error, did you disable keychain on your device?' } })
    world.platform.deviceKind = 'ios'
    world.platform.secureStore.failWrites = true
    const session = jwt({ type: 'consumer', id: 1, exp: NOW })
    void Auth.login({ token: session, long_token: consumerLong })
    await vi.waitFor(() => expect(alerts).toEqual(['We’ve detected an error, did you disable keychain on your device?']))
    // The session token was stored before the secure write began, so that failure cannot undo the
    // sign-in.
    expect(Auth.getToken()).toBe(session)
  })

  it('an Android secure store failure is only reported', async () => {
    world.platform.deviceKind = 'android'
    world.platform.secureStore.failWrites = true
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await Auth.saveLongToken(consumerLong)
    expect(alerts).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^unexpected failure: secure store write failed/))
  })
})

describe('stored login details', () => {
  it('saveLoginInfo stores the e-mail claim, which logout keeps', () => {
    Auth.saveToken(jwt({ type: 'consumer', id: 1, email: 'ann@example.test', exp: NOW }))
    // Has to come before `logout`: the address is read from the stored token's claims, which are
    // gone afterwards.
    Auth.saveLoginInfo()
    void Auth.logout()
    expect(world.platform.storage.getItem('email')).toBe('ann@example.test')
  })

  it('saveLoginInfo without a token stores nothing', () => {
    Auth.saveLoginInfo()
    expect(world.platform.storage.getItem('email')).toBeNull()
  })

  // Three states are kept apart: nothing stored means no choice was made, which differs from a
  // stored refusal.
  it.each<[string | null, boolean | undefined]>([
    [null, undefined],
    ['true', true],
    ['false', false],
  ])('touchIdEnabled with %j stored is %j', (stored, expected) => {
    if (stored !== null) world.platform.storage.setItem('touchIdEnabled', stored)
    expect(Auth.touchIdEnabled()).toBe(expected)
  })

  it('saveTouchIdEnabled round-trips', () => {
    Auth.saveTouchIdEnabled(true)
    expect(Auth.touchIdEnabled()).toBe(true)
    // The choice is stored as text, and "false" is a truthy string, so it must come back as a real
    // boolean.
    Auth.saveTouchIdEnabled(false)
    expect(Auth.touchIdEnabled()).toBe(false)
  })
})
