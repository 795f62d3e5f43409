// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { useScreenHarness } from '../test/screen_harness'
import { on } from '../core/events'
import { ApiFailure } from '../core/http'
import { Auth } from '../services/auth'
import { extendScope, type Scope } from './root'
import { JSONForms } from './json_forms'

const t = useScreenHarness({ href: 'http://app.test/#/app/support' })
const { moves, requests } = t
let root: Scope<object>
/**
 * The answer of the running test. `beforeEach` sets a success and registers an arrow function that
 * looks this variable up at each request, so a test may replace it at any time before it submits.
 */
let reply: () => Promise<{ status: number; data: Record<string, unknown> }>
const alerts = () => t.alerts.map((a) => a.message)

/**
 * Replaces the whole document body, so one form exists at a time and the ids `f`, `go` and those
 * of the fields stay unique. `attrs` replaces the default action and does not add to it, so a test
 * that passes callbacks has to repeat the action.
 */
function form(html: string, attrs = 'action="http://vorn.test/things"'): HTMLFormElement {
  document.body.innerHTML = `<div class="app-screen"><form id="f" class="smart-form" ${attrs}>${html}<button type="submit" id="go">Send</button></form></div>`
  return document.getElementById('f') as HTMLFormElement
}

beforeEach(() => {
  reply = () => Promise.resolve({ status: 200, data: { success: true } })
  t.reply(() => reply())
  // a screen model of its own: the form engine's state belongs to it
  root = extendScope({})
})


describe('validation markers', () => {
  // Columns: markup, typed value, expected messages. Blank input on a required e-mail field gives
  // the blank message alone, while a required field with a minimum length collects both. The
  // e-mail marker without the required one checks nothing, so "nope" passes. A bound of 0 counts
  // as not given, so 99 passes a maximum of 0.
  it.each([
    ['blank required e-mail', '<input id="x" name="x" class="requiredField requiredEmailField">', '   ', ['cannot be blank']],
    ['custom required message', '<input id="x" name="x" class="requiredField" data-required-error="say something">', '', ['say something']],
    ['invalid e-mail', '<input id="x" name="x" class="requiredField requiredEmailField">', 'a@b', ['should be valid email']],
    ['e-mail with a five-letter last group', '<input id="x" name="x" class="requiredField requiredEmailField">', 'a@b.abcde', ['should be valid email']],
    ['valid e-mail', '<input id="x" name="x" class="requiredField requiredEmailField">', 'jo.b-x_1@mail-1.example.com', []],
    ['e-mail marker alone does not require', '<input id="x" name="x" class="requiredEmailField">', 'nope', []],
    ['digits then a letter', '<input id="x" name="x" class="customValidation" data-type="integer" data-value-max="10">', '12a', ['should be numericality']],
    ['integer above the maximum', '<input id="x" name="x" class="customValidation" data-type="integer" data-value-max="10">', '15', ['should have value less or equal 10']],
    ['integer below the minimum', '<input id="x" name="x" class="customValidation" data-type="integer" data-value-min="5">', '3', ['should have value more or equal 5']],
    ['bound of 0 is not given', '<input id="x" name="x" class="customValidation" data-type="integer" data-value-max="0">', '99', []],
    ['too short', '<input id="x" name="x" type="password" class="customValidation" data-size-min="5">', 'abc', ['should have length more or equal 5']],
    ['too long', '<input id="x" name="x" class="customValidation" data-size-max="2">', 'abc', ['should have length less or equal 2']],
    ['not the exact length', '<input id="x" name="x" class="customValidation" data-size-equal="4">', 'abc', ['should have length equal 4']],
    ['string type has no rule', '<input id="x" name="x" class="customValidation" data-type="string">', 'abc', []],
    ['blank required with a minimum length collects both', '<input id="x" name="x" class="requiredField customValidation" data-size-min="5">', '', ['cannot be blank', 'should have length more or equal 5']],
  ])('%s', (_name, html, value, messages) => {
    const f = form(html)
    ;(document.getElementById('x') as HTMLInputElement).value = value
    // The return value and `formErrors` must agree: true goes with an empty object, not with an
    // empty list under the field.
    expect(root.validForm(f)).toBe(messages.length === 0)
    expect(root.formErrors).toEqual(messages.length ? { x: messages } : {})
  })

  it('puts a differing confirmation on the confirmation field only', () => {
    // The confirming field is found by the first field's id plus "-confirmation". Its name differs
    // here, which shows that errors are filed under the id `p-confirmation` and not under the name
    // `pc`.
    const f = form('<input id="p" name="p" class="ShouldBeConfirmedField" value="secret1"><input id="p-confirmation" name="pc" value="secret2">')
    expect(root.validForm(f)).toBe(false)
    expect(root.formErrors).toEqual({ 'p-confirmation': ['invalid confirmation'] })
  })

  it('checks and clears a confirmation without a name, and does not send it', () => {
    // Without a name the confirmation field still takes part in validation, while the encoder
    // leaves it out.
    const f = form('<input id="p" name="p" class="requiredField ShouldBeConfirmedField" value="secret1"><input id="p-confirmation" class="requiredField" value="secret2">')
    expect(root.validForm(f)).toBe(false)
    // `validForm` only gathers messages in `formErrors`; `showFormErrors` is the step that puts
    // them into `form_messages` and `form_wrong`. A later valid run clears both again without a
    // further call.
    root.showFormErrors()
    expect(root.form_messages).toEqual({ 'p-confirmation': 'invalid confirmation' })
    ;(f.querySelector('#p-confirmation') as HTMLInputElement).value = 'secret1'
    expect(root.validForm(f)).toBe(true)
    expect([root.form_messages, root.form_wrong]).toEqual([{}, {}])
    ;(f.querySelector('#p') as HTMLInputElement).value = ''
    ;(f.querySelector('#p-confirmation') as HTMLInputElement).value = ''
    // Two blank fields are equal, so no "invalid confirmation" is added and each field gets just
    // its blank message.
    expect(root.validForm(f)).toBe(false)
    expect(root.formErrors).toEqual({ p: ['cannot be blank'], 'p-confirmation': ['cannot be blank'] })
    expect(JSONForms.encode(f)).toEqual({ p: '' })
  })

  it.each([
    ['one filled member', 'a@b.test', '', true],
    ['no filled member', '', ' ', false],
  ])('a choice group with %s', (_n, a, b, valid) => {
    // The shared `data-choice` value ties the two fields into one group. One filled member
    // satisfies both; with none filled, both are marked, and a single space counts as blank.
    const f = form(`<input id="a" name="a" class="requiredFieldForChoice" data-choice="g" value="${a}"><input id="b" name="b" class="requiredFieldForChoice" data-choice="g" value="${b}">`)
    expect(root.validForm(f)).toBe(valid)
    if (!valid) expect(root.formErrors).toEqual({ a: ['cannot be blank'], b: ['cannot be blank'] })
  })

  it('joins a field messages with "and", shows them at the fields and focuses the last one', () => {
    // Both fields start empty. The first breaks two rules and gets two messages in one text, the
    // second breaks one.
    const f = form('<input id="pw" name="pw" class="requiredField customValidation" data-size-min="5"><input id="em" name="em" class="requiredField">')
    root.validForm(f)
    root.showFormErrors()
    expect(root.form_messages).toEqual({ pw: 'cannot be blank and should have length more or equal 5', em: 'cannot be blank' })
    expect(root.form_wrong).toEqual({ pw: true, em: true })
    expect(document.activeElement?.id).toBe('em')
    // a later valid run clears the earlier state
    ;(document.getElementById('pw') as HTMLInputElement).value = 'long enough'
    ;(document.getElementById('em') as HTMLInputElement).value = 'x'
    expect(root.validForm(f)).toBe(true)
    expect(root.form_messages).toEqual({})
  })
})

describe('the form encoder', () => {
  it('nests bracket names, keeps disabled fields and leaves unchecked boxes out', () => {
    // The fixture holds one field for each naming form: nested brackets, a repeated `ids[]`,
    // indexed items, and an empty name, which the result has no entry for.
    const f = form(`
      <input name="consumer[first_name]" value="Ann" disabled>
      <input name="consumer[address][city]" value="Bay">
      <input name="ids[]" value="1"><input name="ids[]" value="2">
      <input name="items[0][name]" value="a"><input name="items[1][name]" value="b">
      <input type="checkbox" name="opt" value="yes"><input type="checkbox" name="agree" checked>
      <textarea name="note">hi</textarea>
      <select name="month"><option value="1">1</option><option value="2" selected>2</option></select>
      <input name="">`)
    // Values stay strings, also for `ids` and `month`. The ticked box without a value gives "on",
    // the HTML default. The disabled `first_name` is included, although a browser's own form
    // submission would skip it.
    expect(JSONForms.encode(f)).toEqual({
      consumer: { first_name: 'Ann', address: { city: 'Bay' } },
      ids: ['1', '2'],
      items: [{ name: 'a' }, { name: 'b' }],
      agree: 'on',
      note: 'hi',
      month: '2',
    })
  })

  it("sends only the declared fields: a switch's own hidden input stays out, its named field goes", () => {
    // The helper inputs inside the toggles must not reach the server. The last input has the same
    // `aux-input` class but sits outside a toggle and is kept, so the class alone does not leave a
    // field out.
    const f = form(`
      <div class="switch-field">
        <ion-toggle><input type="hidden" class="aux-input" name="ion-tg-0" value="on"></ion-toggle>
        <input type="hidden" name="consumer[send_email]" value="1">
      </div>
      <ion-toggle><input type="hidden" class="aux-input" name="ion-tg-1" value=""></ion-toggle>
      <input type="hidden" class="aux-input" name="kept" value="x">`)
    expect(JSONForms.encode(f)).toEqual({ consumer: { send_email: '1' }, kept: 'x' })
  })
})

describe('submitData', () => {
  // A missing customer id becomes 0, while a missing employee or consumer id becomes the word
  // "null". Both sign-ins use id 7, so its place in the path tells which role was filled in. In
  // the last row the slashes are encoded as %2F, which keeps the value within one path segment.
  it.each([
    ['nobody signed in, no customer field', null, '', 'http://vorn.test/c/0/e/null/k/null'],
    ['staff signed in with a customer field', 'employee', '<input name="customer[customer_id]" value="12">', 'http://vorn.test/c/12/e/7/k/null'],
    ['a consumer signed in', 'consumer', '', 'http://vorn.test/c/0/e/null/k/7'],
    ['a customer id that would change the path', null, '<input name="customer_id" value="1/../../admin">', 'http://vorn.test/c/1%2F..%2F..%2Fadmin/e/null/k/null'],
  ])('fills the placeholders: %s', async (_n, type, html, url) => {
    // With a null type no token is saved, so nobody is signed in. Otherwise the token names the
    // role and expires a minute ahead, since `exp` counts in seconds.
    if (type) Auth.saveToken(`h.${Buffer.from(JSON.stringify({ type, id: 7, exp: Math.round(Date.now() / 1000) + 60 })).toString('base64url')}.s`)
    const f = form(html, 'action="http://vorn.test/c/_CUSTOMER_ID_/e/_EMPLOYEE_ID_/k/_CONSUMER_ID_" data-method="put"')
    await root.submitData(f)
    expect(requests[0].url).toBe(url)
    expect(requests[0]).toMatchObject({ method: 'PUT', encoding: 'bracket', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
  })

  it('takes a vorn route key and sends the encoded fields', async () => {
    // No `action` here: the address comes from the route key, joined to the configured host. No
    // `data-method` either, so the request falls back to POST.
    const f = form('<input name="mobile_support[email]" value="a@b.test" disabled>', 'data-config-source="vorn" data-config-param="support_url"')
    await root.submitData(f)
    expect(requests[0].url).toBe(t.world.config.vorn.host + '/consumer_api/supports')
    expect(requests[0].method).toBe('POST')
    expect(requests[0].params).toEqual({ mobile_support: { email: 'a@b.test' } })
  })

  it('without a callback shows "successfully updated" and enables the submit control again', async () => {
    const f = form('')
    // Not awaited yet, so the next line sees the form while its request is under way. The submit
    // control has to be disabled before `submitData` first gives up control, or a second tap could
    // send the form again.
    const pending = root.submitData(f)
    expect((document.getElementById('go') as HTMLButtonElement).disabled).toBe(true)
    await pending
    expect(alerts()).toEqual(['successfully updated'])
    expect((document.getElementById('go') as HTMLButtonElement).disabled).toBe(false)
  })

  it('raises the before event first and the success event with the answer', async () => {
    const seen: unknown[] = []
    // Both handlers write to one array, so the expected list proves the order as well as the
    // content: the before event comes first, and the success event gets the whole answer body.
    on('before', () => seen.push('before'))
    on('done', (a) => seen.push(a))
    reply = () => Promise.resolve({ status: 200, data: { success: true, saved: true } })
    await root.submitData(form('', 'action="http://vorn.test/x" data-before-callback="before" data-callback="done"'))
    expect(seen).toEqual(['before', { success: true, saved: true }])
    // With a success callback named, the default "successfully updated" alert stays away.
    expect(alerts()).toEqual([])
  })

  it('treats success with saved false as a refusal: before-error, then the error event', async () => {
    const seen: string[] = []
    on('done', () => seen.push('done'))
    on('beforeError', () => seen.push('beforeError'))
    on('failed', () => seen.push('failed'))
    // The HTTP status is 200 and `success` is true, yet `saved: false` decides: the success event
    // is not raised and the two error events follow in this order.
    reply = () => Promise.resolve({ status: 200, data: { success: true, saved: false } })
    await root.submitData(form('', 'action="http://vorn.test/x" data-callback="done" data-before-error-callback="beforeError" data-error-callback="failed"'))
    expect(seen).toEqual(['beforeError', 'failed'])
  })

  // Columns: status, alerts, moves, bodies given to the error event. A 401 alerts and leads to the
  // login without raising the event; 400 leaves the telling to the event alone; 404 and 500 do
  // both; 403 does neither.
  it.each([
    [401, ['Your session has expired.  Please login again.'], ['#/app/login'], []],
    [400, [], [], [{ errors: ['bad'] }]],
    [404, ['404 - bad destination'], [], [{ errors: ['bad'] }]],
    [500, ["500 Error - There are some problems on the server's side, please try again later."], [], [{ errors: ['bad'] }]],
    [403, [], [], []],
  ])('a failure with status %i', async (status, shown, moved, events) => {
    const seen: unknown[] = []
    on('failed', (b) => seen.push(b))
    reply = () => Promise.reject(new ApiFailure(status, { errors: ['bad'] }))
    const f = form('', 'action="http://vorn.test/x" data-error-callback="failed"')
    await root.submitData(f)
    expect(alerts()).toEqual(shown)
    expect(moves).toEqual(moved)
    expect(seen).toEqual(events)
    // After a 401 the app has moved to the login screen, so the submit control is checked for the
    // other statuses only.
    if (status !== 401) expect((document.getElementById('go') as HTMLButtonElement).disabled).toBe(false)
  })

  // The last two rows resolve with status 200, but their body is no JSON object. They are treated
  // like a lost connection, because such an answer does not tell whether the server handled the
  // form.
  it.each<[string, () => Promise<{ status: number; data: unknown }>]>([
    ['no answer (no connection, time-out)', () => Promise.reject(new ApiFailure(0, {}))],
    ['a gateway in between answers', () => Promise.reject(new ApiFailure(502, {}))],
    ['an answer that is not JSON', () => Promise.resolve({ status: 200, data: '<html>Service Unavailable</html>' })],
    ['an answer that is a list', () => Promise.resolve({ status: 200, data: [] })],
  ])('%s: the lost-connection notice, the typed values stay, the form can be sent again', async (_n, answer) => {
    const seen: unknown[] = []
    on('failed', (b) => seen.push(b))
    on('done', (b) => seen.push(b))
    // The cast is needed because some of these answers break the declared type on purpose.
    reply = answer as typeof reply
    const f = form('<input id="email" name="mobile_support[email]" value="a@b.test"><textarea id="body" name="mobile_support[body]">Hello</textarea>', 'action="http://vorn.test/x" data-callback="done" data-error-callback="failed"')
    // Checked before the request, so that the banner seen afterwards must come from this
    // submission.
    expect(t.root.lost_connection.banner).toBe(false)
    await root.submitData(f)
    expect(t.root.lost_connection).toMatchObject({ banner: true, text: expect.stringMatching(/^Ugh! It looks like you lost your internet connection/) })
    // Neither event is raised, since the outcome is unknown; the page's handlers would otherwise
    // report a success or a refusal.
    expect(seen).toEqual([])
    expect(alerts()).toEqual([])
    expect((document.getElementById('email') as HTMLInputElement).value).toBe('a@b.test')
    expect((document.getElementById('body') as HTMLTextAreaElement).value).toBe('Hello')
    expect((document.getElementById('go') as HTMLButtonElement).disabled).toBe(false)
  })

  it('falls back to the generic display when the error event handler fails', async () => {
    // A handler that throws must not swallow the server's reasons. `submitData` still resolves,
    // and the list appears at the form itself, stored under the form's id `f`.
    on('failed', () => {
      throw new Error('handler broke')
    })
    reply = () => Promise.reject(new ApiFailure(400, { errors: ['one', 'two'] }))
    await root.submitData(form('', 'action="http://vorn.test/x" data-error-callback="failed"'))
    expect(root.form_level_errors).toEqual({ f: 'one and two' })
  })
})

describe('the generic failure display', () => {
  it('puts error_messages on the fields whose names hold the key in brackets, ignoring "success"', () => {
    const f = form('<input id="e" name="consumer[email]"><input id="n" name="consumer[first_name]"><textarea id="t" name="consumer[email_note]"></textarea>')
    // The key has to fill the brackets entirely: `email` matches `consumer[email]` but not
    // `consumer[email_note]`. The message is filed under the field's id `e`, and the form's own
    // text becomes an empty string, not a missing entry.
    root.error_occurred_for_form({ error_messages: { email: ['is taken', 'is odd'], success: ['no'] } }, f)
    expect(root.form_messages).toEqual({ e: 'is taken and is odd' })
    expect(root.form_level_errors).toEqual({ f: '' })
  })

  it('shows a list of errors before the submit control', () => {
    const f = form('')
    // A plain list names no fields, so its reasons are joined into one text for the whole form.
    root.error_occurred_for_form({ errors: ['first', 'second'] }, f)
    expect(root.form_level_errors).toEqual({ f: 'first and second' })
  })
})
