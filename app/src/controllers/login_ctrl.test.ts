// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useScreenHarness } from '../test/screen_harness'
import { setPlainAlert, setPopupAlert } from '../core/alerts'
import { emit } from '../core/events'
import { request as pipelineRequest, setPipelineServices } from '../core/http'
import { Consumer } from '../data/consumer'
import { Employee } from '../data/employee'
import type { Scope } from './root'
import { STORE_WAIT_MS, type LoginModel } from './login_ctrl'

/**
 * Mounts the sign-in screen through the shared harness, acts on it, and reads the effect from the
 * form's messages, the recorded moves, the sheets or the requests. The first group emits
 * `authUser` answers as if the form had been sent, so it checks how the controller sorts them. The
 * second group presses the fingerprint and Facebook handlers and lets the real request pipeline
 * run over a fake fetch. Address, storage and platform have to be set before the step that reads
 * them: the first two before mounting, the platform before the press.
 */
const t = useScreenHarness({ href: 'http://app.test/#/app/login' })
const { moves, sheets } = t

/**
 * Without a `user_type` the plain route is mounted and the screen has no such parameter, so the
 * controller calls `loginMenu`; with one, the route's value is taken as it is.
 */
async function mountLogin(params: Record<string, string> = {}): Promise<Scope<LoginModel>> {
  if (params.user_type) await t.mountScreen('app.login_with_user_type', { user_type: params.user_type })
  else await t.mountScreen('app.login')
  return t.model<Scope<LoginModel>>()
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement

describe('login screen', () => {
  // Only the exact text `buisness` gives the scope `user`; other values, and none, give
  // `consumer`. The value is read from the form's field because that is what would be sent.
  it.each([
    [{}, 'consumer'],
    [{ user_type: 'personal' }, 'consumer'],
    [{ user_type: 'buisness' }, 'user'],
  ])('with %j sends the scope %s', async (params, scope) => {
    await mountLogin(params)
    await flushPromises()
    expect((document.querySelector('input[name=scope]') as HTMLInputElement).value).toBe(scope)
  })

  // The address wins over the stored e-mail and marks the field at once. The text `null` counts as
  // no address, so the second row falls back to storage and shows no message.
  it.each([
    ['?email=a%40b.test', 'a@b.test', 'wrong credentials'],
    ['?email=null', 'stored@b.test', undefined],
    ['', 'stored@b.test', undefined],
  ])('prefills the e-mail from the address %s', async (query, value, message) => {
    // Both sources are read once while the controller is set up, so setting them after mounting
    // would change nothing.
    t.setHref('http://app.test/#/app/login' + query)
    t.world.platform.storage.setItem('user_email', 'stored@b.test')
    const vm = await mountLogin()
    await flushPromises()
    expect(field('form-field-email').value).toBe(value)
    expect(vm.form_messages['form-field-email']).toBe(message)
  })

  it('wrong credentials with only the e-mail filled mark the e-mail alone and open the sheet once', async () => {
    const vm = await mountLogin()
    await flushPromises()
    field('form-field-email').value = 'a@b.test'
    // Assigning `value` from a script fires no event; this one tells whatever is bound to the
    // field about the new text.
    field('form-field-email').dispatchEvent(new Event('input'))
    emit('authUser', { success: false, error_code: 'wrong_credentials' })
    await nextTick()
    // The password is empty, so it is filtered out before marking and gets no key here.
    expect(vm.form_messages).toEqual({ 'form-field-email': 'wrong credentials' })
    // The sheet opens through a promise, which may settle later than the tick awaited above.
    await vi.waitFor(() => expect(sheets).toEqual(['login']))
  })

  it('missing attributes put the server text at every field', async () => {
    const vm = await mountLogin()
    await flushPromises()
    emit('authUser', { success: false, error_code: 'missing_attributes', error_message: "password can't be blank" })
    // The server's text is used untranslated, and empty fields are marked too, unlike after wrong
    // credentials.
    expect(vm.form_messages).toEqual({ 'form-field-email': "password can't be blank", 'form-field-password': "password can't be blank" })
  })

  // The two bodies take different branches to the same end: `undefined` fails the object check,
  // the unknown code falls through to the last `else`.
  it.each([[undefined], [{ success: false, error_code: 'unconfirmed_email' }]])('an empty or unknown answer %j is the generic error', async (body) => {
    await mountLogin()
    await flushPromises()
    emit('authUser', body)
    expect(moves).toEqual(['#/app/home?error_occurred=1'])
  })

  it('a staff answer with a long-lived token stores the staff record as keychain-enabled', async () => {
    const stored = vi.spyOn(Employee, 'sync_employees').mockResolvedValue(undefined)
    const consumers = vi.spyOn(Consumer, 'sync_consumers').mockResolvedValue(undefined)
    await mountLogin({ user_type: 'buisness' })
    await flushPromises()
    emit('authUser', { success: true, token: 't', long_token: 'l', user: { id: 4, email: 's@b.test' } })
    // `keychain_enabled` is not in the emitted user: it is added because the answer has a
    // `long_token`, before the record is handed to storage.
    expect(stored).toHaveBeenCalledWith([{ id: 4, email: 's@b.test', keychain_enabled: true }])
    expect(consumers).not.toHaveBeenCalled()
    await flushPromises()
    expect(moves).toEqual(['#/app/home'])
  })

  // Each row settles the pending write its own way. A refused write still leads home, because the
  // controller catches the failure and reports it before waiting on the promise.
  it.each([
    ['stored', (done: () => void) => done()],
    ['refused by the database', (_done: () => void, fail: (e: Error) => void) => fail(new Error('disk full'))],
  ])('a consumer sign-in moves home only once the record is %s', async (_what, finish) => {
    let done: () => void = () => {}
    let fail: (e: Error) => void = () => {}
    // A promise's executor runs at once, so `done` and `fail` hold the real functions before the
    // screen is mounted.
    vi.spyOn(Consumer, 'sync_consumers').mockReturnValue(
      new Promise<void>((resolve, reject) => {
        done = resolve
        fail = reject
      }),
    )
    await mountLogin()
    await flushPromises()
    emit('authUser', { success: true, token: 't', consumer: { id: 9, email: 'c@b.test' } })
    await flushPromises()
    // No move yet: the write is pending and the controller's time limit has not passed. This needs
    // `DB.ready` to be true, since otherwise the move waits for nothing.
    expect(moves).toEqual([])
    finish(done, fail)
    await flushPromises()
    expect(moves).toEqual(['#/app/home'])
  })

  it('a database that does not answer delays the move home by a moment only', async () => {
    // Faking `setTimeout` alone lets the test step over the controller's wait while other
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // This promise never settles, so only the timer can win the race in the controller.
      vi.spyOn(Consumer, 'sync_consumers').mockReturnValue(new Promise<void>(() => {}))
      await mountLogin()
      await flushPromises()
      emit('authUser', { success: true, token: 't', consumer: { id: 9 } })
      await flushPromises()
      expect(moves).toEqual([])
      // The async form also lets promise callbacks run, which the move needs because it sits in a
      // `then` after the race.
      await vi.advanceTimersByTimeAsync(STORE_WAIT_MS)
      expect(moves).toEqual(['#/app/home'])
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with a
      // frozen clock.
      vi.useRealTimers()
    }
  })

  it('the reset link with an empty e-mail shows "cannot be blank" there and stays', async () => {
    const vm = await mountLogin()
    await flushPromises()
    ;(document.querySelector('.forgot-password a') as HTMLAnchorElement).click()
    await nextTick()
    // The password has no message although nobody typed one: the handler puts a filler there
    // before validating and skips that field's errors.
    expect(vm.form_messages).toEqual({ 'form-field-email': 'cannot be blank' })
    expect(moves).toEqual([])
  })

  it('the reset link with an e-mail moves to the reset screen with e-mail and scope', async () => {
    await mountLogin({ user_type: 'buisness' })
    await flushPromises()
    field('form-field-email').value = 'a b@c.test'
    field('form-field-email').dispatchEvent(new Event('input'))
    ;(document.querySelector('.forgot-password a') as HTMLAnchorElement).click()
    await flushPromises()
    expect(moves).toEqual(['#/app/forgotpassword?email=a+b%40c.test&scope=user'])
    expect(field('form-field-password').value).toBe('Password')
  })
})

describe('fingerprint and Facebook sign-in', () => {
  let sent: { url: string; method: string; headers: Record<string, string> }[]
  let plain: string[]
  let popups: string[]
  let restore: (() => void)[]

  beforeEach(() => {
    // the root's requests go through the real pipeline, whose fetch records them
    t.reply((o) => pipelineRequest(o))
    sent = []
    plain = []
    popups = []
    // Collects the functions that undo the replacements; `afterEach` runs them so that one test's
    // services do not reach the next.
    restore = [
      setPipelineServices({
        fetch: (input, init) => {
          // Header names are lowercased, so a test can look up `authorization` however the
          // pipeline spells it.
          sent.push({ url: String(input), method: String(init?.method), headers: Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v])) })
          // A new `Response` for each call, since a body can be read only once.
          return Promise.resolve(new Response('{"success":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }))
        },
      }),
    ]
    // The setter hands back the previous alert, which is kept to be put back afterwards.
    const previousPlain = setPlainAlert((m) => Promise.resolve(void plain.push(m)))
    restore.push(() => setPlainAlert(previousPlain))
    setPopupAlert((m) => popups.push(m))
  })
  afterEach(() => restore.forEach((r) => r()))

  // The handler does not wait for the move home it starts, so the promises are flushed before
  // anything is checked.
  const press = async (vm: LoginModel) => {
    await vm.loginViaTouchId()
    await flushPromises()
  }
  const loginModel = async (params: Record<string, string> = {}) => {
    return mountLogin(params)
  }

  // The key is made of app, scope and the word `token`: with `buisness` the scope is `user`, hence
  // `tabbed-user-token`. A token under the other scope's key would not be found.
  it.each([
    ['a staff user on iOS', 'ios', 'buisness', 'tabbed-user-token'],
    ['a consumer on iOS', 'ios', 'personal', 'tabbed-consumer-token'],
    ['a staff user on Android', 'android', 'buisness', 'tabbed-user-token'],
  ])('%s signs in with the long-lived token kept under its scope', async (_who, kind, userType, key) => {
    t.world.platform.deviceKind = kind as 'ios' | 'android'
    t.world.platform.biometric = { isAvailable: () => Promise.resolve(true), availability: () => Promise.resolve({ available: true, enrolled: true }), verify: () => Promise.resolve(true) }
    await t.world.platform.secureStore.set(key, 'LONG')
    const vm = await loginModel({ user_type: userType })
    await press(vm)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].url).toContain('scope=' + (userType === 'buisness' ? 'user' : 'consumer'))
    expect(sent[0].headers.authorization).toBe('Bearer LONG')
    expect(moves).toEqual(['#/app/home'])
  })

  // Each row stops at a different step: no token, not enrolled, the check throwing, the dialog
  // answering false, no authenticator. The controller asks `availability` and `verify`, not
  // `isAvailable`; on iOS it asks neither.
  it.each([
    ['no token kept on iOS', 'ios', { isAvailable: () => Promise.resolve(true), availability: () => Promise.resolve({ available: true, enrolled: true }), verify: () => Promise.resolve(true) }, [], ["We’re sorry, we don’t recognize those credentials.  Login with your email and password. If you forgot your password you can reset it."]],
    ['no fingerprint enrolled on Android', 'android', { isAvailable: () => Promise.resolve(false), availability: () => Promise.resolve({ available: true, enrolled: false }), verify: () => Promise.reject(new Error('no fingerprint enrolled')) }, ['Fingerprint auth available, but no fingerprint registered on the device'], []],
    ['a fingerprint device that cannot be asked', 'android', { isAvailable: () => Promise.reject(new Error('sensor busy')), availability: () => Promise.reject(new Error('sensor busy')), verify: () => Promise.resolve(true) }, ['Cannot detect fingerprint device : sensor busy'], []],
    ['a cancelled fingerprint dialog', 'android', { isAvailable: () => Promise.resolve(true), availability: () => Promise.resolve({ available: true, enrolled: true }), verify: () => Promise.resolve(false) }, [], []],
    ['a web browser without a platform authenticator (it says so)', 'web', { isAvailable: () => Promise.resolve(false), availability: () => Promise.resolve({ available: false, enrolled: false }), verify: () => Promise.resolve(true) }, ['Fingerprint sign-in is not available on this phone.'], []],
  ])('%s sends nothing', async (_what, kind, biometric, plainTexts, popupTexts) => {
    t.world.platform.deviceKind = kind as 'ios' | 'android' | 'web'
    t.world.platform.biometric = biometric
    // Outside iOS a usable token is kept, so an empty `sent` proves that the fingerprint step
    // stopped the sign-in and not a missing token.
    await t.world.platform.secureStore.set('tabbed-consumer-token', kind === 'ios' ? '' : 'LONG')
    const vm = await loginModel()
    await press(vm)
    expect(sent).toEqual([])
    expect(plain).toEqual(plainTexts)
    expect(popups).toEqual(popupTexts)
    expect(moves).toEqual([])
  })

  it('Facebook sign-in as staff sends the access token and the scope "user"', async () => {
    t.world.platform.facebook = {
      isAvailable: () => Promise.resolve(true),
      login: () => Promise.resolve({ accessToken: 'FBTOKEN', userId: '42' }),
      profile: () => Promise.resolve({}),
    }
    const vm = await loginModel({ user_type: 'buisness' })
    await vm.loginViaFacebook()
    await flushPromises()
    expect(sent).toHaveLength(1)
    const query = new URL(sent[0].url).searchParams
    expect(query.get('facebook_auth_token')).toBe('FBTOKEN')
    expect(query.get('scope')).toBe('user')
    // The nested `authResponse` object travels as a bracketed query key.
    expect(query.get('authResponse[userID]')).toBe('42')
    expect(moves).toEqual(['#/app/home'])
  })
})
