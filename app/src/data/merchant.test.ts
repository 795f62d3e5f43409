/*
 * Checks how merchant records travel from a server answer through prepare into the local table and
 * back out through find, listing and position lookup. The tests share one canned world: a test
 * scripts the server's answer, calls Merchant, then looks at the result, the requests the server
 * saw and the rows in the merchants table. The prepare tests need no server answer, since prepare
 * works on the record it is given and the current config. Where a table is read after a server
 * call, settle has to come in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '../core/config'
import { Merchant, type PreparedMerchant } from './merchant'
import { settle, slowDatabase, tableRows, useCannedRepositoryWorld } from './repository.fixture'
import type { Wire } from './repository'

/**
 * Tests read seen[0] and count rows outright, so they depend on requests and stored rows not
 * carrying over from one test to the next.
 */
const canned = useCannedRepositoryWorld()

/**
 * prepare gives undefined for an empty input. Throwing here makes such a case fail by name and
 * spares the callers a check before reading fields.
 */
function prepared(record: unknown): PreparedMerchant {
  const m = Merchant.prepare(record)
  if (!m) throw new Error('nothing prepared')
  return m
}

// The line is put together from rewards, points and loyalty value in that order, joined by " And
// ". A zero is left out, so 2 rewards, 0 points and 12.3456 give "Rewards: 2 And Loyalty Value:
// $12.35". The 'SS' setting drops the loyalty part alone, and a numeric string such as '4' counts
// as a number.
describe('prepare', () => {
  it.each([
    [{ count_rewards: 2, points_balance: 0, fendle_loyalty_value: 12.3456 }, 'Rewards: 2 And Loyalty Value: $12.35'],
    [{ count_rewards: 3 }, 'Rewards: 3'],
    [{ points_balance: 40 }, 'Points: 40'],
    [{ fendle_loyalty_value: 7.5 }, 'Loyalty Value: $7.50'],
    [{ fendle_loyalty_value: 10 }, 'Loyalty Value: $10.00'],
    [{ count_rewards: 1, points_balance: 5, fendle_loyalty_value: 2.25 }, 'Rewards: 1 And Points: 5 And Loyalty Value: $2.25'],
    [{ count_rewards: 1, fendle_loyalty_value: 9, 'merchant_setting.enabled_loyalty': 'SS' }, 'Rewards: 1'],
    [{ count_rewards: '4' }, 'Rewards: 4'],
  ])('humanizes %j as %j', (record, line) => {
    expect(prepared(record).humanized_loaylty).toBe(line)
  })

  it.each([
    [{}],
    [{ count_rewards: 0, points_balance: 0, fendle_loyalty_value: 0 }],
    [{ fendle_loyalty_value: 15, 'merchant_setting.enabled_loyalty': 'SS' }],
    [{ count_rewards: 'many', points_balance: null }],
  ])('gives %j no humanized line at all', (record) => {
    const m = prepared(record)
    // The key itself must be absent, since a key present with the value undefined would fail this
    // check. A count that is not a number, like 'many', is treated as nothing to show.
    expect(m).not.toHaveProperty('humanized_loaylty')
  })

  it('keeps the formatted loyalty value only when it is shown', () => {
    // This field holds the rounded amount without the dollar sign that the humanized line puts
    // before it.
    expect(prepared({ fendle_loyalty_value: 12.3456 }).fendle_loyalty_value_s).toBe('12.35')
    expect(prepared({ fendle_loyalty_value: 12.3456, 'merchant_setting.enabled_loyalty': 'SS' })).not.toHaveProperty('fendle_loyalty_value_s')
  })

  it.each([
    ['qr', { 'merchant_mardle.qr_code_enabled': false }, true],
    ['qr', {}, true],
    ['base', { 'merchant_mardle.qr_code_enabled': false }, false],
    ['base', { 'merchant_mardle.qr_code_enabled': true }, true],
    ['base', { qr_code_enabled: 'kept' }, 'kept'],
  ])('with checkout_type %s prepares %j with qr_code_enabled %j', (checkoutType, record, expected) => {
    // The config has to be in place before prepare runs, because the checkout type decides the
    // outcome. With 'qr' the flag is true even when the server sent false. With 'base' the
    // server's dotted field decides, and without that field the record's own value stays, as
    // 'kept' shows.
    setConfig({ ...canned.world.config, sub_app_settings: { ...canned.world.config.sub_app_settings, checkout_type: checkoutType } })
    expect(prepared(record).qr_code_enabled).toBe(expected)
  })

  it.each([
    [{ address: '1 Main St', city: 'Springfield', state: 'OR' }, ['1 Main St', 'Springfield', 'OR']],
    [{ address: '1 Main St', state: 'OR' }, ['1 Main St', 'OR']],
    [{ address: '1 Main St', city: '', 'state.title': 'Oregon', state: { id: 3 } }, ['1 Main St', 'Oregon']],
    [{}, []],
  ])('builds the full address of %j', (record, address) => {
    // The parts keep the order address, city, state, and an empty or absent one leaves no gap in
    // the list. The text from 'state.title' stands in for the state object, so { id: 3 } never
    // reaches the address.
    expect(prepared(record).full_address).toEqual(address)
  })

  it('takes images, description, country and state from their server records', () => {
    const m = prepared({
      'merchant_info.cover_image': { cover_image: { url: '/uploads/cover.png' } },
      'merchant_info.mini_description': 'Fresh bread',
      logo: { logo: { view: { url: '/uploads/logo.png' } } },
      'country.title': 'United States',
      country: { id: 1 },
      'state.title': 'Oregon',
    })
    // The relative upload paths come out absolute, on the canned server's own address. The country
    // ends up as the title text, replacing the { id: 1 } object that came with it.
    expect(m).toMatchObject({
      cover_img: 'http://127.0.0.1:' + new URL(canned.server.origin).port + '/uploads/cover.png',
      logo_img: canned.server.origin + '/uploads/logo.png',
      mini_description: 'Fresh bread',
      country: 'United States',
      state: 'Oregon',
    })
  })

  it('leaves image and description fields alone when the server gives none', () => {
    const m = prepared({
      cover_img: 'old-cover',
      logo_img: 'old-logo',
      mini_description: 'old text',
      'merchant_info.cover_image': { cover_image: { url: '' } },
      'merchant_info.mini_description': '',
      logo: { logo: null },
      country: 'Canada',
    })
    // An empty url, an empty description and a null logo all count as not given. Were they copied
    // over, a sparse answer would wipe values the record already holds.
    expect(m).toMatchObject({ cover_img: 'old-cover', logo_img: 'old-logo', mini_description: 'old text', country: 'Canada' })
  })

  it('counts punchcard and check-in progress from an envelope', () => {
    const envelope = {
      merchant: { id: 5, name: 'Bay' },
      punchcards: [
        { already_visited: 2, should_count_visits: 10 },
        { already_visited: 1, should_count_visits: 5 },
      ],
      checkins: [{ already_visited: 3, should_count_visits: 4 }],
      loyalty_campaigns: [{ title: 'Double points' }],
    }
    const m = prepared(envelope)
    // Identity is checked, not just equality: prepare fills in the nested merchant in place and
    // returns that same object, so the caller's envelope changes too.
    expect(m).toBe(envelope.merchant)
    // Each entry is written as a space, the visits made, " OF " and the visits needed, and the
    // entries are joined by a bare comma. That is where the leading space comes from.
    expect(m.x_from_y).toBe(' 2 OF 10, 1 OF 5')
    expect(m.checkins_x_from_y).toBe(' 3 OF 4')
    expect(m.loyalty_campaigns).toEqual([{ title: 'Double points' }])
  })

  it('writes a count of the wrong shape as nothing, never as a placeholder', () => {
    // A null or missing number becomes an empty text. The first entry is a space, nothing, " OF "
    // and 4; 'junk' has neither number, which leaves only the spaces and OF. The word null or
    // undefined must not show up.
    expect(prepared({ merchant: { id: 5 }, punchcards: [{ already_visited: null, should_count_visits: 4 }, 'junk'] }).x_from_y).toBe('  OF 4,  OF ')
  })

  it('gives the same fields when applied again, and keeps x_from_y without punchcards', () => {
    const m = prepared({ merchant: { id: 5, count_rewards: 2, city: 'Bay' }, punchcards: [{ already_visited: 1, should_count_visits: 3 }] })
    // The second pass gets the bare merchant, without the envelope that held the punchcards. The
    // progress text must therefore survive from the first pass, and the rewards line must not be
    // doubled.
    const again = prepared(m)
    expect(again.x_from_y).toBe(' 1 OF 3')
    expect(again.humanized_loaylty).toBe('Rewards: 2')
    expect(again.full_address).toEqual(['Bay'])
  })

  it.each([
    [[{ id: 1 }, 77], true, 77],
    [[{ id: 1 }, ''], false, ''],
    [[{ id: 1 }, null], false, null],
  ])('prepares the pair %j with participated %j', (pair, participated, customerId) => {
    // A pair is the merchant record followed by the customer id. An empty or null id means not
    // participated, yet customer_id keeps the raw value, '' or null, as it came.
    const m = prepared(pair)
    expect(m.participated).toBe(participated)
    expect(m.customer_id).toBe(customerId)
    expect(m).toBe((pair as unknown[])[0])
  })

  it.each([[undefined], [null], ['']])('prepares %j to nothing', (value) => {
    expect(Merchant.prepare(value)).toBeUndefined()
  })
})

describe('the customer accessor', () => {
  it('fails at once with an empty record when the merchant has no customer_id', async () => {
    // The rejection carries an empty record instead of an Error, so a handler that reads a message
    // from it finds none. No request goes out.
    await expect(prepared({ id: 3 }).customer()).rejects.toEqual({})
    expect(canned.server.seen).toHaveLength(0)
  })

  it('asks for the customer in the extended form with the balance options', async () => {
    // The customer sits in its own record beside success and punchcards, while the accessor is
    // expected to answer one flat object with the customer's fields next to those two.
    canned.server.respond(() => ({ body: { success: true, customer: { id: 77, merchant_id: 3, count_rewards: 2 }, punchcards: [] } }))
    const customer = await prepared([{ id: 3 }, 77]).customer({ in_background: true })
    expect(canned.server.seen[0].path).toBe('/consumer_api/customers/77')
    // The parameters arrive as text, so the boolean true given by the caller is compared with
    // 'true'.
    const params = Object.fromEntries(canned.server.seen[0].params)
    expect(params).toMatchObject({
      in_background: 'true',
      with_balance: 'yes',
      with_user_data_for_merchant: 'yes',
      with_punchcards: 'yes',
      with_checkins: 'yes',
    })
    // The canned answer has no maxStarRating, so the 5 is supplied on the client side.
    expect(customer).toMatchObject({ success: true, id: 77, merchant_id: 3, punchcards: [], maxStarRating: 5 })
  })

  it('fails with the server error body when the customer request fails', async () => {
    canned.server.respond(() => ({ status: 422, body: { errors: ['gone'] } }))
    await expect(prepared([{ id: 3 }, 77]).customer()).rejects.toMatchObject({ errors: ['gone'] })
  })
})

describe('server calls', () => {
  it('lists the consumer merchants with of_consumer, replacing pairs by prepared merchants and mirroring them', async () => {
    // One list mixes a pair with an id, a pair with null and a bare record, to show that each
    // becomes a single merchant in its original position.
    canned.server.respond(() => ({ body: [[{ id: 1, name: 'One', count_rewards: 2 }, 11], [{ id: 2, name: 'Two' }, null], { id: 3, name: 'Three' }] }))
    const list = await Merchant.for_current_consumer({ count: 20, page: 1, favorite: 'yes' })
    expect(canned.server.seen[0].path).toBe('/consumer_api/merchants')
    expect(Object.fromEntries(canned.server.seen[0].params)).toMatchObject({ count: '20', page: '1', favorite: 'yes', of_consumer: '1' })
    // Only pairs say anything about participation, so the bare third record has it undefined,
    // which is not the same as false.
    expect(list.map((m) => [m.id, m.participated, m.humanized_loaylty])).toEqual([
      [1, true, 'Rewards: 2'],
      [2, false, undefined],
      [3, undefined, undefined],
    ])
    // The test does not count on the rows being there as soon as the list resolves, so it settles
    // before reading the table.
    await settle()
    const rows = await tableRows('merchants')
    // A field the merchant lacks reads back as null: participated was undefined on record 3 in
    // memory but is null in its row.
    expect(rows.map((r) => [r.id, r.participated, r.customer_id, r.qr_code_enabled])).toEqual([
      [1, true, 11, true],
      [2, false, null, true],
      [3, null, null, true],
    ])
  })

  it('searches with exactly the caller parameters in the plain encoding', async () => {
    canned.server.respond(() => ({ body: { merchants: [{ id: 4, name: 'Four' }] } }))
    const list = await Merchant.sync({ count: 20, page: 2, query: 'caf', geo_location: '45.5,-122.6', qr_code_enabled: 'true' })
    const seen = canned.server.seen[0]
    expect(seen.path).toBe('/consumer_api/merchants/search')
    expect(seen.params.get('geo_location')).toBe('45.5,-122.6')
    expect(seen.params.get('query')).toBe('caf')
    // The missing of_consumer is what sets a search apart from the consumer's own list, which adds
    // it by itself.
    expect(seen.params.get('of_consumer')).toBeNull()
    expect(list).toHaveLength(1)
  })

  it('completes with nothing when the search answer has no merchants', async () => {
    canned.server.respond(() => ({ body: { status: 'ok' } }))
    // The result is undefined and not an empty list, so a caller has to check before looping over
    // it.
    await expect(Merchant.sync({})).resolves.toBeUndefined()
  })

  it.each([
    [undefined, 'no'],
    ['points', 'points'],
  ])('finds from the server with option %j sending with_loyalty_campaigns %j', async (option, sent) => {
    canned.server.respond(() => ({
      body: {
        merchant: { id: 9, name: 'Nine', count_rewards: 1 },
        punchcards: [{ already_visited: 2, should_count_visits: 10 }],
        loyalty_campaigns: [{ title: 'Spring' }],
        consumer_balance: {},
      },
    }))
    // Without the option the parameter is still sent, as 'no'; a given value such as 'points' goes
    // through unchanged.
    const m = await Merchant.find(9, true, option ? { with_loyalty_campaigns: option } : {})
    expect(canned.server.seen[0].path).toBe('/consumer_api/merchants/9')
    const params = Object.fromEntries(canned.server.seen[0].params)
    expect(params).toMatchObject({
      with_balance: 'yes',
      with_consumer_data_for_merchant: 'yes',
      with_punchcards: 'yes',
      with_checkins: 'yes',
      with_loyalty_campaigns: sent,
    })
    expect(m).toMatchObject({ id: 9, x_from_y: ' 2 OF 10', loyalty_campaigns: [{ title: 'Spring' }], humanized_loaylty: 'Rewards: 1' })
    await settle()
    const rows = await tableRows('merchants')
    expect(rows).toHaveLength(1)
    // The row holds x_from_y, so it is the prepared merchant that gets stored and not the raw
    // answer.
    expect(rows[0]).toMatchObject({ id: 9, x_from_y: ' 2 OF 10', name: 'Nine' })
  })

  it('hands on an answer without a merchant record as the merchant itself', async () => {
    canned.server.respond(() => ({ body: { id: 12, name: 'Bare' } }))
    await expect(Merchant.find(12, true)).resolves.toMatchObject({ id: 12, name: 'Bare', full_address: [] })
  })

  it('fails with the server error body', async () => {
    canned.server.respond(() => ({ status: 422, body: { errors: ['no such merchant'] } }))
    await expect(Merchant.find(9, true)).rejects.toEqual({ errors: ['no such merchant'] })
    // The scripted failure stays in force for this second call, which must reject with the same
    // body.
    await expect(Merchant.for_current_consumer()).rejects.toEqual({ errors: ['no such merchant'] })
  })

  it('answers the merchants an employee may manage, failing with no value', async () => {
    canned.server.respond(() => ({ body: [{ id: 1, name: 'Bay' }] }))
    await expect(Merchant.availableList()).resolves.toEqual([{ id: 1, name: 'Bay' }])
    expect(canned.server.seen[0].path).toBe('/consumer_api/merchants/availalbe_for_employee')
    canned.server.respond(() => ({ status: 422, body: { errors: ['x'] } }))
    // Unlike find, this rejects with undefined, so a handler has no error body to read.
    await expect(Merchant.availableList()).rejects.toBeUndefined()
  })
})

// With false the local table has the last word, even when it holds nothing. With the flag left out
// a stored row is enough, and the server is asked only when there is none.
describe('find with the refresh flag', () => {
  beforeEach(async () => {
    // The row is written straight to the table without a request, which lets the tests below count
    // requests from zero.
    await Merchant.sync_merchants([{ id: 21, name: 'Stored', count_rewards: 1 }])
  })

  it.each([
    [false, 21, { id: 21, name: 'Stored', humanized_loaylty: 'Rewards: 1' }],
    [undefined, 21, { id: 21, name: 'Stored' }],
    [false, 99, undefined],
  ])('flag %j for id %j reads only the local table', async (flag, id, expected) => {
    const m = await Merchant.find(id, flag)
    if (expected) expect(m).toMatchObject(expected)
    else expect(m).toBeUndefined()
    expect(canned.server.seen).toHaveLength(0)
  })

  it('flag absent asks the server when nothing is stored', async () => {
    canned.server.respond(() => ({ body: { merchant: { id: 99, name: 'Remote' } } }))
    await expect(Merchant.find(99)).resolves.toMatchObject({ id: 99, name: 'Remote' })
    expect(canned.server.seen).toHaveLength(1)
  })
})

describe('mirror writes', () => {
  it('updates the stored row instead of inserting a second one, even for overlapping fetches', async () => {
    await slowDatabase(3)
    // Both writes start before either is awaited. If each looked for the row before the other had
    // written it, both would insert and id 30 would be there twice. The final name 'B' also
    // requires the later call to win.
    const first = Merchant.sync_merchants({ id: 30, name: 'A', city: 'X' })
    const second = Merchant.sync_merchants([{ id: 30, name: 'B', city: '' }])
    await Promise.all([first, second])
    const rows = await tableRows('merchants')
    expect(rows).toHaveLength(1)
    // a field sent empty leaves the stored value in place
    expect(rows[0]).toMatchObject({ id: 30, name: 'B', city: 'X' })
  })

  it('keeps none of the derived lists, records or the accessor, and never writes last_notification_request_at', async () => {
    await Merchant.sync_merchants({ id: 31, latitude: 45.5231, longitude: -122.6765, address: 'a', 'country.title': 'US', logo: { logo: {} } })
    const [row] = await tableRows('merchants')
    // Coordinates sent as numbers come back as text, so code reading a row must convert them
    // before calculating.
    expect(row).toMatchObject({ id: 31, latitude: '45.5231', longitude: '-122.6765', country: 'US', last_notification_request_at: null })
    expect(Object.keys(row)).not.toContain('full_address')
  })

  it('skips a record without an id instead of writing it over every row', async () => {
    await Merchant.sync_merchants([{ id: 40, name: 'Keep' }])
    await Merchant.sync_merchants({ name: 'No id' })
    const rows = await tableRows('merchants')
    // The nameless id is missing, so there is no row it could belong to; 'Keep' must stay as it
    // was and no extra row may appear.
    expect(rows.map((r) => r.name)).toEqual(['Keep'])
  })
})

describe('local listing', () => {
  beforeEach(async () => {
    const records: Wire[] = []
    // Every tenth shop gets the bread description, which makes six rows: 10, 20, 30, 40, 50 and
    // 60.
    for (let i = 1; i <= 60; i++) records.push({ id: i, name: `Shop ${i}`, mini_description: i % 10 === 0 ? 'Fresh Bread 100%' : 'coffee' })
    // The index starts at 0 and the ids at 1, so this marks id 3, and the line below renames id 5.
    records[2].favorite = true
    records[4].name = 'Bake_house'
    await Merchant.sync_merchants(records)
  })

  it.each([
    [20, 3, 41, 60],
    [20, 1, 1, 20],
    [20, undefined, 1, 20],
    [25, 3, 51, 60],
  ])('page size %j page %j gives rows %j to %j', async (count, page, from, to) => {
    const list = await Merchant.all(count, page)
    // Pages count from 1, so page 3 of 20 starts at 2 × 20 + 1 = 41. Page 3 of 25 would run from
    // 51 to 75 but stops at the last row, 60.
    expect(list.map((m) => m.id)).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i))
  })

  it('gives every row without a page size', async () => {
    expect(await Merchant.all()).toHaveLength(60)
  })

  it.each([
    ['bread', 6],
    ['SHOP 1', 11],
    ['100%', 6],
    ['e_h', 1],
    ['%', 6],
    ["' OR 1=1 --", 0],
  ])('search %j matches %j rows by name or description', async (search, n) => {
    // Case is ignored, and 'SHOP 1' finds 1 and 10 to 19, eleven rows. The characters % and _ must
    // match themselves: as wildcards, '%' would find all 60 rows, and 'e_h' would also hit the
    // "esh" in the six "Fresh" descriptions. A quote in the search is plain text too.
    expect(await Merchant.all(undefined, undefined, search)).toHaveLength(n)
  })

  it('lists the favourites by the favourites condition, which replaces the search', async () => {
    await Merchant.update(7, { favorite: true })
    // The search text matches no row, yet two come back, which proves that the condition takes its
    // place instead of narrowing it. Id 3 was a favourite from the setup, id 7 becomes one just
    // above.
    const favourites = await Merchant.all(undefined, undefined, 'nothing matches this', Merchant.FAVORITES)
    expect(favourites.map((m) => [m.id, m.favorite])).toEqual([
      [3, true],
      [7, true],
    ])
  })

  it('updates every row with update_all', async () => {
    await Merchant.update_all({ favorite: false })
    expect(await Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES)).toEqual([])
  })

  it('prepares every row it lists', async () => {
    const [first] = await Merchant.all(1)
    expect(first.full_address).toEqual([])
    // A function cannot be kept in a row, so the accessor has to be attached again whenever rows
    // are listed.
    expect(typeof first.customer).toBe('function')
  })
})

describe('nearest', () => {
  beforeEach(async () => {
    // The third merchant has no coordinates and must not be taken for a near one.
    await Merchant.sync_merchants([
      { id: 1, name: 'Far', latitude: 45.6, longitude: -122.6 },
      { id: 2, name: 'Close', latitude: 45.5231, longitude: -122.6765 },
      { id: 3, name: 'No position' },
    ])
  })

  it('finds the stored merchant within the threshold and stores the position', async () => {
    // The position is 0.0004 degrees of latitude from 'Close' on the same longitude, well inside
    // the threshold.
    const result = await Merchant.nearest_by_coords({ latitude: 45.5235, longitude: -122.6765 })
    expect(result?.merchant).toMatchObject({ id: 2, name: 'Close', full_address: [] })
    expect(result?.distance).toBeLessThan(0.1)
    // The position is stored as latitude, comma, longitude, the same form the search sends as
    // geo_location.
    expect(canned.world.platform.storage.getItem('geo_location')).toBe('45.5235,-122.6765')
  })

  it('finds none beyond the threshold', async () => {
    // With no match the distance is the threshold itself, 0.1, so a caller must test merchant and
    // not the distance.
    await expect(Merchant.nearest_by_coords({ latitude: 40, longitude: -120 })).resolves.toEqual({ merchant: undefined, distance: 0.1 })
  })

  it('fails when no position can be had', async () => {
    // Having no position is a rejection, while having no merchant nearby is a normal result with
    // merchant undefined.
    await expect(Merchant.nearest()).rejects.toThrow('no position')
  })
})
