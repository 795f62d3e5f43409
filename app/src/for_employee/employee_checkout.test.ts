// @vitest-environment happy-dom
// The staff checkout screens on the real stand-in server: the scan screen with an
// in-memory scanner, the lists going straight on, and recording a purchase.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '../core/http'
import { routeUrl } from '../data/repository'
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
afterAll(() => standIn?.close())

const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await request({ method: 'POST', url: routeUrl('session_create'), params: { scope: 'user', email: 'staff@tallowbay.test', password: DEMO_PASSWORD } })
  expect(Auth.isEmployee()).toBe(true)
  t.world.platform.storage.setItem('merchants_exist', '1')
})

const purchases = () => t.requests.filter((r) => r.url.endsWith('/purchases'))

describe('the scan screen', () => {
  const scanner = () => t.world.platform.scanner as MemoryScanner

  it('opens the scanner when shown and on each tap; a cancel or a scanner error does nothing', async () => {
    scanner().results.push({ text: '', format: '', cancelled: true }, new Error('camera refused'))
    await t.mountScreen('app.reward_scan')
    const vm = t.model<Scope<EmployeeRewardScanModel>>()
    await vi.waitFor(() => expect(vm.scanning).toBe(false))
    expect(scanner().openings).toBe(1)
    await vm.scan()
    expect(scanner().openings).toBe(2)
    expect(t.moves).toEqual([])
    expect(t.alerts).toEqual([])
  })

  it('records a scanned checkout code as a purchase and opens the completed screen of its customer', async () => {
    scanner().results.push({
      text: '{"amount":"4.25","items":null,"punchcard_id":null,"reward_id":null,"reward_type":null,"campaign_id":null,"reseller_id":"","merchant_id":1,"customer_id":1}',
      format: 'QR_CODE',
      cancelled: false,
    })
    await t.mountScreen('app.reward_scan')
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees/rewards/transaction_completed/1']), { timeout: 5000 })
    expect(purchases()).toHaveLength(1)
    expect(purchases()[0].params).toMatchObject({ amount: '4.25', customer_id: 1, merchant_id: 1 })
  })
})

describe('the staff lists', () => {
  it('a customer without rewards goes on to the punchcards at once, without a query', async () => {
    await t.mountScreen('app.employees_rewards', { customer_id: 2 })
    await vi.waitFor(() => expect(t.moves).toEqual(['#/app/employees/punchcards/2']), { timeout: 5000 })
  })

  it('lists the rewards without punchcards', async () => {
    await t.mountScreen('app.employees_rewards', { customer_id: 1 }, { checkout: 1 })
    const vm = t.model<Scope<EmployeeRewardsModel>>()
    await vi.waitFor(() => expect(vm.loaded).toBe(true), { timeout: 5000 })
    expect(vm.rewards.map((r) => r.reward_type)).not.toContain('punchcard')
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
    expect(amount.entry).toBe('12')
    amount.setEntry('30.50')
    amount.next()
    expect(storage.getItem('enter_amount')).toBe('30.50')
    expect(t.moves).toEqual(['#/app/employees/rewards/confirm_transaction/1/30.50'])

    await t.mountScreen('app.employees_reward_enter_items', { customer_id: 1 })
    expect(t.model<Scope<EmployeeRewardEntryModel>>().entry).toBe('3')

    await t.mountScreen('app.employees_reward_transaction_completed', { customer_id: 1 })
    expect(storage.getItem('enter_amount')).toBeNull()
    expect(storage.getItem('enter_items')).toBeNull()
  })

  it('an empty field is marked without a message, and nothing moves', async () => {
    await t.mountScreen('app.employees_reward_enter_items', { customer_id: 1 })
    const vm = t.model<Scope<EmployeeRewardEntryModel>>()
    vm.setEntry('  ')
    vm.next()
    expect(vm.form_wrong['enter-items-field']).toBe(true)
    expect(vm.form_messages['enter-items-field'] ?? '').toBe('')
    expect(t.moves).toEqual([])
  })
})

describe('"Complete Transaction without charging"', () => {
  const confirm = async (query: Record<string, string>) => {
    await t.mountScreen('app.employees_reward_confirm_transaction', { customer_id: 1, amount: '15' }, query)
    const vm = t.model<Scope<EmployeeRewardConfirmModel>>()
    await vi.waitFor(() => expect(vm.customer_arrived).toBe(true), { timeout: 5000 })
    return vm
  }

  it('records one purchase for repeated taps while its request runs, then opens the completed screen', async () => {
    const vm = await confirm({ items: '2', punchcard_id: '11', punchcard_name: 'Coffee Card' })
    expect(vm.showPayment()).toBe(false)
    expect(vm.punchcard_text).toBe('2x Coffee Card')
    await Promise.all([vm.completeWithoutCharging(), vm.completeWithoutCharging(), vm.completeWithoutCharging()])
    expect(purchases()).toHaveLength(1)
    expect(purchases()[0].params).toMatchObject({ amount: '15', items: '2', punchcard_id: '11', merchant_id: 1, customer_id: 1 })
    expect(t.moves).toEqual(['#/app/employees/rewards/transaction_completed/1'])
  })

  it('records nothing before the customer record has arrived', async () => {
    await t.mountScreen('app.employees_reward_confirm_transaction', { customer_id: 999999, amount: '15' })
    const vm = t.model<Scope<EmployeeRewardConfirmModel>>()
    await vm.completeWithoutCharging()
    expect(vm.customer_arrived).toBe(false)
    expect(purchases()).toHaveLength(0)
    expect((document.querySelector('ion-button.complete-without-charging') as HTMLElement & { disabled: boolean }).disabled).toBe(true)
  })

  it('a purchase the server refuses shows its errors in one alert, and the screen stays for another try', async () => {
    // an unknown reward and a punchcard of no merchant: two reasons
    const vm = await confirm({ reward_id: '999999', reward_type: 'coupon', items: '2', punchcard_id: '999999' })
    await vm.completeWithoutCharging()
    expect(t.alerts).toHaveLength(1)
    expect(t.alerts[0].message).toBe("The punchcard is not one of this merchant, The reward is not this customer's")
    expect(t.moves).toEqual([])
    expect(vm.busy).toBe(false)
  })
})
