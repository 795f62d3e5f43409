// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit } from '../core/events'
import { ApiFailure, type RequestOptions } from '../core/http'
import { loading } from '../core/loading'
import { devicePNtokenKey } from '../core/push_token'
import type { ScreenName } from '../core/screens'
import { Consumer } from '../data/consumer'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import type { Scope } from './root'
import type { SignUpModel } from './sign_up_ctrl'

/**
 * The exp claim of a JWT counts seconds while Date.now() gives milliseconds; the token below is
 * therefore valid for one hour from the start of the tests.
 */
const NOW_S = Math.floor(Date.now() / 1000)
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
/**
 * Builds header, claims and signature joined by dots, but the signature is the plain text 'sig'.
 * The token serves only where its claims are read without checking the signature.
 */
const jwt = (claims: object) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`
const consumerToken = jwt({ type: 'consumer', id: 41, email: 'nora@tallowbay.test', exp: NOW_S + 3600 })

const t = useScreenHarness()

/**
 * Mounts a sign-up screen and returns its model once it can be read and pending promises have
 * settled. The cast only satisfies the types; the name given is the screen that opens. Replies and
 * platform values that a test needs from the start are set before this call.
 */
async function open(name: ScreenName = 'app.signup_consumer') {
  await t.mountScreen(name as 'app.signup_consumer')
  const vm = await vi.waitFor(() => t.model<Scope<SignUpModel>>())
  await flushPromises()
  return vm
}

const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement
/**
 * Vue's binding follows change on a select and input on a text field, so the event depends on the
 * tag; with the wrong one the model would miss the new value.
 */
function type(name: string, value: string) {
  const f = field(name)
  f.value = value
  f.dispatchEvent(new Event(f.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }))
}
/**
 * The four values that are enough to pass validation. Phone, card number and birthday stay empty,
 * so a test that needs them types them itself.
 */
function fillConsumer() {
  type('consumer[first_name]', 'Nora')
  type('consumer[last_name]', 'New')
  type('consumer[email]', 'nora@tallowbay.test')
  type('consumer[password]', 'secret12')
}
/**
 * Sends the submit event to the form itself, without the button. It is cancelable so that a
 * handler can stop the browser from submitting the page.
 */
const submit = async () => {
  document.getElementById('regForm')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await flushPromises()
}
const sent = () => t.requests.filter((r) => r.url.includes('/registrations'))

describe('the consumer sign-up form', () => {
  it('shows the fields of this build and sends the birthday of this year, the opt-in and the locale', async () => {
    const vm = await open()
    expect(vm.user_type).toBe('personal')
    for (const name of ['consumer[first_name]', 'consumer[last_name]', 'consumer[mobile_number]', 'month', 'day', 'consumer[card_number]', 'consumer[email]', 'consumer[password]'])
      expect(field(name), name).toBeTruthy()
    expect(field('consumer[card_number]').readOnly).toBe(true)
    // the Facebook button stands below the form in this build
    expect(document.querySelector('#regForm ~ .facebook-signup')).toBeTruthy()
    expect(document.querySelector('.signup-or')).toBeNull()
    const select = (name: string) => field(name) as unknown as HTMLSelectElement
    expect(select('month').options[0].textContent).toBe('- Month -')
    // The option values have two digits, such as '01', but the visible text drops the leading
    // zero.
    expect([...select('day').options].map((o) => o.textContent).slice(0, 3)).toEqual(['- Day -', '1', '2'])

    fillConsumer()
    type('month', '05')
    type('day', '17')
    vm.toggleOptIn()
    await flushPromises()
    // A label can be in the page and yet hidden by its style, so the display value is checked and
    // not mere presence. The opt-in starts as '1', turned on; one toggle makes it '0', turned off.
    const shown = [...document.querySelectorAll<HTMLElement>('.signup-opt-in-state span')].filter((s) => s.style.display !== 'none')
    expect(shown.map((s) => s.textContent)).toEqual(['Turned off'])
    await submit()
    expect(sent()).toHaveLength(1)
    const params = sent()[0].params as { consumer: Record<string, string>; month: string; day: string; scope: string }
    expect(params.scope).toBe('consumer')
    // Month '05' and day '17' are joined with the current year by the before event, just before
    // the form is read. The locale 'en' is the starting value of the consumer form, and the '0'
    // comes from the toggle above.
    expect(params.consumer).toMatchObject({ first_name: 'Nora', birthday: `${new Date().getFullYear()}-05-17`, send_email: '0', locale: 'en', facebook_auth_token: '' })
    expect([params.month, params.day]).toEqual(['05', '17'])
    expect(sent()[0].encoding).toBe('bracket')
  })

  it('sends nothing while required fields are empty, and keeps what was typed', async () => {
    const vm = await open()
    type('consumer[first_name]', 'Nora')
    type('consumer[email]', 'not-an-email')
    await submit()
    expect(sent()).toEqual([])
    // Messages are keyed by the id of the element, not by the name of the field. The last name is
    // empty, while the e-mail is filled but malformed, so for that one only the presence of a
    // message is checked.
    expect(vm.form_messages['form-field-last-name']).toBe('cannot be blank')
    expect(vm.form_messages['form-field-email']).toBeTruthy()
    expect(field('consumer[first_name]').value).toBe('Nora')
  })

  it('Enter inside the form presses the submit control', async () => {
    await open()
    fillConsumer()
    // Both flags are needed: bubbles lets the key press reach a handler further up, and without
    // cancelable the call to preventDefault would leave defaultPrevented false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    field('consumer[password]').dispatchEvent(enter)
    await flushPromises()
    expect(enter.defaultPrevented).toBe(true)
    // Exactly one request: the handler stops the browser's own submit on Enter and presses the
    // control itself, so the form does not go out twice.
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
  })
})

describe('a refused sign-up', () => {
  // Two shapes of error_message: an object of lists goes to the fields it names, with several
  // texts joined by "and"; a plain text goes to each visible input. Selects and hidden inputs are
  // left out by the controller, so month and day get no message.
  it.each([
    [
      'wrong_data: the texts at the matching fields',
      { success: false, error_code: 'wrong_data', error_message: { email: ['has already been taken'], password: ['is too short', 'is weak'] } },
      { 'form-field-email': 'has already been taken', 'form-field-password': 'is too short and is weak' },
    ],
    [
      'another refusal: its one message at every input field',
      { success: false, error_code: 'closed', error_message: 'Sign-up is closed' },
      Object.fromEntries(['form-field-first-name', 'form-field-last-name', 'form-field-mobile_number', 'form-field-card-number', 'form-field-email', 'form-field-password'].map((id) => [id, 'Sign-up is closed'])),
    ],
  ])('%s, and the typed values stay', async (_what, body, messages) => {
    t.reply(() => Promise.reject(new ApiFailure(400, body)))
    const vm = await open()
    fillConsumer()
    await submit()
    // Compares the whole object, so a message at a field that should have none fails the test too.
    expect(vm.form_messages).toEqual(messages)
    expect(field('consumer[email]').value).toBe('nora@tallowbay.test')
    expect(vm.fields.first_name).toBe('Nora')
    // the submit control is usable again
    expect((document.getElementById('submitButton') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('a sign-up that succeeds', () => {
  // the canned server stands in for the pipeline, which stores an answer's token before the screen sees it
  const signingIn = (body: Record<string, unknown>) => (o: RequestOptions) => {
    // Must happen before the answer resolves: the success handler passes the signed-in state to
    // signUpOutcome, which chooses between home and the confirmation text. A body without a token
    // leaves the user signed out.
    if (o.url.includes('/registrations') && typeof body.token === 'string') Auth.saveToken(body.token)
    return Promise.resolve({ status: 200, data: body })
  }

  it.each([
    ['with a token and an unconfirmed push token: home, then one devices POST', true, 1],
    ['with a token and no push token to confirm: home only', false, 0],
  ])('%s', async (_what, pushPending, devicePosts) => {
    t.reply(signingIn({ success: true, token: consumerToken, consumer: { id: 41, email: 'nora@tallowbay.test', first_name: 'Nora' } }))
    if (pushPending) {
      // The controller registers the device only when both entries exist, the token and the one
      // under devicePNtokenKey(true). It compares them with null and does not look at their
      // values.
      t.world.platform.storage.setItem(devicePNtokenKey(), 'push-1')
      t.world.platform.storage.setItem(devicePNtokenKey(true), 'true')
    }
    await open()
    fillConsumer()
    await submit()
    await vi.waitFor(() => expect(t.freshMoves).toEqual(['#/app/merchants/0']))
    // Matches the collection address with or without a query, but not the address of a single
    // device below it.
    const devices = t.requests.filter((r) => r.url.endsWith('/devices') || r.url.includes('/devices?'))
    expect(devices).toHaveLength(devicePosts)
    // The params are empty because the controller passes none: the device record is added by the
    // pipeline, which this harness does not run.
    if (devicePosts) expect(devices[0]).toMatchObject({ method: 'POST', params: {}, encoding: 'plain' })
    // the new consumer's record is stored for the home screen
    expect(await Consumer.find(41)).toMatchObject({ id: 41, first_name: 'Nora' })
  })

  it('without a token: the confirmation text, then the login screen', async () => {
    // Success without a token: nothing is saved, the user is not signed in, and the outcome is the
    // confirmation.
    t.reply(signingIn({ success: true, saved: true }))
    await open()
    fillConsumer()
    await submit()
    await vi.waitFor(() => expect(t.moves).toContain('#/app/login'))
    expect(t.alerts).toContainEqual({
      message: 'Your account has been created successfully. Check your email for confirmation and then you can login here.',
      title: 'Congratulations!',
    })
    expect(Auth.isAuthed()).toBe(false)
  })
})

describe('Facebook sign-up', () => {
  const frankie = { first_name: 'Frankie', last_name: 'Newcomer', email: 'frankie@tallowbay.test', locale: 'de_DE' }
  // 154 characters, longer than the 120 of the generated password, so a password cut from the
  // token would have the right length too. The check on its first 12 characters below rules that
  // out.
  const accessToken = 'EAAB' + 'q'.repeat(150)

  it('fills the form from the profile (language only, a random password) and sends it', async () => {
    loading.install(null)
    t.world.platform.facebook = {
      isAvailable: () => Promise.resolve(true),
      login: () => Promise.resolve({ accessToken, userId: '100000000000002' }),
      profile: () => Promise.resolve(frankie),
    }
    // A refusal keeps the screen on its form, so one run can check the values sent, the message at
    // the field and the release of the indicator.
    t.reply(() => Promise.reject(new ApiFailure(400, { success: false, error_code: 'wrong_data', error_message: { email: ['has already been taken'] } })))
    const vm = await open()
    await vm.signUpViaFacebook()
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    const consumer = (sent()[0].params as { consumer: Record<string, string> }).consumer
    // The profile's 'de_DE' is cut to 'de', and this replaces the form's starting locale 'en'.
    expect(consumer).toMatchObject({ email: 'frankie@tallowbay.test', first_name: 'Frankie', last_name: 'Newcomer', locale: 'de', facebook_auth_token: accessToken })
    expect(consumer.password).toHaveLength(120)
    expect(accessToken).not.toContain(consumer.password.slice(0, 12))
    // the refusal releases the loading indicator shown for the profile, once
    await flushPromises()
    // Both the error handler and the finally of signUpViaFacebook ask for the release; a flag in
    // the controller lets only the first one hide the indicator.
    expect(loading.count).toBe(0)
    expect(vm.form_messages['form-field-email']).toBe('has already been taken')
  })

  it('no answer to the sign-up: the indicator is released and the form stays usable', async () => {
    loading.install(null)
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    t.world.platform.facebook = { isAvailable: () => Promise.resolve(true), login: () => Promise.resolve({ accessToken, userId: '1' }), profile: () => Promise.resolve(frankie) }
    // Status 0 with an empty body is how a request without an answer is reported. The release must
    // not depend on a sign-up event here, which is what the finally in the controller ensures.
    t.reply(() => Promise.reject(new ApiFailure(0, {})))
    const vm = await open()
    await vm.signUpViaFacebook()
    expect(sent()).toHaveLength(1)
    expect(loading.count).toBe(0)
    expect((document.getElementById('submitButton') as HTMLButtonElement).disabled).toBe(false)
    // and the user learns that nothing arrived
    expect(t.root.lost_connection.banner).toBe(true)
  })

  // The two failures fall on either side of loading.show(): a failed login has no indicator to
  // release, a failed profile has one. The count must end at 0 in both.
  it.each([
    ['the Facebook login', { login: () => Promise.reject(new Error('Facebook login cancelled')), profile: () => Promise.resolve(frankie) }],
    ['the profile', { login: () => Promise.resolve({ accessToken, userId: '1' }), profile: () => Promise.reject(new Error('Facebook profile not read')) }],
  ])('a failure of %s: its text, no sign-up, the indicator released', async (_what, fb) => {
    loading.install(null)
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    t.world.platform.facebook = { isAvailable: () => Promise.resolve(true), ...fb }
    const vm = await open()
    await vm.signUpViaFacebook()
    expect(sent()).toEqual([])
    expect(t.alerts).toHaveLength(1)
    // The alert carries JSON made from the error's message. Passing the Error itself to
    // JSON.stringify would give '{}', as its message is not enumerable.
    expect(JSON.parse(t.alerts[0].message)).toHaveProperty('message')
    expect(loading.count).toBe(0)
  })

  it('a profile without an e-mail stops at the form with its message and releases the indicator', async () => {
    loading.install(null)
    // The undefined e-mail overrides the one spread from frankie, so the field stays empty and
    // validation fails. No request follows, and that branch has to release the indicator itself.
    t.world.platform.facebook = { isAvailable: () => Promise.resolve(true), login: () => Promise.resolve({ accessToken, userId: '1' }), profile: () => Promise.resolve({ ...frankie, email: undefined }) }
    const vm = await open()
    await vm.signUpViaFacebook()
    expect(sent()).toEqual([])
    expect(vm.form_messages['form-field-email']).toBe('cannot be blank')
    expect(loading.count).toBe(0)
  })
})

describe('the staff sign-up', () => {
  it('sends the staff fields with the scope "user" and its hidden empty fields', async () => {
    const vm = await open('app.signup')
    // This spelling is the value the controller sets and compares, so tests and templates must use
    // it as it stands.
    expect(vm.user_type).toBe('buisness')
    type('user[email]', 'newstaff@tallowbay.test')
    type('user[password]', 'secret12')
    await submit()
    // The exact comparison proves that no birthday parts are sent and that empty hidden fields go
    // out as empty strings. The staff locale starts empty, unlike the consumer's 'en'.
    expect(sent()[0].params).toEqual({
      scope: 'user',
      user: { email: 'newstaff@tallowbay.test', password: 'secret12', locale: '', first_name: '', last_name: '', facebook_auth_token: '' },
    })
  })

  it.each([
    ['app.signup_consumer', 'buisness', '#/app/signup'],
    ['app.signup', 'personal', '#/app/consumers/signup'],
  ] as const)('on %s a change of the user type to %s opens the other sign-up', async (name, userType, address) => {
    const vm = await open(name)
    vm.user_type = userType
    // The controller's watcher runs after the assignment, not during it, so the move is there only
    // after the flush.
    await flushPromises()
    expect(t.moves).toContain(address)
  })
})

it('the before event fills the birthday the form sends', async () => {
  await open()
  type('month', '12')
  // No flush is needed afterwards: the handler runs within emit and writes straight into the
  // field. With month '12' and no day chosen, the last part stays empty and the value ends in a
  // dash, such as '2030-12-'.
  emit('beforeSignup')
  expect(field('consumer[birthday]').value).toBe(`${new Date().getFullYear()}-12-`)
})
