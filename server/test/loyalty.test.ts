/*
 * Drives the HTTP API of a test server through purchases, rewards, payment cards, gift cards and
 * position reports, and checks the balances that come back. Before each test a server is started
 * and two users sign in, and the helpers below send requests with those tokens. Most tests change
 * something through one route and then read the customer again, so they check what was stored as
 * well as the reply. The expected numbers build on the starting data, such as 40 points for
 * customer 1, so a change to that data shifts many of them. A few tests go straight to the
 * database, to expire rewards or to count rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testServer, CASHIER, DEMO, STAFF, type TestServer } from './helpers'

let s: TestServer
let demo: string
let staff: string
// The server must be up before the sign-ins, which go through its app. Starting again for each
// test lets the tests spend points, coupons and gift card money without upsetting the numbers
// another test expects.
beforeEach(async () => {
  s = await testServer()
  demo = await signIn(s.app, DEMO)
  staff = await signIn(s.app, STAFF)
})
afterEach(async () => s.close())

/**
 * Reads the customer with the consumer's own token, so a purchase made by staff is checked from
 * the consumer's side.
 */
const customer = async (id = 1) => (await call(s.app, 'GET', `/customers/${id}`, { token: demo })).body
/**
 * The default token is looked up at call time, so it is the one the current test's setup stored.
 * The query is spread last and can override the preset field.
 */
const purchase = (query: Record<string, unknown>, token = staff) => call(s.app, 'POST', '/purchases', { token, query: { reseller_id: '', ...query } })

describe('purchases: the loyalty rules', () => {
  it('a plain purchase earns points (1 per $) and loyalty value (5 %), counts a visit', async () => {
    const r = await purchase({ customer_id: 1, merchant_id: 1, amount: '8.50' })
    expect(r.body).toMatchObject({ success: true, saved: true })
    const c = await customer()
    // Only whole dollars earn points: 40 + 8 = 48 for 8.50. The loyalty value is kept in cents,
    // although 5 % of 8.50 is 0.425.
    expect(c.customer).toMatchObject({ points_balance: 48, loyalty_value: 12.93 })
    expect(c.checkins[0].already_visited).toBe(3)
    expect(c.customer.purchases_amount).toBe(248.5)
  })

  it('points that reach a reward level become that reward, highest level first', async () => {
    // 40 + 170 = 210 points: the $10 cash back (200) is earned, 10 points stay
    const r = await purchase({ customer_id: 1, amount: '170' })
    // Four rewards of 50 points would also leave 10 of the 210, so the balance alone does not
    // prove the order. The list of earned rewards does.
    expect(r.body.purchase.rewards_earned).toEqual(['10'])
    const c = await customer()
    expect(c.customer.points_balance).toBe(10)
    // The self_reward was there before the purchase; the newly earned cash back comes after it.
    expect(c.consumer_balance.fendle.loyalty_campaigns.rewards.map((x: { type: string }) => x.type)).toEqual(['self_reward', 'cash_back'])
  })

  it('items punch the punchcard; a full card becomes a coupon and the rest carries over', async () => {
    const r = await purchase({ customer_id: 1, amount: '5', punchcard_id: 11, items: 8 })
    expect(r.body.purchase.rewards_earned).toContain('Free Large Coffee')
    const c = await customer()
    // One punch is left after 8 items, so the card was 7 short of full: 7 items complete it and
    // the eighth starts the next round.
    expect(c.punchcards[0].already_visited).toBe(1)
    expect(c.consumer_balance.quillion.coupons.map((x: { discount_name: string }) => x.discount_name)).toContain('Free Large Coffee')
  })

  it('the fifth visit completes the check-in programme', async () => {
    // The customer starts with 2 visits, so three more make 5 and the counter goes back to 0.
    // Amounts of 1 bring the points to 43 only, below the 50-point reward, so the visits alone
    // earn something here.
    for (const amount of ['1', '1', '1']) await purchase({ customer_id: 1, amount })
    const c = await customer()
    expect(c.checkins[0].already_visited).toBe(0)
    expect(c.consumer_balance.quillion.coupons.map((x: { discount_name: string }) => x.discount_name)).toContain('Free Appetizer')
  })

  // Each row builds the redeeming fields from the customer as read at run time, so no reward ids
  // are fixed here. The reward_type tells the server which kind of reward the id belongs to.
  it.each([
    ['a coupon', (c: any) => ({ reward_id: c.consumer_balance.quillion.coupons[0].id, reward_type: 'coupon' })], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['a daily-deal voucher', (c: any) => ({ reward_id: c.consumer_balance.quillion.daily_deal_coupons[0].id, reward_type: 'daily_deal_coupon' })], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['a loyalty reward', (c: any) => ({ reward_id: c.consumer_balance.fendle.loyalty_campaigns.rewards[0].id, reward_type: 'self_reward', campaign_id: 11 })], // eslint-disable-line @typescript-eslint/no-explicit-any
  ])('redeeming %s uses it up: a second use is refused', async (_n, pick) => {
    const before = await customer()
    const reward = pick(before)
    const first = await purchase({ customer_id: 1, amount: '1', ...reward })
    expect(first.body.saved).toBe(true)
    // The count falls by exactly one because the purchase of 1 earns no new reward that would make
    // up for the used one: 41 points and 3 visits complete nothing.
    expect((await customer()).customer.count_rewards).toBe(before.customer.count_rewards - 1)
    const second = await purchase({ customer_id: 1, amount: '1', ...reward })
    expect(second.status).toBe(400)
    expect(second.body).toMatchObject({ saved: false, errors: ['The reward has already been used'] })
  })

  it.each([
    ['coupon', 'customer_coupons', (c: any) => ({ reward_id: c.consumer_balance.quillion.coupons[0].id, reward_type: 'coupon' })], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['loyalty reward', 'customer_rewards', (c: any) => ({ reward_id: c.consumer_balance.fendle.loyalty_campaigns.rewards[0].id, reward_type: 'self_reward' })], // eslint-disable-line @typescript-eslint/no-explicit-any
  ])('an expired %s leaves the balance and the count, and redeeming it is refused', async (_n, table, pick) => {
    const before = await customer()
    // The reward is picked before it expires, because afterwards it is no longer in the customer's
    // lists and its id could not be read from there.
    const reward = pick(before)
    // The table name is put into the text because an SQL parameter cannot stand for a name; it
    // comes from the rows above. The update expires all of this customer's rows in that table.
    s.app.ctx.db.prepare(`UPDATE ${table} SET expiration_date = '2000-01-01' WHERE customer_id = 1`).run()
    const after = await customer()
    expect(after.customer.count_rewards).toBe(before.customer.count_rewards - 1)
    // The two lists are added up so that one check serves both rows: whichever table was expired,
    // the total drops by one.
    expect(after.consumer_balance.quillion.coupons.length + after.consumer_balance.fendle.loyalty_campaigns.rewards.length).toBe(
      before.consumer_balance.quillion.coupons.length + before.consumer_balance.fendle.loyalty_campaigns.rewards.length - 1,
    )
    const r = await purchase({ customer_id: 1, amount: '1', ...reward })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ saved: false, errors: ['The reward has expired'] })
    // Comparing with the state after the expiry shows that the refused purchase added no visit,
    // points or amount.
    expect(await customer()).toEqual(after)
  })

  // Each row gives the query, the expected status and the error text. The optional fifth value
  // names another user to sign in, used where the refusal depends on who is asking; the other rows
  // run as staff.
  it.each([
    ['an unknown customer', { customer_id: 999, amount: '5' }, 404, 'there are no such customer available for purchase'],
    ['a customer of a merchant the staff member is not at', { customer_id: 2, amount: '5' }, 404, 'there are no such customer available for purchase', CASHIER],
    ['a bad amount', { customer_id: 1, amount: '12abc' }, 400, 'Amount must be a number of at most 100000 with at most two decimals'],
    ['a negative amount', { customer_id: 1, amount: '-3' }, 400, 'Amount must be a number of at most 100000 with at most two decimals'],
    ['a wrong merchant', { customer_id: 1, merchant_id: 2, amount: '5' }, 400, 'The customer does not belong to this merchant'],
    ['a reward of somebody else', { customer_id: 2, amount: '5', reward_id: 1, reward_type: 'coupon' }, 400, "The reward is not this customer's"],
    ['a punchcard of another merchant', { customer_id: 1, amount: '5', punchcard_id: 21, items: 1 }, 400, 'The punchcard is not one of this merchant'],
    ['items without a number', { customer_id: 1, amount: '5', punchcard_id: 11, items: 'x' }, 400, 'Items must be a whole number from 1 to 99'],
    ['more items than one visit may have', { customer_id: 1, amount: '5', punchcard_id: 11, items: 100 }, 400, 'Items must be a whole number from 1 to 99'],
  ])('refuses %s and changes nothing', async (_n, query, status, error, who?: string) => {
    const token = who ? await signIn(s.app, who) : staff
    const before = await customer()
    const r = await purchase(query, token)
    expect(r.status).toBe(status)
    expect(r.body.saved).toBe(false)
    expect(r.body.errors).toContain(error)
    expect(await customer()).toEqual(before)
  })

  it('takes the fields of a scanned checkout code (nulls included)', async () => {
    const payload = { amount: '12.50', items: null, punchcard_id: null, reward_id: null, reward_type: null, campaign_id: null, reseller_id: '', merchant_id: 1, customer_id: 1 }
    // The body is built by hand so that a null is sent as a key with nothing after the equals
    // sign. String(null) would send the word "null" instead.
    const raw = Object.entries(payload).map(([k, v]) => `${k}=${v === null ? '' : encodeURIComponent(String(v))}`).join('&')
    const r = await call(s.app, 'POST', '/purchases', { token: staff, raw })
    expect(r.body.saved).toBe(true)
    // 40 + 12 points reach the 50-point Free Dessert; 2 points stay
    expect(r.body.customer.points_balance).toBe(2)
    expect(r.body.purchase.rewards_earned).toEqual(['Free Dessert'])
  })
})

describe('payment methods, charges and gift cards', () => {
  // Exchanges a card number for a one-time token, as adding a card takes the token and not the
  // number. The expiry year is next year, so the card stays valid whenever the tests run.
  async function tokenFor(card: string): Promise<string> {
    const r = await s.app.inject({
      method: 'POST',
      url: '/dev/tokenization/tokens',
      headers: { 'content-type': 'application/json' },
      payload: { pub_key: 'pub_demo_ke40034D6608697A8D41BED440E50454F3', card_number: card, exp_month: '12', exp_year: String(new Date().getFullYear() + 1), cvv: '123' },
    })
    return r.json().Token
  }
  // Adds a card, by default as the consumer to their own account. Staff pass another token and
  // path, and put customer_id in extra, which lands in the query beside payment_method.
  const add = (token: string, account: string, who = demo, path = '/consumers/1/consumer_payment_methods', extra = {}) =>
    call(s.app, 'POST', path, { token: who, query: { ...extra, payment_method: { otu_token: token, account } } })

  it.each([
    ['a bad number (Luhn)', { card_number: '4111111111111112' }, 'card_number'],
    ['an expired card', { exp_year: '2001' }, 'exp_year'],
    ['a bad month', { exp_month: '13' }, 'exp_month'],
    ['a short security code', { cvv: '1' }, 'cvv'],
  ])('the tokenization stand-in refuses %s', async (_n, change, field) => {
    // The changed field is spread last over a valid card, so each request has one fault. For the
    // bad number the Luhn sum is 31 instead of 30, no longer a multiple of 10.
    const r = await s.app.inject({
      method: 'POST',
      url: '/dev/tokenization/tokens',
      headers: { 'content-type': 'application/json' },
      payload: { pub_key: 'pub_demo_ke40034D6608697A8D41BED440E50454F3', card_number: '4111111111111111', exp_month: '12', exp_year: String(new Date().getFullYear() + 1), cvv: '123', ...change },
    })
    expect(r.statusCode).toBe(400)
    // Exact equality also shows that the valid fields are not reported.
    expect(Object.keys(r.json().Error.fields)).toEqual([field])
  })

  it('adds a card with a one-time token (once), lists and deletes it', async () => {
    const token = await tokenFor('4111111111111111')
    const r = await add(token, '************1111')
    expect(r.body).toMatchObject({ success: true, completed: true })
    expect(r.body.payment_methods).toEqual([expect.objectContaining({ account: '************1111', token_exist: true, last4: '1111' })])
    expect((await add(token, '************1111')).body.errors).toEqual(['The card token is invalid or has been used'])
    // A new token is needed here: with the used one the request could be refused for the token,
    // and the check of the account would not be reached.
    const unmasked = await add(await tokenFor('4111111111111111'), '4111111111111111')
    expect(unmasked.body.errors).toEqual(['The account must be the masked card number'])
    const list = await call(s.app, 'GET', '/consumers/1/consumer_payment_methods', { token: demo })
    // A single card in the list shows that neither of the two refused requests stored one.
    expect(list.body.consumer.payment_methods).toHaveLength(1)
    const del = await call(s.app, 'DELETE', `/consumers/1/consumer_payment_methods/${r.body.payment_methods[0].id}`, { token: demo })
    expect(del.body.payment_methods).toEqual([])
  })

  it('staff handle a customer’s cards with consumer id 0 and customer_id', async () => {
    const r = await add(await tokenFor('5555555555554444'), '************4444', staff, '/consumers/0/consumer_payment_methods', { customer_id: 1 })
    expect(r.body.completed).toBe(true)
    const seen = await call(s.app, 'GET', '/consumers/1/consumer_payment_methods', { token: demo })
    expect(seen.body.payment_methods[0].account).toBe('************4444')
    // Without customer_id the id 0 points to nobody, and even staff are refused.
    expect((await call(s.app, 'GET', '/consumers/0/consumer_payment_methods', { token: staff })).status).toBe(403)
  })

  it('loads a gift card: completed only when the card charge went through', async () => {
    const good = (await add(await tokenFor('4111111111111111'), '************1111')).body.payment_methods[0].id
    const ok = await call(s.app, 'POST', '/customer_gift_cards', { token: demo, query: { customer_id: 1, customer_gift_card: { amount: '20', consumer_payment_method_id: good } } })
    expect(ok.body).toMatchObject({ success: true, gift_card_transaction: { status: 'completed' } })
    // The gift card starts at 25, so loading 20 gives 45. The declined load below must leave it
    // there.
    expect(ok.body.customer.gift_card_balance).toBe(45)
    // Index 1 because the good card was added first and the list holds both.
    const declining = (await add(await tokenFor('4000000000000002'), '************0002')).body.payment_methods[1].id
    const no = await call(s.app, 'POST', '/customer_gift_cards', { token: demo, query: { customer_id: 1, customer_gift_card: { amount: '20', consumer_payment_method_id: declining } } })
    expect(no.status).toBe(400)
    expect(no.body.gift_card_transaction.status).toBe('declined')
    expect((await customer()).customer.gift_card_balance).toBe(45)
  })

  it('pays a visit with card and gift card, which records the purchase', async () => {
    const pm = (await add(await tokenFor('4111111111111111'), '************1111')).body.payment_methods[0].id
    const r = await call(s.app, 'POST', `/consumers/1/consumer_payment_methods/${pm}/charge`, {
      token: demo,
      query: { amount: '30', customer_id: 1, merchant_id: 1, amount_from_gift_card: '25', amount_from_payment_method: '5' },
    })
    expect(r.body).toMatchObject({ success: true, saved: true })
    // The gift card's 25 is used up. The whole 30 earns points, not just the card part: 40 + 30 =
    // 70, of which 50 become a reward and 20 stay.
    expect(r.body.customer).toMatchObject({ gift_card_balance: 0, points_balance: 20 })
    expect(r.body.purchase).toMatchObject({ amount_from_gift_card: 25, amount_from_payment_method: 5, payment_method_id: pm })
    // The same split again fails because the first charge emptied the gift card.
    const tooMuch = await call(s.app, 'POST', `/consumers/1/consumer_payment_methods/${pm}/charge`, {
      token: demo,
      query: { amount: '30', customer_id: 1, amount_from_gift_card: '25', amount_from_payment_method: '5' },
    })
    expect(tooMuch.body.errors).toContain('The gift card balance is too low')
  })
})

describe('a card charge records a visit only when it is paid', () => {
  // Adds a card and returns its id, found by the last four digits rather than by position. If the
  // card was not stored, reading the id throws and the test fails here.
  async function card(number: string): Promise<number> {
    const t = await s.app.inject({
      method: 'POST',
      url: '/dev/tokenization/tokens',
      headers: { 'content-type': 'application/json' },
      payload: { pub_key: 'pub_demo_ke40034D6608697A8D41BED440E50454F3', card_number: number, exp_month: '12', exp_year: String(new Date().getFullYear() + 1), cvv: '123' },
    })
    const r = await call(s.app, 'POST', '/consumers/1/consumer_payment_methods', { token: demo, query: { payment_method: { otu_token: t.json().Token, account: `****${number.slice(-4)}` } } })
    return (r.body.payment_methods as { id: number; last4: string }[]).find((m) => m.last4 === number.slice(-4))!.id
  }
  // One row with the number of purchases and coupons and the punches on card 11. Two snapshots can
  // be compared as a whole, which shows a visit, an earned coupon or a punch left behind by a
  // refused charge.
  const recorded = () =>
    s.app.ctx.db
      .prepare('SELECT (SELECT count(*) FROM purchases) AS purchases, (SELECT count(*) FROM customer_coupons) AS coupons, (SELECT already_visited FROM customer_punchcards WHERE customer_id = 1 AND punchcard_id = 11) AS punches')
      .get()

  it.each([
    ['amount 0 with 1000 items on a declining card', '4000000000000002', { amount: '0', punchcard_id: 11, items: 1000 }, 'Amount must be above 0'],
    ['amount 0 on a good card', '4111111111111111', { amount: '0' }, 'Amount must be above 0'],
    ['a card part on a declining card', '4000000000000002', { amount: '10', amount_from_payment_method: '10' }, 'The card was declined'],
    ['more items than one visit may have', '4111111111111111', { amount: '10', amount_from_payment_method: '10', punchcard_id: 11, items: 100 }, 'Items must be a whole number from 1 to 99'],
  ])('refused, nothing recorded: %s', async (_n, number, query, message) => {
    const pm = await card(number)
    const before = recorded()
    // Repeated so that refused tries cannot add up to something either, such as a visit programme
    // or a punchcard filled bit by bit.
    for (let i = 0; i < 5; i++) {
      const r = await call(s.app, 'POST', `/consumers/1/consumer_payment_methods/${pm}/charge`, { token: demo, query: { customer_id: 1, merchant_id: 1, ...query } })
      expect(r.status).toBe(400)
      expect(r.body.saved).toBe(false)
      // The errors are joined into one text because a request with two faults, such as amount 0
      // with 1000 items, may bring more than one message.
      expect(r.body.errors.join(' ')).toContain(message)
    }
    expect(recorded()).toEqual(before)
  })

  it('the most items a visit may have are taken, by card (each item paid for) and at the till', async () => {
    const pm = await card('4111111111111111')
    const r = await call(s.app, 'POST', `/consumers/1/consumer_payment_methods/${pm}/charge`, {
      token: demo,
      query: { customer_id: 1, merchant_id: 1, amount: '99', amount_from_payment_method: '99', punchcard_id: 11, items: 99 },
    })
    expect(r.body.saved).toBe(true)
    // At the till the number of items is not tied to the amount: 99 items pass with an amount of
    // 5.
    expect((await purchase({ customer_id: 1, amount: '5', punchcard_id: 11, items: 99 })).body.saved).toBe(true)
  })
})

describe('position reports', () => {
  it('stores positions and sends one offer near a merchant of the consumer, at most once an hour', async () => {
    const pushToken = (await s.app.inject({ method: 'POST', url: '/dev/push/register' })).json().token
    // The device is sent as one form field holding JSON text, so it has to be URL-encoded. It is
    // registered before the first report because the push is expected to carry its token.
    await call(s.app, 'POST', '/devices', { token: demo, raw: `device=${encodeURIComponent(JSON.stringify({ uuid: 'phone-1', model: 'x', platform: 'browser', version: '1', token: pushToken }))}` })
    const report = (lat: number, lon: number) =>
      s.app.inject({
        method: 'POST',
        url: '/consumer_api/notifications/by_geo_location?scope_id=1&scope=consumer&api_version=1.2',
        headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
        payload: [{ latitude: lat, longitude: lon, time: Date.now() }],
      })
    // The far position, roughly 19 km away, comes first. After an offer, an empty list could also
    // be due to the hourly limit and would say nothing about distance.
    const far = await report(45.6, -122.9)
    expect(far.json()).toMatchObject({ success: true, positions: 1, offers: [] })
    const near = await report(45.5232, -122.6766)
    expect(near.json().offers).toEqual([1])
    // Same place again, straight away: the position is accepted but no second offer goes out. The
    // list of sent pushes below confirms that there was just one.
    expect((await report(45.5232, -122.6766)).json().offers).toEqual([])
    const sent = (await s.app.inject({ url: '/dev/push/sent' })).json()
    expect(sent).toEqual([expect.objectContaining({ token: pushToken, payload: expect.objectContaining({ merchant_id: 1, badge_cout: 1 }) })])
  })

  // Months count from 0 in Date.UTC, so this is January. There are no milliseconds, so dividing by
  // 1000 gives whole seconds for the second row.
  const at = Date.UTC(2026, 0, 2, 3, 4, 5)
  // The body may be a list of flat positions or one object with nested coords. 1e20 is beyond the
  // largest time a JavaScript Date can hold (8.64e15 ms), so the time of arrival is stored
  // instead, as for a text that is no time.
  it.each([
    ['milliseconds', [{ latitude: 45.1, longitude: -122.1, time: at }], '2026-01-02 03:04:05'],
    ['seconds', [{ latitude: 45.1, longitude: -122.1, time: at / 1000 }], '2026-01-02 03:04:05'],
    ['a date text', { location: { coords: { latitude: 45.1, longitude: -122.1 }, timestamp: '2026-01-02T03:04:05Z' } }, '2026-01-02 03:04:05'],
    ['a time beyond any date', [{ latitude: 45.1, longitude: -122.1, time: 1e20 }], 'arrival'],
    ['a time that is no time', [{ latitude: 45.1, longitude: -122.1, time: 'soon' }], 'arrival'],
  ])('stores a position with its time given in %s', async (_n, payload, stored) => {
    // Brought into the stored format, with a space for the T and cut after the seconds. Without
    // the cut, a row stored within the same second could compare as earlier.
    const before = new Date().toISOString().replace('T', ' ').slice(0, 19)
    const r = await s.app.inject({
      method: 'POST',
      url: '/consumer_api/notifications/by_geo_location?scope_id=1&scope=consumer',
      headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
      payload,
    })
    expect(r.statusCode).toBe(200)
    const row = s.app.ctx.db.prepare('SELECT latitude, recorded_at FROM positions ORDER BY id DESC LIMIT 1').get() as { latitude: number; recorded_at: string }
    expect(row.latitude).toBe(45.1)
    // Comparing as text works because both sides have the same fixed width and run from year to
    // second.
    if (stored === 'arrival') expect(row.recorded_at >= before).toBe(true)
    else expect(row.recorded_at).toBe(stored)
  })

  it.each([
    ['another consumer id', '?scope_id=2', 403],
    ['no token', '?scope_id=1', 401],
  ])('refuses a report for %s', async (_n, q, status) => {
    // The token goes along only in the 403 row: there the user is known but asks for another
    // consumer's id. Without a token the answer is 401, even for an id that exists.
    const r = await s.app.inject({
      method: 'POST',
      url: `/consumer_api/notifications/by_geo_location${q}`,
      headers: { ...(status === 403 ? { authorization: `Bearer ${demo}` } : {}), 'content-type': 'application/json' },
      payload: { latitude: 45.5, longitude: -122.6 },
    })
    expect(r.statusCode).toBe(status)
  })
})
