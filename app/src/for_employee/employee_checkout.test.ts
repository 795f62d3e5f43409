// @vitest-environment happy-dom
// The staff checkout screens on the real stand-in server: the scan screen with an
// in-memory scanner, the lists going straight on, and recording a purchase.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '../core/http'
import { routeUrl } from '../data/repository'
import { Customer } from '../data/customer'
import { rewardEntries } from '../controllers/rewards_of_customer_ctrl'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../test/stand_in'
import type { MemoryScanner } from '../platform/memory'
import type { Scope } from '../controllers/root'
import type { EmployeeRewardConfirmModel } from './employee_reward_confirm_ctrl'
import type { EmployeeRewardScanModel } from './employee_reward_scan_ctrl'
import type { EmployeeRewardsModel } from './employee_rewards_ctrl'
import type { EmployeeRewardEntryModel } from './employee_reward_entry_ctrl'

let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
}, 60_000)
// The optional call matters when startStandIn failed: standIn is then still undefined, and a
// second error here would only cloud the first.
afterAll(() => standIn?.close())

// one sign-in per server (it limits sign-ins per minute), its token reused by every test
let staffToken: string | undefined

/**
 * The host is a function because standIn has no value yet while the module is being evaluated;
 * beforeAll fills it in later.
 */
const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

beforeEach(async () => {
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // The first test signs in with a real request and keeps the token; the later ones put that token
  // back through Auth.saveToken without asking the server again.
  if (staffToken) Auth.saveToken(staffToken)
  else {
    await request({ method: 'POST', url: routeUrl('session_create'), params: { scope: 'user', email: 'staff@tallowbay.test', password: DEMO_PASSWORD } })
    staffToken = String(Auth.getToken())
  }
  // Stops a test in its setup when the session is not a staff one, so that a sign-in problem does
  // not show up as a puzzling screen failure.
  expect(Auth.isEmployee()).toBe(true)
  t.world.platform.storage.setItem('merchants_exist', '1')
})

/**
 * Filters the recorded requests anew on each call, so the same helper can show that there was no
 * purchase before a tap and exactly one after it.
 */
const purchases = () => t.requests.filter((r) => r.url.endsWith('/purchases'))

describe('the scan screen', () => {
  // Looked up on each call, so it is the scanner of the current test's world and not one captured
  // when the suite was defined.
  const scanner = () => t.world.platform.scanner as MemoryScanner

  it('opens the scanner when shown and on each tap; a cancel or a scanner error does nothing', async () => {
    // Two results are queued, one per opening: the cancel answers the scan that starts on
    // mounting, the error answers the tap below.
    scanner().results.push({ text: '', format: '', cancelled: true }, new Error('camera refused'))
    await t.mountScreen('app.reward_scan')
    const vm = t.model<Scope<EmployeeRewardScanModel>>()
    await vi.waitFor(() => expect(vm.scanning).toBe(false))
    expect(scanner().openings).toBe(1)
    // This resolves although the scanner throws, because the screen's scan catches the error; a
    // rejection here would fail the test.
    await vm.scan()
    expect(scanner().openings).toBe(2)
    expect(t.moves).toEqual([])
    expect(t.alerts).toEqual([])
  })

  // the customer's own coupon and punchcard at the location, as the server lists them
  let held: { reward_id: string; reward_type: string; title: string; punchcard_id: string; punchcard: string }
  // Runs after the outer beforeEach, so the request is already signed in. The ids and titles come
  // from the server's own answer, which keeps the cases below free of fixed reward ids.
  beforeEach(async () => {
    const entries = rewardEntries(await Customer.find(1, true, { with_balance: 'yes', with_punchcards: 'yes' }, true))
    const coupon = entries.find((e) => e.reward_type === 'coupon')
    const punchcard = entries.find((e) => e.reward_type === 'punchcard')
    // String() turns a missing entry into the text 'undefined' instead of throwing.
    held = { reward_id: String(coupon?.reward_id), reward_type: 'coupon', title: String(coupon?.title), punchcard_id: String(punchcard?.reward_id), punchcard: String(punchcard?.title) }
  })
  // Builds the text of a code that fits customer 1 at merchant 1. The overrides are spread last,
  // so code({ items: '2.5' }) changes the items and leaves the other fields valid.
  const code = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ amount: '4.25', items: '2', punchcard_id: held.punchcard_id, reward_id: held.reward_id, reward_type: 'coupon', campaign_id: null, reseller_id: '', merchant_id: 1, customer_id: 1, ...fields })

  // The result is queued before mounting because the screen opens the scanner as soon as it is
  // shown. The wait ends on either outcome, a review or a refusal, so accepted and refused codes
  // can share this helper.
  async function scanned(text: string): Promise<Scope<EmployeeRewardScanModel>> {
    scanner().results.push({ text, format: 'QR_CODE', cancelled: false })
    await t.mountScreen('app.reward_scan')
    const vm = t.model<Scope<EmployeeRewardScanModel>>()
    await vi.waitFor(() => expect(vm.review !== undefined || vm.refusal !== '').toBe(true), { timeout: 5000 })
    return vm
  }

  it('shows a scanned checkout code with what will be recorded: the customer, amount, items, reward and punchcard by their titles', async () => {
    const vm = await scanned(code())
    expect(vm.refusal).toBe('')
    // Guards the comparison below: had the customer held no coupon, the expected title would be
    // the text 'undefined' and the match would say little.
    expect(held.title).not.toBe('undefined')
    // The code carries only ids, so the customer's name and both titles must have been looked up
    // from records.
    expect(vm.review).toMatchObject({ customer_name: 'Dana Demo', amount: '4.25', items: '2', reward_title: held.title, punchcard_title: held.punchcard })
    expect(purchases()).toHaveLength(0)
    expect(t.moves).toEqual([])
  })

  it('records a reviewed code only on the tap, once for repeated taps, with its idempotency key', async () => {
    // without the reward, which the other cases still need
    const vm = await scanned(code({ reward_id: null, reward_type: null }))
    expect(purchases()).toHaveLength(0)
    // Both calls start before either has finished. The first sets busy before its first await, so
    // the second returns at once and one purchase is posted.
    await Promise.all([vm.complete(), vm.complete()])
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees/rewards/transaction_completed/1']), { timeout: 5000 })
    expect(purchases()).toHaveLength(1)
    expect(purchases()[0].params).toMatchObject({ amount: '4.25', items: '2', punchcard_id: held.punchcard_id, reward_id: null, customer_id: 1, merchant_id: 1 })
    // 36 characters of hex digits and dashes is the length of a UUID in text form; the screen
    // draws the key when a review is accepted, not when the tap comes.
    expect(purchases()[0].headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/)
  })

  // Each row changes a single field of a code that is otherwise accepted, so the refusal text can
  // be put down to that field alone.
  it.each([
    ['a merchant the staff member does not work at', { merchant_id: 999 }, "This code is for a location you do not work at. Nothing was recorded."],
    ['a customer of another location', { customer_id: 2 }, "This code's customer is not a customer at this location. Nothing was recorded."],
    ['a reward the customer does not hold', { reward_id: '999' }, "This code's reward is not one the customer holds at this location. Nothing was recorded."],
    ["another location's punchcard", { punchcard_id: '21' }, "This code's punchcard is not one of this location's. Nothing was recorded."],
    ['an amount that is no number', { amount: 'lots' }, 'This code cannot be read as a purchase. Nothing was recorded.'],
    ['items that are no whole number', { items: '2.5' }, 'This code cannot be read as a purchase. Nothing was recorded.'],
  ])('refuses a code with %s before anything is sent', async (_case, fields, text) => {
    const vm = await scanned(code(fields))
    expect(vm.refusal).toBe(text)
    // A refused code leaves no review behind, and without one complete() returns before sending
    // anything.
    expect(vm.review).toBeUndefined()
    expect(purchases()).toHaveLength(0)
    expect(t.moves).toEqual([])
  })
})

describe('the staff lists', () => {
  it('a customer without rewards goes on to the punchcards at once, without a query', async () => {
    await t.mountScreen('app.employees_rewards', { customer_id: 2 })
    // The whole hash is compared, so a query added to the move would fail the test.
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees/punchcards/2']), { timeout: 5000 })
  })

  it('lists the rewards without punchcards', async () => {
    await t.mountScreen('app.employees_rewards', { customer_id: 1 }, { checkout: 1 })
    const vm = t.model<Scope<EmployeeRewardsModel>>()
    await vi.waitFor(() => expect(vm.loaded).toBe(true), { timeout: 5000 })
    expect(vm.rewards.map((r) => r.reward_type)).not.toContain('punchcard')
    // arrayContaining allows further rewards and any order; only these two titles have to be
    // present.
    expect(vm.rewards.map((r) => r.title)).toEqual(expect.arrayContaining(['10% Off Your Next Meal', 'Free Dessert']))
  })
})

describe('the stored entry values', () => {
  it('pre-fill the entry fields as whole numbers, are kept by "next" as typed, and go on the completed screen', async () => {
    const storage = t.world.platform.storage
    storage.setItem('enter_amount', '12.75')
    storage.setItem('enter_items', '3')
    await t.mountScreen('app.employees_reward_enter_amount', { customer_id: 1 })
    const amount = t.model<Scope<EmployeeRewardEntryModel>>()
    // The field shows '12' for the stored '12.75': the fraction is dropped, not rounded up to 13.
    expect(amount.entry).toBe('12')
    amount.setEntry('30.50')
    amount.next()
    // What is typed is stored as text, so '30.50' keeps its fraction and trailing zero, and the
    // route to the confirmation carries the same text.
    expect(storage.getItem('enter_amount')).toBe('30.50')
    expect(t.moves).toEqual(['#/app/employees/rewards/confirm_transaction/1/30.50'])

    await t.mountScreen('app.employees_reward_enter_items', { customer_id: 1 })
    expect(t.model<Scope<EmployeeRewardEntryModel>>().entry).toBe('3')

    await t.mountScreen('app.employees_reward_transaction_completed', { customer_id: 1 })
    // Showing the completed screen removes both stored values, so the next checkout does not start
    // with this one's amount and items.
    expect(storage.getItem('enter_amount')).toBeNull()
    expect(storage.getItem('enter_items')).toBeNull()
  })

  it('an empty field is marked without a message, and nothing moves', async () => {
    await t.mountScreen('app.employees_reward_enter_items', { customer_id: 1 })
    const vm = t.model<Scope<EmployeeRewardEntryModel>>()
    // Spaces alone count as an empty entry.
    vm.setEntry('  ')
    vm.next()
    expect(vm.form_wrong['enter-items-field']).toBe(true)
    expect(vm.form_messages['enter-items-field'] ?? '').toBe('')
    expect(t.moves).toEqual([])
  })
})

describe('"Complete Transaction without charging"', () => {
  // Waits for the customer record before handing the model over, because a completion tried
  // earlier records nothing, as a case below shows.
  const confirm = async (query: Record<string, string>) => {
    await t.mountScreen('app.employees_reward_confirm_transaction', { customer_id: 1, amount: '15' }, query)
    const vm = t.model<Scope<EmployeeRewardConfirmModel>>()
    await vi.waitFor(() => expect(vm.customer_arrived).toBe(true), { timeout: 5000 })
    return vm
  }

  it('records one purchase for repeated taps while its request runs, then opens the completed screen', async () => {
    const vm = await confirm({ items: '2', punchcard_id: '11', punchcard_name: 'Coffee Card' })
    expect(vm.showPayment()).toBe(false)
    // The text joins the items and the punchcard name from the query: '2' and 'Coffee Card' give
    // '2x Coffee Card'.
    expect(vm.punchcard_text).toBe('2x Coffee Card')
    await Promise.all([vm.completeWithoutCharging(), vm.completeWithoutCharging(), vm.completeWithoutCharging()])
    expect(purchases()).toHaveLength(1)
    expect(purchases()[0].params).toMatchObject({ amount: '15', items: '2', punchcard_id: '11', merchant_id: 1, customer_id: 1 })
    expect(t.moves).toEqual(['#/app/employees/rewards/transaction_completed/1'])
  })

  it('records nothing before the customer record has arrived', async () => {
    // No customer answers to this id, so customer_arrived stays false for the whole test.
    await t.mountScreen('app.employees_reward_confirm_transaction', { customer_id: 999999, amount: '15' })
    const vm = t.model<Scope<EmployeeRewardConfirmModel>>()
    await vm.completeWithoutCharging()
    expect(vm.customer_arrived).toBe(false)
    expect(purchases()).toHaveLength(0)
    // The button is checked apart from the model: the call is refused in code, and the page also
    // shows the button disabled.
    expect((document.querySelector('ion-button.complete-without-charging') as HTMLElement & { disabled: boolean }).disabled).toBe(true)
  })

  it('a purchase the server refuses shows its errors in one alert, and the screen stays for another try', async () => {
    // an unknown reward and a punchcard of no merchant: two reasons
    const vm = await confirm({ reward_id: '999999', reward_type: 'coupon', items: '2', punchcard_id: '999999' })
    await vm.completeWithoutCharging()
    expect(t.alerts).toHaveLength(1)
    // The two reasons are joined with a comma into one message, so the staff member closes one
    // alert instead of two.
    expect(t.alerts[0].message).toBe("The punchcard is not one of this merchant, The reward is not this customer's")
    expect(t.moves).toEqual([])
    // busy has to be released after a refusal, or the button would stay blocked and no second try
    // would be possible.
    expect(vm.busy).toBe(false)
  })
})
