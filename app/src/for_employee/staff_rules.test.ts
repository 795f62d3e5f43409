import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../core/http'
import {
  cardScanOutcome, customerFigures, customerName, initialSwitches, joinBirthday, lastVisitText, spentSuffix, splitBirthday, switchFields,
} from './customer_rules'
import { archiveEmployee, existingRoleState, hasErrors, indexExisting, roleFieldName, roleView } from './employee_rules'

/**
 * The count picks the form: 0 and 1 have their own texts, and other counts fill the braces, so 45
 * gives '45 days ago'.
 */
const days = { 0: '0 days ago', one: '1 day ago', other: '{} days ago' }
/**
 * Writes the amount exactly as it is given. The two decimals in '$125.50' must therefore come from
 * the rule under test, since the number 125.5 would print as '$125.5'. Other keys come back
 * unchanged.
 */
const t = (key: string, vars?: Record<string, unknown>) => (key === 'currency' ? `$${String(vars?.amount)}` : key)

describe('customer texts', () => {
  // A number sent as text counts as a number, while a missing or unreadable value gives an empty
  // text instead of '0 days ago', which would claim a visit today.
  it.each([
    [0, '0 days ago'],
    [1, '1 day ago'],
    [2, '2 days ago'],
    [45, '45 days ago'],
    ['3', '3 days ago'],
    [undefined, ''],
    ['soon', ''],
  ])('%j days since the last visit: %j', (n, text) => {
    expect(lastVisitText(n, days)).toBe(text)
  })

  // A missing, empty or null name falls back to the id, so a list row always has something to
  // show.
  it.each([
    [{ id: 7, name: 'Dana Demo' }, 'Dana Demo'],
    [{ id: 7, name: '' }, 'ID:7'],
    [{ id: 7 }, 'ID:7'],
    [{ id: 7, name: null }, 'ID:7'],
  ])('the shown name of %j is %j', (c, name) => {
    expect(customerName(c)).toBe(name)
  })

  // Zero is a real figure and is shown; a missing or empty amount adds nothing, not even the dash.
  it.each([
    [{ purchases_amount: 125.5 }, ' - $125.50'],
    [{ purchases_amount: 0 }, ' - $0.00'],
    [{ purchases_amount: 10.123 }, ' - $10.12'],
    [{}, ''],
    [{ purchases_amount: '' }, ''],
  ])('the list row of %j adds %j', (c, text) => {
    expect(spentSuffix(c, t)).toBe(text)
  })

  // Unlike the list row, the page fills missing figures with zero; only the last visit stays
  // empty. 31.256 is rounded to '$31.26'.
  it.each([
    [
      'a regular',
      { count_rewards: 2, loyalty_value: 12.5, recency: 1, purchases_amount: 250, avg_ticket_size: 31.256 },
      { rewards: 2, loyalty: '$12.50', last_visit: '1 day ago', total_spend: '$250.00', average_spend: '$31.26' },
    ],
    ['a newcomer without figures', {}, { rewards: 0, loyalty: '$0.00', last_visit: '', total_spend: '$0.00', average_spend: '$0.00' }],
    ['figures sent as text', { count_rewards: '3', loyalty_value: '4.25', recency: '0' }, { rewards: 3, loyalty: '$4.25', last_visit: '0 days ago', total_spend: '$0.00', average_spend: '$0.00' }],
  ])("the customer page's figures of %s", (_name, c, figures) => {
    expect(customerFigures(c, t, days)).toEqual(figures)
  })
})

describe("the add form's switches", () => {
  it('start with the invitation, e-mail and push on and text messages off', () => {
    expect(initialSwitches()).toEqual({ send_invite: true, send_email: true, send_sms: false, send_push_notification: true })
  })

  // A hidden text-message switch is left out of the post altogether, even when it is on, while a
  // visible one that is off is posted as '0'. The last case keeps these two apart.
  it.each([
    ['as they start, text messages hidden', {}, false, { 'consumer[send_invite_to_mardle]': '1', 'consumer[send_email]': '1', 'consumer[send_push_notification]': '1' }],
    ['as they start, text messages shown', {}, true, { 'consumer[send_invite_to_mardle]': '1', 'consumer[send_email]': '1', 'consumer[send_sms]': '0', 'consumer[send_push_notification]': '1' }],
    ['all flipped, text messages shown', { send_invite: false, send_email: false, send_sms: true, send_push_notification: false }, true, { 'consumer[send_invite_to_mardle]': '0', 'consumer[send_email]': '0', 'consumer[send_sms]': '1', 'consumer[send_push_notification]': '0' }],
    ['text messages on but hidden: not posted', { send_sms: true }, false, { 'consumer[send_invite_to_mardle]': '1', 'consumer[send_email]': '1', 'consumer[send_push_notification]': '1' }],
  ])('post %s', (_name, flips, smsShown, posted) => {
    // The flips are spread over the starting values, so each case names only what differs.
    const fields = switchFields({ ...initialSwitches(), ...flips }, smsShown)
    // Turned into an object so that the order of the fields does not matter to the comparison.
    expect(Object.fromEntries(fields.map((f) => [f.name, f.value]))).toEqual(posted)
  })
})

describe('the birthday of the settings form', () => {
  // Months count from 0 here, so 11 is December. Only the year reaches the expected values.
  const now = new Date(2026, 11, 24)
  // Surrounding spaces are accepted, but the rest must be exactly a four-digit year and two-digit
  // month and day; a full timestamp is refused, not cut short.
  it.each([
    ['1990-07-04', { year: '1990', month: '07', day: '04' }],
    [' 1990-07-04 ', { year: '1990', month: '07', day: '04' }],
    ['1990-7-4', undefined],
    ['1990-07-04T00:00:00Z', undefined],
    ['', undefined],
    [null, undefined],
  ])('a stored birthday %j splits into %j', (stored, parts) => {
    expect(splitBirthday(stored)).toEqual(parts)
  })

  // The current year steps in only when the year is empty: month 03 and day 05 become
  // '2026-03-05'.
  it.each([
    ['a chosen year', { year: '1990', month: '07', day: '04' }, '1990-07-04'],
    ['no year (none stored, none chosen): the current year', { year: '', month: '03', day: '05' }, '2026-03-05'],
  ])('joins with %s', (_name, parts, birthday) => {
    expect(joinBirthday(parts, now)).toBe(birthday)
  })
})

describe("the card scanner's branches", () => {
  // `as const` keeps true and false as literal types, which lets each object match the right form
  // of the scan result: one that failed carries no `handled`.
  it.each([
    ['a card number or a checkout code the shell handled', { failed: false, handled: true } as const, 'handled'],
    ['a cancelled scan, or no text: back to the list', { failed: false, handled: false } as const, 'list'],
    ['a scanner error (no camera): the list, with nothing said of cards', { failed: true } as const, 'list'],
  ])('%s', (_name, scan, kind) => {
    expect(cardScanOutcome(scan).kind).toBe(kind)
  })
})

describe("the employee form's roles", () => {
  const roles = [
    { id: 1, title: 'Manager' },
    { id: 2, title: 'Cashier' },
  ]
  // The columns are the existing entry, the edited employee's id, the signed-in one's id and the
  // result. The choice is withheld when both ids match and the role is 1, or when the role is not
  // on offer. So '5' against 5 with role '1' is locked, while role 9 is locked with nothing
  // selected.
  it.each([
    ['editing oneself, manager (role 1): shown as text', { role_id: 1 }, 5, 5, { selected: '1', role_exist: true, can_edit_role: false }],
    ['editing oneself, cashier (role 2): the choice', { role_id: 2 }, 5, 5, { selected: '2', role_exist: true, can_edit_role: true }],
    ['editing another manager: the choice', { role_id: 1 }, 6, 5, { selected: '1', role_exist: true, can_edit_role: true }],
    ['ids compared as numbers', { role_id: '2' }, '6', 5, { selected: '2', role_exist: true, can_edit_role: true }],
    ['oneself with the id sent as text, role "1"', { role_id: '1' }, '5', 5, { selected: '1', role_exist: true, can_edit_role: false }],
    ['a role the merchant does not offer: text, role_exist false', { role_id: 9 }, 6, 5, { selected: '', role_exist: false, can_edit_role: false }],
    ['no role there: nothing chosen', undefined, 6, 5, { selected: '', role_exist: false, can_edit_role: false }],
  ])('%s', (_name, entry, edited, self, state) => {
    expect(existingRoleState(entry, roles, edited, self)).toEqual(state)
  })

  // An existing entry carries its role's name, so it can be shown before the roles arrive. With no
  // entry there is nothing to show until then, hence 'waiting'.
  it.each([
    ['an existing role before the roles arrive: its name as text', { role: 'Manager', can_edit_role: true }, false, { kind: 'text', text: 'Manager' }],
    ['an existing role that may not change: text', { role: 'Manager', can_edit_role: false }, true, { kind: 'text', text: 'Manager' }],
    ['an existing role that may change: the choice', { role: 'Cashier', can_edit_role: true }, true, { kind: 'choice' }],
    ['no role there, the roles arrived: the choice', undefined, true, { kind: 'choice' }],
    ['no role there, the roles not yet arrived: nothing yet', undefined, false, { kind: 'waiting' }],
  ])('%s', (_name, entry, arrived, view) => {
    expect(roleView(entry, arrived)).toEqual(view)
  })

  it('names the role field by the merchant and indexes the existing entries by merchant id', () => {
    expect(roleFieldName(3)).toBe('employee[role_ids][3_merchant_id]')
    // The null and the entry without an id are skipped. Ids 1 and '3' both end up as string keys,
    // which is how the form looks them up.
    expect(indexExisting([{ id: 1, role_id: 1, role: 'Manager' }, { id: '3', role_id: 2 }, null, { role_id: 2 }])).toEqual({
      1: { id: 1, role_id: 1, role: 'Manager' },
      3: { id: '3', role_id: 2 },
    })
  })

  // An `errors` field alone is not a failure: an empty array, text or object counts as none. The
  // form screens depend on this, as they leave the form when the result is false.
  it.each([
    [{ success: true }, false],
    [{ errors: [] }, false],
    [{ errors: '' }, false],
    [{ errors: {} }, false],
    [{ errors: ['Email has already been taken'] }, true],
    [{ errors: { email: ['is invalid'] } }, true],
  ])('an answer %j has errors: %s', (answer, errors) => {
    expect(hasErrors(answer)).toBe(errors)
  })
})

describe('archiving an employee', () => {
  it('declining the confirmation sends nothing', async () => {
    const post = vi.fn()
    await expect(archiveEmployee(() => Promise.resolve(false), post)).resolves.toEqual({ kind: 'declined' })
    // The resolved outcome alone would not show that nothing was sent, so the request function is
    // checked as well.
    expect(post).not.toHaveBeenCalled()
  })

  // The answers are wrapped in functions so that a rejected promise exists only once its case
  // runs; made in the table, it would be rejected before anything handled it. A 400 with errors is
  // refused with their text, whereas 0 and 403 are 'unanswered', which shows the user nothing
  // further.
  it.each([
    ['a success answer', () => Promise.resolve({ success: true }), { kind: 'archived' }],
    ['an answer without success: its message', () => Promise.resolve({ success: false, message: 'Not now' }), { kind: 'refused', text: 'Not now' }],
    ['a refusal with errors', () => Promise.reject(new ApiFailure(400, { errors: ['You cannot archive yourself'] })), { kind: 'refused', text: 'You cannot archive yourself' }],
    ['an answer that says nothing', () => Promise.resolve('?'), { kind: 'refused', text: 'Something went wrong' }],
    ['no answer at all changes nothing', () => Promise.reject(new ApiFailure(0, {})), { kind: 'unanswered' }],
    ['a 403 (the pipeline has told the user) changes nothing more', () => Promise.reject(new ApiFailure(403, { errors: ['no'] })), { kind: 'unanswered' }],
  ])('confirmed, %s', async (_name, post, outcome) => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // Wraps the case's answer to count the calls: exactly one, also after a failure, so nothing is
    // sent again.
    const sent = vi.fn(post)
    // Resolves even when the request rejects. The employee screen relies on this, as it awaits the
    // outcome without a catch.
    await expect(archiveEmployee(() => Promise.resolve(true), sent)).resolves.toEqual(outcome)
    expect(sent).toHaveBeenCalledTimes(1)
  })
})
