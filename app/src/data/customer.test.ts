/*
 * Pins down the customer repository by its results: the fields prepare derives from a raw record,
 * the requests and answers of the server calls, and the reads from the local customers table.
 * Server tests set an answer with canned.server.respond and inspect canned.server.seen, while
 * local tests read three seeded rows and check in several places that no request went out.
 * Preparation links the two halves, since records from either source come back with derived fields
 * such as maxStarRating.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Customer, type PreparedCustomer } from './customer'
import { settle, tableRows, useCannedRepositoryWorld } from './repository.fixture'

const canned = useCannedRepositoryWorld()

/**
 * Customer.prepare gives undefined for input that is not a record, so the helper fails loudly
 * instead of letting each test check for it.
 */
function prepared(record: unknown): PreparedCustomer {
  const c = Customer.prepare(record)
  if (!c) throw new Error('nothing prepared')
  return c
}

/**
 * Builds n minimal coupons with ids from 0; the reward count depends on how many there are, not on
 * what they contain.
 */
const coupons = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('prepare', () => {
  // For fendle the count is rewards_count plus the number of quillion coupons, so the first case
  // gives 2 + 3 = 5. For quillion the fendle figure 7 is ignored and the 2 coupons remain. A count
  // sent as the text "2" is added as a number, and malformed parts add 0.
  it.each([
    ['fendle: balance rewards plus coupons', { enabled_loyalty: 'fendle', loyalty_balance: { fendle: { rewards_count: 2 }, quillion: { coupons: coupons(3) } } }, 5],
    ['the kind taken from the balance', { loyalty_balance: { enabled_loyalty: 'fendle', fendle: { rewards_count: '2' } } }, 2],
    ['another kind counts only coupons', { enabled_loyalty: 'quillion', loyalty_balance: { fendle: { rewards_count: 7 }, quillion: { coupons: coupons(2) } } }, 2],
    ['a count already sent is kept', { count_rewards: 4, enabled_loyalty: 'fendle', loyalty_balance: { fendle: { rewards_count: 9 } } }, 4],
    ['a zero count is recounted', { count_rewards: 0, loyalty_balance: { quillion: { coupons: coupons(1) } } }, 1],
    ['no balance at all', {}, 0],
    ['a balance of the wrong shape', { enabled_loyalty: 'fendle', loyalty_balance: { fendle: 'x', quillion: { coupons: 'many' } } }, 0],
  ])('counts rewards: %s', (_name, record, count) => {
    expect(prepared(record).count_rewards).toBe(count)
  })

  // Zero counts as unrated: a starRating of 0 with segment index 4 gives 4, while a starRating of
  // 2 wins over the same index.
  it.each([
    [{}, 0],
    [{ 'merchant_customer.segment_index': 0 }, 0],
    [{ 'merchant_customer.segment_index': 3 }, 3],
    [{ starRating: 2, 'merchant_customer.segment_index': 4 }, 2],
    [{ starRating: 0, 'merchant_customer.segment_index': 4 }, 4],
  ])('rates %j with %j stars of 5', (record, stars) => {
    const c = prepared(record)
    expect(c.starRating).toBe(stars)
    expect(c.maxStarRating).toBe(5)
  })

  it('fills spending figures and locale from the merchant view unless they hold a value', () => {
    // The dotted names are single flat keys, not nested records. Zero counts as holding no value,
    // so purchases_amount becomes 250, while avg_ticket_size keeps 12 over the 99 of the merchant
    // view.
    const c = prepared({
      avg_ticket_size: 12,
      purchases_amount: 0,
      'merchant_customer.avg_ticket_size': 99,
      'merchant_customer.purchases_amount': 250,
      'merchant_customer.recency': 6,
      'consumer.locale': 'en',
    })
    expect(c).toMatchObject({ avg_ticket_size: 12, purchases_amount: 250, recency: 6, locale: 'en' })
  })

  // The default of 0 for empty points belongs to fendle. For another kind both fields stay
  // undefined, so a missing figure can be told from a zero balance.
  it.each([
    ['fendle values from the balance', { enabled_loyalty: 'fendle', loyalty_balance: { fendle: { loyalty_value: 7.5, points_balance: 30 } } }, 7.5, 30],
    ['fendle points default to 0', { enabled_loyalty: 'fendle', loyalty_balance: { fendle: { loyalty_value: 1, points_balance: '' } } }, 1, 0],
    ['other kinds take nothing from the balance', { enabled_loyalty: 'SS', loyalty_balance: { fendle: { loyalty_value: 7.5, points_balance: 30 } } }, undefined, undefined],
    ['values already sent are kept', { enabled_loyalty: 'fendle', loyalty_value: 3, points_balance: 8, loyalty_balance: { fendle: { loyalty_value: 7.5, points_balance: 30 } } }, 3, 8],
  ])('loyalty: %s', (_name, record, value, points) => {
    const c = prepared(record)
    expect(c.loyalty_value).toBe(value)
    expect(c.points_balance).toBe(points)
  })

  it('replaces the photo address when the photo record has a view', () => {
    expect(prepared({ photo_url: 'old', photo: { photo: { view: { url: 'https://x/p.png' } } } }).photo_url).toBe('https://x/p.png')
    // A photo record without a view must not wipe the address already on the customer.
    expect(prepared({ photo_url: 'old', photo: { photo: {} } }).photo_url).toBe('old')
  })

  // The outer brackets of each case are its argument list, so the last one passes the array [1,
  // 2]. An array is an object to typeof, yet it does not count as a record here.
  it.each([[undefined], [null], ['text'], [[1, 2]]])('prepares %j to nothing', (value) => {
    expect(Customer.prepare(value)).toBeUndefined()
  })
})

describe('server calls', () => {
  it('sends the caller parameters in the bracket encoding and mirrors the list', async () => {
    canned.server.respond(() => ({ body: { success: true, customers: [{ id: 1, first_name: 'Ann', merchant_customer: 1, loyalty_balance: { quillion: { coupons: coupons(2) } } }] } }))
    // Without an id, sync completes with the customers list itself and not the surrounding answer.
    // The cast narrows the result so that the entries can be read.
    const list = (await Customer.sync({ count: 20, page: 2, query: 'an', where: { merchant_id: 42 } })) as PreparedCustomer[]
    expect(canned.server.seen[0].path).toBe('/consumer_api/customers')
    expect(canned.server.seen[0].query).toContain('where%5Bmerchant_id%5D=42')
    expect(Object.fromEntries(canned.server.seen[0].params)).toMatchObject({ count: '20', page: '2', query: 'an' })
    expect(list[0]).toMatchObject({ id: 1, count_rewards: 2, maxStarRating: 5 })
    // The list is returned before its rows are certain to be stored, so the table is read only
    // after this wait.
    await settle()
    const rows = await tableRows('customers')
    expect(rows).toHaveLength(1)
    // The derived fields are stored as well: neither count_rewards nor starRating was in the
    // answer.
    expect(rows[0]).toMatchObject({ id: 1, first_name: 'Ann', count_rewards: 2, starRating: 0 })
  })

  it('fails with the answer when it has no success', async () => {
    canned.server.respond(() => ({ body: { success: false, errors: ['nope'] } }))
    await expect(Customer.sync({}, 5)).rejects.toEqual({ success: false, errors: ['nope'] })
    // A forced find passes the failure on instead of completing with undefined, so a refusal
    // cannot be mistaken for a customer that does not exist.
    await expect(Customer.find(5, true)).rejects.toEqual({ success: false, errors: ['nope'] })
  })

  // The failure value is the error body itself, the same form a refused answer has, so callers
  // handle both alike.
  it('fails with the server error body when the request fails', async () => {
    canned.server.respond(() => ({ status: 422, body: { errors: ['bad'] } }))
    await expect(Customer.sync({})).rejects.toEqual({ errors: ['bad'] })
  })

  it('finds one customer by id, or its extended form with the answer parts beside it', async () => {
    const answer = () => ({
      body: { success: true, customer: { id: 8, merchant_id: 3, card_number: '123', 'merchant_customer.recency': 4 }, payment_methods: [{ id: 1, account: '**** 4242' }] },
    })
    canned.server.respond(answer)
    const plain = await Customer.find(8, true, { with_payment: true })
    expect(canned.server.seen[0].path).toBe('/consumer_api/customers/8')
    expect(canned.server.seen[0].params.get('with_payment')).toBe('true')
    expect(plain).toMatchObject({ id: 8, recency: 4 })
    // The plain form returns the customer alone, even though the caller asked for payment data and
    // the answer contained it.
    expect(plain).not.toHaveProperty('payment_methods')

    // The fourth argument selects the extended form: the prepared customer's fields are laid out
    // at the top level, next to success and payment_methods.
    const extended = await Customer.find(8, true, { with_payment: true }, true)
    expect(extended).toMatchObject({ success: true, id: 8, recency: 4, maxStarRating: 5, payment_methods: [{ id: 1, account: '**** 4242' }] })
  })

  // Each call is wrapped in a function so that it starts inside the test, after the canned answer
  // has been set.
  it.each([
    ['for_merchant', () => Customer.for_merchant({ id: 42, name: 'ignored' }, true), 'where%5Bmerchant_id%5D=42'],
    ['find_by_card', () => Customer.find_by_card('6001 22', true), 'where%5Bcard_number%5D=6001%2022'],
  ])('%s from the server sends only the where record', async (_name, call, where) => {
    // Two customers are answered, and the finders complete with the first.
    canned.server.respond(() => ({ body: { success: true, customers: [{ id: 2, merchant_id: 42, card_number: '6001 22' }, { id: 3 }] } }))
    await expect(call()).resolves.toMatchObject({ id: 2, maxStarRating: 5 })
    const query = canned.server.seen[0].query
    expect(query).toContain(where)
    // Exactly one where key proves that the merchant's name was not sent along as a second filter.
    expect([...canned.server.seen[0].params.keys()].filter((k) => k.startsWith('where'))).toHaveLength(1)
  })

  // With success true, an empty list and a missing list both mean that no customer has the card;
  // neither is a failure.
  it.each([
    [{ success: true, customers: [] }],
    [{ success: true }],
  ])('find_by_card completes with nothing for %j', async (body) => {
    canned.server.respond(() => ({ body }))
    await expect(Customer.find_by_card('999', true)).resolves.toBeUndefined()
  })
})

describe('local reads', () => {
  // The seeding is awaited, so the rows are stored before a test starts, and it sends no request,
  // so the checks for zero requests stay valid. Only customer 1 has a favorite value.
  beforeEach(async () => {
    await Customer.sync_customers([
      { id: 1, first_name: 'Ann', last_name: 'Lee', merchant_id: 42, card_number: '111', favorite: false },
      { id: 2, first_name: 'Bob', last_name: 'Annex', merchant_id: 43, card_number: '222' },
      { id: 3, first_name: 'Cy', last_name: 'Moe', merchant_id: 42, card_number: '333' },
    ])
  })

  it.each([
    ['flag absent, stored', 1, undefined, { id: 1, first_name: 'Ann' }],
    ['flag false, stored', 2, false, { id: 2 }],
    ['flag false, not stored', 9, false, undefined],
  ])('find: %s sends no request', async (_name, id, flag, expected) => {
    const c = await Customer.find(id, flag)
    if (expected) expect(c).toMatchObject(expected)
    else expect(c).toBeUndefined()
    expect(canned.server.seen).toHaveLength(0)
  })

  // The flag has three states: true asks the server, false stays local, and absent tries the table
  // first and turns to the server when the row is missing.
  it('find with the flag absent asks the server when nothing is stored', async () => {
    canned.server.respond(() => ({ body: { success: true, customer: { id: 9 } } }))
    await expect(Customer.find(9)).resolves.toMatchObject({ id: 9 })
    expect(canned.server.seen).toHaveLength(1)
  })

  // Merchant 42 has customers 1 and 3, and the first is returned. A card number passed as the
  // number 222 still finds the card stored as text.
  it.each([
    ['for_merchant', () => Customer.for_merchant({ id: 42 }), 1],
    ['for_merchant of an unknown merchant', () => Customer.for_merchant({ id: 77 }, false), undefined],
    ['find_by_card', () => Customer.find_by_card('333'), 3],
    ['find_by_card as a number', () => Customer.find_by_card(222), 2],
    ['find_by_card of an unknown card', () => Customer.find_by_card('444'), undefined],
  ])('%s reads the local table only', async (_name, call, id) => {
    const c = await call()
    expect(c?.id).toBe(id)
    expect(canned.server.seen).toHaveLength(0)
  })

  // Pages count from 1, so with two per page the third row is on page 2. The search ignores case
  // and covers both names: "ann" finds Ann and also Bob Annex. The letter "e" matches all three
  // last names, and the count of 2 then cuts the list to 1 and 2.
  it.each([
    [undefined, undefined, '', [1, 2, 3]],
    [undefined, undefined, 'ann', [1, 2]],
    [2, 2, '', [3]],
    [2, undefined, 'e', [1, 2]],
  ])('all(%j, %j, %j) lists ids %j', async (count, page, search, ids) => {
    const list = await Customer.all(count, page, search)
    expect(list.map((c) => c.id)).toEqual(ids)
    expect(list.every((c) => c.maxStarRating === 5)).toBe(true)
  })

  it('reads booleans back and updates every row with update_all', async () => {
    // toBe(false) demands a real boolean, so a 0 or a text coming back from the table would fail.
    expect((await Customer.find(1, false))?.favorite).toBe(false)
    // No id or condition is given, so rows 2 and 3, which were seeded without a favorite value,
    // must change too.
    await Customer.update_all({ favorite: true })
    expect((await Customer.all()).map((c) => c.favorite)).toEqual([true, true, true])
  })
})
