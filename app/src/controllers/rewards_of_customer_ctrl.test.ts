/*
 * Checks how a customer answer becomes a reward list and what a list screen then does with it.
 * Plain fixture answers go through `rewardEntries`, through `setRewardsData` on a bare state
 * object, and through `loadRewardsOfCustomer`, whose fetch and navigation are replaced by injected
 * functions. The expected texts come from the seeded locales, which are set up again before each
 * test along with the test world. The fixtures build new objects on each call, so a test can
 * override fields without affecting another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { seedLocales } from '../data/repository.fixture'
import { resetLocaleMemory } from '../data/locale_data'
import {
  loadRewardsOfCustomer, punchMarks, rewardEntries, setRewardsData, type RewardsLoadState, type RewardsState,
} from './rewards_of_customer_ctrl'

const HOST = 'http://vorn.test'
/**
 * The doubled `cover_image` is needed: `coverImage` digs through
 * `cover_image.cover_image.view.url`, and the fixtures put this result under a `cover_image` key
 * of their own.
 */
const image = (url: string) => ({ cover_image: { view: { url }, url } })

const punchcard = (over: Record<string, unknown> = {}) => ({
  id: 11, title: 'Coffee Card', already_visited: 3, should_count_visits: 10, reward_prize: 'coffee', loyalty_campaign_id: 5,
  cover_image: image('/p11.svg'), ...over,
})

/**
 * Holds data for both loyalty programmes at once, so `enabled_loyalty` alone decides which one is
 * listed. `over` is merged at the top level only: passing `quillion` would replace that whole
 * branch, not add to it.
 */
const balance = (over: Record<string, unknown> = {}) => ({
  enabled_loyalty: 'fendle',
  quillion: {
    coupons: [{ id: 7, discount_name: '10% Off', expiration_date: '2027-01-31' }, { id: 8, discount_name: 'Free Coffee', expiration_date: null }],
    daily_deal_coupons: [{ id: 9, code: 'LS-1', 'groupon_deal.title': 'Two Rolls' }],
  },
  fendle: {
    loyalty_campaigns: {
      rewards: [
        { id: 101, title: 'Free Pie', earned: 3, type: 'self_reward', loyalty_campaign_id: 21, expiration_date: '2027-02-01', cover_image: image('/r101.svg') },
        { id: 102, title: 'Free Entree', earned: 1, type: 'product', loyalty_campaign_id: 21 },
      ],
    },
  },
  sticky_street: {
    campaigns: [
      { id: 31, type: 'points', rewards: [{ id: 1, description: 'Ten points off', earned: 0 }] },
      { id: 32, type: 'buy_x', rewards: [{ item_id: 2, name: 'Free Bagel', earned: 1 }, { item_id: 3, name: 'Free Muffin', earned: 0 }] },
    ],
  },
  ...over,
})

let world: TestWorld
beforeEach(() => {
  world = installTestWorld()
  seedLocales()
  resetLocaleMemory()
})
afterEach(() => world.restore())

describe('reward entries of a customer answer', () => {
  it('lists punchcards, coupons, loyalty rewards and vouchers in that order, with their fields', () => {
    // Passing `undefined` for the translator selects the default `LocaleData.text` while still
    // allowing `HOST` as the fourth argument. The check-in is there to show that it adds no entry.
    const entries = rewardEntries({ punchcards: [punchcard()], checkins: [{ id: 4, title: 'Visit Club' }], consumer_balance: balance() }, {}, undefined, HOST)
    // Entries are compared by position, since the slide index of a list screen points into this
    // order. "Free Pie" was earned 3 times and gets "(x3)"; "Free Entree", earned once, gets no
    // suffix. The double space in the voucher title is intended: the code adds one space and the
    // seeded text brings the other.
    expect(entries.map((e) => [e.reward_type, e.title, e.reward_id])).toEqual([
      ['punchcard', 'Coffee Card', 11],
      ['coupon', '10% Off', 7],
      ['coupon', 'Free Coffee', 8],
      ['self_reward', 'Free Pie (x3)', 101],
      ['product', 'Free Entree', 102],
      ['daily_deal_coupon', 'LivingSocial Deal  Two Rolls', 9],
    ])
    const [p, c1, c2, pie, entree, deal] = entries
    // 10 punches needed less 3 earned gives the 7 in the text. The cover path is relative in the
    // answer and becomes absolute by putting the host in front.
    expect(p).toMatchObject({
      description: 'You have purchased 3/10! Only 7 more to go!',
      reward_prize: 'coffee', campaign_id: 5, items_should_be: 10, items_already: 3, cover_image: HOST + '/p11.svg',
    })
    expect(p.punchs).toHaveLength(10)
    // Mark indexes start at 1 and a mark is empty when its index exceeds the earned count, so with
    // 3 earned, marks 1 to 3 are filled and 4 to 10 are empty.
    expect(p.punchs!.filter((m) => !m.empty).map((m) => m.index)).toEqual([1, 2, 3])
    expect([c1.expiration_date, c2.expiration_date]).toEqual(['Expiring on 2027-01-31', ''])
    expect(c1.campaign_id).toBeUndefined()
    expect(pie).toMatchObject({ campaign_id: 21, expiration_date: 'Expiring on 2027-02-01', cover_image: HOST + '/r101.svg' })
    expect(entree.cover_image).toBeUndefined()
    expect(deal.description).toBe('Voucher Code: LS-1')
  })

  // The points reward is listed although its `earned` is 0, while "Free Muffin" in the buy-x
  // campaign is dropped for the same value. The two kinds also read different fields: `id` and
  // `description` for points, `item_id` and `name` otherwise. The campaign's own id becomes
  // `campaign_id`.
  it.each([
    ['SS: a points campaign lists every reward, a buy-x campaign only earned ones', 'SS', [['points', 'Ten points off', 1, 31], ['buy_x', 'Free Bagel', 2, 32]]],
    ['another programme: coupons and vouchers only', 'other', []],
  ])('%s', (_name, loyalty, expected) => {
    const entries = rewardEntries({ consumer_balance: balance({ enabled_loyalty: loyalty }) }, {}, undefined, HOST)
    const programme = entries.filter((e) => !['coupon', 'daily_deal_coupon'].includes(e.reward_type))
    expect(programme.map((e) => [e.reward_type, e.title, e.reward_id, e.campaign_id])).toEqual(expected)
    // Coupons are read before the programme is looked at, so both remain whichever programme is
    // enabled.
    expect(entries.filter((e) => e.reward_type === 'coupon')).toHaveLength(2)
  })

  it.each([
    ['without_punchcards', { without_punchcards: true }, ['coupon', 'coupon', 'self_reward', 'product', 'daily_deal_coupon']],
    ['only_punchcards', { only_punchcards: true }, ['punchcard']],
  ])('%s', (_name, options, types) => {
    const entries = rewardEntries({ punchcards: [punchcard()], consumer_balance: balance() }, options, undefined, HOST)
    expect(entries.map((e) => e.reward_type)).toEqual(types)
  })

  it('words the punch progress with the screen prefix', () => {
    const [entry] = rewardEntries({ punchcards: [punchcard()] }, { locale_prefix: 'for_employee.rewards.' }, undefined, HOST)
    expect(entry.description).toBe('Your customer have purchased 3/10! Only 7 more to go!')
  })

  // Counts may arrive as text: '5' is read as 5, while 'x' and null fall back to 0. The fallback
  // matters because the needed count becomes an array length.
  it.each([
    [10, 3, 10, 3],
    [0, 0, 0, 0],
    ['5', '5', 5, 5],
    ['x', null, 0, 0],
  ])('a punchcard needing %s with %s earned has %i marks, %i filled', (needed, earned, marks, filled) => {
    const [entry] = rewardEntries({ punchcards: [punchcard({ should_count_visits: needed, already_visited: earned })] }, {}, undefined, HOST)
    expect(entry.punchs).toHaveLength(marks)
    expect(entry.punchs!.filter((m) => !m.empty)).toHaveLength(filled)
  })

  it('reads missing or wrongly typed lists as empty', () => {
    // The answer is rejected before its fields are read, but the default host is still taken from
    // the configuration, since default parameters are evaluated on entry.
    expect(rewardEntries(undefined)).toEqual([])
    expect(rewardEntries({ punchcards: 'x', consumer_balance: { quillion: 3, fendle: [] , enabled_loyalty: 'fendle' } }, {}, undefined, HOST)).toEqual([])
    // More punches earned than needed must not add marks: the length follows the needed count, so
    // 5 earned of 2 gives two filled marks.
    expect(punchMarks(2, 5)).toEqual([{ index: 1, empty: false }, { index: 2, empty: false }])
  })
})

describe('setRewardsData', () => {
  const state = (over: Partial<RewardsState> = {}): RewardsState => ({ rewards: [], punchcards: [], checkins: [], ...over })

  it('writes the answer, its lists as they are and the rewards, and fetches the merchant when the state has none', async () => {
    const s = state()
    const findMerchant = vi.fn(() => Promise.resolve({ id: 1, name: 'Harbor' } as never))
    const answer = { id: 5, merchant_id: 1, punchcards: [punchcard()], checkins: [{ id: 4 }], consumer_balance: balance() }
    setRewardsData(s, answer, { findMerchant, host: HOST })
    // Compares by identity: the state keeps the very answer object, not a copy, so a later change
    // to one shows in the other.
    expect(s.customer).toBe(answer)
    expect(s.checkins).toEqual([{ id: 4 }])
    expect(s.punchcards).toHaveLength(1)
    // One punchcard, two coupons, two programme rewards and one voucher make 6.
    expect(s.rewards).toHaveLength(6)
    // The list is written synchronously, but the merchant arrives in a promise callback, so it has
    // to be waited for.
    await vi.waitFor(() => expect(s.merchant).toEqual({ id: 1, name: 'Harbor' }))
    expect(findMerchant).toHaveBeenCalledWith(1)
  })

  it('keeps a merchant the state has, and one set while the look-up ran', async () => {
    const findMerchant = vi.fn(() => Promise.resolve({ id: 1, name: 'late' } as never))
    const held = state({ merchant: { id: 2, name: 'shown' } })
    setRewardsData(held, { merchant_id: 1 }, { findMerchant })
    // Must come before the second `setRewardsData` call, which does use the same mock.
    expect(findMerchant).not.toHaveBeenCalled()
    const racing = state()
    setRewardsData(racing, { merchant_id: 1 }, { findMerchant })
    // Set after the look-up has started but before its callback can run, so the callback's second
    // `hasMerchant` check has to discard the late result.
    racing.merchant = { id: 3, name: 'meanwhile' }
    await Promise.resolve()
    await Promise.resolve()
    expect(racing.merchant).toEqual({ id: 3, name: 'meanwhile' })
  })

  it('leaves the merchant unset when it cannot be read, with the list built', async () => {
    const s = state()
    setRewardsData(s, { merchant_id: 1, punchcards: [punchcard()] }, { findMerchant: () => Promise.reject(new Error('gone')), host: HOST })
    // A timer runs only after the pending promise callbacks, so the rejection has been handled by
    // the time the state is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.merchant).toBeUndefined()
    expect(s.rewards).toHaveLength(1)
  })
})

describe('loading the list of a customer', () => {
  const loadState = (over: Partial<RewardsLoadState> = {}): RewardsLoadState => ({
    rewards: [], punchcards: [], checkins: [], customer_id: 9, ...over,
  })
  // Resolves with the two navigation spies once the load has finished, so callers can assert on
  // them without further waiting.
  const run = (s: RewardsLoadState, fetchCustomer: () => Promise<unknown>) => {
    const goToCustomer = vi.fn()
    const goOnWhenBlank = vi.fn()
    return loadRewardsOfCustomer(s, { fetchCustomer, goToCustomer, goOnWhenBlank, findMerchant: () => Promise.resolve(undefined) }).then(() => ({ goToCustomer, goOnWhenBlank }))
  }

  // The last row has an empty list too, yet must not go on: the missing `success` is handled
  // before the list is built, so the empty-list rule is not reached.
  it.each([
    ['an empty list goes straight on', loadState(), { success: true }, 'on'],
    ['an empty list stays when the screen says so', loadState({ not_redirect_if_rewards_blank: true }), { success: true }, 'none'],
    ['a list with entries stays', loadState(), { success: true, punchcards: [punchcard()] }, 'none'],
    ['an answer without success leaves for the customer', loadState(), { punchcards: [] }, 'customer'],
  ])('%s', async (_name, s, answer, outcome) => {
    const { goToCustomer, goOnWhenBlank } = await run(s, () => Promise.resolve(answer))
    expect(goToCustomer.mock.calls.length > 0).toBe(outcome === 'customer')
    if (outcome === 'customer') expect(goToCustomer).toHaveBeenCalledWith(9)
    expect(goOnWhenBlank).toHaveBeenCalledTimes(outcome === 'on' ? 1 : 0)
  })

  // What counts is whether the rejected value has a `success` key, not its value: `{ success:
  // false }` means the server answered, while `{}` is treated as no answer, so nothing is built
  // and the screen stays.
  it('a refused answer (success false) leaves for the customer; a failed request decides nothing', async () => {
    const refused = await run(loadState(), () => Promise.reject({ success: false }))
    expect(refused.goToCustomer).toHaveBeenCalledWith(9)
    const s = loadState()
    const failed = await run(s, () => Promise.reject({}))
    expect(failed.goToCustomer).not.toHaveBeenCalled()
    expect(failed.goOnWhenBlank).not.toHaveBeenCalled()
    expect(s.customer).toBeUndefined()
  })

  it('does not load when the screen loads the customer itself', async () => {
    const fetchCustomer = vi.fn(() => Promise.resolve({ success: true }))
    // `self_customer_set` ends the load before the fetch, so the empty list does not trigger a
    // move either.
    await run(loadState({ self_customer_set: true }), fetchCustomer)
    expect(fetchCustomer).not.toHaveBeenCalled()
  })
})
