// @vitest-environment happy-dom
// The reward wallet on the real stand-in server: the demo consumer's figures, the
// merchant menu, the sheets by address and the favourite toggle.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '../core/http'
import { setPopupConfirm } from '../core/alerts'
import { routeUrl } from '../data/repository'
import { Consumer } from '../data/consumer'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../test/stand_in'
import type { MerchantScope } from './merchant_ctrl'

/**
 * Started once for all tests below, not once per test, so nothing here resets what a test writes
 * to the server.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
}, 60_000)
// The optional call matters when the start fails: `standIn` is then still undefined, and the
// teardown must not add an error of its own.
afterAll(() => standIn?.close())

/**
 * The host is a function because this line runs while the module loads, before `beforeAll` has
 * assigned `standIn`; reading the origin here directly would throw.
 */
const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

async function signIn(email = 'demo@tallowbay.test'): Promise<void> {
  // Signs in with a real request instead of setting the session by hand. The check after it makes
  // a failed sign-in show up here and not as a puzzling wallet later.
  await request({ method: 'POST', url: routeUrl('session_create'), params: { email, password: DEMO_PASSWORD } })
  expect(Auth.isConsumer()).toBe(true)
}

async function wallet(id: number, modal?: string): Promise<MerchantScope> {
  if (modal) await t.mountScreen('app.show_merchant_with_modal', { id, modal })
  else await t.mountScreen('app.show_merchant', { id })
  const vm = t.model<MerchantScope>()
  // An empty `points_balance` means the figures have not arrived yet. A wallet without membership
  // also ends this wait, because it shows "Loyalty - 0 points" and not an empty text.
  await vi.waitFor(() => expect(vm.points_balance).not.toBe(''), { timeout: 5000 })
  await flushPromises()
  return vm
}

describe('the home wallet of the demo consumer', () => {
  it('shows the favourite location with its figures and fills the merchant menu', async () => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await signIn()
    // Id 0 asks for the home wallet, and the merchant that comes back is a real one: the menu
    // addresses further down carry its id 1, not 0.
    const vm = await wallet(0)
    expect(vm.merchant.name).toBe('Tallow Bay Harbor')
    expect(vm.count_rewards_message).toBe('Rewards - 3 available')
    expect(vm.points_balance).toBe('Loyalty - 40 points')
    expect(vm.customer?.card_number).toBe('700100000001')
    expect(vm.giftCardCaption()).toBe('Gift Card - $25.00')
    // The progress texts count down to the goal: 3 of 10 purchases leave 7, and 2 of 5 visits
    // leave 3.
    expect(vm.punchcardEntries()).toEqual([{ title: 'Coffee Card', progress: 'You have purchased 3/10! Only 7 more to go!' }])
    expect(vm.checkinEntries()).toEqual([{ title: 'Visit Club', progress: 'You have visited 2/5! Only 3 more to go!' }])
    expect(vm.rewards.map((r) => r.title)).toEqual(['10% Off Your Next Meal', 'Free Dessert', 'LivingSocial Deal  Two Lobster Rolls for $20'])
    expect(vm.pointsSheet().campaigns.map((c) => c.caption)).toEqual(['Loyalty Program Points Rewards', 'Loyalty Program VIP Rewards'])
    // The menu gets a wait of its own, since `wallet` waits for the points figure and that says
    // nothing about the menu being filled.
    await vi.waitFor(() => expect(t.root.left_menu_items).toHaveLength(7))
    expect(t.root.left_menu_items.map((i) => i.title)).toEqual([
      'Rewards - 3 available', 'Loyalty - 40 points', 'Punchcard -  3 OF 10', 'Check-in -  2 OF 5', 'About Us', 'Notification Settings', 'Map',
    ])
    expect(t.root.left_menu_items.map((i) => i.url)).toEqual([
      '#/app/merchants/1/rewards', '#/app/merchants/1/points', '#/app/merchants/1/punchcards', '#/app/merchants/1/checkins',
      '#/app/merchants/1', '#/app/merchants/1/notification_settings', '#/app/merchants/1/map',
    ])
    expect(vm.isFavorite).toBe(true)
  })

  it('opens the sheet named by the address half a second after the merchant is shown', async () => {
    await signIn()
    await wallet(1, 'points')
    // Checked as soon as the figures are there: the sheet must not open together with them. The
    // wait after it allows 2000 ms, well above the half second expected.
    expect(t.sheets).toEqual([])
    await vi.waitFor(() => expect(t.sheets).toEqual(['points']), { timeout: 2000 })
  })

  it('a location without membership shows the merchant counts and keeps the card spinner', async () => {
    await signIn()
    const vm = await wallet(3)
    expect(vm.merchant.name).toBe('Tallow Bay Eastside')
    expect([vm.count_rewards_message, vm.points_balance]).toEqual(['Rewards - 0 available', 'Loyalty - 0 points'])
    expect(vm.customer).toBeUndefined()
    expect(t.root.left_menu_items).toEqual([])
  })
})

describe('the favourite toggle', () => {
  it('asks before another location becomes the favourite, then the server and the phone agree', async () => {
    await signIn()
    const questions: string[] = []
    // The confirm handler is shared beyond this test, so the one replaced is kept and put back in
    // `finally`, even when an expectation fails. This one notes each question as "title: message"
    // and answers yes.
    const previous = setPopupConfirm((message, title) => {
      questions.push(`${title}: ${message}`)
      return Promise.resolve(true)
    })
    try {
      const vm = await wallet(2)
      expect(vm.isFavorite).toBe(false)
      // `favorite` returns nothing to await, because the controller discards the promise of the
      // toggle; the test therefore polls `isFavorite`.
      vm.favorite()
      await vi.waitFor(() => expect(vm.isFavorite).toBe(true))
      expect(questions).toEqual(['Favorite: Are you sure you want to change your favorite location?'])
      expect(t.alerts.map((a) => a.message)).toEqual(['You have successfully set your favorite location.'])
      expect(vm.current_favorite_id).toBe(2)
      // Waits for the favourite to be written before asking the server. Without it the read could
      // overtake the write and still return the old home merchant.
      await Consumer.favoriteWritten()
      // Merchant 0 is resolved by the server, so getting Pearl, the merchant with id 2, proves
      // that the change reached it and not just the screen.
      const home = await request({ method: 'GET', url: routeUrl('merchant', { _MERCHANT_ID_: 0 }) })
      expect((home.data as { merchant: { name: string } }).merchant.name).toBe('Tallow Bay Pearl')

      // the recorded favourite: no question, and un-favouriting keeps it recorded
      vm.favorite()
      await vi.waitFor(() => expect(vm.isFavorite).toBe(false))
      expect(questions).toHaveLength(1)
      expect(t.alerts.at(-1)?.message).toBe('This location is no longer your favorite location')
      expect(vm.current_favorite_id).toBe(2)
    } finally {
      setPopupConfirm(previous)
    }
  })

  it('changes nothing when the consumer declines', async () => {
    await signIn()
    const previous = setPopupConfirm(() => Promise.resolve(false))
    try {
      const vm = await wallet(3)
      // Counted after the wallet has loaded, so that a request made from here on can only come
      // after the toggle.
      const before = t.requests.length
      vm.favorite()
      // A declined question leaves no change to poll for, so the pending promises are flushed
      // before checking that nothing happened.
      await flushPromises()
      expect(t.requests.length).toBe(before)
      expect(t.alerts).toEqual([])
    } finally {
      setPopupConfirm(previous)
    }
  })
})
