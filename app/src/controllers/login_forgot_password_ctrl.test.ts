// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit } from '../core/events'
import { ApiFailure, type ApiAnswer, type RequestOptions } from '../core/http'
import { useScreenHarness } from '../test/screen_harness'
import type { Scope } from './root'
import type { LoginForgotPasswordModel } from './login_forgot_password_ctrl'

/**
 * The controller reads `email` and `scope` from the address, so the harness starts there. `%40` is
 * the encoded "@", and the expected values below use the decoded form.
 */
const ADDRESS = 'http://app.test/#/app/forgotpassword?email=ann%40tallowbay.test&scope=consumer'
const t = useScreenHarness({ href: ADDRESS })

/**
 * The pattern wants "/passwords" at the end or before a query string, so the password change sent
 * to "/passwords/null" is not counted as a code request.
 */
const codeRequests = () => t.requests.filter((r) => /\/passwords(\?|$)/.test(r.url))

/**
 * Mounting already sends one code request, so the counts in the tests start from one and not from
 * zero.
 */
async function open() {
  await t.mountScreen('app.forgotpassword', {}, { email: 'ann@tallowbay.test', scope: 'consumer' })
  const vm = await vi.waitFor(() => t.model<Scope<LoginForgotPasswordModel>>())
  await flushPromises()
  return vm
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement
/**
 * Assigning `value` from script fires no event, so the input event is sent by hand to let the form
 * notice the new text.
 */
function type(id: string, value: string) {
  field(id).value = value
  field(id).dispatchEvent(new Event('input', { bubbles: true }))
}

describe('the reset code', () => {
  it('is requested when the screen opens, with the address and the scope, and its ids are stored', async () => {
    // The reply has to be set before opening, since the request leaves while the controller is
    // being built.
    t.reply(() => Promise.resolve({ status: 200, data: { success: true, status: 200, consumer_id: 7 } }))
    const vm = await open()
    expect(codeRequests()).toHaveLength(1)
    expect(codeRequests()[0]).toMatchObject({ method: 'POST', params: { email: 'ann@tallowbay.test', scope: 'consumer' }, encoding: 'plain' })
    // The answer holds the number 7, while storage gives back the string '7'.
    expect(t.world.platform.storage.getItem('consumer_id')).toBe('7')
    expect(vm.resendResult()).toBe('code successfully resent')
    expect(document.querySelector('.resend-code')?.textContent?.trim()).toBe('Text Reset Code Again')
    expect(field('form-field-email').value).toBe('ann@tallowbay.test')
    expect(field('form-field-scope').value).toBe('consumer')
  })

  // The expected counts include the request made on opening. That one does not pass the
  // once-a-minute gate, so a tap right after it goes through: 1 + 1 = 2. A tap at 30 s is refused
  // and leaves 2, and one at 61 s makes 3.
  it.each([
    ['the first tap right after opening', [0], 2, ''],
    ['a second tap 30 s after the first', [0, 30_000], 2, 'You can only request a Reset Code once per minute.'],
    ['a tap 61 s after the first', [0, 61_000], 3, 'code successfully resent'],
  ])('the re-send button: %s', async (_what, taps, requests, lastText) => {
    // Only `Date` is faked, so promises and real timers keep running. It has to happen before the
    // screen opens, because the controller takes `Date.now` as its clock when it is created.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-03T12:00:00Z') })
    const vm = await open()
    for (const offset of taps) {
      vi.setSystemTime(new Date('2026-05-03T12:00:00Z').getTime() + offset)
      await vm.resendCode()
    }
    expect(codeRequests()).toHaveLength(requests)
    // An empty `lastText` means the text is not checked in that row. The error mark is still
    // checked, and is expected to be off.
    if (lastText) expect(vm.resendResult()).toBe(lastText)
    expect(vm.resend_result.error).toBe(lastText.startsWith('You can only'))
  })

  it('shows "Please wait.." while the re-send runs', async () => {
    // Will hold the resolver of the pending reply, so the test decides when the server answers.
    let answer: (v: ApiAnswer) => void = () => {}
    const vm = await open()
    // Set after opening, so the first request is already answered and just the re-send is left
    // hanging.
    t.reply(() => new Promise((r) => (answer = r)))
    // Not awaited here, because the promise cannot settle until `answer` is called below.
    const pending = vm.resendCode()
    await flushPromises()
    expect(document.querySelector('.resend-code')?.textContent?.trim()).toBe('Please wait..')
    answer({ status: 200, data: { success: true, status: 200, user_id: 3 } })
    await pending
    expect(vm.resendLabel()).toBe('Text Reset Code Again')
    expect(t.world.platform.storage.getItem('employee_id')).toBe('3')
  })

  // A refusal can reach the controller in two ways: as a normal answer whose body carries the
  // status, or as a thrown ApiFailure. Both must lead to the same alert and redirect, and so must
  // status 0.
  it.each([
    ['an answer with status 400 in its body', () => Promise.resolve({ status: 200, data: { status: 400 } })],
    ['a refusal with status 400', () => Promise.reject(new ApiFailure(400, { status: 400 }))],
    ['no answer at all (status 0)', () => Promise.reject(new ApiFailure(0, {}))],
  ])('%s: the address is not known, and the login screen shows it marked', async (_what, reply) => {
    // The extra parameters are put in the address before opening, because the redirect after a
    // refusal reads them back from there.
    t.setHref(ADDRESS + '&login=ann&mobile_number=555')
    t.reply(reply)
    await open()
    expect(t.alerts.map((a) => a.message)).toEqual(['Sorry, we did not recognize this email address. Please try again.'])
    expect(t.moves.at(-1)).toBe('#/app/login?login=ann&mobile_number=555&email=ann%40tallowbay.test&scope=consumer')
  })

  it('another refusal (too many requests) gives the button its label back and stays', async () => {
    const vm = await open()
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // Status 429 is not treated as an unknown address, so the controller restores the label it had
    // before the tap and does not redirect.
    t.reply(() => Promise.reject(new ApiFailure(429, { alert_message: 'You can only request a Reset Code once per minute.' })))
    await vm.resendCode()
    expect(vm.resendLabel()).toBe('Text Reset Code Again')
    expect(t.moves).toEqual([])
  })
})

describe('the password change', () => {
  const changes = () => t.requests.filter((r) => r.url.includes('/passwords/'))
  const submit = async () => {
    // The event is cancelable, so that a handler calling `preventDefault` can really stop the
    // browser's own submit.
    document.getElementById('password-change-form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
  }

  // The last column is optional: rows without it use the code '123456', while the empty string in
  // the third row replaces that default. Four characters sit just under the minimum of five.
  it.each([
    ['a password of four characters', '1234', '1234', { 'form-field-user-password': 'should have length more or equal 5' }],
    ['a different confirmation', '12345', '12346', { 'form-field-user-password-confirmation': 'invalid confirmation' }],
    ['no code', '12345', '12345', { 'form-field-code': 'cannot be blank' }, ''],
  ])('%s is refused at its field and nothing is sent', async (_what, password, confirmation, messages, code = '123456') => {
    const vm = await open()
    type('form-field-code', code)
    type('form-field-user-password', password)
    type('form-field-user-password-confirmation', confirmation)
    await submit()
    expect(changes()).toEqual([])
    expect(vm.form_messages).toEqual(messages)
  })

  it('sends the code and the new password to "/passwords/null" and opens the login screen', async () => {
    // One reply function serves both requests. The opening code request gets a plain success, and
    // the address containing "/passwords/" gets `saved: true`.
    t.reply((o: RequestOptions) => Promise.resolve({ status: 200, data: o.url.includes('/passwords/') ? { success: true, saved: true } : { success: true, status: 200 } }))
    await open()
    type('form-field-code', '123456')
    type('form-field-user-password', 'newpass1')
    type('form-field-user-password-confirmation', 'newpass1')
    await submit()
    expect(changes()).toHaveLength(1)
    expect(new URL(changes()[0].url).pathname.endsWith('/passwords/null')).toBe(true)
    expect(changes()[0].params).toEqual({ email: 'ann@tallowbay.test', scope: 'consumer', code: '123456', data: { password: 'newpass1', password_confirmation: 'newpass1' } })
    expect(t.alerts.at(-1)?.message).toBe('Password changed')
    expect(t.moves.at(-1)).toBe('#/app/login')
  })

  it("a refused change shows the server's texts above the submit control", async () => {
    const vm = await open()
    // The event is emitted directly, so this covers the controller's listener without a request.
    // The two texts come out as one line, joined by the translated "and".
    emit('authPasswordNotChanged', { errors: ['Reset code is invalid or has expired', 'Password is too short'] })
    await flushPromises()
    expect(vm.form_level_errors['password-change-form']).toBe('Reset code is invalid or has expired and Password is too short')
    const shown = document.querySelector('.form-level-errors')!
    expect(shown.nextElementSibling?.classList.contains('reset-submit')).toBe(true)
  })
})
