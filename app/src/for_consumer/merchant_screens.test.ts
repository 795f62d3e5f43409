/*
 * Runs the screen logic of `merchant_screens` without pages or a server: each group hands in plain
 * state objects and stubbed dependencies, then checks the returned value, the changed state or the
 * recorded moves. The translator returns its key, so expected captions and titles are keys rather
 * than wording. Work that the code starts without awaiting is given time by `flush` before the
 * state is read.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  cardCodeText, findByPosition, loadScannedCard, myMerchantsTitle, notificationSwitches, qrSide, settingsPanels, startWelcome, type WelcomeDeps, type WelcomeState,
} from './merchant_screens'
import type { Translate } from './consumer_menus'

const t: Translate = (key) => key
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so stubs that
 * settle at once have taken effect by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('notification switches', () => {
  const make = (updateRemote = vi.fn((_c: unknown, _x: unknown) => Promise.resolve({}))) => ({ updateRemote, ...notificationSwitches({ consumerId: () => 1, updateRemote, t }) })

  // `value` is the position after the flip and `sent` the boolean posted for it. The last row
  // starts from the string 'true', which counts as on: 1 becomes 0 and false is sent.
  it.each([
    ['send_email', { id: 4, send_email: true }, 0, 'turned_off', false],
    ['send_sms', { id: 4, send_sms: false }, 1, 'turned_on', true],
    ['send_push_notification', { id: 4, send_push_notification: 'true' }, 0, 'turned_off', false],
  ] as const)('flipping %s of %j sends %i', (setting, merchant, value, label, sent) => {
    const s = make()
    // Nothing is awaited before the checks: the switch and the request must both be done when the
    // call returns.
    s.SettingtoggleChange(merchant, setting)
    expect(s.switchOf(merchant, setting)).toEqual({ value, label })
    expect(s.updateRemote).toHaveBeenCalledWith(1, { merchant_id: 4, consumer: { [setting]: sent } })
  })

  it('keeps the new position when the update fails, and keeps merchants apart', async () => {
    const s = make(vi.fn(() => Promise.reject(new Error('offline'))))
    s.SettingtoggleChange({ id: 1, send_email: true }, 'send_email')
    await flush()
    // The record still says true, yet 0 is expected: it only seeds a switch on first use, and
    // later reads take the position stored under '1:send_email'. Merchant 2 has its own key and so
    // starts at 1.
    expect(s.switchOf({ id: 1, send_email: true }, 'send_email').value).toBe(0)
    expect(s.switchOf({ id: 2, send_email: true }, 'send_email')).toEqual({ value: 1, label: 'turned_on' })
  })
})

describe('my merchants', () => {
  it('opens one settings panel at a time', () => {
    const state = { shownMerchant: undefined as Record<string, unknown> | undefined }
    const p = settingsPanels(state)
    const a = { id: 1 }
    const b = { id: 2 }
    p.toggleMerchant(a)
    expect([p.isMerchantShown(a), p.isMerchantShown(b)]).toEqual([true, false])
    p.toggleMerchant(b)
    expect([p.isMerchantShown(a), p.isMerchantShown(b)]).toEqual([false, true])
    p.toggleMerchant(b)
    expect([p.isMerchantShown(a), p.isMerchantShown(b)]).toEqual([false, false])
  })

  // The screen is decided before the filter, and a filter other than 'settings' falls through to
  // the general title.
  it.each([
    ['app.my_merchants_in_locations', undefined, 'for_consumer.locations.title'],
    ['app.my_filtered_merchants', 'settings', 'my_merchants.settings.title'],
    ['app.my_filtered_merchants', 'favorite', 'for_consumer.checkout'],
    ['app.my_merchants', undefined, 'for_consumer.checkout'],
  ])('%s with filter %s is titled %s', (screen, filter, title) => {
    expect(myMerchantsTitle(screen, filter, t)).toBe(title)
  })
})

describe('get scanned', () => {
  // The width is rounded down, then raised to at least 100: 327.6 gives 327 and 40 gives 100. NaN
  // is taken as 0, so it also ends at 100.
  it.each([
    [40, 100],
    [100, 100],
    [327.6, 327],
    [NaN, 100],
  ])('a container %d px wide draws a code of %i px', (width, side) => {
    expect(qrSide(width)).toBe(side)
  })

  it('codes the card number as plain text', () => {
    expect(cardCodeText({ card_number: 700100000001 })).toBe('700100000001')
    expect(cardCodeText({ card_number: '' })).toBe('')
    expect(cardCodeText(undefined)).toBe('')
  })

  // The stored card differs from the server's records in its merchant name and card number, so an
  // expected result shows which source was used. `over` replaces single stubs.
  const deps = (over = {}) => ({
    findMerchant: vi.fn(() => Promise.resolve({ id: 1 } as Record<string, unknown> | undefined)),
    customerFor: vi.fn(() => Promise.resolve({ id: 11, card_number: '700100000001' } as Record<string, unknown> | undefined)),
    unreachable: (f: unknown) => (f as { unreachable?: boolean })?.unreachable === true,
    localCard: vi.fn(() => Promise.resolve({ merchant: { id: 1, name: 'local' }, customer: { id: 11, card_number: 'stored' } } as never)),
    ...over,
  })

  // Only a failure flagged `unreachable` turns to the stored card; a refusal leaves at once. In
  // the last row the sources mix: the server's merchant, without a name, is kept beside the stored
  // customer, and `offline` is true.
  it.each([
    ['no id', undefined, {}, { kind: 'leave' }],
    ['the merchant answers', '1', {}, { kind: 'card', merchant: { id: 1 }, customer: { id: 11, card_number: '700100000001' }, offline: false }],
    ['no membership: no card', '1', { customerFor: () => Promise.resolve(undefined) }, { kind: 'card', merchant: { id: 1 }, customer: undefined, offline: false }],
    ['a refused merchant: leave', '1', { findMerchant: () => Promise.reject({ errors: ['x'] }) }, { kind: 'leave' }],
    ['no server: the stored card', '1', { findMerchant: () => Promise.reject({ unreachable: true }) }, { kind: 'card', merchant: { id: 1, name: 'local' }, customer: { id: 11, card_number: 'stored' }, offline: true }],
    ['no server and nothing stored: leave', '1', { findMerchant: () => Promise.reject({ unreachable: true }), localCard: () => Promise.resolve(undefined) }, { kind: 'leave' }],
    ['the customer request gets no answer: the stored record', '1', { customerFor: () => Promise.reject({ unreachable: true }) }, { kind: 'card', merchant: { id: 1 }, customer: { id: 11, card_number: 'stored' }, offline: true }],
  ])('%s', async (_n, id, over, expected) => {
    expect(await loadScannedCard(id, deps(over))).toEqual(expected)
  })
})

describe('merchant by position', () => {
  it.each([
    ['a merchant nearby', () => Promise.resolve({ merchant: { id: 2 } }), true, { id: 2 }],
    ['nobody nearby', () => Promise.resolve({ merchant: undefined }), false, undefined],
    ['no position', () => Promise.reject(new Error('denied')), false, undefined],
  ])('%s', async (_n, nearest, found, merchant) => {
    const state: { merchant?: unknown; customer?: unknown } = {}
    expect(await findByPosition(state as never, { nearest, customerFor: () => Promise.resolve({ id: 12 }) }, () => true)).toBe(found)
    // `findByPosition` returns before the customer record is in, so `customer` can only be checked
    // after a flush.
    await flush()
    expect(state.merchant).toEqual(merchant)
    expect(state.customer).toEqual(found ? { id: 12 } : undefined)
  })
})

describe('welcome', () => {
  const deps = (over: Partial<WelcomeDeps> = {}) => {
    const moves: unknown[] = []
    const d: WelcomeDeps = {
      one_favorite_mode: true,
      favorites: () => Promise.resolve([{ id: 3 }]),
      nearest: () => Promise.resolve({ merchant: undefined }),
      customerFor: () => Promise.resolve({ id: 12 }),
      stillHere: () => true,
      // Records each move as text, for example 'app.show_merchant 3', so one list shows both the
      // target and the absence of any move.
      goTo: (name, id) => moves.push(id === undefined ? name : `${name} ${id}`),
      ...over,
    }
    return { d, moves }
  }

  // With `one_favorite_mode` on, favourite 3 is recorded before the position is asked for. With it
  // off, the favourites are read only after nobody is found near, and the first row, 5, wins.
  it.each([
    ['nobody near, one favourite recorded: its wallet', {}, ['app.show_merchant 3']],
    ['nobody near and no favourite: the search list', { favorites: () => Promise.resolve([]) }, ['app.search_merchants']],
    ['nobody near, several favourites: the first local favourite', { one_favorite_mode: false, favorites: () => Promise.resolve([{ id: 5 }, { id: 6 }]) }, ['app.show_merchant 5']],
    ['no position: nothing happens', { nearest: () => Promise.reject(new Error('denied')) }, []],
    ['the consumer moved on meanwhile: nothing happens', { stillHere: () => false }, []],
    ['a merchant nearby: stays with the button', { nearest: () => Promise.resolve({ merchant: { id: 2, name: 'Pearl' } }) }, []],
  ])('%s', async (_n, over, moves) => {
    const state: WelcomeState = {}
    const h = deps(over)
    await startWelcome(state, h.d)
    expect(h.moves).toEqual(moves)
  })

  // The customer id goes into a copy of the nearest merchant. The favourite is recorded too, but a
  // merchant nearby keeps it from being opened.
  it('keeps the nearest merchant with its customer id', async () => {
    const state: WelcomeState = {}
    await startWelcome(state, deps({ nearest: () => Promise.resolve({ merchant: { id: 2, name: 'Pearl' } }) }).d)
    expect(state).toEqual({ favorite_merchant: { id: 3 }, nearest_merchant: { id: 2, name: 'Pearl', customer_id: 12 }, nearest_customer: { id: 12 } })
  })
})
