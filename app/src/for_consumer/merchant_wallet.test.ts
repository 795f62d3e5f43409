/*
 * Tests the wallet's loading, refresh loop, sheet opening and offline card, then the favourite
 * toggle and the texts of the sheets. The wallet tests run through a harness whose server, screen
 * name and timers are fakes: a test calls open(), flushes the pending promises, fires chosen
 * timers by hand and compares the state and the ordered event list. No real time passes, so delays
 * are recognised by their number of milliseconds. The favourite and sheet tests call their
 * functions directly with small literal states. The list of customer requests is shared by the
 * whole module, so a test that compares all of it empties it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { favoriteNeedsConfirmation, initialWalletState, isFavorite, toggleFavorite, walletOps, type WalletDeps, type WalletMerchant, type WalletState } from './merchant_wallet'
import { giftCardCaption, pointsSheet, progressEntries, rewardsSheet } from './merchant_sheets'
import type { Translate } from './consumer_menus'

/**
 * Returns the key followed by its variables as JSON, so an expectation checks both. The JSON also
 * keeps types apart: "items":"3" is text, "more":3 a number.
 */
const t: Translate = (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key)
/**
 * Lets promise chains settle by giving up five microtask turns. A chain that needs more turns than
 * that would still be unfinished when the expectations run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Doubles as the handle given back by setTimeout. Cancelling only sets the mark, so a test can
 * still call fn to see what a late callback would do.
 */
interface Timer {
  fn: () => void
  ms: number
  cancelled: boolean
}

/** A wallet screen with hand-driven timers, a fake server and a switchable screen. */
function harness(over: Partial<WalletDeps> = {}) {
  const state: WalletState = initialWalletState()
  const timers: Timer[] = []
  // shown and screenName read this variable at call time, so changing it in mid-test changes what
  // the wallet sees for answers that arrive later.
  let screen = 'app.show_merchant'
  // One list for sheets, navigation, overlay and lost connection, so a test can compare their
  // order and also prove that nothing else happened.
  const events: string[] = []
  const deps: WalletDeps = {
    id: '1',
    modal: undefined,
    shown: () => screen === 'app.show_merchant' || screen === 'app.show_merchant_with_modal',
    screenName: () => screen,
    long_polling: true,
    t,
    findMerchant: vi.fn(() => Promise.resolve(merchant(1))),
    nearest: vi.fn(() => Promise.resolve(undefined)),
    favorites: () => Promise.resolve([{ id: 1 }]),
    setRewardsData: (c) => {
      state.customer = c as never
    },
    prepareSheets: () => events.push('sheets'),
    openSheet: (name) => events.push('open ' + name),
    goTo: (name) => events.push('go ' + name),
    loading: { show: () => events.push('loading'), hide: () => events.push('loaded') },
    setTimeout: (fn, ms) => {
      const timer = { fn, ms, cancelled: false }
      timers.push(timer)
      return timer
    },
    clearTimeout: (h) => {
      ;(h as Timer).cancelled = true
    },
    unreachable: (f) => (f as { unreachable?: boolean })?.unreachable === true,
    localCard: () => Promise.resolve(undefined),
    lostConnection: () => events.push('lost connection'),
    ...over,
  }
  const ops = walletOps(state, deps)
  return {
    state, deps, ops, timers, events,
    // Changes the screen first and disposes afterwards, so both signs of a gone screen are in
    // place before the test lets anything late arrive.
    leave(to = 'app.search_merchants') {
      screen = to
      ops.dispose()
    },
    setScreen(to: string) {
      screen = to
    },
    // The live 5 s refresh timers only; the 500 ms sheet timer and the 3000 ms offline timer are
    // left out. Its length is the number of refresh loops running.
    pending: () => timers.filter((x) => !x.cancelled && x.ms === 5000),
    // Removes the timer before calling it, as a fired timer is no longer pending; one that the
    // callback sets anew is then counted by itself. The timer must still be in the list: for an
    // unknown one indexOf gives -1 and splice would drop the last entry.
    async fire(timer: Timer) {
      timers.splice(timers.indexOf(timer), 1)
      timer.fn()
      await flush()
    },
  }
}

let customerCalls: { merchant: unknown; extra: unknown }[] = []
/**
 * Builds a merchant whose own figures (7 points, 2 rewards) differ from those of its default
 * customer record (40 and 3), so an expectation shows which source was used. The customer id is 10
 * + id: merchant 1 has customer 11.
 */
function merchant(id: number, over: Partial<WalletMerchant> & { answer?: () => Promise<unknown> } = {}): WalletMerchant {
  // answer steers the fake request only, so it is taken out before the other overrides are spread
  // onto the merchant.
  const { answer, ...fields } = over
  const m: WalletMerchant = {
    id,
    name: `M${id}`,
    customer_id: 10 + id,
    points_balance: 7,
    count_rewards: 2,
    customer: (extra) => {
      // Recorded before the membership check, so a request that fails at once is counted too.
      customerCalls.push({ merchant: id, extra })
      // as the merchant repository does: no membership fails at once with an empty record
      if (m.customer_id === null || m.customer_id === undefined) return Promise.reject({})
      // Called anew for each request, which lets a test change the outcome between the first load
      // and a refresh.
      return answer ? answer() : Promise.resolve({ id: 10 + id, merchant_id: id, points_balance: 40, count_rewards: 3 })
    },
    ...fields,
  }
  return m
}

describe('setMerchantData', () => {
  // The last three columns are the points text, the reward count and the number of pending
  // refreshes. Only a customer record that arrived starts the loop: the first row shows 40 points
  // and one timer, the second falls back to the merchant's 7 points and has none.
  it.each([
    ['membership', merchant(1), 'for_consumer.merchant_side_menu.loyalty {"points":40}', 3, 1],
    ['no membership: the merchant counts', merchant(1, { customer_id: null }), 'for_consumer.merchant_side_menu.loyalty {"points":7}', 2, 0],
    ['no membership and no counts: 0 and 0', merchant(1, { customer_id: null, points_balance: undefined, count_rewards: undefined }), 'for_consumer.merchant_side_menu.loyalty {"points":0}', 0, 0],
    ['a failed customer request: the spinners stay', merchant(1, { answer: () => Promise.reject({}) }), '', 0, 0],
  ])('%s', async (_n, m, points, rewards, refreshes) => {
    customerCalls = []
    const h = harness({ findMerchant: () => Promise.resolve(m) })
    h.ops.open()
    await flush()
    expect(h.state.merchant).toBe(m)
    expect(h.state.points_balance).toBe(points)
    expect(h.state.count_rewards).toBe(rewards)
    // The message stays empty together with the points text, so a count of 0 after a failed
    // request is not shown as a real figure.
    expect(h.state.count_rewards_message).toBe(points === '' ? '' : `for_consumer.merchant_side_menu.rewards {"count_rewards":${rewards}}`)
    expect(h.pending()).toHaveLength(refreshes)
    expect(h.events).toContain('sheets')
  })

  it('refreshes 5 s after each answer, in the background, and follows the new figures', async () => {
    customerCalls = []
    let points = 40
    // points is read when the request is made, so the first answer carries 40 and the refresh,
    // after the assignment below, 55.
    const m = merchant(1, { answer: () => Promise.resolve({ id: 11, points_balance: points, count_rewards: 3 }) })
    const h = harness({ findMerchant: () => Promise.resolve(m) })
    h.ops.open()
    await flush()
    points = 55
    await h.fire(h.pending()[0])
    expect(h.state.points_balance).toBe('for_consumer.merchant_side_menu.loyalty {"points":55}')
    // The first load passes no argument; the refresh marks itself as a background request.
    expect(customerCalls.map((c) => c.extra)).toEqual([undefined, { in_background: true }])
    expect(h.pending()).toHaveLength(1)
    // Two answers but one preparation of the sheets: a refresh must not prepare them again.
    expect(h.events.filter((e) => e === 'sheets')).toHaveLength(1)
  })

  it('does not refresh without long polling', async () => {
    const h = harness({ long_polling: false })
    h.ops.open()
    await flush()
    expect(h.state.points_balance).not.toBe('')
    expect(h.pending()).toHaveLength(0)
  })

  // Firing removes the old timer and the failed refresh sets no new one, so pending drops to 0
  // while the last good figure of 40 stays.
  it('ends the loop when a refresh fails', async () => {
    let fail = false
    const m = merchant(1, { answer: () => (fail ? Promise.reject({}) : Promise.resolve({ id: 11, points_balance: 40 })) })
    const h = harness({ findMerchant: () => Promise.resolve(m) })
    h.ops.open()
    await flush()
    fail = true
    await h.fire(h.pending()[0])
    expect(h.pending()).toHaveLength(0)
    expect(h.state.points_balance).toBe('for_consumer.merchant_side_menu.loyalty {"points":40}')
  })

  it('keeps one loop per screen: a merchant applied visibly takes it over, even from a late answer of the first', async () => {
    customerCalls = []
    let release: (v: unknown) => void = () => {}
    // release gets its real function only when customer() is called, hence the flush after open()
    // before it is used.
    const slow = merchant(1, { answer: () => new Promise((r) => (release = r)) })
    const h = harness({ findMerchant: () => Promise.resolve(slow) })
    h.ops.open()
    await flush()
    h.ops.setMerchantData(merchant(2), false)
    await flush()
    // The answer for merchant 1 comes after merchant 2 took over. Its 1 point must not replace the
    // 40, and it must not start a second loop.
    release({ id: 11, points_balance: 1 })
    await flush()
    expect(h.state.merchant.id).toBe(2)
    expect(h.state.points_balance).toBe('for_consumer.merchant_side_menu.loyalty {"points":40}')
    expect(h.pending()).toHaveLength(1)
    await h.fire(h.pending()[0])
    // One request for merchant 1, one for merchant 2, and the refresh, which asks for merchant 2
    // only.
    expect(customerCalls.map((c) => c.merchant)).toEqual([1, 2, 2])
  })

  it('runs nothing once the screen has gone, even for answers arriving afterwards', async () => {
    customerCalls = []
    let release: (v: unknown) => void = () => {}
    const h = harness({ findMerchant: () => Promise.resolve(merchant(1, { answer: () => new Promise((r) => (release = r)) })) })
    h.ops.open()
    await flush()
    h.leave()
    release({ id: 11, points_balance: 1 })
    await flush()
    expect(h.state.points_balance).toBe('')
    // Looks at timers of every length, not just the refresh ones: after dispose() the late answer
    // may leave none behind.
    expect(h.timers.filter((x) => !x.cancelled)).toHaveLength(0)
  })

  it('stops a pending refresh when the screen goes', async () => {
    const h = harness()
    h.ops.open()
    await flush()
    const [timer] = h.pending()
    h.leave()
    expect(timer.cancelled).toBe(true)
    // Calls the cancelled callback anyway. It has to do nothing by itself as well, so no
    // background request, recognised by its extra argument, may appear.
    timer.fn()
    await flush()
    expect(customerCalls.filter((c) => c.extra)).toHaveLength(0)
  })

  // Here only the screen name changes and dispose() is not called, so it is the shown() check
  // alone that keeps the merchant out of the state.
  it('ignores an answer that arrives on another screen', async () => {
    const h = harness()
    h.setScreen('app.search_merchants')
    h.ops.setMerchantData(merchant(3), false)
    expect(h.state.merchant).toEqual({})
  })
})

describe('sheets by the modal parameter', () => {
  // A known sheet name gives one 500 ms timer, an unknown one gives none and is passed over
  // silently.
  it.each([
    ['points', ['open points']],
    ['checkins', ['open checkins']],
    ['nonsense', []],
  ])('modal %s', async (modal, opened) => {
    const h = harness({ modal })
    h.ops.open()
    await flush()
    const sheetTimers = h.timers.filter((x) => x.ms === 500)
    expect(sheetTimers).toHaveLength(opened.length)
    // These are called without being removed from the list, so the count at the end still includes
    // them and would grow if the refresh scheduled the sheet again.
    sheetTimers.forEach((x) => x.fn())
    await h.fire(h.pending()[0])
    expect(h.events.filter((e) => e.startsWith('open'))).toEqual(opened)
    expect(h.timers.filter((x) => x.ms === 500)).toHaveLength(opened.length)
  })
})

describe('opening the wallet', () => {
  it('reads the recorded favourite', async () => {
    // Of several local favourites the first row counts: 3, not 4.
    const h = harness({ favorites: () => Promise.resolve([{ id: 3 }, { id: 4 }]) })
    h.ops.open()
    await flush()
    expect(h.state.current_favorite_id).toBe(3)
  })

  // Columns are the id, the screen and the exact events. A missing id leaves before the overlay is
  // shown; a failed lookup navigates while the overlay is still up and hides it afterwards.
  it.each([
    ['no id: the search list', undefined, 'app.show_merchant', ['go app.search_merchants']],
    ['no merchant and nobody near: the search list', '5', 'app.show_merchant', ['loading', 'go app.search_merchants', 'loaded']],
    ['no merchant on the sheet address: the empty wallet stays', '5', 'app.show_merchant_with_modal', ['loading', 'loaded']],
  ])('%s', async (_n, id, screen, events) => {
    // An id of undefined in the overrides replaces the harness default of '1', because the spread
    // copies the key even without a value.
    const h = harness({ id, findMerchant: () => Promise.reject({ errors: ['no such merchant'] }) })
    h.setScreen(screen)
    h.ops.open()
    await flush()
    expect(h.events).toEqual(events)
  })

  // Id '0' opens the home wallet: a first merchant is shown at once and the position lookup may
  // replace it. Finding nobody is no reason to leave for the search list.
  it('home wallet: keeps the first merchant when nobody is near, and switches to the nearest one', async () => {
    const alone = harness({ id: '0' })
    alone.ops.open()
    await flush()
    expect(alone.state.merchant.id).toBe(1)
    expect(alone.events).not.toContain('go app.search_merchants')

    const near = harness({ id: '0', nearest: () => Promise.resolve({ merchant: merchant(2) }) })
    near.ops.open()
    await flush()
    expect(near.state.merchant.id).toBe(2)
    // Once for merchant 1 and once for merchant 2, since both were applied visibly.
    expect(near.events.filter((e) => e === 'sheets')).toHaveLength(2)
    const live = near.pending()
    expect(live).toHaveLength(1)
    // The refresh timer of merchant 1 had already been set; the switch cancels it, which leaves
    // the single live one for merchant 2.
    expect(near.timers.filter((x) => x.ms === 5000 && x.cancelled)).toHaveLength(1)
  })

  it.each([
    ['without a position keeps its merchant', () => Promise.reject(new Error('no position')), 1],
    ['with nobody near keeps its merchant', () => Promise.resolve(undefined), 1],
    ['switches to the nearest merchant', () => Promise.resolve({ merchant: merchant(2) }), 2],
  ])('home wallet %s, usable under the position lookup (no loading overlay)', async (_n, nearest, shown) => {
    const h = harness({ id: '0', nearest })
    h.ops.open()
    await flush()
    expect(h.state.merchant.id).toBe(shown)
    // Nothing but sheet preparation may occur: no overlay and no navigation, whether the lookup
    // fails, finds nobody or finds a merchant.
    expect(h.events.filter((e) => e !== 'sheets')).toEqual([])
  })
})

describe('offline at the till', () => {
  const card = { merchant: { id: 1, name: 'M1' }, customer: { id: 11, card_number: '700100000001', points_balance: 40, count_rewards: 3, gift_card_balance: 25 } }

  it('shows the stored card and figures when the server cannot be reached', async () => {
    const h = harness({ findMerchant: () => Promise.reject({ unreachable: true }), localCard: () => Promise.resolve(card) })
    h.ops.open()
    await flush()
    expect(h.state).toMatchObject({ merchant: card.merchant, customer: card.customer, offline_figures: true, count_rewards: 3 })
    expect(h.state.points_balance).toBe('for_consumer.merchant_side_menu.loyalty {"points":40}')
    // The exact list also shows that the stored card brings no overlay, no sheet preparation and
    // no move to the search list.
    expect(h.events).toEqual(['lost connection'])
    expect(h.pending()).toHaveLength(0)
  })

  it('shows the stored card after 3 s without an answer, and the answer replaces it when it comes', async () => {
    let answer: (m: WalletMerchant) => void = () => {}
    // The request stays open until answer is called, which keeps the 3000 ms timer live for the
    // test to fire.
    const h = harness({ findMerchant: () => new Promise((r) => (answer = r)), localCard: () => Promise.resolve(card) })
    h.ops.open()
    await flush()
    expect(h.state.offline_figures).toBe(false)
    const slow = h.timers.find((x) => x.ms === 3000 && !x.cancelled)!
    await h.fire(slow)
    expect(h.state).toMatchObject({ merchant: card.merchant, offline_figures: true })
    expect(h.events).toEqual(['lost connection'])
    answer(merchant(1))
    await flush()
    // The stored merchant has no customer_id, so the 11 proves that the server's record took its
    // place.
    expect(h.state).toMatchObject({ merchant: { id: 1, name: 'M1', customer_id: 11 }, offline_figures: false })
  })

  it('an answer within 3 s shows no stored card', async () => {
    const h = harness({ localCard: () => Promise.resolve(card) })
    h.ops.open()
    await flush()
    expect(h.timers.filter((x) => x.ms === 3000).every((x) => x.cancelled)).toBe(true)
    expect(h.state.offline_figures).toBe(false)
  })

  // The stored card needs both an unreachable server and a card on the phone. The first row has
  // only the card, the second only the unreachable server, and both end at the search list.
  it.each([
    ['an error answer keeps the usual road', { errors: ['down'] }, card],
    ['no stored card keeps the usual road', { unreachable: true }, undefined],
  ])('%s', async (_n, failure, local) => {
    const h = harness({ findMerchant: () => Promise.reject(failure), localCard: () => Promise.resolve(local) })
    h.ops.open()
    await flush()
    expect(h.state.offline_figures).toBe(false)
    expect(h.events).toEqual(['loading', 'go app.search_merchants', 'loaded'])
  })
})

describe('favourite toggle', () => {
  // The fake server echoes the requested flag in its record, so the state after a toggle follows
  // from the answer.
  const deps = (over: Record<string, unknown> = {}) => ({
    consumerId: () => 1,
    confirm: vi.fn(() => Promise.resolve(true)),
    favorite: vi.fn((_c: unknown, _m: unknown, flag: boolean) => Promise.resolve({ id: 11, merchant_id: 1, favorite: flag })),
    alert: vi.fn(),
    t,
    alive: () => true,
    ...over,
  })

  // Ids are compared as text, so '1' and 1 are the same merchant. With nothing recorded the
  // question is asked too.
  it.each([
    ['another favourite: asks', 2, true],
    ['none recorded: asks', undefined, true],
    ['this merchant: no question', 1, false],
    ['this merchant as text: no question', '1', false],
  ])('%s', (_n, current, asks) => {
    expect(favoriteNeedsConfirmation(current, 1)).toBe(asks)
  })

  it('makes the merchant the favourite after the confirmation', async () => {
    const d = deps()
    const state = { merchant: { id: 1, favorite: false }, customer: { id: 11, favorite: false }, current_favorite_id: 2 as unknown }
    await toggleFavorite(state, d)
    expect(d.confirm).toHaveBeenCalledWith('Favorite', 'for_consumer.modal.sure_to_change_favorite')
    // Consumer, merchant and new flag; the flag is the opposite of the customer's current false.
    expect(d.favorite).toHaveBeenCalledWith(1, 1, true)
    expect(state.current_favorite_id).toBe(1)
    expect(isFavorite(state)).toBe(true)
    expect(d.alert).toHaveBeenCalledWith('for_consumer.modal.made_favorite')
  })

  // With undefined still recorded the toggle would ask, as the table above shows. It must
  // therefore read current_favorite_id only after favoriteKnown has resolved, when it finds 1 and
  // goes straight to un-favouriting.
  it('a tap before the phone has read the recorded favourite waits for it, and asks nothing about that one', async () => {
    let known: () => void = () => {}
    const state = { merchant: { id: 1 }, customer: { id: 11, favorite: true }, current_favorite_id: undefined as unknown }
    const d = deps({ favoriteKnown: () => new Promise<void>((r) => (known = r)) })
    const tapped = toggleFavorite(state, d)
    await Promise.resolve()
    expect(d.favorite).not.toHaveBeenCalled()
    // the local read arrives: this merchant is the recorded favourite
    state.current_favorite_id = 1
    known()
    await tapped
    expect(d.confirm).not.toHaveBeenCalled()
    expect(d.favorite).toHaveBeenCalledWith(1, 1, false)
  })

  it('un-favouriting keeps the recorded id, so the next tap asks nothing', async () => {
    const d = deps()
    const state = { merchant: { id: 1 }, customer: { id: 11, favorite: true }, current_favorite_id: 1 as unknown }
    await toggleFavorite(state, d)
    expect(d.confirm).not.toHaveBeenCalled()
    expect(d.favorite).toHaveBeenCalledWith(1, 1, false)
    expect(d.alert).toHaveBeenCalledWith('for_consumer.modal.made_unfavorite')
    expect(state.current_favorite_id).toBe(1)
    // The first answer turned the customer's flag to false, so this second tap sends true. The
    // recorded id is still 1, which is why no question comes up.
    await toggleFavorite(state, d)
    expect(d.confirm).not.toHaveBeenCalled()
    expect(d.favorite).toHaveBeenLastCalledWith(1, 1, true)
  })

  // The declined row stops before the request, the other is confirmed and then fails. In both the
  // promise still resolves, as the plain await shows, and the whole state stays as it was.
  it.each([
    ['declined', { confirm: vi.fn(() => Promise.resolve(false)) }],
    ['the request failed', { favorite: vi.fn(() => Promise.reject({})) }],
  ])('%s: nothing changes and no alert', async (_n, over) => {
    const d = deps(over)
    const state = { merchant: { id: 1 }, customer: { id: 11, favorite: false }, current_favorite_id: 2 as unknown }
    await toggleFavorite(state, d)
    expect(state).toEqual({ merchant: { id: 1 }, customer: { id: 11, favorite: false }, current_favorite_id: 2 })
    expect(d.alert).not.toHaveBeenCalled()
  })

  // The merchant id falls back to the customer's merchant_id. For the flag the order is the other
  // way round: a customer record decides even when it says false, and the merchant's flag, which
  // may be the text 'true', counts only without one.
  it('uses the customer merchant without a merchant record, and the merchant flag without a customer', async () => {
    const d = deps()
    await toggleFavorite({ customer: { merchant_id: 4, favorite: false }, current_favorite_id: 4 }, d)
    expect(d.favorite).toHaveBeenCalledWith(1, 4, true)
    expect(isFavorite({ merchant: { favorite: 'true' } })).toBe(true)
    expect(isFavorite({ merchant: { favorite: true }, customer: { favorite: false } })).toBe(false)
  })
})

describe('sheet texts', () => {
  const campaign = (title: string, rewards: unknown[]) => ({ title, loyalty_campaign_rewards: rewards })
  // One reward for each known type and one of an unknown type. The product reward carries two
  // titles so that the expected line shows which is used: the product's own.
  const rewards = [
    { reward_level: 50, reward_type: 'self_reward', title: 'Free Dessert' },
    { reward_level: 100, reward_type: 'product', title: 'Free Entree', product: { title: 'Chowder Bowl' } },
    { reward_level: 200, reward_type: 'cash_back', title: '10' },
    { reward_level: 300, reward_type: 'mystery', title: 'x' },
  ]

  it.each([
    ['one campaign: no caption', [campaign('Points Rewards', rewards)], [undefined]],
    ['two campaigns: each with its caption', [campaign('Points Rewards', rewards), campaign('VIP', [])], ['for_consumer.modal.loyalty_program Points Rewards', 'for_consumer.modal.loyalty_program VIP']],
  ])('%s', (_n, campaigns, captions) => {
    const sheet = pointsSheet({ loyalty_campaigns: campaigns }, 40, t)
    expect(sheet.campaigns.map((c) => c.caption)).toEqual(captions)
    // The cash amount '10' goes through the money format and the currency text. The unknown type
    // keeps its line with nothing after the equals sign.
    expect(sheet.campaigns[0].lines).toEqual([
      '50 for_consumer.modal.points = Free Dessert',
      '100 for_consumer.modal.points = Chowder Bowl',
      '200 for_consumer.modal.points = currency {"amount":"10.00"}',
      '300 for_consumer.modal.points = ',
    ])
    expect(sheet.total).toBe('for_consumer.modal.total_points = 40')
  })

  // Also covers a merchant without campaigns, which gives an empty list and not a failure.
  it('a balance of 0 has no total line', () => {
    expect(pointsSheet({}, 0, t)).toEqual({ campaigns: [] })
  })

  it('lists rewards and the almost earned punchcards and check-ins', () => {
    // The empty programme passed beside this one checks that missing numbers and titles become
    // empty texts; "undefined" must not reach the sheet.
    const punch = { already_visited: 3, should_count_visits: 10, loyalty_campaign_punchcard: { product_portion: { title: 'Large' }, product: { title: 'Coffee' } } }
    const sheet = rewardsSheet([{ title: 'Free Pie (x3)' } as never], [punch, {}], [{ already_visited: 2, should_count_visits: 5 }], t)
    expect(sheet.rewards).toEqual(['Free Pie (x3)'])
    expect(sheet.almost).toEqual([
      'for_consumer.modal.rewards_modal.punchs {"items":"3","items_should_be":"10","portion":"Large","product":"Coffee"}',
      'for_consumer.modal.rewards_modal.punchs {"items":"","items_should_be":"","portion":"","product":""}',
      'for_consumer.modal.rewards_modal.checkins {"items":"2","items_should_be":"5"}',
    ])
    // The remaining count is worked out as 5 - 2 = 3 and passed as a number, while the visit
    // figures are passed as text.
    expect(progressEntries([{ title: 'Visit Club', already_visited: 2, should_count_visits: 5 }], 'checkins_items_from', t)).toEqual([
      { title: 'Visit Club', progress: 'checkins_items_from {"items":"2","items_should_be":"5","more":3}' },
    ])
  })

  // A missing balance and a balance of 0 differ: the first gives the empty caption, the second is
  // a real amount and reads 0.00.
  it.each([
    [undefined, ''],
    [{ id: 1 }, ''],
    [{ gift_card_balance: 0 }, 'for_consumer.merchants.show.gift_card_balance {"amount":"0.00"}'],
    [{ gift_card_balance: 25 }, 'for_consumer.merchants.show.gift_card_balance {"amount":"25.00"}'],
  ])('gift card caption of %j', (customer, caption) => {
    expect(giftCardCaption(customer, t)).toBe(caption)
  })
})
