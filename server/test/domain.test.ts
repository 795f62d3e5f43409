/*
 * Drives the loyalty API from the outside, through requests to one test server, and compares the
 * answers with the seeded demo data. The server and two sign-in tokens, one for a consumer and one
 * for a staff member, are made once and shared by the tests, so what one test writes is seen by
 * those after it. The order therefore matters: some tests put a value back, and others allow for
 * rows added earlier. Tests that need other settings start a server of their own and close it
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testServer, ADMIN, CASHIER, DEMO, STAFF, type TestServer } from './helpers'

/**
 * Filled in by beforeAll, so these three are still undefined while the describe blocks and the
 * it.each tables are being evaluated. Tables have to refer to the tokens by a function or by a
 * name.
 */
let s: TestServer
let demo: string
let staff: string
// The server has to be up before the sign-ins, which are requests to it.
beforeAll(async () => {
  s = await testServer()
  demo = await signIn(s.app, DEMO)
  staff = await signIn(s.app, STAFF)
})
afterAll(async () => s.close())

/**
 * Just the beginning of an image, with no picture content behind it. That is enough for the upload
 * to be accepted as a PNG below.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds an upload form with one file by hand. The part claims to be a JPEG called photo.jpg
 * whatever the content is, so the tests can show that the server goes by the bytes and not by the
 * label.
 */
function multipart(field: string, content: Buffer, filename = 'photo.jpg'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vorntest'
  // The pieces are joined as buffers so that image bytes do not pass through a text encoding. The
  // blank line ends the part's headers, and the last boundary, with two more dashes behind it,
  // ends the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header gives the boundary without the two leading dashes that it has inside the body. If
  // the two did not match, the server would find no parts.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('merchants', () => {
  // The last column is the number of matches before paging: page 2 with two per page holds one
  // name, but the count stays 3. The geo_location row differs from the unsorted order by putting
  // Eastside first.
  it.each([
    ['first page', { count: 2, page: 1 }, ['Tallow Bay Harbor', 'Tallow Bay Pearl'], 3],
    ['second page', { count: 2, page: 2 }, ['Tallow Bay Eastside'], 3],
    ['query', { query: 'pearl' }, ['Tallow Bay Pearl'], 1],
    ['query that matches nothing', { query: 'zz' }, [], 0],
    ['nearest first', { geo_location: '45.5125,-122.6590' }, ['Tallow Bay Eastside', 'Tallow Bay Harbor', 'Tallow Bay Pearl'], 3],
    ['qr filter', { qr_code_enabled: 'true' }, ['Tallow Bay Harbor', 'Tallow Bay Pearl', 'Tallow Bay Eastside'], 3],
  ])('search: %s', async (_n, query, names, count) => {
    const r = await call(s.app, 'GET', '/merchants/search', { query })
    expect(r.body.merchants.map((m: { name: string }) => m.name)).toEqual(names)
    expect(r.body.count).toBe(count)
  })

  it('search carries the consumer membership when signed in', async () => {
    const r = await call(s.app, 'GET', '/merchants/search', { token: demo })
    // Relies on the default order of Harbor, Pearl, Eastside that the search table above shows.
    const [harbor, pearl, east] = r.body.merchants
    expect(harbor).toMatchObject({ customer_id: 1, favorite: true, points_balance: 40, fendle_loyalty_value: 12.5, count_rewards: 3 })
    expect(pearl.customer_id).toBe(2)
    // The demo consumer has cards at Harbor and Pearl but none at Eastside yet. The merchant is
    // still listed, with null in place of a membership.
    expect(east.customer_id).toBeNull()
    // The dots are part of the key itself, not a path into nested objects, hence the bracket
    // notation.
    expect(harbor['merchant_info.cover_image'].cover_image.url).toMatch(/^\/images\//)
    expect(harbor.logo.logo.view.url).toMatch(/^\/images\//)
    expect(harbor['merchant_mardle.qr_code_enabled']).toBe(true)
    expect(harbor['state.title']).toBe('Oregon')
  })

  // Expected values are pairs of merchant id and customer id. Customer 2 is missing from the last
  // two rows because only the Harbor membership is a favourite and has rewards.
  it.each([
    ['all own merchants', {}, [[1, 1], [2, 2]]],
    ['favourites', { favorite: 'yes' }, [[1, 1]]],
    ['with rewards', { by_rewards: 'yes' }, [[1, 1]]],
  ])('of_consumer: %s, as merchant pairs', async (_n, query, pairs) => {
    const r = await call(s.app, 'GET', '/merchants', { token: demo, query: { of_consumer: 1, count: 20, page: 1, ...query } })
    // An entry is itself a two-element array, the merchant object and the customer id, and not one
    // object.
    expect(r.list.map(([m, cid]: [{ id: number }, number]) => [m.id, cid])).toEqual(pairs)
  })

  it('one merchant: the envelope with punchcards, check-ins, campaigns, balance and customer', async () => {
    // Each with_ option asks for another part of the answer. They are requested together here so
    // that one response can be checked for the whole envelope.
    const r = await call(s.app, 'GET', '/merchants/1', {
      token: demo,
      query: { with_balance: 'yes', with_consumer_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes', with_loyalty_campaigns: 'points' },
    })
    expect(r.body.merchant).toMatchObject({ id: 1, customer_id: 1 })
    expect(r.body.punchcards[0]).toMatchObject({ already_visited: 3, should_count_visits: 10, loyalty_campaign_punchcard: { product_portion: { title: 'Large' }, product: { title: 'Coffee' } } })
    expect(r.body.checkins[0]).toMatchObject({ already_visited: 2, should_count_visits: 5 })
    expect(r.body.loyalty_campaigns).toHaveLength(2)
    // The order of the rewards is compared too, not just which types are present.
    expect(r.body.loyalty_campaigns[0].loyalty_campaign_rewards.map((x: { reward_type: string }) => x.reward_type)).toEqual(['self_reward', 'product', 'cash_back'])
    expect(r.body.consumer_balance.fendle).toMatchObject({ loyalty_value: 12.5, points_balance: 40, rewards_count: 1 })
    expect(r.body.customer.card_number).toBe('700100000001')
    // With 'no' the key is left out of the answer altogether, which is different from an empty
    // list.
    const without = await call(s.app, 'GET', '/merchants/1', { token: demo, query: { with_loyalty_campaigns: 'no' } })
    expect(without.body.loyalty_campaigns).toBeUndefined()
  })

  // The token is given as a function because this table is evaluated before beforeAll has signed
  // in. Writing demo directly would pass undefined, and the first row would run as nobody.
  it.each([
    ['the demo consumer', () => demo, 1, 1],
    ['nobody', () => undefined, 1, null],
  ])('merchant 0 (the home wallet) for %s', async (_n, token, merchantId, customerId) => {
    // Id 0 belongs to no stored merchant. The answer falls back to merchant 1 in both rows, and
    // the signed-in consumer also gets the matching customer id, while nobody gets null.
    const r = await call(s.app, 'GET', '/merchants/0', { token: token() })
    expect(r.body.merchant.id).toBe(merchantId)
    expect(r.body.merchant.customer_id).toBe(customerId)
  })

  it('unknown merchant: 404', async () => {
    expect((await call(s.app, 'GET', '/merchants/99')).status).toBe(404)
  })

  it('staff: merchants available, roles', async () => {
    // The spelling is part of the route, here and in the roles request below, so a tidied-up path
    // would not match.
    const merchants = await call(s.app, 'GET', '/merchants/availalbe_for_employee', { token: staff })
    expect(merchants.list.map((m: { id: number; name: string }) => m.id)).toEqual([1, 2, 3])
    const roles = await call(s.app, 'GET', '/merchants/2/availalbe_roles_for_employee', { token: staff, query: { _MERCHANT_ID_: 2 } })
    expect(roles.list).toEqual([{ id: 1, title: 'Manager' }, { id: 2, title: 'Cashier' }, { id: 3, title: 'Server' }])
  })

  it('sign in as merchant: only for an admin consumer', async () => {
    // The demo consumer is signed in, so the refusal is 403, for a missing right, and not 401.
    expect((await call(s.app, 'POST', '/merchants/2/sign_in_as', { token: demo })).status).toBe(403)
    const admin = await signIn(s.app, ADMIN)
    const r = await call(s.app, 'POST', '/merchants/2/sign_in_as', { token: admin })
    expect(r.body.success).toBe(true)
    // The placeholder is sent literally in place of an id, and the server answers for the owner of
    // the token.
    const me = await call(s.app, 'GET', '/users/_USER_ID_', { token: r.body.token })
    // The new token covers merchant 2 alone, although the seeded staff member has three merchants.
    // Signing in as one merchant must not open the others.
    expect(me.body.user.merchants.map((m: { id: number }) => m.id)).toEqual([2])
  })
})

describe('consumers', () => {
  it('reads the own record with mobile_app_info', async () => {
    const r = await call(s.app, 'GET', '/consumers/1', { token: demo, query: { with_mobile_app_info: true } })
    expect(r.body).toMatchObject({ success: true, id: 1, email: DEMO, is_admin: false, mobile_app_info: { auth_types: ['password'] } })
    // Guards against the stored row being copied into the answer as a whole, which would send the
    // hash along.
    expect(r.body.password_hash).toBeUndefined()
  })

  it('updates the profile; a refusal names the field and changes nothing', async () => {
    const ok = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { consumer_id: 1, consumer: { first_name: 'Dana', last_name: 'Doe', mobile_number: '5035550199', email: DEMO, birthday: '1990-05-17' } } })
    // The saved values come back twice, at the top level and under consumer, and both places have
    // to agree.
    expect(ok.body).toMatchObject({ success: true, saved: true, id: 1, last_name: 'Doe', consumer: { last_name: 'Doe' } })
    // The e-mail belongs to another account, while the last name would be fine on its own. 'Lost'
    // marks the valid half, so the read at the end of the test shows whether part of a refused
    // update was saved.
    const bad = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { consumer: { email: 'admin@tallowbay.test', last_name: 'Lost' } } })
    expect(bad.status).toBe(400)
    expect(bad.body.error_messages.email).toEqual(['has already been taken'])
    // Two similar keys differ in shape: error_messages is keyed by field, while error_message is a
    // list.
    expect(Array.isArray(bad.body.error_message)).toBe(true)
    expect((await call(s.app, 'GET', '/consumers/1', { token: demo })).body.last_name).toBe('Doe')
  })

  it('one favourite mode keeps a single favourite; the answer is the membership', async () => {
    const r = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { merchant_id: 2, consumer: { favorite: true, one_favorite_mode: true } } })
    // With a merchant_id in the request, consumer holds the membership. The id 2 is therefore the
    // customer id at Pearl and not the consumer's own id, which is 1.
    expect(r.body.consumer).toMatchObject({ id: 2, merchant_id: 2, favorite: true })
    const favs = await call(s.app, 'GET', '/merchants', { token: demo, query: { of_consumer: 1, favorite: 'yes' } })
    expect(favs.list.map(([m]: [{ id: number }]) => m.id)).toEqual([2])
    // Makes Harbor the single favourite again, as it was seeded, because the data is shared with
    // the tests that follow.
    await call(s.app, 'POST', '/consumers/1', { token: demo, query: { merchant_id: 1, consumer: { favorite: true, one_favorite_mode: true } } })
  })

  it('notification choices per merchant', async () => {
    const r = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { merchant_id: 1, consumer: { send_email: false } } })
    // send_push_notification was not sent and stays true, so a choice left out of the request is
    // not taken as switched off.
    expect(r.body.consumer).toMatchObject({ merchant_id: 1, send_email: false, send_push_notification: true })
  })

  it('a card number at a merchant: enrols, refuses one that is taken', async () => {
    // The demo consumer has no membership at merchant 3 until now, so giving a card number there
    // creates one. It stays in the database, and the customers tests below have to allow for it.
    const ok = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { merchant_id: 3, consumer: { card_number: '700355550001' } } })
    expect(ok.body.consumer).toMatchObject({ merchant_id: 3, card_number: '700355550001' })
    // This number is the card of another customer.
    const taken = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { merchant_id: 3, consumer: { card_number: '700100000002' } } })
    expect(taken.body.error_messages.card_number).toEqual(['has already been taken'])
    // Sending the number that the membership already has is no conflict. Without that exception,
    // saving an unchanged form would be refused.
    const same = await call(s.app, 'POST', '/consumers/1', { token: demo, query: { merchant_id: 3, consumer: { card_number: '700355550001' } } })
    expect(same.body.consumer).toMatchObject({ merchant_id: 3, card_number: '700355550001' })
  })

  // Both rows go out with the same file name and the same JPEG label, so the content alone decides
  // between 200 and 415.
  it.each([
    ['an image', 'consumer[photo]', PNG, 200],
    ['text posing as a photo', 'consumer[photo]', Buffer.from('<script>alert(1)</script>'), 415],
  ])('photo upload: %s', async (_n, field, bytes, status) => {
    const m = multipart(field, bytes)
    const r = await s.app.inject({ method: 'POST', url: '/consumer_api/consumers/1', payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${demo}` } })
    expect(r.statusCode).toBe(status)
    if (status === 200) {
      const url = r.json().consumer.photo.photo.view.url as string
      // The server makes up the file name, 32 hexadecimal digits, and takes the extension from the
      // content: photo.jpg went in and a .png comes out.
      expect(url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
      // Fetched without a token, since an image element in a page sends no authorization header.
      const img = await s.app.inject({ url })
      expect(img.statusCode).toBe(200)
      expect(img.headers['content-type']).toBe('image/png')
    }
  })

  // Three ways to break the form: the header names no boundary, the body never contains the
  // boundary, and the body ends before the closing boundary arrives. They have to give an ordinary
  // 400 answer instead of a server error or a request that hangs.
  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['with no parts', 'multipart/form-data; boundary=xx', 'garbage'],
    ['cut off inside the file', 'multipart/form-data; boundary=xx', `--xx\r\nContent-Disposition: form-data; name="consumer[photo]"; filename="a.png"\r\n\r\n${PNG.toString('latin1')}`],
  ])('photo upload of a form that cannot be read (%s): 400 with the error fields', async (_n, type, payload) => {
    const r = await s.app.inject({ method: 'POST', url: '/consumer_api/consumers/1', payload, headers: { 'content-type': type, authorization: `Bearer ${demo}` } })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ success: false, status: 400, errors: [expect.any(String)] })
  })

  it('photo upload needs the bearer token', async () => {
    const m = multipart('consumer[photo]', PNG)
    const r = await s.app.inject({ method: 'POST', url: '/consumer_api/consumers/1', payload: m.payload, headers: m.headers })
    // The form is a valid one, so the missing token is the reason for the refusal.
    expect(r.statusCode).toBe(401)
  })

  it('refuses an upload over the size limit', async () => {
    // The limit is a server setting, so this needs a server of its own, and the token has to come
    // from that server too.
    const t = await testServer({ uploadLimit: 2048 })
    try {
      const token = await signIn(t.app, DEMO)
      // 4096 filler bytes go over the limit of 2048, and the start is a real image start, so the
      // answer is 413 for the size and not 415 for the type.
      const m = multipart('consumer[photo]', Buffer.concat([PNG, Buffer.alloc(4096)]))
      const r = await t.app.inject({ method: 'POST', url: '/consumer_api/consumers/1', payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
      expect(r.statusCode).toBe(413)
      expect(r.json().errors).toHaveLength(1)
    } finally {
      await t.close()
    }
  })
})

describe('customers', () => {
  // Asking for somebody else's card gives an empty list, not an error, so the answer does not
  // reveal that the number is in use.
  it.each([
    ['by merchant', { where: { merchant_id: 2 } }, [2]],
    ['by card number', { where: { card_number: '700100000001' } }, [1]],
    ['by a card of somebody else', { where: { card_number: '700100000002' } }, []],
    ['all own memberships', {}, [1, 2]],
  ])('a consumer finds own memberships %s', async (_n, query, ids) => {
    const r = await call(s.app, 'GET', '/customers', { token: demo, query })
    // Ids above 3 are dropped because the card test above enrolled the demo consumer at merchant
    // 3. Without the filter that extra membership would appear in the last row.
    expect(r.body.customers.map((c: { id: number }) => c.id).filter((x: number) => x <= 3)).toEqual(ids)
  })

  // Staff also find customers who are other people. With one customer per page, page 3 holds
  // customer 3, which shows that the list runs in order of id.
  it.each([
    ['query by name', { query: 'ale', count: 20, page: 1 }, [3]],
    ['query by card', { query: '700200000001' }, [2]],
    ['card lookup', { where: { card_number: '700100000001' } }, [1]],
    ['paging', { count: 1, page: 3 }, [3]],
  ])('staff list: %s', async (_n, query, ids) => {
    const r = await call(s.app, 'GET', '/customers', { token: staff, query })
    expect(r.body.customers.map((c: { id: number }) => c.id)).toEqual(ids)
  })

  it("a cashier's list and search hold only the customers of the cashier's location, page by page", async () => {
    const cashier = await signIn(s.app, CASHIER)
    const ids = async (query: Record<string, unknown>) =>
      ((await call(s.app, 'GET', '/customers', { token: cashier, query })).body.customers as { id: number; merchant_id: number }[])
    const all = await ids({ count: 20, page: 1 })
    expect(all.length).toBeGreaterThan(0)
    // Compares sets, so the number of customers at Harbor may change while a single one from
    // another merchant fails the test.
    expect(new Set(all.map((c) => c.merchant_id))).toEqual(new Set([1]))
    // Dana is a customer at Harbor and at Pearl: the cashier finds only the Harbor card
    expect((await ids({ query: 'dana' })).map((c) => c.id)).toEqual([1])
    // The restriction to the location has to come before the cut into pages. Customer 2 belongs to
    // Pearl, so cutting first and filtering afterwards would leave the second page empty here.
    expect((await ids({ count: 1, page: 2 })).map((c) => c.id)).toEqual([all[1].id])
    // A page past the end is an empty list and not an error.
    expect(await ids({ count: 20, page: 9 })).toEqual([])
  })

  it('one customer: the fields the wallet, checkout and staff pages read', async () => {
    const r = await call(s.app, 'GET', '/customers/1', { token: demo, query: { with_balance: 'yes', with_user_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes', with_payment: true } })
    expect(r.body.success).toBe(true)
    // The card number comes both plain and in groups of four digits, and 'merchant.name' is again
    // one flat key with a dot in it.
    expect(r.body.customer).toMatchObject({
      id: 1, merchant_id: 1, consumer_id: 1, card_number: '700100000001', formatted_card_number: '7001 0000 0001', gift_card_balance: 25,
      loyalty_value: 12.5, points_balance: 40, count_rewards: 3, enabled_loyalty: 'fendle', 'merchant.name': 'Tallow Bay Harbor',
    })
    expect(r.body.customer.loyalty_balance.quillion.coupons).toHaveLength(1)
    expect(r.body.consumer_balance.quillion.daily_deal_coupons[0]).toMatchObject({ code: 'LS-4821-TB', 'groupon_deal.title': 'Two Lobster Rolls for $20' })
    expect(r.body.consumer_balance.fendle.loyalty_campaigns.rewards[0]).toMatchObject({ title: 'Free Dessert', earned: 1, type: 'self_reward' })
    expect(r.body.punchcards[0].already_visited).toBe(3)
    // Saved cards are given at the top level and inside customer. With none stored, both are empty
    // lists, so a page can loop over either without a check.
    expect(r.body.payment_methods).toEqual([])
    expect(r.body.customer.payment_methods).toEqual([])
  })

  it('without the development stand-ins there is no /dev', async () => {
    const t = await testServer({ devStandins: false })
    try {
      expect((await t.app.inject({ url: '/dev/mailbox' })).statusCode).toBe(404)
      expect((await t.app.inject({ url: '/dev/tokenization' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  it('staff add a customer with an invitation, then update them', async () => {
    // The switches are sent as 1 and 0, as form fields would be, and come back as booleans.
    const r = await call(s.app, 'POST', '/customers', {
      token: staff,
      query: { consumer: { first_name: 'Pat', last_name: 'Walkin', email: 'pat@tallowbay.test', mobile_number: '', birthday: '1999-01-02', send_invite_to_mardle: 1, send_email: 1, send_push_notification: 0 } },
    })
    expect(r.body).toMatchObject({ success: true, saved: true })
    expect(r.body.customer).toMatchObject({ merchant_id: 1, send_push_notification: false, first_name: 'Pat' })
    const mail = await s.app.inject({ url: '/dev/mailbox?to=pat@tallowbay.test' })
    expect(mail.json().messages).toHaveLength(1)
    // The same person cannot be added twice at one merchant, and the refusal is reported on the
    // e-mail field.
    const again = await call(s.app, 'POST', '/customers', { token: staff, query: { consumer: { email: 'pat@tallowbay.test' } } })
    expect(again.body.error_messages.email).toEqual(['is already a customer here'])
    // A name alone is not enough, because neither an e-mail nor a phone number is given to
    // identify the person.
    const none = await call(s.app, 'POST', '/customers', { token: staff, query: { consumer: { first_name: 'No', email: '', mobile_number: '' } } })
    expect(none.status).toBe(400)

    // This id is followed through the rest of the test: the update uses it, and the new account
    // has to find it at the end.
    const id = r.body.customer.id
    const u = await call(s.app, 'POST', `/customers/${id}`, { token: staff, query: { customer_id: id, customer: { mobile_phone: '5035550177', send_sms: 1 } } })
    expect(u.body).toMatchObject({ success: true, id, mobile_phone: '5035550177', send_sms: true })
    // the person can now sign up with that e-mail and, once the mailed link is opened, finds the card
    const reg = await call(s.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer: { first_name: 'Pat', last_name: 'Walkin', email: 'pat@tallowbay.test', password: 'secret12' } } })
    expect(reg.body).toMatchObject({ success: true, saved: true })
    // The invitation went to this address earlier, but the first message has to be the
    // confirmation, so the mailbox puts the newest first. The link is cut out of the text up to
    // the next white space.
    const link = /(\/consumer_api\/registrations\/confirm\?\S+)/.exec((await s.app.inject({ url: '/dev/mailbox?to=pat@tallowbay.test' })).json().messages[0].body)![1]
    expect((await s.app.inject({ url: link })).statusCode).toBe(200)
    const signedIn = await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email: 'pat@tallowbay.test', password: 'secret12' } })
    const mine = await call(s.app, 'GET', '/customers', { token: signedIn.body.token, query: { where: { merchant_id: 1 } } })
    // The same id as the one that staff created: signing up attaches the existing card to the
    // account instead of making a second membership.
    expect(mine.body.customers[0].id).toBe(id)
  })
})

describe('refusals name the field and change nothing', () => {
  // Where a row also carries a valid change, such as the first name 'Lost' or favorite set to
  // false, that change must not be saved either. The second column names the token instead of
  // holding it, since the tokens do not exist yet when this table is evaluated.
  it.each([
    ['a customer update with a bad e-mail', 'staff', '/customers/1', { customer: { email: 'nope', first_name: 'Lost' } }, 'email', 'is invalid'],
    ['a customer update with a phone number of letters', 'staff', '/customers/1', { customer: { mobile_phone: '503-CALL-NOW', first_name: 'Lost' } }, 'mobile_phone', 'is invalid'],
    ['a profile with a locale that is no language', 'demo', '/consumers/1', { consumer: { locale: 'klingon', first_name: 'Lost' } }, 'locale', 'is invalid'],
    ['a profile with a short password', 'demo', '/consumers/1', { consumer: { password: '12345', first_name: 'Lost' } }, 'password', 'is too short (minimum is 6 characters)'],
    ['a card number that is no card number', 'demo', '/consumers/1', { merchant_id: 1, consumer: { card_number: '12ab', favorite: false } }, 'card_number', 'is invalid'],
    ["the consumer's own card of another merchant", 'demo', '/consumers/1', { merchant_id: 2, consumer: { card_number: '700100000001' } }, 'card_number', 'has already been taken'],
    ['a Facebook link with a made-up access token', 'demo', '/consumers/1/link_to_facebook', { facebook_auth_token: 'devfb_made_up' }, 'facebook_auth_token', 'is invalid'],
    ['an employee update with a taken e-mail', 'staff', '/employees/2', { employee: { email: STAFF, first_name: 'Lost' } }, 'email', 'has already been taken'],
    ['an employee with a role that does not exist', 'staff', '/employees', { employee: { email: 'r@tallowbay.test', role_ids: { '1_merchant_id': '99' } } }, 'role_ids', 'names a role that does not exist'],
  ])('%s', async (_n, who, url, query, field, text) => {
    const token = who === 'staff' ? staff : demo
    // Picks the record that the refused request could have changed. The slash in '/employees/'
    // matters: the row that creates an employee posts to '/employees', which has no single record
    // to read, so it falls through to the consumer pair. That pair also covers the membership,
    // because some /consumers/1 rows write to a card.
    const read = async (): Promise<unknown> =>
      url.startsWith('/customers') ? (await call(s.app, 'GET', url, { token })).body.customer
        : url.startsWith('/employees/') ? (await call(s.app, 'GET', url, { token })).body.employee
          : [(await call(s.app, 'GET', '/consumers/1', { token: demo })).body, (await call(s.app, 'GET', '/customers/1', { token: demo })).body.customer]
    // Has to be read before the request is sent, as it is compared in full with a second read at
    // the end.
    const before = await read()
    const r = await call(s.app, 'POST', url, { token, query })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ success: false, saved: false, status: 400 })
    // Exactly one message for the field, so a value is not reported twice for the same reason.
    expect(r.body.error_messages[field]).toEqual([text])
    expect(r.body.errors.length).toBeGreaterThan(0)
    expect(await read()).toEqual(before)
  })
})

describe('employees and users', () => {
  it('lists the employees of the own merchants, with search and paging', async () => {
    const all = await call(s.app, 'GET', '/employees', { token: staff, query: { count: 20, page: 1 } })
    // arrayContaining lets the list hold further employees in any order.
    expect(all.body.employees.map((e: { email: string }) => e.email)).toEqual(expect.arrayContaining([STAFF, CASHIER]))
    const q = await call(s.app, 'GET', '/employees', { token: staff, query: { query: 'case' } })
    expect(q.body.employees.map((e: { email: string }) => e.email)).toEqual([CASHIER])
  })

  it('one employee: roles per merchant', async () => {
    const r = await call(s.app, 'GET', '/employees/2', { token: staff })
    // Three different ids meet in this entry: id is the merchant, user_merchant_id is the link
    // between employee and merchant, and role_id is the role held there.
    expect(r.body.employee.exist_merchants_available_for_user).toEqual([{ id: 1, name: 'Tallow Bay Harbor', user_merchant_id: 4, role_id: 2, role: 'Cashier' }])
    expect(r.body.employee.merchant_roles).toEqual([expect.objectContaining({ merchant: 'Tallow Bay Harbor', role: 'Cashier' })])
  })

  it('creates, updates and archives an employee', async () => {
    // Roles are sent as a map from '<merchant id>_merchant_id' to a role id. Here merchant 2 gets
    // role 3, while merchant 3 comes without a role and is therefore absent from the result, [[2,
    // 3]].
    const c = await call(s.app, 'POST', '/employees', {
      token: staff,
      query: { employee: { first_name: 'Rob', last_name: 'Runner', email: 'rob@tallowbay.test', mobile_phone: '', role_ids: { '2_merchant_id': '3', '3_merchant_id': '' }, send_invite_to_app: 1 } },
    })
    expect(c.body).toMatchObject({ success: true, saved: true })
    const id = c.body.employee.id
    expect(c.body.employee.exist_merchants_available_for_user.map((e: { id: number; role_id: number }) => [e.id, e.role_id])).toEqual([[2, 3]])
    // An employee without a role at any merchant is refused.
    const noRole = await call(s.app, 'POST', '/employees', { token: staff, query: { employee: { email: 'x@tallowbay.test', role_ids: { '2_merchant_id': '' } } } })
    expect(noRole.body.error_messages.role_ids).toBeDefined()

    // Moves the employee in one request: the role at merchant 2 is taken away and role 2 at
    // merchant 1 is given, which leaves [1].
    const u = await call(s.app, 'POST', `/employees/${id}`, { token: staff, query: { employee: { first_name: 'Robin', role_ids: { '2_merchant_id': '', '1_merchant_id': '2' } } } })
    expect(u.body.employee).toMatchObject({ first_name: 'Robin' })
    expect(u.body.employee.exist_merchants_available_for_user.map((e: { id: number }) => e.id)).toEqual([1])

    expect((await call(s.app, 'POST', `/employees/${id}/archive`, { token: staff })).body.success).toBe(true)
    // The search text matches the name Robin, so the empty list comes from the archiving and not
    // from a search that finds nothing.
    const after = await call(s.app, 'GET', '/employees', { token: staff, query: { query: 'rob' } })
    expect(after.body.employees).toEqual([])
  })

  it('a manager keeps their own manager role; cannot archive themselves', async () => {
    // Employee 1 is the signed-in manager, who tries to change their own role at merchant 1 from
    // Manager (1) to Cashier (2). The reads below show that the role stays 1, so managers cannot
    // lock themselves out by mistake.
    await call(s.app, 'POST', '/employees/1', { token: staff, query: { employee: { role_ids: { '1_merchant_id': '2' } } } })
    const me = await call(s.app, 'GET', '/employees/1', { token: staff })
    expect(me.body.employee.exist_merchants_available_for_user.find((e: { id: number }) => e.id === 1).role_id).toBe(1)
    expect((await call(s.app, 'POST', '/employees/1/archive', { token: staff })).status).toBe(400)
  })

  it('user: the signed-in staff member with their merchants', async () => {
    const r = await call(s.app, 'GET', '/users/_USER_ID_', { token: staff })
    expect(r.body.user).toMatchObject({ id: 1, email: STAFF })
    // All three merchants are still there, although the test above sent a role for merchant 1
    // alone.
    expect(r.body.user.merchants.map((m: { name: string }) => m.name)).toEqual(['Tallow Bay Harbor', 'Tallow Bay Pearl', 'Tallow Bay Eastside'])
  })
})

describe('supports', () => {
  it.each([
    ['a message', { email: 'someone@example.test', body: 'Hello', first_name: 'S' }, 200],
    ['no message', { email: 'someone@example.test', body: '' }, 400],
    ['a bad e-mail', { email: 'nope', body: 'Hello' }, 400],
  ])('%s', async (_n, support, status) => {
    // Sent without a token, as somebody who cannot sign in also has to be able to ask for help.
    const r = await call(s.app, 'POST', '/supports', { query: { mobile_support: support } })
    expect(r.status).toBe(status)
    expect(r.body.success).toBe(status === 200)
  })
})

describe('the built app', () => {
  // A missing build is answered with 200 and a hint, so a developer who opens the address sees
  // what to run.
  it('"/" says to build the app when the folder is missing', async () => {
    const r = await s.app.inject({ url: '/' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toMatch(/npm run build/)
  })

  it('unknown API routes answer 404 JSON', async () => {
    const r = await call(s.app, 'GET', '/nothing/here')
    expect(r.status).toBe(404)
    // An unknown path gets the same JSON shape as other refusals, so a client can read success
    // without checking first whether it received a page.
    expect(r.body.success).toBe(false)
  })
})
