/*
 * Covers the functions that turn merchant, customer and screen data into plain menu data, with no
 * page drawn. Merchant and customer records go through `merchantFigures` first, and its result
 * feeds the merchant menu titles; the checkout target is tested with hand-written figures. Most
 * suites translate with `keys`, which echoes the key and its values, so they need no locale texts.
 * The merchant menu suite checks real English titles and therefore sets up a test world with
 * locales around each test. The remaining suites vary the screen name, the flags and the records,
 * and compare the items, their targets and the selected mark.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { seedLocales } from '../data/repository.fixture'
import { LocaleData, resetLocaleMemory } from '../data/locale_data'
import {
  checkoutTarget, downMenuItems, downMenuMark, merchantFigures, merchantMenuEntries, profileMenuItems, topMenuButtons, welcomeButtons,
  type DownMenuInput, type Translate,
} from './consumer_menus'

/** names the key and its values, so a test sees what was asked */
const keys: Translate = (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key)

// The two figures look in opposite orders: rewards ask the customer first and then the merchant,
// while points ask the merchant first and then the customer. In both, 0 counts as not given, so it
// falls through to the other record instead of ending the search.
describe('merchant menu figures', () => {
  it.each([
    ['the customer count wins when non-zero', { count_rewards: 1 }, { count_rewards: 3 }, 3],
    ['a zero customer count falls back to the merchant', { count_rewards: 2 }, { count_rewards: 0 }, 2],
    ['no customer record: the merchant count', { count_rewards: '4' }, undefined, 4],
    ['neither: 0', {}, undefined, 0],
  ])('rewards: %s', (_n, merchant, customer, expected) => {
    // Strict equality also checks the type: the merchant's '4' must come out as the number 4,
    // because the checkout target later tests the count with `> 0`.
    expect(merchantFigures(merchant, customer).count_rewards).toBe(expected)
  })

  it.each([
    ['the merchant points win', { points_balance: 40 }, { points_balance: 10 }, 40],
    ['merchant 0: the customer points', { points_balance: 0 }, { points_balance: 10 }, 10],
    ['neither: 0', {}, {}, 0],
  ])('points: %s', (_n, merchant, customer, expected) => {
    expect(merchantFigures(merchant, customer).points).toBe(expected)
  })

  it('summaries are the merchant texts, or 0 when empty', () => {
    // The leading blank of ' 3 OF 10' must survive, since the summary is passed on untrimmed. An
    // empty text becomes the number 0, which is how `checkoutTarget` tells that there is no
    // progress.
    expect(merchantFigures({ x_from_y: ' 3 OF 10', checkins_x_from_y: '' }, undefined)).toMatchObject({ x_from_y: ' 3 OF 10', checkins_x_from_y: 0 })
  })
})

describe('merchant menu entries', () => {
  let world: TestWorld
  // A fresh world and freshly seeded locales for each test keep texts from leaking between tests;
  // `LocaleData.text` is read directly here, so the seeding must come before the titles are built.
  beforeEach(() => {
    world = installTestWorld()
    seedLocales()
    resetLocaleMemory()
  })
  afterEach(() => world.restore())

  it('lists the seven entries with their counts and targets', () => {
    const m = { id: 1, points_balance: 40, x_from_y: ' 3 OF 10', checkins_x_from_y: ' 2 OF 5' }
    // The merchant has no reward count of its own, so the 3 comes from the customer, while the 40
    // points come from the merchant.
    const entries = merchantMenuEntries(m, merchantFigures(m, { count_rewards: 3 }), (k, v) => LocaleData.text(k, v))
    // The double blank in 'Punchcard -  3 OF 10' is intended: one belongs to the title text, the
    // other is the first character of the summary.
    expect(entries.map((e) => e.title)).toEqual([
      'Rewards - 3 available', 'Loyalty - 40 points', 'Punchcard -  3 OF 10', 'Check-in -  2 OF 5', 'About Us', 'Notification Settings', 'Map',
    ])
    // The first four entries open the same screen and differ just in `modal`; a renamed modal
    // value would still give a valid title, so the parameters are compared too.
    expect(entries.map((e) => [e.target?.name, e.target?.params])).toEqual([
      ['app.show_merchant_with_modal', { id: 1, modal: 'rewards' }],
      ['app.show_merchant_with_modal', { id: 1, modal: 'points' }],
      ['app.show_merchant_with_modal', { id: 1, modal: 'punchcards' }],
      ['app.show_merchant_with_modal', { id: 1, modal: 'checkins' }],
      ['app.show_merchant', { id: 1 }],
      ['app.merchant_notification_settings', { id: 1 }],
      ['app.merchant_map', { id: 1 }],
    ])
    expect(entries.every((e) => e.show)).toBe(true)
  })
})

// Rewards are tested before punchcard progress. The first row has both, 3 rewards and ' 1 OF 10',
// and must still go to the rewards list. It also has two candidate ids, where the customer's own 5
// beats the merchant's `customer_id` 6.
describe('checkout target', () => {
  it.each([
    ['rewards available: the rewards list for a checkout', { id: 5 }, { customer_id: 6 }, 3, ' 1 OF 10', 'app.consumers_rewards', 5, { checkout: 1 }],
    ['punchcard progress and no rewards: the punchcards', { id: 5 }, {}, 0, ' 1 OF 10', 'app.consumers_punchcards', 5, undefined],
    ['neither: the amount entry', { id: 5 }, {}, 0, 0, 'app.consumers_reward_enter_amount', 5, undefined],
    ['no customer record: the merchant customer id', undefined, { customer_id: 6 }, 0, 0, 'app.consumers_reward_enter_amount', 6, undefined],
    ['no customer id at all: 0', undefined, {}, 0, 0, 'app.consumers_reward_enter_amount', 0, undefined],
  ] as const)('%s', (_n, customer, merchant, count_rewards, x_from_y, name, customerId, query) => {
    // The expected target gets a `query` only in the row that names one; `checkout: 1` goes with
    // the rewards list and with neither of the other two screens.
    expect(checkoutTarget(customer, merchant, { count_rewards, x_from_y })).toEqual({ name, params: { customer_id: customerId }, ...(query ? { query } : {}) })
  })
})

describe('down menu', () => {
  // The defaults describe QR checkout: base checkout is off and the merchant itself is not
  // QR-enabled, so Scan appears through `checkout_qr` alone until a row overrides it.
  const input = (over: Partial<DownMenuInput> = {}): DownMenuInput => ({
    screen: 'app.show_merchant', merchant: { id: 1, qr_code_enabled: false }, customer: undefined, checkout_set: false,
    base_checkout: false, checkout_qr: true, merchant_only_one: false, ...over,
  })
  // Flattens an item to kind, destination and parameters. An item carries either an action or a
  // target, so the second place holds 'checkout' for the action and a screen name otherwise.
  const describeItems = (over: Partial<DownMenuInput>) =>
    downMenuItems(input(over), keys).map((i) => [i.kind, i.action ?? i.target?.name, i.target?.params, i.target?.query])

  // For the checkout item the order of the tests matters: a set menu gives the action, else a
  // customer with an id gives the rewards list, else the search by position. Scan takes the
  // customer's `merchant_id` before the merchant's id, which is why the second row expects 2 and
  // not 1.
  it.each([
    ['QR checkout: Scan (merchant id) and Locations', {}, [['scan', 'app.get_scanned', { id: 1 }, undefined], ['locations', 'app.search_merchants', undefined, undefined]]],
    ['the scan goes to the customer merchant', { customer: { id: 5, merchant_id: 2 } }, [['scan', 'app.get_scanned', { id: 2 }, undefined], ['locations', 'app.search_merchants', undefined, undefined]]],
    ['no Scan on the confirmation screen, no Locations for one merchant', { screen: 'app.consumers_reward_confirm_transaction', merchant_only_one: true }, []],
    ['base checkout without a customer: by position', { base_checkout: true, checkout_qr: false }, [['checkout', 'app.merchant_by_geo', undefined, undefined], ['locations', 'app.search_merchants', undefined, undefined]]],
    ['base checkout with a customer: the rewards list', { base_checkout: true, checkout_qr: false, customer: { id: 5 } }, [['checkout', 'app.consumers_rewards', { customer_id: 5 }, { checkout: 1 }], ['locations', 'app.search_merchants', undefined, undefined]]],
    ['base checkout once the menu is set: the action', { base_checkout: true, checkout_qr: false, checkout_set: true }, [['checkout', 'checkout', undefined, undefined], ['locations', 'app.search_merchants', undefined, undefined]]],
    ['a QR-enabled merchant shows Scan in base checkout', { base_checkout: true, checkout_qr: false, checkout_set: true, merchant: { id: 3, qr_code_enabled: true } }, [['checkout', 'checkout', undefined, undefined], ['scan', 'app.get_scanned', { id: 3 }, undefined], ['locations', 'app.search_merchants', undefined, undefined]]],
  ])('%s', (_n, over, expected) => {
    expect(describeItems(over)).toEqual(expected)
  })

  it.each([
    ['app.merchant_by_geo', 'checkout'], ['app.consumers_welcome', 'checkout'], ['app.search_merchants', 'checkout'],
    ['app.my_merchants_with_query', 'checkout'], ['app.consumers_reward_confirm_transaction', 'checkout'],
    ['app.get_scanned', 'scan'], ['app.show_merchant', 'locations'], ['app.my_merchants_on_map', 'locations'],
    ['app.show_merchant_with_modal', undefined], ['app.consumer', undefined],
  ])('on %s the mark is %s', (screen, mark) => {
    expect(downMenuMark(screen)).toBe(mark)
    // Base checkout is switched on so that the checkout item exists; without it a 'checkout' mark
    // would have no item to select and the list would be empty.
    const selected = downMenuItems(input({ screen, base_checkout: true }), keys).filter((i) => i.selected).map((i) => i.kind)
    expect(selected).toEqual(mark ? [mark] : [])
  })
})

describe('top menu', () => {
  // Hiding the regulars empties the whole bar, favourites included, even though `favoritesEnabled`
  // is true.
  it('hides its bar when the brand hides the regulars', () => {
    expect(topMenuButtons({ screen: 'app.search_merchants', hide_my_regulars: true, favoritesEnabled: true }, keys)).toEqual([])
  })

  it.each([
    ['app.search_merchants', { id: 4 }, [false, false, true], { name: 'app.show_merchant', params: { id: 4 } }],
    ['app.my_merchants_in_locations', undefined, [true, false, false], undefined],
    ['app.my_filtered_merchants', undefined, [false, true, false], undefined],
  ])('on %s', (screen, favorite_merchant, marks, favoriteTarget) => {
    const buttons = topMenuButtons({ screen, hide_my_regulars: false, favoritesEnabled: true, favorite_merchant }, keys)
    expect(buttons.map((b) => b.title)).toEqual(['for_consumer.top_menu.my_regulars', 'for_consumer.top_menu.my_favorites', 'for_consumer.top_menu.possibilites'])
    expect(buttons.map((b) => b.selected)).toEqual(marks)
    // Index 1 is the favourites button, since regulars come first. Without a favourite merchant
    // the button stays in the bar but has no target.
    expect(buttons[1].target).toEqual(favoriteTarget)
  })

  it('has no favourites button when favourites are off', () => {
    expect(topMenuButtons({ screen: 'app.my_merchants', hide_my_regulars: false, favoritesEnabled: false }, keys)).toHaveLength(2)
  })
})

describe('profile section menu and welcome buttons', () => {
  it('marks the selected section', () => {
    const items = profileMenuItems('payment', keys)
    expect(items.map((i) => [i.target.name, i.selected])).toEqual([
      ['app.consumer', false], ['app.consumer_edit_payment', true], ['app.consumer_edit_settings', false], ['app.consumer_edit_password', false],
    ])
  })

  // The lookup button appears in each row, whatever is known. The nearest merchant's button needs
  // an id, and `base_checkout` then picks the rewards list instead of the merchant screen. Its
  // title is the translated text with the name appended, so the echoing translator gives
  // 'welcome_consumer.i_am_atPearl'.
  it.each([
    ['nothing known', {}, [['welcome_consumer.new_merchant_lookup', 'app.search_merchants']]],
    ['my merchants, the favourite and the nearest wallet', { welcome_show_my_merchants: true, favorite_merchant: { id: 2 }, nearest_merchant: { id: 3, name: 'Pearl' } }, [
      ['welcome_consumer.my_merchants', 'app.my_merchants'], ['welcome_consumer.favorite_merchants', 'app.show_merchant'],
      ['welcome_consumer.new_merchant_lookup', 'app.search_merchants'], ['welcome_consumer.i_am_atPearl', 'app.show_merchant'],
    ]],
    ['base checkout: the nearest merchant rewards', { base_checkout: true, nearest_merchant: { id: 3, name: 'Pearl', customer_id: 8 } }, [
      ['welcome_consumer.new_merchant_lookup', 'app.search_merchants'], ['welcome_consumer.i_am_atPearl', 'app.consumers_rewards'],
    ]],
    ['favourites off hides the favourite', { favoritesEnabled: false, favorite_merchant: { id: 2 } }, [['welcome_consumer.new_merchant_lookup', 'app.search_merchants']]],
  ])('welcome: %s', (_n, over, expected) => {
    const buttons = welcomeButtons({ welcome_show_my_merchants: false, favoritesEnabled: true, base_checkout: false, ...over }, keys)
    expect(buttons.map((b) => [b.title, b.target.name])).toEqual(expected)
  })
})
