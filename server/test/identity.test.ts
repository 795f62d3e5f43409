/*
 * Checks who may sign in and what each token may do afterwards, along with registration, password
 * reset, Facebook sign-in, device records and the app settings. Requests are injected into an app
 * on a temporary database, and a test typically takes a token, code or link from one answer or
 * mail and tries it in a later request. One server is shared by the tests that don't start their
 * own, so accounts, changed passwords, mailed codes and sign-in counts carry over and the order of
 * tests matters. Tests that need other options or fresh counts build a separate server and close
 * it.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { call, claims, signIn, testServer, ADMIN, CASHIER, DEMO, PASSWORD, STAFF, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  // Started without options, so sign-up confirmation keeps its default. The registration tests
  // need that to be off, as they expect a token in the answer.
  s = await testServer()
})
afterAll(async () => s.close())

describe('session_create', () => {
  // A wrong password, an unknown address and a staff address in the consumer scope share one error
  // code, so the answer doesn't tell which addresses exist. An empty password has a code of its
  // own.
  it.each([
    ['consumer', DEMO, PASSWORD, 'consumer', 200, undefined],
    ['staff with scope user', STAFF, PASSWORD, 'user', 200, undefined],
    ['wrong password', DEMO, 'nope-nope', 'consumer', 400, 'wrong_credentials'],
    ['staff e-mail with consumer scope', STAFF, PASSWORD, 'consumer', 400, 'wrong_credentials'],
    ['unknown e-mail', 'nobody@tallowbay.test', PASSWORD, 'consumer', 400, 'wrong_credentials'],
    ['no password', DEMO, '', 'consumer', 400, 'missing_attributes'],
  ])('%s', async (_n, email, password, scope, status, code) => {
    const r = await call(s.app, 'POST', '/sessions', { query: { scope, email, password } })
    expect(r.status).toBe(status)
    // For the two successful rows code is undefined, so this also checks that a success carries no
    // error_code.
    expect(r.body.error_code).toBe(code)
    if (status === 200) {
      const c = claims(r.body.token)
      expect(c).toMatchObject({ type: scope, email })
      expect(typeof c.id).toBe('number')
      // exp counts seconds since 1970 while Date.now() gives milliseconds, hence the division.
      expect(c.exp as number).toBeGreaterThan(Date.now() / 1000)
      expect(r.body[scope === 'user' ? 'user' : 'consumer']).toMatchObject({ email })
      // A plain password sign-in hands out no long-lived token as long as the account has not
      // switched it on with remember_me.
      expect(r.body.long_token).toBeUndefined()
    }
  })

  it('accepts the empty JSON body the app sends with every POST', async () => {
    // Injected directly to control the payload. Fastify's default JSON parser rejects an empty
    // body sent with this content type, so the app has to accept it explicitly.
    const r = await s.app.inject({
      method: 'POST',
      url: `/consumer_api/sessions?scope=consumer&email=${encodeURIComponent(DEMO)}&password=${PASSWORD}`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '',
    })
    expect(r.statusCode).toBe(200)
  })

  it('limits sign-in attempts per e-mail', async () => {
    const results: number[] = []
    // Uses an address of its own so that the attempts don't count against the shared accounts.
    // Twelve tries give ten 400 answers and then two 429; the limit per source address is lifted
    // in testServer, so the limit met here is the one per e-mail.
    for (let i = 0; i < 12; i++) results.push((await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email: 'limit@tallowbay.test', password: 'x' } })).status)
    expect(results.slice(0, 10).every((x) => x === 400)).toBe(true)
    expect(results.slice(10)).toEqual([429, 429])
  })
})

describe('long-lived token (fingerprint sign-in)', () => {
  it('is issued by remember_me, signs in, and is revoked by switching off', async () => {
    const session = await signIn(s.app, CASHIER)
    // This route does two jobs. With remember_me, a session token in the header switches the
    // long-lived token on or off; without it, the long-lived token itself is in the header and is
    // exchanged for a session.
    const on = await call(s.app, 'POST', '/sessions/long_token', { token: session, query: { remember_me: true } })
    expect(on.status).toBe(200)
    // The use claim tells the two kinds apart: long here, session for the token that the exchange
    // below returns.
    expect(claims(on.body.long_token)).toMatchObject({ type: 'user', use: 'long' })
    // Goes on with the session token from the switch answer, which shows that this token works for
    // ordinary requests.
    const info = await call(s.app, 'GET', `/employees/${claims(session).id}`, { token: on.body.token, query: { with_mobile_app_info: true } })
    expect(info.body.employee.mobile_app_info.auth_types).toContain('long_time_jwt')

    // a later password sign-in also hands out the long-lived token
    const again = await call(s.app, 'POST', '/sessions', { query: { scope: 'user', email: CASHIER, password: PASSWORD } })
    expect(typeof again.body.long_token).toBe('string')

    // No remember_me here, so this is a sign-in: the long-lived token goes in and a session token
    // comes out.
    const finger = await call(s.app, 'POST', '/sessions/long_token', { token: on.body.long_token, query: { scope: 'user' } })
    expect(finger.status).toBe(200)
    expect(claims(finger.body.token)).toMatchObject({ type: 'user', use: 'session' })

    // The token is of type user, so asking for the consumer scope with it fails even though the
    // token itself is valid.
    const wrongScope = await call(s.app, 'POST', '/sessions/long_token', { token: on.body.long_token, query: { scope: 'consumer' } })
    expect(wrongScope.body.error_code).toBe('wrong_credentials')

    // the long-lived token is no session token
    expect((await call(s.app, 'GET', '/users/_USER_ID_', { token: on.body.long_token })).status).toBe(401)

    // The session gained by fingerprint is enough to switch the feature off; no password sign-in
    // is needed for that.
    const off = await call(s.app, 'POST', '/sessions/long_token', { token: finger.body.token, query: { remember_me: false } })
    expect(off.body.success).toBe(true)
    // The same token worked a few steps earlier and has not been altered, so its signature alone
    // cannot decide: the server must also know that it was revoked. The refusal is a 200 with an
    // error code, not a 401.
    const revoked = await call(s.app, 'POST', '/sessions/long_token', { token: on.body.long_token, query: { scope: 'user' } })
    expect(revoked.status).toBe(200)
    expect(revoked.body.error_code).toBe('wrong_credentials')
  })

  it.each([
    ['an expired long-lived token', 'expired'],
    ['a long-lived token signed with another key', 'forged'],
    ['no token at all', 'none'],
  ])('fingerprint sign-in with %s: wrong credentials in a 200 answer, no token', async (_n, kind) => {
    const now = Math.floor(Date.now() / 1000)
    // The claims copy the shape of a long-lived token for consumer 1, so that the rows differ in
    // key, expiry or presence and not in form.
    const body = { type: 'consumer', id: 1, email: DEMO, use: 'long', ver: 0, jti: `t-${kind}` }
    const key = kind === 'forged' ? new TextEncoder().encode('another-key-of-at-least-thirty-two-bytes!!') : loadSettings().jwtSecret
    // The expired token has the configured key but ran out five seconds ago; the forged one has
    // ten minutes left but another key. For none the token stays undefined, and call then sends no
    // authorization header.
    const token = kind === 'none' ? undefined : await new SignJWT(body).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(kind === 'expired' ? now - 5 : now + 600).sign(key)
    const r = await call(s.app, 'POST', '/sessions/long_token', { token, query: { scope: 'consumer' } })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ success: false, error_code: 'wrong_credentials' })
    expect(r.body.token).toBeUndefined()
  })

  // The counterpart of the cases above: a bad token gives 200 with an error code when signing in,
  // but 401 when remember_me asks to change a setting.
  it('switching with remember_me still needs a valid session token (401)', async () => {
    const r = await call(s.app, 'POST', '/sessions/long_token', { token: 'not.a.token', query: { remember_me: true } })
    expect(r.status).toBe(401)
  })
})

describe('session_destroy', () => {
  it('revokes the session token', async () => {
    const token = await signIn(s.app, DEMO)
    // The last path segment is sent literally and names no session, so the bearer token decides
    // which session ends. It is used here with a consumer's token as well.
    expect((await call(s.app, 'DELETE', '/sessions/_EMPLOYEE_ID_', { token })).body.success).toBe(true)
    const after = await call(s.app, 'GET', `/consumers/${claims(token).id}`, { token })
    expect(after.status).toBe(401)
    // The status is repeated in the body, so a client that reads the JSON alone can also see the
    // 401.
    expect(after.body.status).toBe(401)
  })
})

describe('registration', () => {
  // Valid as it stands, so a test changes just the field it is about. The birthday 2026-- has a
  // year but neither month nor day and counts as not given.
  const base = { scope: 'consumer', consumer: { first_name: 'Nora', last_name: 'New', email: 'nora@tallowbay.test', password: 'secret12', birthday: '2026--', locale: 'en', send_email: 1 } }

  it('signs a new consumer in at once and gives a card at every location', async () => {
    const r = await call(s.app, 'POST', '/registrations', { query: base })
    expect(r.status).toBe(200)
    expect(claims(r.body.token)).toMatchObject({ type: 'consumer', email: 'nora@tallowbay.test' })
    const customers = await call(s.app, 'GET', '/customers', { token: r.body.token })
    // One card for each of the brand's three locations, though the request named none.
    expect(customers.body.customers).toHaveLength(3)
    // Twelve digits of which the first is not zero, so the number keeps its length even if
    // something reads it as a number.
    expect(customers.body.customers.every((c: { card_number: string }) => /^[1-9]\d{11}$/.test(c.card_number))).toBe(true)
  })

  it.each([
    ['a taken e-mail', { email: DEMO }, 'email', 'has already been taken'],
    ['a short password', { email: 'short@tallowbay.test', password: '123' }, 'password', 'is too short (minimum is 6 characters)'],
    ['an invalid e-mail', { email: 'not-an-email' }, 'email', 'is invalid'],
    ['no first name', { email: 'anon@tallowbay.test', first_name: '' }, 'first_name', "can't be blank"],
  ])('refuses %s with per-field texts', async (_n, change, field, text) => {
    // consumer is spread separately because the outer spread is shallow: passing change alone
    // would replace the whole consumer and cause errors for fields the row isn't about.
    const r = await call(s.app, 'POST', '/registrations', { query: { ...base, consumer: { ...base.consumer, ...change } } })
    expect(r.status).toBe(400)
    expect(r.body.error_code).toBe('wrong_data')
    // Compared with a one-element array, so the field must have exactly this text and no second
    // complaint.
    expect(r.body.error_message[field]).toEqual([text])
    expect(r.body.token).toBeUndefined()
  })

  it.each([
    ['an invited employee (no password yet)', 'invited@tallowbay.test', 'invite'],
    ['an archived employee', 'gone@tallowbay.test', 'archive'],
  ])('a staff sign-up with the e-mail of %s is refused and takes nothing over', async (_n, email, setup) => {
    const staff = await signIn(s.app, STAFF)
    // Staff creates the employee by e-mail and role, without a password. The record thus exists
    // but has no credentials, which is the state a sign-up must not be able to claim.
    const made = await call(s.app, 'POST', '/employees', { token: staff, query: { employee: { email, role_ids: { '1_merchant_id': '2' } } } })
    if (setup === 'archive') await call(s.app, 'POST', `/employees/${made.body.employee.id}/archive`, { token: staff })
    const r = await call(s.app, 'POST', '/registrations', { query: { scope: 'user', user: { email, password: 'secret12' } } })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ error_code: 'wrong_data', error_message: { email: ['has already been taken'] } })
    expect(r.body.token).toBeUndefined()
    // The refusal alone would not prove that nothing changed. Signing in with the attempted
    // password shows it was not saved on the existing employee.
    expect((await call(s.app, 'POST', '/sessions', { query: { scope: 'user', email, password: 'secret12' } })).body.error_code).toBe('wrong_credentials')
  })

  it.each([
    ['17 May, opt-in off', { birthday: '2026-05-17', send_email: 0 }, { birthday: '2026-05-17', send_email: false }],
    ['no birthday chosen, opt-in on', { birthday: '2026--', send_email: 1 }, { birthday: null, send_email: true }],
    ['a day that does not exist', { birthday: '2026-02-30', send_email: 1 }, { birthday: null, send_email: true }],
  ])('keeps the birthday and the e-mail opt-in as sent: %s', async (name, change, kept) => {
    // Builds a distinct address per row from two lengths, since a repeated one would be refused as
    // taken: bday-18-10, bday-29-6 and bday-25-10. A new row must not repeat a pair.
    const email = `bday-${name.length}-${change.birthday.length}@tallowbay.test`
    // month and day are sent with every row, yet the row with 2026-- must end up with no birthday,
    // so they may not fill the gap. 30 February is also dropped to null instead of failing the
    // sign-up.
    const r = await call(s.app, 'POST', '/registrations', { query: { ...base, month: '05', day: '17', consumer: { ...base.consumer, email, ...change } } })
    expect(r.status).toBe(200)
    expect(r.body.consumer).toMatchObject(kept)
  })

  it('a Facebook sign-up links the identity, keeps the profile language and is reached by Facebook sign-in', async () => {
    // The dev login returns an access token for this identity, and the same token serves the
    // sign-up, the sign-in and the second sign-up below.
    const fb = (await s.app.inject({ method: 'POST', url: '/dev/facebook/login?facebook_id=100000000000002' })).json().accessToken as string
    // A password of 120 characters has to pass, so an upper limit below that would break this kind
    // of sign-up.
    const password = 'P'.repeat(120)
    const consumer = { first_name: 'Frankie', last_name: 'Newcomer', email: 'frankie@tallowbay.test', password, locale: 'de', send_email: 1, facebook_auth_token: fb, birthday: '2026--' }
    const r = await call(s.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer } })
    expect(r.status).toBe(200)
    expect(r.body.consumer).toMatchObject({ email: 'frankie@tallowbay.test', locale: 'de', facebook_id: '100000000000002' })
    const again = await call(s.app, 'POST', '/sessions/sign_in_via_facebook', { query: { scope: 'consumer', facebook_auth_token: fb } })
    // The same id in both tokens proves that the Facebook sign-in reached the account just created
    // and did not make another one.
    expect(claims(again.body.token)).toMatchObject({ type: 'consumer', id: claims(r.body.token).id })
    // The e-mail is new, so the linked Facebook identity is the one thing left to object to; an
    // identity belongs to at most one consumer.
    const twice = await call(s.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer: { ...consumer, email: 'frankie2@tallowbay.test' } } })
    expect(twice.body.error_message).toEqual({ facebook_auth_token: ['is already linked to another account'] })
  })

  it('registers staff without a merchant', async () => {
    const r = await call(s.app, 'POST', '/registrations', { query: { scope: 'user', user: { email: 'newstaff@tallowbay.test', password: 'secret12' } } })
    expect(claims(r.body.token)).toMatchObject({ type: 'user' })
    // The path segment is sent literally; the server takes the user from the token. The empty list
    // shows that signing up as staff gives no access to any location.
    const me = await call(s.app, 'GET', '/users/_USER_ID_', { token: r.body.token })
    expect(me.body.user.merchants).toEqual([])
  })

  it('with confirmation on: no token, sign-in refused until the mailed link is opened', async () => {
    // The option is fixed when a server is built, so this test needs one of its own. The finally
    // block closes it and removes its directory even when an expectation fails.
    const t = await testServer({ signupConfirm: true })
    try {
      const r = await call(t.app, 'POST', '/registrations', { query: { ...base, consumer: { ...base.consumer, email: 'conf@tallowbay.test' } } })
      expect(r.body).toMatchObject({ success: true })
      expect(r.body.token).toBeUndefined()
      const refused = await call(t.app, 'POST', '/sessions', { query: { scope: 'consumer', email: 'conf@tallowbay.test', password: 'secret12' } })
      // The password is right, and the code says so indirectly: it differs from wrong_credentials
      // and comes with a text to show.
      expect(refused.body.error_code).toBe('unconfirmed_email')
      expect(typeof refused.body.alert_message).toBe('string')
      const mail = await t.app.inject({ url: '/dev/mailbox?to=conf@tallowbay.test' })
      // Takes the link from its path up to the next whitespace and leaves out the host, which
      // inject doesn't need. If the mail has no link, the non-null assertion lets this throw and
      // the test fails here.
      const link = /(\/consumer_api\/registrations\/confirm\?\S+)/.exec(mail.json().messages[0].body)![1]
      expect((await t.app.inject({ url: link })).statusCode).toBe(200)
      expect((await call(t.app, 'POST', '/sessions', { query: { scope: 'consumer', email: 'conf@tallowbay.test', password: 'secret12' } })).status).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('a sign-up over a customer that staff added needs the e-mail confirmation', () => {
  // Both settings must give the same result: when the address already belongs to a customer added
  // by staff, confirmation is required even where sign-ups normally get a token at once.
  it.each([false, true])('with VORN_SIGNUP_CONFIRM=%s: no token, nothing readable, until the mailed link is opened', async (signupConfirm) => {
    const t = await testServer({ signupConfirm })
    try {
      const staff = await signIn(t.app, STAFF)
      const email = 'walk-in@tallowbay.test'
      // Creates the customer with an e-mail but no password, so there is history to protect and no
      // sign-in yet.
      const added = await call(t.app, 'POST', '/customers', { token: staff, query: { merchant_id: 1, consumer: { first_name: 'Walk', last_name: 'In', email } } })
      const customerId = added.body.customer.id
      // Gives the customer a history. The points and rewards read at the end come from this
      // purchase, so they show that the confirmed sign-up joined the existing card.
      expect((await call(t.app, 'POST', '/purchases', { token: staff, query: { customer_id: customerId, amount: '260' } })).body.saved).toBe(true)
      // Two sign-ups differ in nothing but the password, which is how the test later tells whose
      // sign-up took effect.
      const signUp = (password: string) =>
        call(t.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer: { first_name: 'Some', last_name: 'One', email, password } } })
      const signInAs = (password: string) => call(t.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password } })
      // The newest message is first in the list, so this gives the link of the latest sign-up. The
      // first link therefore has to be read before the second sign-up is made.
      const lastLink = async () =>
        /(\/consumer_api\/registrations\/confirm\?\S+)/.exec((await t.app.inject({ url: `/dev/mailbox?to=${email}` })).json().messages[0].body)![1]

      const first = await signUp('claimer1')
      expect(first.status).toBe(200)
      // An exact match: the answer carries no id, name or token, so a person who just knows the
      // address learns nothing about the customer.
      expect(first.body).toEqual({ success: true, saved: true })
      expect(first.body.token).toBeUndefined()
      expect((await signInAs('claimer1')).body.token).toBeUndefined()
      const firstLink = await lastLink()
      // a later sign-up (the owner's own) replaces the first one and its link
      expect((await signUp('owner123')).body).toEqual({ success: true, saved: true })
      // At most one sign-up waits per address. The 404 shows the older link went away with the
      // sign-up it belonged to, so opening it cannot bring the first password into effect.
      expect((await t.app.inject({ url: firstLink })).statusCode).toBe(404)
      expect((await signInAs('owner123')).body.token).toBeUndefined()

      expect((await t.app.inject({ url: await lastLink() })).statusCode).toBe(200)
      // Checked again after the confirmation, because confirming the address must activate the
      // latest password and not the replaced one.
      expect((await signInAs('claimer1')).body.token).toBeUndefined()
      const owner = await signInAs('owner123')
      expect(owner.status).toBe(200)
      const card = await call(t.app, 'GET', `/customers/${customerId}`, { token: owner.body.token })
      // The name stays Walk, as staff entered it, although the sign-up sent Some: confirming adds
      // a password and does not overwrite the customer's data.
      expect(card.body.customer).toMatchObject({ id: customerId, points_balance: 10, first_name: 'Walk' })
      expect(card.body.customer.count_rewards).toBe(2)
      // and a card at every location of the brand, as any sign-up
      const mine = await call(t.app, 'GET', '/customers', { token: owner.body.token })
      // sort() without a comparator compares as text, which gives the right order for the
      // single-digit ids 1 to 3.
      expect(mine.body.customers.map((c: { merchant_id: number }) => c.merchant_id).sort()).toEqual([1, 2, 3])
    } finally {
      await t.close()
    }
  })

  it('a password reset by the owner drops a sign-up still waiting for its link', async () => {
    const staff = await signIn(s.app, STAFF)
    const email = 'reset-first@tallowbay.test'
    await call(s.app, 'POST', '/customers', { token: staff, query: { merchant_id: 1, consumer: { first_name: 'Res', last_name: 'Et', email } } })
    await call(s.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer: { first_name: 'Some', last_name: 'One', email, password: 'claimer1' } } })
    // Fetches the list anew on each call, since the reset mail arrives after the confirmation mail
    // and then takes the first place.
    const mailbox = async () => (await s.app.inject({ url: `/dev/mailbox?to=${email}` })).json().messages as { body: string }[]
    // Has to be read before the reset is requested; afterwards the first message is the one with
    // the code.
    const link = /(\/consumer_api\/registrations\/confirm\?\S+)/.exec((await mailbox())[0].body)![1]
    await call(s.app, 'POST', '/passwords', { query: { email, scope: 'consumer' } })
    const code = /(\d{6})/.exec((await mailbox())[0].body)![1]
    // The path ends in a literal null; the account is found by the e-mail, scope and code in the
    // query. Using the code shows access to the mailbox, so the reset settles which password
    // counts.
    expect((await call(s.app, 'POST', '/passwords/null', { query: { email, scope: 'consumer', code, data: { password: 'owner123', password_confirmation: 'owner123' } } })).body.saved).toBe(true)
    // The reset also removes the waiting sign-up. Otherwise its link could still be opened later
    // and put claimer1 in place of the owner's password.
    expect((await s.app.inject({ url: link })).statusCode).toBe(404)
    expect((await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password: 'claimer1' } })).body.token).toBeUndefined()
    expect(typeof (await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password: 'owner123' } })).body.token).toBe('string')
  })

  // Guards against asking for confirmation too widely: an address that no customer has yet still
  // gets its token in the answer.
  it('a new e-mail still signs in at once with confirmation off', async () => {
    const r = await call(s.app, 'POST', '/registrations', { query: { scope: 'consumer', consumer: { first_name: 'Fresh', last_name: 'Face', email: 'fresh@tallowbay.test', password: 'secret12' } } })
    expect(typeof r.body.token).toBe('string')
  })
})

describe('password reset', () => {
  // Returns the first run of six digits in the newest mail to this address, so it must be called
  // before another mail is sent there.
  async function lastCode(email: string): Promise<string> {
    const mail = await s.app.inject({ url: `/dev/mailbox?to=${encodeURIComponent(email)}` })
    return /(\d{6})/.exec(mail.json().messages[0].body)![1]
  }

  it('mails a code, refuses a second one within a minute, and changes the password with it once', async () => {
    // This changes the admin's consumer password on the shared server for good. Later tests that
    // sign in as ADMIN with PASSWORD therefore need another server, as the nested device tests
    // have.
    const email = 'admin@tallowbay.test'
    // Passed as raw, so call sends the string unchanged instead of building it with qs.
    const r = await call(s.app, 'POST', '/passwords', { raw: `email=${encodeURIComponent(email)}&scope=consumer` })
    expect(r.body).toMatchObject({ success: true, consumer_id: 2 })
    const again = await call(s.app, 'POST', '/passwords', { raw: `email=${encodeURIComponent(email)}&scope=consumer` })
    // The refused second request must not void the first code, which is read from the mailbox next
    // and still has to work.
    expect(again.status).toBe(429)
    expect(again.body.alert_message).toBe('You can only request a Reset Code once per minute.')

    const code = await lastCode(email)
    // The confirmation defaults to the password, so the one call that passes a third argument is
    // the one testing a mismatch.
    const send = (c: string, pw: string, confirmation = pw) =>
      call(s.app, 'POST', '/passwords/null', { query: { email, scope: 'consumer', code: c, data: { password: pw, password_confirmation: confirmation } } })
    // Picks a code that is sure to be wrong: 000000, or 111111 in the rare case that the real code
    // is 000000.
    const wrongCode = await send(code === '000000' ? '111111' : '000000', 'newpass1')
    expect(wrongCode.status).toBe(400)
    expect(wrongCode.body.errors).toEqual(['Reset code is invalid or has expired'])
    expect((await send(code, 'newpass1', 'other111')).body.errors).toEqual(["Password confirmation doesn't match Password"])
    expect((await send(code, 'abc')).body.errors[0]).toMatch(/too short/)
    // Three failed tries came before: a wrong code, a differing confirmation and a password that
    // is too short. None of them may use up the code, so that a typing mistake doesn't force a new
    // mail.
    const ok = await send(code, 'newpass1')
    expect(ok.body).toMatchObject({ success: true, saved: true })
    // The code is spent by the first success. The password sent here is valid, so the 400 comes
    // from the code.
    expect((await send(code, 'newpass2')).status).toBe(400)
    expect((await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password: 'newpass1' } })).status).toBe(200)
  })

  it('a staff reset code answer carries the staff id as employee_id and user_id', async () => {
    const r = await call(s.app, 'POST', '/passwords', { raw: `email=${encodeURIComponent(CASHIER)}&scope=user` })
    // The same staff id under two names, and no consumer_id, so a client can tell from the answer
    // which kind of account the code is for.
    expect(r.body).toMatchObject({ success: true, status: 200, employee_id: 2, user_id: 2 })
    expect(r.body.consumer_id).toBeUndefined()
  })

  it('answers status 400 for an unknown address', async () => {
    const r = await call(s.app, 'POST', '/passwords', { raw: 'email=ghost%40tallowbay.test&scope=consumer' })
    expect(r.status).toBe(400)
    expect(r.body.status).toBe(400)
  })
})

describe('a password change ends the other sessions', () => {
  // Returns the status and not a yes or no, so that an expectation can tell a 401 from any other
  // failure.
  const works = async (token: string, url: string): Promise<number> => (await call(s.app, 'GET', url, { token })).status
  // Signs in with a long-lived token and returns the error code: undefined means that the sign-in
  // worked.
  const fingerprint = async (longToken: string): Promise<unknown> =>
    (await call(s.app, 'POST', '/sessions/long_token', { token: longToken, query: { scope: 'consumer' } })).body.error_code

  it('a consumer who changes the password in the profile keeps this session; other sessions and fingerprint tokens stop', async () => {
    const email = 'pw-change@tallowbay.test'
    // No scope is sent, and the answer still holds a consumer, so registration falls back to the
    // consumer scope.
    const reg = await call(s.app, 'POST', '/registrations', { query: { consumer: { email, password: 'first-pass', first_name: 'P', last_name: 'C' } } })
    const id = reg.body.consumer.id as number
    const elsewhere = reg.body.token as string
    const here = (await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password: 'first-pass' } })).body.token as string
    // The long-lived token is drawn from the registration session, not from the session that later
    // changes the password, so it stands for another device.
    const longToken = (await call(s.app, 'POST', '/sessions/long_token', { token: elsewhere, query: { remember_me: true } })).body.long_token as string
    // Proves that the token works before the change; without this, the refusal at the end could
    // have had another cause.
    expect(await fingerprint(longToken)).toBeUndefined()

    const r = await call(s.app, 'POST', `/consumers/${id}`, { token: here, query: { consumer: { password: 'second-pass' } } })
    expect(r.body.saved).toBe(true)
    // The very same token goes on working, so the change must spare the session that made it while
    // ending the ones next to it.
    expect(await works(here, `/consumers/${id}`)).toBe(200)
    expect(await works(elsewhere, `/consumers/${id}`)).toBe(401)
    expect(await fingerprint(longToken)).toBe('wrong_credentials')
    // a sign-in with the new password starts a session that works
    const fresh = (await call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password: 'second-pass' } })).body.token as string
    expect(await works(fresh, `/consumers/${id}`)).toBe(200)
  })

  it.each([
    ['consumer', DEMO, '/consumers/1'],
    ['user', CASHIER, '/users/_USER_ID_'],
  ] as const)('a password reset (%s) ends every session issued before it', async (scope, email, url) => {
    const before = await signIn(s.app, email, scope)
    // Establishes that the token is good first, so the 401 after the reset can be put down to the
    // reset.
    expect(await works(before, url)).toBe(200)
    // The answer is deliberately left out of the expectations: a code for the cashier was already
    // requested earlier in this file, so within the same minute this is refused and the mailbox
    // still holds the earlier, unused code.
    await call(s.app, 'POST', '/passwords', { raw: `email=${encodeURIComponent(email)}&scope=${scope}` })
    const mail = await s.app.inject({ url: `/dev/mailbox?to=${encodeURIComponent(email)}` })
    const code = /(\d{6})/.exec(mail.json().messages[0].body)![1]
    // Sets the same password again, which keeps the shared accounts usable for later tests. It
    // also shows that sessions end because of the reset itself, even when the password stays the
    // same.
    const ok = await call(s.app, 'POST', '/passwords/null', { query: { email, scope, code, data: { password: PASSWORD, password_confirmation: PASSWORD } } })
    expect(ok.body.saved).toBe(true)
    expect(await works(before, url)).toBe(401)
    // A sign-in after the reset gives a working token, so the cut applies to earlier sessions and
    // does not lock the account.
    expect(await works(await signIn(s.app, email, scope), url)).toBe(200)
  })
})

describe('Facebook sign-in with the stand-in', () => {
  async function fbLogin(facebookId: string): Promise<string> {
    const r = await s.app.inject({ method: 'POST', url: `/dev/facebook/login?facebook_id=${facebookId}` })
    return r.json().accessToken
  }

  it('signs in a linked staff member, refuses an unlinked identity, links a consumer', async () => {
    // This identity is already linked to the staff account in the seeded data, so no linking step
    // is needed.
    const staff = await call(s.app, 'POST', '/sessions/sign_in_via_facebook', { query: { scope: 'user', facebook_auth_token: await fbLogin('100000000000003') } })
    expect(claims(staff.body.token)).toMatchObject({ type: 'user', email: STAFF })

    // This identity has the same e-mail as the demo consumer, as the profile below shows, but is
    // not linked yet. The refusal proves that a matching address is not enough to sign in.
    const dana = await fbLogin('100000000000001')
    const before = await call(s.app, 'POST', '/sessions/sign_in_via_facebook', { query: { scope: 'consumer', facebook_auth_token: dana } })
    expect(before.body.error_code).toBe('wrong_credentials')

    const token = await signIn(s.app, DEMO)
    // Linking takes a session of the consumer in addition to the Facebook token, so it needs proof
    // of both accounts.
    const link = await call(s.app, 'POST', '/consumers/1/link_to_facebook', { token, query: { facebook_auth_token: dana } })
    expect(link.body.consumer.facebook_id).toBe('100000000000001')
    // The access token is the one refused before; the link is what has changed in between.
    const after = await call(s.app, 'POST', '/sessions/sign_in_via_facebook', { query: { scope: 'consumer', facebook_auth_token: dana } })
    expect(claims(after.body.token)).toMatchObject({ type: 'consumer', id: 1 })

    const profile = await s.app.inject({ url: `/dev/facebook/me?access_token=${dana}&fields=first_name,last_name,email,locale` })
    // id comes back although fields doesn't ask for it, and nothing beyond the requested fields is
    // included.
    expect(profile.json()).toEqual({ id: '100000000000001', first_name: 'Dana', last_name: 'Demo', email: DEMO, locale: 'en_US' })
  })

  // The upper-case address checks that e-mails are matched without regard to case; both rows must
  // lead to the same identity.
  it.each([
    ['its Facebook id', { facebook_id: '100000000000002' }],
    ['its e-mail', { email: 'FRANKIE@tallowbay.test' }],
  ])('the stand-in signs an identity in by %s', async (_n, payload) => {
    const r = await s.app.inject({ method: 'POST', url: '/dev/facebook/login', headers: { 'content-type': 'application/json' }, payload })
    expect(r.json()).toMatchObject({ status: 'connected', userId: '100000000000002', accessToken: expect.stringMatching(/^devfb_/) })
    // An address without an identity gets a 404 and no token, so a sign-in cannot create
    // identities on the fly.
    expect((await s.app.inject({ method: 'POST', url: '/dev/facebook/login', headers: { 'content-type': 'application/json' }, payload: { email: 'nobody@x.test' } })).statusCode).toBe(404)
  })

  it('refuses a made-up access token', async () => {
    // The text has the prefix of a genuine access token, so the prefix alone must not be accepted.
    const r = await call(s.app, 'POST', '/sessions/sign_in_via_facebook', { query: { scope: 'consumer', facebook_auth_token: 'devfb_made_up' } })
    expect(r.body.error_code).toBe('wrong_credentials')
  })
})

describe('devices', () => {
  // The same record in two forms: one parameter holding JSON, and one parameter per field, where
  // %5B and %5D are the encoded brackets. The server has to understand both.
  it.each([
    ['plain encoding', `device=${encodeURIComponent(JSON.stringify({ model: 'Pixel', platform: 'Android', uuid: 'dev-plain', version: '14', token: 'push-1' }))}`],
    ['bracket encoding', 'device%5Bmodel%5D=Pixel&device%5Bplatform%5D=Android&device%5Buuid%5D=dev-bracket&device%5Bversion%5D=14&device%5Btoken%5D=push-2'],
  ])('stores the device record (%s) and answers device_updated on any route', async (_n, raw) => {
    const r = await call(s.app, 'POST', '/devices', { raw })
    expect(r.body.device_updated).toBe(true)
    // A plain GET for something else also stores the record. The address already has a question
    // mark, so call appends the device with an ampersand.
    const other = await call(s.app, 'GET', '/mobile_apps/tabbed?sub_app=tallowbay', { raw })
    expect(other.body.device_updated).toBe(true)
  })

  it('a phone registered before sign-in belongs to whoever signs in with its device record', async () => {
    const device = `device=${encodeURIComponent(JSON.stringify({ uuid: 'early-phone', token: 'push-early', model: 'm', platform: 'p', version: 'v' }))}`
    await call(s.app, 'POST', '/devices', { raw: device })
    // Reads the table directly, since the answers say whether a record was stored but not who owns
    // it.
    const owner = () => s.app.ctx.db.prepare("SELECT owner_type, owner_id FROM devices WHERE uuid = 'early-phone'").get()
    expect(owner()).toEqual({ owner_type: null, owner_id: null })
    // One request carries both the credentials and the device, so the record has to be handled
    // after the sign-in has settled who the user is.
    const r = await call(s.app, 'POST', '/sessions', { raw: `${device}&scope=consumer&email=${encodeURIComponent(DEMO)}&password=${PASSWORD}` })
    expect(r.body.device_updated).toBe(true)
    expect(owner()).toEqual({ owner_type: 'consumer', owner_id: 1 })
  })

  // Builds the plain form with fixed model, platform and version, so that uuid and push token are
  // all that differs between the tests.
  const phone = (uuid: string, token: string): string =>
    `device=${encodeURIComponent(JSON.stringify({ uuid, token, model: 'm', platform: 'p', version: 'v' }))}`
  const row = (uuid: string) => s.app.ctx.db.prepare('SELECT token, owner_type, owner_id FROM devices WHERE uuid = ?').get(uuid)

  it('a refused request (401) stores no device record', async () => {
    // The record must wait until the token is accepted. If it were stored first, a request that is
    // turned away could still write to the table.
    const r = await call(s.app, 'GET', '/consumers/1', { raw: phone('refused-phone', 'push-x'), token: 'not.a.token' })
    expect(r.status).toBe(401)
    expect(r.body.device_updated).toBeUndefined()
    expect(row('refused-phone')).toBeUndefined()
  })

  it("an anonymous request cannot replace the push token of someone's phone; the signed-in owner can", async () => {
    const demo = await signIn(s.app, DEMO)
    await call(s.app, 'POST', '/devices', { raw: phone('owned-phone', 'push-owner'), token: demo })
    expect(row('owned-phone')).toEqual({ token: 'push-owner', owner_type: 'consumer', owner_id: 1 })
    // The uuid is right but there is no session and the push token is a different one. The answer
    // says false, and the row must keep its token, or the owner's notifications would go
    // elsewhere.
    const anon = await call(s.app, 'POST', '/devices', { raw: phone('owned-phone', 'push-attacker') })
    expect(anon.body.device_updated).toBe(false)
    expect(row('owned-phone')).toEqual({ token: 'push-owner', owner_type: 'consumer', owner_id: 1 })
    // The owner sends a changed push token for the same uuid and it is stored, which has to work
    // because push tokens can change over time.
    const again = await call(s.app, 'POST', '/devices', { raw: phone('owned-phone', 'push-owner-2'), token: demo })
    expect(again.body.device_updated).toBe(true)
    expect(row('owned-phone')).toEqual({ token: 'push-owner-2', owner_type: 'consumer', owner_id: 1 })
  })

  it('a phone handed on (its record with the push token it holds) is linked to the signed-in user who sends it', async () => {
    await call(s.app, 'POST', '/devices', { raw: phone('shared-phone', 'push-shared'), token: await signIn(s.app, DEMO) })
    // The sender is another user, but knows the push token that the phone holds, which suggests
    // having the phone in hand. Ownership therefore moves from consumer 1 to user 1, unlike in the
    // test before, where the token didn't match.
    const r = await call(s.app, 'GET', '/users/_USER_ID_', { raw: phone('shared-phone', 'push-shared'), token: await signIn(s.app, STAFF) })
    expect(r.body.device_updated).toBe(true)
    expect(row('shared-phone')).toEqual({ token: 'push-shared', owner_type: 'user', owner_id: 1 })
  })

  // someone who knows the uuid of another user's phone sends it with a push token of their own
  describe('of another user', () => {
    // a server of their own: the sign-ins of this file would otherwise meet the limit per account
    let d: TestServer
    beforeAll(async () => (d = await testServer()))
    afterAll(() => d.close())
    const dRow = (uuid: string) => d.app.ctx.db.prepare('SELECT token, owner_type, owner_id FROM devices WHERE uuid = ?').get(uuid)
    const sessions: Record<string, string> = {}
    // Signs in once per address and reuses the token, because the right side of ??= runs just when
    // no token is stored yet. This keeps the rows below the sign-in limit.
    const session = async (email: string): Promise<string> => (sessions[email] ??= await signIn(d.app, email))
    // Each row is a function that receives the device string, so d and the sessions are read when
    // the test runs and not while the table is built.
    it.each([
      ['a request of another signed-in consumer', async (raw: string) => call(d.app, 'GET', '/consumers/2', { raw, token: await session(ADMIN) })],
      ['a request of a staff member', async (raw: string) => call(d.app, 'GET', '/users/_USER_ID_', { raw, token: await session(STAFF) })],
      ['a sign-in of another account', async (raw: string) => call(d.app, 'POST', '/sessions', { raw: `${raw}&scope=consumer&email=${encodeURIComponent(ADMIN)}&password=${PASSWORD}` })],
      [
        'the sign-up of a fresh account',
        async (raw: string) =>
          call(d.app, 'POST', '/registrations', {
            raw: `${raw}&scope=consumer&consumer%5Bemail%5D=taker${Math.random().toString(36).slice(2, 8)}%40tallowbay.test&consumer%5Bpassword%5D=secret12&consumer%5Bfirst_name%5D=T&consumer%5Blast_name%5D=K`,
          }),
      ],
    ])('%s cannot take over the phone of another user (nor its pushes)', async (_n, send) => {
      // The rows share one database, so each gets a phone of its own and cannot pass or fail
      // because of a record left by another row.
      const uuid = `her-phone-${Math.random().toString(36).slice(2, 8)}`
      await call(d.app, 'POST', '/devices', { raw: phone(uuid, 'push-hers'), token: await session(DEMO) })
      const r = await send(phone(uuid, 'push-taker'))
      // The request itself succeeds; the device record alone is passed over. Someone who signs in
      // with a phone of unclear ownership must still get in.
      expect(r.status).toBe(200)
      // Accepts both false and a missing field, since the routes in the table need not answer
      // alike as long as none reports an update.
      expect(r.body.device_updated).not.toBe(true)
      expect(dRow(uuid)).toEqual({ token: 'push-hers', owner_type: 'consumer', owner_id: 1 })
    })
  })

  // The parameter ts is there so that the query isn't empty; with no device in it the answer is an
  // explicit false, not a missing field.
  it('without a device record says nothing was stored', async () => {
    const r = await call(s.app, 'POST', '/devices', { query: { ts: 1 } })
    expect(r.body.device_updated).toBe(false)
  })
})

describe('mobile_app', () => {
  // sub_app arrives twice, once in the address and once in the query, along with parameters that
  // this route has no use for. None of that may disturb the answer.
  it('gives the links (two entries) and the number of merchants; ignores the base parameters', async () => {
    const r = await call(s.app, 'GET', '/mobile_apps/tabbed?sub_app=tallowbay', {
      query: { reseller_id: '', api_version: '1.2', debug_code: 'x', app: 'tabbed', sub_app: 'tallowbay', ts: Date.now(), in_background: true },
    })
    expect(r.body.mobile_app.settings.merchants_count).toBe(3)
    expect(r.body.mobile_app.settings.links).toHaveLength(2)
    // toEqual on the whole entry requires both link and url, and the url has to start with https.
    for (const l of r.body.mobile_app.settings.links) expect(l).toEqual({ link: expect.any(String), url: expect.stringMatching(/^https:\/\//) })
  })
})
