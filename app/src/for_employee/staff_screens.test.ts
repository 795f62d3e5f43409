// @vitest-environment happy-dom
// The staff customer and staff management screens on the real stand-in server: the
// card scanner's branches with an in-memory scanner, the customer list from the
// server (mirrored for its local fallback), the customer's page, the settings form's
// birthday, the payment cards of the customer's consumer, and the employee form.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { request } from '../core/http'
import { routeUrl } from '../data/repository'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../test/stand_in'
import type { MemoryScanner } from '../platform/memory'
import type { Scope } from '../controllers/root'
import type { CustomerModel, CustomersModel } from './customers_ctrl'
import type { CustomerEditSettingsModel } from './customer_edit_ctrl'
import type { CustomerEditPaymentModel } from './customer_edit_payment_ctrl'
import type { EmployeeFormModel } from './employees_ctrl'

/**
 * Assigned only once beforeAll has run, so code that runs while the file loads must not read it
 * directly.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
}, 60_000)
// The optional call keeps the teardown from throwing a second error when the server never started
// and `standIn` is still undefined.
afterAll(() => standIn?.close())

/**
 * `host` is a function because the harness is set up while the file loads, when `standIn` is still
 * undefined; by the time a test makes a request, beforeAll has filled it.
 */
const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

// one sign-in per account for the whole file: the server allows 10 a minute
const tokens = new Map<string, string>()

/**
 * Signs in over whatever session is there. The first call for an address posts the password and
 * then takes the token out of Auth; later calls put that token back without a request. A missing
 * token is kept as an empty string, which is falsy, so the next call would sign in again.
 */
async function signInStaff(email = 'staff@tallowbay.test'): Promise<void> {
  const kept = tokens.get(email)
  if (kept) Auth.saveToken(kept)
  else {
    await request({ method: 'POST', url: routeUrl('session_create'), params: { scope: 'user', email, password: DEMO_PASSWORD } })
    tokens.set(email, Auth.getToken() ?? '')
  }
  expect(Auth.isEmployee()).toBe(true)
  // Marks the membership as known, so that staff screens stay where they are. Every sign-in sets
  // it, so a test that wants the opposite has to overwrite it after signing in and before
  // mounting.
  t.world.platform.storage.setItem('merchants_exist', '1')
}

/** Signs up a staff account of its own (at no location), once per file, and signs in with it. */
async function signInNewStaff(email: string, firstName: string): Promise<void> {
  // A refused sign-up, such as for an address already registered, is swallowed here. The sign-in
  // below is the real check: if there is no such account, it fails there.
  await request({
    method: 'POST',
    url: routeUrl('registration'),
    params: { scope: 'user', user: { email, password: DEMO_PASSWORD, first_name: firstName, last_name: 'Staff' } },
  }).catch(() => undefined)
  await signInStaff(email)
}

beforeEach(async () => {
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // Every test starts as this account. A test that needs another one signs in again in its own
  // body, which replaces the session.
  await signInStaff()
})

describe('the card scanner', () => {
  // A function, so that `t.world` is read when a test runs and not while the cases are being
  // collected.
  const scanner = () => t.world.platform.scanner as MemoryScanner

  // Each row gives the scan's outcome, the full list of moves and the full list of alert texts. An
  // Error goes into the same queue as the results and stands for a scanner that fails to open.
  it.each([
    // the shell's card look-up moves by address (with an empty query)
    ['a card number opens its customer', { text: '700100000001', format: 'QR_CODE', cancelled: false }, ['#/app/customers/1?'], []],
    ['an unknown card says so and returns to the list', { text: '799900000009', format: 'QR_CODE', cancelled: false }, ['#/app/customers?'], ['There is no customer with such card number']],
    ['a cancelled scan returns to the list', { text: '', format: '', cancelled: true }, ['#/app/customers'], []],
    ['a scanner error (no camera) returns to the list and says nothing of cards', new Error('no camera'), ['#/app/customers'], []],
  ])('%s', async (_name, result, moves, alerts) => {
    // Queued before mounting, because the screen opens the scanner by itself on its start; the
    // test never presses anything.
    scanner().results.push(result)
    await t.mountScreen('app.card_scanner')
    // Compares the whole list, so a second move after the right one would fail too. The alerts are
    // read only after this wait, when the branch has run.
    await vi.waitFor(() => expect(t.moves).toEqual(moves), { timeout: 5000 })
    expect(t.alerts.map((a) => a.message)).toEqual(alerts)
    expect(scanner().openings).toBe(1)
  })
})

describe('the customer list', () => {
  it('shows the first page from the server and mirrors it for the list without the server', async () => {
    await t.mountScreen('app.customers')
    const vm = t.model<Scope<CustomersModel>>()
    await vi.waitFor(() => expect(vm.list.items.length).toBeGreaterThan(0), { timeout: 5000 })
    const dana = vm.list.items.find((c) => c.id === 1)!
    expect([vm.name(dana), vm.lastVisit(dana), vm.spent(dana)]).toEqual(['Dana Demo', '3 days ago', ' - $240.00'])
    // After one page the counter already stands at 2, the page that would be asked for next, while
    // `more_data_exist` is false because the server has nothing further.
    expect(vm.list).toMatchObject({ current_page: 2, more_data_exist: false, request_made: false })
    // the page is mirrored for the list's fallback without the server
    const { Customer } = await import('../data/customer')
    // The mirror may be written after the list is shown, so the whole look-up is repeated until it
    // finds both customers that match the search word.
    await vi.waitFor(() => expect(Customer.all(20, 1, 'Dana')).resolves.toHaveLength(2))
  })
})

describe("the customer's page", () => {
  it('shows the figures and leads its checkout to the rewards list', async () => {
    await t.mountScreen('app.customer', { id: '1' })
    const vm = t.model<Scope<CustomerModel>>()
    await vi.waitFor(() => expect(vm.customer?.id).toBe(1), { timeout: 5000 })
    expect(vm.figures()).toMatchObject({ rewards: 3, loyalty: '$12.50', last_visit: '3 days ago', total_spend: '$240.00', average_spend: '$30.00' })
    // Checkout picks its screen from the customer and the merchant together, so the test waits for
    // both; the merchant can arrive after the customer. With 3 rewards the choice is the rewards
    // list.
    await vi.waitFor(() => expect(vm.merchant?.id).toBe(1))
    vm.checkout()
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees/rewards/1?checkout=1']))

  })
})

describe('a staff member without a location', () => {
  it.each([
    ['the customer list', 'app.customers' as const, /\/customers$/],
    ['the staff list', 'app.employees' as const, /\/employees$/],
  ])('%s asks for no list, only the membership, and goes to the welcome screen', async (_name, screen, list) => {
    const asked: string[] = []
    // The real fetch is kept before the spy replaces it. Calling `globalThis.fetch` inside the
    // replacement would call the spy again without end.
    const fetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Only the path is kept, without the query, so the patterns that end in `$` still match a
      // list asked for with parameters.
      asked.push(new URL(String(input)).pathname)
      return fetch(input, init)
    })
    // a staff account of its own, at no location yet
    await signInNewStaff('lone@tallowbay.test', 'Lone')
    // Has to follow the sign-in, which has just stored '1', and come before the mount, when the
    // screen's start looks at the membership.
    t.world.platform.storage.setItem('merchants_exist', '0')
    await t.mountScreen(screen)
    await vi.waitFor(() => expect(t.moves).toContain('#/app/welcome'), { timeout: 5000 })
    await vi.waitFor(() => expect(asked.some((path) => path.startsWith('/consumer_api/users/'))).toBe(true), { timeout: 5000 })
    // A request that must not happen can't be waited for. The pause gives a late list request time
    // to show up before the check that there was none.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(asked.filter((path) => list.test(path))).toEqual([])
  })
})

describe("the customer menu's checkout", () => {
  it.each([
    ['customer 1 (3 rewards): the rewards list', '1', '#/app/employees/rewards/1?checkout=1'],
    ['customer 2 (none, a punchcard at its location): the punchcards', '2', '#/app/employees/punchcards/2'],
  ])('opens the same first screen from every screen of the chain: %s', async (_name, id, address) => {
    // Kept as functions so that the screens are mounted one after another in the loop, not all at
    // once while the array is built.
    const screens = [
      () => t.mountScreen('app.customer', { id }),
      () => t.mountScreen('app.employees_reward_enter_amount', { customer_id: id }),
      () => t.mountScreen('app.employees_reward_confirm_transaction', { customer_id: id, amount: '10' }),
    ]
    for (const [screen, mount] of screens.entries()) {
      // Empties the recorded moves in place, so that each screen is judged only by its own
      // checkout.
      t.moves.length = 0
      await mount()
      const vm = t.model<{ customer?: { id?: unknown }; checkout(): void }>()
      // The id is compared as text, since the route gives '1' while the server's record holds the
      // number 1.
      await vi.waitFor(() => expect(String(vm.customer?.id)).toBe(id), { timeout: 5000 })
      vm.checkout()
      // The screen's index sits on both sides of the comparison only so that a failure shows which
      // of the three screens went wrong.
      await vi.waitFor(() => expect([screen, t.moves]).toEqual([screen, [address]]), { timeout: 5000 })
    }
  })
})

describe("the chain's lists", () => {
  it.each([
    ['the rewards list', 'app.employees_rewards' as const],
    ['the punchcards', 'app.employees_punchcards' as const],
  ])("%s show the location's cover, from the customer's own merchant record", async (_name, screen) => {
    await t.mountScreen(screen, { customer_id: '1' })
    const vm = t.model<{ merchant?: { id?: unknown; cover_img?: unknown } }>()
    await vi.waitFor(() => expect(vm.merchant?.id).toBe(1), { timeout: 5000 })
    // The expected address is built from the running server's origin, which is known only at run
    // time.
    expect(vm.merchant?.cover_img).toBe(`${standIn.origin}/images/merchants/1/cover.svg`)
  })
})

describe('the settings form', () => {
  it('splits the stored birthday once, and keeps the stored year while the year is hidden', async () => {
    await t.mountScreen('app.customer_edit_settings', { id: '1' })
    const vm = t.model<Scope<CustomerEditSettingsModel>>()
    await vi.waitFor(() => expect(vm.customer?.id).toBe(1), { timeout: 5000 })
    // The parts are text with their leading zero: '1990-05-17' gives '05', not 5. May then offers
    // 31 days.
    expect([vm.fields.year, vm.fields.month, vm.fields.day]).toEqual(['1990', '05', '17'])
    expect(vm.days).toHaveLength(31)
    // unchanged, the form posts the stored birthday
    expect(vm.fields.birthday).toBe('1990-05-17')
    vm.fields.month = '02'
    // The birthday and the list of days follow the month after Vue's next flush, so reading them
    // straight after the assignment could still show May.
    await nextTick()
    // this brand hides the year: the stored one stays, and February has its days of 1990
    expect(vm.fields.birthday).toBe('1990-02-17')
    // 1990 is not a leap year, hence 28; a stored year of 1992 would give 29. Day 17 exists in
    // both months, so it stays.
    expect(vm.days).toHaveLength(28)
  })
})

describe('the payment cards of a customer', () => {
  it("list the cards of the customer's consumer through consumer 0 and the customer's id", async () => {
    await t.mountScreen('app.customer_edit_payment', { id: '1' })
    const vm = t.model<Scope<CustomerEditPaymentModel>>()
    await vi.waitFor(() => expect(vm.consumer?.first_name).toBe('Dana'), { timeout: 5000 })
    const list = t.requests.find((r) => r.url.includes('consumer_payment_methods'))!
    // The path carries consumer 0 whoever the customer is, so the `customer_id` parameter checked
    // below is what tells whose cards are wanted.
    expect(list.url).toMatch(/\/consumers\/0\/consumer_payment_methods$/)
    expect(list.params).toMatchObject({ customer_id: '1' })
    expect(vm.title()).toBe("Dana's payment")
    expect(vm.customer_ref).toEqual({ id: '1' })
  })
})

describe('the employee form', () => {
  it("editing oneself: the manager role as text at every location; a colleague's role is a choice with the role chosen", async () => {
    await t.mountScreen('app.employee_edit', { id: '1' })
    const own = t.model<Scope<EmployeeFormModel>>()
    // The merchants and role views are read only once all three locations have their entry in
    // `roles`; earlier they could be incomplete.
    await vi.waitFor(() => expect(Object.keys(own.roles)).toHaveLength(3), { timeout: 5000 })
    expect(own.merchants.map((m) => m.id)).toEqual([1, 2, 3])
    expect(own.merchants.map((m) => own.roleView(m.id))).toEqual([1, 2, 3].map(() => ({ kind: 'text', text: 'Manager' })))
    expect(own.exist_merchants['1']).toMatchObject({ role_exist: true, can_edit_role: false })
    expect(own.form_action).toMatch(/\/employees\/1$/)

    await t.mountScreen('app.employee_edit', { id: '2' })
    // The model is taken anew after the second mount; `own` still belongs to the first form.
    const other = t.model<Scope<EmployeeFormModel>>()
    await vi.waitFor(() => expect(Object.keys(other.roles)).toHaveLength(3), { timeout: 5000 })
    expect(other.roleView(1)).toEqual({ kind: 'choice' })
    // Roles are kept as text by merchant id: the colleague has role '2' at location 1, and the
    // empty text means no role is chosen at 2 and 3.
    expect(other.selected_role).toEqual({ 1: '2', 2: '', 3: '' })
    expect(other.fields.first_name).toBe('Casey')
  })

  it.each([
    ['the edit form alerts and returns to the list', 'app.employee_edit', ['Something went wrong']],
    ["the employee's page returns to the list without an alert", 'app.employee', []],
    ['the archive screen returns to the list without an alert', 'app.employee_archive', []],
  ] as const)('an employee that cannot be read: %s', async (_name, screenName, alerts) => {
    await t.mountScreen(screenName, { id: '9999' })
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees']), { timeout: 5000 })
    expect(t.alerts.map((a) => a.message)).toEqual(alerts)
  })

  it('a staff member without merchant accounts to assign is told so and sent to the list', async () => {
    // Unlike the tests without a location above, this one leaves the membership flag at '1'. The
    // screen's start therefore doesn't head for the welcome screen, and the form's own check for
    // assignable merchants decides the move.
    await signInNewStaff('nova@tallowbay.test', 'Nova')
    await t.mountScreen('app.add_employee')
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees']), { timeout: 5000 })
    expect(t.alerts.map((a) => a.message)).toEqual(['Sorry, there are no available merchant accounts for edit/add employees'])
  })
})
