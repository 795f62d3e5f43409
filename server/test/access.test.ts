/*
 * Sends requests to a running test server and checks which of them are refused, with which status,
 * and that a refusal leaves the staff data as it was. One setup step opens the server, collects a
 * token for each kind of caller and adds extra staff rows; the tests then pick a token by name and
 * compare the answer's status and body. Server, database and tokens are shared by the tests, so
 * the order counts: the staff refusals run before the cases that are allowed to change roles and
 * names. The later groups cover the separation of the two brands and input that is malformed on
 * purpose.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import bcrypt from 'bcryptjs'
import { call, signIn, testServer, ADMIN, BV_DEMO, BV_STAFF, CASHIER, DEMO, PASSWORD, STAFF, type TestServer } from './helpers'

/**
 * Assigned in beforeAll, which runs after the test tables below have been built, so it may be read
 * only inside test callbacks.
 */
let s: TestServer
/**
 * Filled by beforeAll under short names. The tables hold these names instead of the tokens,
 * because the object is still empty while vitest collects the tests.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  // The settings loaded without options supply the key for the hand-made tokens that should not
  // fail for having a foreign one.
  const key = loadSettings().jwtSecret
  const now = Math.floor(Date.now() / 1000)
  // Payload shared by the four tokens built by hand below; the expiry is added to each one
  // separately.
  const claims = { type: 'consumer', id: 1, email: DEMO, use: 'session', jti: 'test-jti' }
  tokens.demo = await signIn(s.app, DEMO)
  tokens.admin = await signIn(s.app, ADMIN)
  tokens.staff = await signIn(s.app, STAFF)
  tokens.cashier = await signIn(s.app, CASHIER)
  tokens.bvDemo = await signIn(s.app, BV_DEMO)
  tokens.bvStaff = await signIn(s.app, BV_STAFF)
  // The registration answer already carries a token, so no sign-in follows. The account serves
  // below as staff who share no merchant with employee 2.
  tokens.nobodyStaff = (await call(s.app, 'POST', '/registrations', { query: { scope: 'user', user: { email: 'lonely@tallowbay.test', password: 'secret12' } } })).body.token
  // The expiry lies an hour ahead and the algorithm is the accepted one, but the key differs, so
  // jwtVerify rejects the signature. The text has 42 bytes, above the 32 that loadSettings demands
  // of a key.
  tokens.badSignature = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now + 3600).sign(new TextEncoder().encode('another-key-of-at-least-thirty-two-bytes!!'))
  // Ten seconds in the past is enough, since Tokens.verify passes no clock tolerance to jwtVerify.
  tokens.expired = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now - 10).sign(key)
  // Encodes one JWT segment: JSON text in base64url, which Node writes without padding, as the
  // format requires.
  const enc = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url')
  // Header and payload are readable, and the closing dot leaves the signature segment empty.
  // Tokens.verify lists HS256 as the one algorithm it accepts, so a header naming none must not
  // get through.
  tokens.algNone = `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ ...claims, exp: now + 3600 })}.`
  // Uses the settings key with another HMAC algorithm: knowing the secret is not enough when the
  // header's algorithm is outside the accepted list.
  tokens.hs512 = await new SignJWT(claims).setProtectedHeader({ alg: 'HS512' }).setExpirationTime(now + 3600).sign(key)
  // Three parts separated by dots, like a JWT, but the parts do not decode to JSON.
  tokens.garbage = 'not.a.token'
  // Needs tokens.demo from above. Tokens.verify returns the claims for both uses, session and
  // long, so refusing this token as the bearer of a call depends on a check of the use claim by
  // the code that called verify.
  tokens.long = (await call(s.app, 'POST', '/sessions/long_token', { token: tokens.demo, query: { remember_me: true } })).body.long_token
  // a Manager at Harbor only (user 901), and two employees of Harbor without a login: a Server (902) and a Cashier (903)
  const db = s.app.ctx.db
  // Cost 4 is the lowest bcrypt allows and keeps the setup quick. The cost is stored within the
  // hash, so comparing works whatever cost the server uses for new passwords.
  const hash = bcrypt.hashSync(PASSWORD, 4)
  // Written straight to the database to get fixed ids, which the tables below put into their URLs,
  // as in /employees/901.
  db.prepare("INSERT INTO users (id, email, password_hash, first_name) VALUES (901, 'harbor-manager@tallowbay.test', ?, 'Hal')").run(hash)
  // No password hash is given, so these two exist only as targets of changes and never as callers.
  db.prepare("INSERT INTO users (id, email, first_name) VALUES (902, 'server@tallowbay.test', 'Sol'), (903, 'cashier2@tallowbay.test', 'Cy')").run()
  // The values are user, merchant and role: (902, 1, 3) makes user 902 a Server at Harbor. Role 1
  // is Manager and role 2 is Cashier.
  db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (901, 1, 1), (902, 1, 3), (903, 1, 2)').run()
  // Has to come after the inserts, since signing in looks for the user row and its hash.
  tokens.harborManager = await signIn(s.app, 'harbor-manager@tallowbay.test', 'user')
})
afterAll(async () => s.close())

/**
 * Method and path of the routes that need a session token. The list feeds both 401 groups and the
 * malformed-input test, so a route added here is covered by all three. The spelling "availalbe" is
 * part of the paths being requested.
 */
const PROTECTED: [string, string][] = [
  ['GET', '/consumers/1'],
  ['POST', '/consumers/1'],
  ['POST', '/consumers/1/link_to_facebook'],
  ['GET', '/customers'],
  ['GET', '/customers/1'],
  ['POST', '/customers'],
  ['POST', '/customers/1'],
  ['GET', '/employees'],
  ['GET', '/employees/1'],
  ['POST', '/employees'],
  ['POST', '/employees/2'],
  ['POST', '/employees/2/archive'],
  ['POST', '/employees/1/link_to_facebook'],
  ['GET', '/users/_USER_ID_'],
  ['GET', '/merchants?of_consumer=1'],
  ['GET', '/merchants/availalbe_for_employee'],
  ['GET', '/merchants/1/availalbe_roles_for_employee'],
  ['POST', '/merchants/1/sign_in_as'],
  ['POST', '/purchases'],
  ['POST', '/customer_gift_cards'],
  ['GET', '/consumers/1/consumer_payment_methods'],
  ['POST', '/consumers/1/consumer_payment_methods'],
  ['DELETE', '/consumers/1/consumer_payment_methods/1'],
  ['POST', '/consumers/1/consumer_payment_methods/1/charge'],
  ['DELETE', '/sessions/_EMPLOYEE_ID_'],
  ['POST', '/notifications/by_geo_location'],
]
/**
 * Each name is a key of tokens, except none, which stands for sending no token at all.
 */
const BAD = ['none', 'badSignature', 'expired', 'algNone', 'hs512', 'garbage', 'long']

describe('401: every protected route refuses a missing or invalid session token', () => {
  // Crosses 26 routes with 7 kinds, giving 182 separate tests, so a failure names the route and
  // the kind. The table carries the kind because its token does not exist yet when the table is
  // built.
  it.each(PROTECTED.flatMap(([method, url]) => BAD.map((kind) => [method, url, kind] as const)))('%s %s with %s', async (method, url, kind) => {
    const r = await call(s.app, method, url, { token: kind === 'none' ? undefined : tokens[kind] })
    expect(r.status).toBe(401)
    // The body repeats the HTTP status, and the two must agree.
    expect(r.body.status).toBe(401)
    expect(r.body.success).toBe(false)
  })
})

describe("401: a session token of one brand's account is no token on the other brand's requests", () => {
  // Title, token name and the brand the request is sent to; undefined means no brand is named,
  // which the server takes as tallowbay. Each row pairs a working token with the brand it does not
  // belong to.
  const CROSSED = [
    ['a brookvale consumer on tallowbay', 'bvDemo', undefined],
    ['brookvale staff on tallowbay', 'bvStaff', undefined],
    ['a tallowbay consumer on brookvale', 'demo', 'brookvale'],
    ['tallowbay staff on brookvale', 'staff', 'brookvale'],
  ] as const
  // Gives 104 tests, 4 crossings for each of 26 routes. The expected answer is 401 and not 403: on
  // the other brand the caller counts as not signed in, before any question of rights.
  it.each(PROTECTED.flatMap(([method, url]) => CROSSED.map(([name, who, brand]) => [method, url, name, who, brand] as const)))(
    '%s %s: %s',
    async (method, url, _name, who, brand) => {
      const r = await call(s.app, method, url, { token: tokens[who], brand })
      expect(r.status).toBe(401)
      expect(r.body.status).toBe(401)
    },
  )

  // Without this, tokens that fail everywhere would also satisfy the 401 tests above.
  it('the same tokens on their own brand pass (the control case)', async () => {
    expect((await call(s.app, 'GET', '/consumers/3', { token: tokens.bvDemo, brand: 'brookvale' })).status).toBe(200)
    expect((await call(s.app, 'GET', '/employees', { token: tokens.bvStaff, brand: 'brookvale' })).status).toBe(200)
  })
})

describe("403: a signed-in user acting on a record that is not theirs", () => {
  // The columns are title, token name, method, path and parameters. The tokens are valid on the
  // brand they are sent to, so the refusal has to come from the rights check. In the card routes
  // staff put consumer 0 in the path and name the customer through customer_id; naming consumer 2
  // with customer 1 is a mismatch and is refused as well.
  it.each([
    ['a consumer reads another consumer', 'demo', 'GET', '/consumers/2', {}],
    ['a consumer changes another consumer', 'demo', 'POST', '/consumers/2', { consumer: { first_name: 'X' } }],
    ['a consumer reads a customer of another consumer', 'demo', 'GET', '/customers/3', {}],
    ['a consumer lists cards of another consumer', 'demo', 'GET', '/consumers/2/consumer_payment_methods', {}],
    ['a consumer loads the gift card of another customer', 'demo', 'POST', '/customer_gift_cards', { customer_id: 3, customer_gift_card: { amount: 5, consumer_payment_method_id: 1 } }],
    ['a consumer records a purchase', 'demo', 'POST', '/purchases', { customer_id: 1, amount: 5 }],
    ['a consumer lists employees', 'demo', 'GET', '/employees', {}],
    ['a consumer reads the staff user route', 'demo', 'GET', '/users/_USER_ID_', {}],
    ['a non-admin consumer signs in as a merchant', 'demo', 'POST', '/merchants/1/sign_in_as', {}],
    ['staff read a consumer record', 'staff', 'GET', '/consumers/1', {}],
    ["staff load a consumer's gift card from the consumer's card", 'staff', 'POST', '/customer_gift_cards', { customer_id: 1, customer_gift_card: { amount: 5, consumer_payment_method_id: 1 } }],
    ['staff read another staff user route', 'staff', 'GET', '/users/2', {}],
    ['staff read a customer of another merchant', 'cashier', 'GET', '/customers/2', {}],
    ['staff list customers of another merchant', 'cashier', 'GET', '/customers', { where: { merchant_id: 2 } }],
    ['staff update a customer of another merchant', 'cashier', 'POST', '/customers/2', { customer: { first_name: 'X' } }],
    ['staff ask roles of a merchant they do not belong to', 'cashier', 'GET', '/merchants/2/availalbe_roles_for_employee', {}],
    ['staff give a role at a merchant they do not belong to', 'cashier', 'POST', '/employees', { employee: { email: 'e@tallowbay.test', role_ids: { '2_merchant_id': 2 } } }],
    ['staff read an employee of no common merchant', 'nobodyStaff', 'GET', '/employees/2', {}],
    ['staff archive an employee of no common merchant', 'nobodyStaff', 'POST', '/employees/2/archive', {}],
    ['staff without merchants add a customer', 'nobodyStaff', 'POST', '/customers', { consumer: { email: 'c@tallowbay.test' } }],
    ['staff use the cards of a customer elsewhere', 'cashier', 'GET', '/consumers/0/consumer_payment_methods', { customer_id: 2 }],
    ['staff add a card for a customer elsewhere', 'cashier', 'POST', '/consumers/0/consumer_payment_methods', { customer_id: 2, payment_method: { otu_token: 'x', account: '****1111' } }],
    ['staff delete a card of a customer elsewhere', 'cashier', 'DELETE', '/consumers/0/consumer_payment_methods/1', { customer_id: 2 }],
    ["staff name another consumer in the path than the customer's", 'staff', 'GET', '/consumers/2/consumer_payment_methods', { customer_id: 1 }],
    ['a consumer reports positions for another consumer', 'demo', 'POST', '/notifications/by_geo_location?scope_id=2', { latitude: 1, longitude: 1 }],
    ['staff report positions', 'staff', 'POST', '/notifications/by_geo_location', { latitude: 1, longitude: 1 }],
    ['a consumer links Facebook for another consumer', 'demo', 'POST', '/consumers/2/link_to_facebook', { facebook_auth_token: 'x' }],
    ['a consumer adds a card for another consumer', 'demo', 'POST', '/consumers/2/consumer_payment_methods', { payment_method: { otu_token: 'x', account: '****1111' } }],
    ['a consumer deletes a card of another consumer', 'demo', 'DELETE', '/consumers/2/consumer_payment_methods/1', {}],
    ['a consumer charges a card of another consumer', 'demo', 'POST', '/consumers/2/consumer_payment_methods/1/charge', { customer_id: 3, amount: 5 }],
    ['staff charge the card of a customer elsewhere', 'cashier', 'POST', '/consumers/0/consumer_payment_methods/1/charge', { customer_id: 2, amount: 5 }],
    ['staff list the merchants of a consumer', 'staff', 'GET', '/merchants?of_consumer=1', {}],
    ['a consumer lists the merchants of a staff member', 'demo', 'GET', '/merchants/availalbe_for_employee', {}],
    ['a consumer adds a customer', 'demo', 'POST', '/customers', { consumer: { email: 'c@tallowbay.test' } }],
    ['a consumer changes a customer record, even their own', 'demo', 'POST', '/customers/1', { customer: { first_name: 'X' } }],
    ['a consumer changes an employee', 'demo', 'POST', '/employees/2', { employee: { first_name: 'X' } }],
    ['staff change an employee of no common merchant', 'nobodyStaff', 'POST', '/employees/2', { employee: { first_name: 'X' } }],
    ["staff link Facebook to another employee's account", 'staff', 'POST', '/employees/2/link_to_facebook', { facebook_auth_token: 'x' }],
    ['a brookvale consumer reads a tallowbay consumer', 'bvDemo', 'GET', '/consumers/1', {}],
    ['a brookvale consumer reads a tallowbay customer', 'bvDemo', 'GET', '/customers/1', {}],
    ['a brookvale consumer lists cards of a tallowbay consumer', 'bvDemo', 'GET', '/consumers/1/consumer_payment_methods', {}],
    ['brookvale staff read a tallowbay customer', 'bvStaff', 'GET', '/customers/1', {}],
    ['brookvale staff update a tallowbay customer', 'bvStaff', 'POST', '/customers/1', { customer: { first_name: 'X' } }],
    ['brookvale staff list the customers of a tallowbay location', 'bvStaff', 'GET', '/customers', { where: { merchant_id: 1 } }],
    ['a tallowbay consumer reads a brookvale consumer', 'demo', 'GET', '/consumers/3', {}],
    ['tallowbay staff read a brookvale customer', 'staff', 'GET', '/customers/4', {}],
    ['tallowbay staff charge the card of a brookvale customer', 'staff', 'POST', '/consumers/0/consumer_payment_methods/1/charge', { customer_id: 4, amount: 5 }],
  ])('%s', async (_n, who, method, url, query) => {
    // The brand is derived from the token's name: bvDemo and bvStaff go to brookvale, the rest to
    // the default. A brookvale token stored under a name without the bv prefix would be sent to
    // the wrong brand and answered with 401 instead of 403.
    const r = await call(s.app, method, url, { token: tokens[who], query, brand: who.startsWith('bv') ? 'brookvale' : undefined })
    expect(r.status).toBe(403)
    expect(r.body.status).toBe(403)
  })

  // Shows that the route works at all, so the demo consumer's 403 on the same path comes from not
  // being an admin.
  it('the admin consumer may sign in as a merchant (the control case)', async () => {
    expect((await call(s.app, 'POST', '/merchants/1/sign_in_as', { token: tokens.admin })).status).toBe(200)
  })
})

// Staff: user 1 Manager at all three locations, 2 Cashier at Harbor (1), 901 Manager at Harbor
// only, 902 Server and 903 Cashier at Harbor. Refusals first, then the allowed cases (which change data).
describe('staff roles: who may change employees', () => {
  // Builds the role part of the employee form, whose keys contain the merchant id: role(1, 2)
  // gives role_ids { '1_merchant_id': 2 }, the Cashier role at Harbor. An empty string in place of
  // the role asks for its removal.
  const role = (merchant: number, value: number | ''): Record<string, unknown> => ({ employee: { role_ids: { [`${merchant}_merchant_id`]: value } } })
  const newEmployee = (email: string, merchant: number, value: number) => ({ employee: { email, role_ids: { [`${merchant}_merchant_id`]: value } } })
  // Reads users together with their roles. The LEFT JOIN keeps users who have no merchant, so an
  // added or changed account shows up even without a role, and the fixed order makes two snapshots
  // comparable. Changes to columns not selected here, such as the phone, go unnoticed.
  const snapshot = () => s.app.ctx.db.prepare('SELECT u.id, u.email, u.first_name, u.archived, um.merchant_id, um.role_id FROM users u LEFT JOIN user_merchants um ON um.user_id = u.id ORDER BY u.id, um.merchant_id').all()

  // These rows count on the roles set up in beforeAll, for instance 901 still being a Manager at
  // Harbor, and so must run before the allowed cases.
  it.each([
    ['a Cashier makes herself Manager', 'cashier', 'POST', '/employees/2', role(1, 1)],
    ["a Cashier changes a Manager's e-mail", 'cashier', 'POST', '/employees/1', { employee: { email: 'casey-owns-this@tallowbay.test' } }],
    ["a Cashier changes another Cashier's name", 'cashier', 'POST', '/employees/903', { employee: { first_name: 'X' } }],
    ["a Cashier removes a Manager's role", 'cashier', 'POST', '/employees/1', role(1, '')],
    ["a Cashier gives a Server a role", 'cashier', 'POST', '/employees/902', role(1, 2)],
    ['a Cashier archives a Manager', 'cashier', 'POST', '/employees/1/archive', {}],
    ['a Cashier archives a Server', 'cashier', 'POST', '/employees/902/archive', {}],
    ['a Cashier adds an employee', 'cashier', 'POST', '/employees', newEmployee('new-by-casey@tallowbay.test', 1, 3)],
    ['a Manager changes his own role', 'staff', 'POST', '/employees/1', role(2, 2)],
    ['a Manager at Harbor changes her own role', 'harborManager', 'POST', '/employees/901', role(1, 3)],
    ["a Manager at Harbor only changes the e-mail of a Manager of three locations", 'harborManager', 'POST', '/employees/1', { employee: { email: 'hal-owns-this@tallowbay.test' } }],
    ['a Manager at Harbor only archives a Manager of three locations', 'harborManager', 'POST', '/employees/1/archive', {}],
    ['a Manager at Harbor gives a role at Pearl', 'harborManager', 'POST', '/employees/902', role(2, 3)],
    ['a Manager at Harbor adds an employee at Pearl', 'harborManager', 'POST', '/employees', newEmployee('pearl-by-hal@tallowbay.test', 2, 3)],
  ])('403: %s', async (_n, who, method, url, query) => {
    const before = snapshot()
    const r = await call(s.app, method, url, { token: tokens[who], query })
    expect(r.status).toBe(403)
    expect(r.body.status).toBe(403)
    // A 403 alone would not reveal a handler that writes first and refuses afterwards; equal
    // snapshots rule that out for the selected columns.
    expect(snapshot()).toEqual(before)
  })

  // The rows build on each other, because each one writes to the shared database. Employee 903 is
  // edited before being archived, and the last row turns 901 from Manager into Cashier, so a row
  // that needs harborManager to be a Manager has to stand above it.
  it.each([
    ['a Cashier changes her own name and phone', 'cashier', 'POST', '/employees/2', { employee: { first_name: 'Casey', mobile_phone: '5035550100' } }],
    ['a Cashier sends her own form with her roles as they are', 'cashier', 'POST', '/employees/2', { employee: { first_name: 'Casey', role_ids: { '1_merchant_id': 2 } } }],
    ['a Manager sends his own form with the same values', 'staff', 'POST', '/employees/1', { employee: { email: STAFF, first_name: 'Sam' } }],
    ["a Manager at Harbor changes a Harbor Cashier's record", 'harborManager', 'POST', '/employees/903', { employee: { first_name: 'Cyril', email: 'cyril@tallowbay.test' } }],
    ['a Manager at Harbor gives a Server the Cashier role there', 'harborManager', 'POST', '/employees/902', role(1, 2)],
    ['a Manager at Harbor adds an employee at Harbor', 'harborManager', 'POST', '/employees', newEmployee('harbor-by-hal@tallowbay.test', 1, 3)],
    ['a Manager at Harbor archives a Harbor Cashier', 'harborManager', 'POST', '/employees/903/archive', {}],
    ['a Manager at all locations takes the Harbor Manager role away', 'staff', 'POST', '/employees/901', role(1, 2)],
  ])('allowed: %s', async (_n, who, method, url, query) => {
    const r = await call(s.app, method, url, { token: tokens[who], query })
    expect(r.status).toBe(200)
    expect(r.body.success).toBe(true)
  })
})

describe("a brand sees only its own locations and accounts", () => {
  it.each([
    ['tallowbay', undefined, [1, 2, 3]],
    ['brookvale', 'brookvale', [4, 5]],
  ] as const)('the merchant search of %s lists its own locations', async (_n, brand, ids) => {
    // Sent without a token. The comparison covers order as well as content: tallowbay must answer
    // 1, 2, 3 and brookvale 4, 5.
    const r = await call(s.app, 'GET', '/merchants/search', { brand })
    expect(r.body.merchants.map((m: { id: number }) => m.id)).toEqual(ids)
    const app = await call(s.app, 'GET', `/mobile_apps/tabbed?sub_app=${brand ?? 'tallowbay'}`, { brand })
    // The count in the app settings must match the list, 3 for tallowbay and 2 for brookvale, and
    // not the total of 5.
    expect(app.body.mobile_app.settings.merchants_count).toBe(ids.length)
  })

  // Locations and employees of the other brand are answered as if they did not exist, unlike the
  // consumers and customers of the other brand in the table above, which give 403. In the last row
  // the consumer is the caller's own, and it is the location that cannot be found.
  it.each([
    ['a brookvale location on tallowbay', 'GET', '/merchants/4', undefined, undefined],
    ['a tallowbay location on brookvale', 'GET', '/merchants/1', 'brookvale', undefined],
    ['roles of a tallowbay location for brookvale staff', 'GET', '/merchants/1/availalbe_roles_for_employee', 'brookvale', 'bvStaff'],
    ['a tallowbay employee for brookvale staff', 'GET', '/employees/1', 'brookvale', 'bvStaff'],
    ['a favourite at a tallowbay location for a brookvale consumer', 'POST', '/consumers/3', 'brookvale', 'bvDemo'],
  ] as const)('%s is not found', async (_n, method, url, brand, who) => {
    // The same parameters go with each row; they are there for the favourite, which needs a
    // merchant_id. A row without a caller leaves the token undefined.
    const r = await call(s.app, method, url, { brand, token: who && tokens[who], query: { merchant_id: 1, consumer: { favorite: true } } })
    expect(r.status).toBe(404)
  })

  // The status is 404 because the customer belongs to the other brand, while a consumer who tries
  // to record a purchase gets 403.
  it('brookvale staff cannot record a purchase for a tallowbay customer', async () => {
    const r = await call(s.app, 'POST', '/purchases', { token: tokens.bvStaff, brand: 'brookvale', query: { customer_id: 1, amount: 5 } })
    expect(r.status).toBe(404)
    expect(r.body.saved).toBe(false)
  })

  // Merchant id 0 asks for the home wallet instead of a particular location; with no token the
  // answer is 4, the first of brookvale's 4 and 5.
  it("the brookvale home wallet of a consumer signed out is brookvale's first location", async () => {
    expect((await call(s.app, 'GET', '/merchants/0', { brand: 'brookvale' })).body.merchant.id).toBe(4)
  })

  it.each([
    ['a tallowbay account on brookvale', DEMO, 'consumer', 'brookvale'],
    ['tallowbay staff on brookvale', STAFF, 'user', 'brookvale'],
    ['a brookvale account on tallowbay', BV_DEMO, 'consumer', undefined],
  ] as const)('signing in with %s is refused as wrong credentials', async (_n, email, scope, brand) => {
    // The account exists, but on the other brand. The answer is the general wrong_credentials
    // code, so it does not tell the caller that the e-mail is known elsewhere.
    const r = await call(s.app, 'POST', '/sessions', { brand, query: { scope, email, password: PASSWORD } })
    expect(r.status).toBe(400)
    expect(r.body.error_code).toBe('wrong_credentials')
  })

  it('the same e-mail may sign up in each brand, as two accounts', async () => {
    const consumer = { email: 'twice@example.test', password: 'secret12', first_name: 'T', last_name: 'W' }
    const a = await call(s.app, 'POST', '/registrations', { query: { consumer } })
    const b = await call(s.app, 'POST', '/registrations', { brand: 'brookvale', query: { consumer } })
    expect([a.status, b.status]).toEqual([200, 200])
    // Equal ids would mean that the second sign-up had reused the first brand's account.
    expect(a.body.consumer.id).not.toBe(b.body.consumer.id)
    const cards = await call(s.app, 'GET', '/merchants', { token: b.body.token, brand: 'brookvale', query: { of_consumer: 1 } })
    // An entry of the list is itself an array with the merchant as its first element, hence the
    // nested pattern. The new brookvale account sees locations 4 and 5 and none of tallowbay's.
    expect(cards.list.map(([m]: [{ id: number }]) => m.id)).toEqual([4, 5])
  })

  // The query is given as encoded text because an object cannot hold the same key twice; %5B and
  // %5D are the square brackets, so the last row reads sub_app[a]=1.
  it.each([
    ['an unknown brand', 'sub_app=nowhere'],
    ['two brands at once', 'sub_app=tallowbay&sub_app=brookvale'],
    ['a list of two', 'sub_app%5B%5D=tallowbay&sub_app%5B%5D=brookvale'],
    ['a record', 'sub_app%5Ba%5D=1'],
  ])('a request naming %s is refused with 400', async (_n, raw) => {
    const r = await call(s.app, 'GET', '/merchants/search', { raw })
    expect(r.status).toBe(400)
    expect(r.body.errors).toEqual(['sub_app names no brand of this server'])
  })
})

describe('bad input never gives a 5xx', () => {
  // Not a number, below the first page, not a position: each value is dropped without an error,
  // and the full tallowbay list comes back.
  it('a search with unreadable paging and position falls back to the defaults', async () => {
    const r = await call(s.app, 'GET', '/merchants/search', { query: { count: 'many', page: -1, geo_location: 'north' } })
    expect(r.status).toBe(200)
    expect(r.body.merchants.map((m: { id: number }) => m.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['POST', '/purchases', { customer_id: 'abc', amount: { x: 1 } }],
    ['GET', '/customers/abc', {}],
    ['POST', '/consumers/1', { merchant_id: 'x', consumer: 'text' }],
    ['POST', '/customer_gift_cards', { customer_id: 1, customer_gift_card: 'x' }],
    ['POST', '/employees/1', { employee: { role_ids: { weird: 1 } } }],
    ['GET', '/employees/1e9', {}],
  ])('%s %s %j', async (method, url, query) => {
    // Consumer and gift card paths are called as the demo consumer and the others as staff, so the
    // caller is of the kind the route expects and the malformed values have a chance of being
    // read.
    const who = url.startsWith('/consumers') || url.startsWith('/customer_gift') ? tokens.demo : tokens.staff
    const r = await call(s.app, method, url, { token: who, query })
    // Any 4xx will do, since the rows fail for different reasons; what matters is that the server
    // answers the caller's mistake and does not fail itself.
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    // Looks for the form of a stack trace line, "at" followed by a .ts file and a line number,
    // which must not reach the client.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts:\d+/)
  })

  // every route, with every parameter the app sends filled with the same hostile shape
  const ROUTES: [string, string][] = [
    ...PROTECTED,
    ['GET', '/mobile_apps/tabbed'], ['POST', '/sessions'], ['POST', '/sessions/long_token'], ['POST', '/sessions/sign_in_via_facebook'],
    ['POST', '/registrations'], ['GET', '/registrations/confirm'], ['POST', '/passwords'], ['POST', '/passwords/null'], ['POST', '/devices'],
    ['POST', '/supports'], ['GET', '/merchants/search'], ['GET', '/merchants/0'], ['GET', '/merchants/1'], ['POST', '/consumers/1/consumer_payment_methods'],
    ['GET', '/consumers/0/consumer_payment_methods'], ['POST', '/employees/1/link_to_facebook'],
  ]
  // Names from many routes are sent together, so most requests also carry parameters their route
  // has no use for.
  const KEYS = ['scope', 'email', 'password', 'consumer', 'user', 'employee', 'customer', 'where', 'count', 'page', 'query', 'geo_location', 'of_consumer',
    'favorite', 'by_rewards', 'merchant_id', 'customer_id', 'amount', 'items', 'punchcard_id', 'reward_id', 'reward_type', 'campaign_id', 'amount_from_gift_card',
    'amount_from_payment_method', 'payment_method', 'customer_gift_card', 'remember_me', 'facebook_auth_token', 'authResponse', 'device', 'code', 'data',
    'mobile_support', 'with_payment', 'with_mobile_app_info', 'with_loyalty_campaigns', 'token', 'latitude', 'longitude', 'scope_id', 'qr_code_enabled']
  // Turns a parameter name into a piece of query text. For count, the list shape gives
  // count[]=1&count[]=2 and the deep record count[a][b][c][d][e][f]=1, both with the brackets
  // encoded. The record of lists puts arrays where text or numbers belong, and a plain 9 where
  // role_ids should be a record.
  const SHAPES: [string, (k: string) => string][] = [
    ['empty', (k) => `${k}=`],
    ['a word', (k) => `${k}=abc`],
    ['a huge number', (k) => `${k}=1e308`],
    ['a list', (k) => `${k}%5B%5D=1&${k}%5B%5D=2`],
    ['a deep record', (k) => `${k}%5Ba%5D%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D=1`],
    ['a record of lists', (k) => `${k}%5Bemail%5D%5B%5D=x&${k}%5Bpassword%5D%5B%5D=y&${k}%5Bmerchant_id%5D%5B%5D=1&${k}%5Bamount%5D%5B%5D=1&${k}%5Brole_ids%5D=9`],
    ['JSON text of a record', (k) => `${k}=${encodeURIComponent('{"a":{"b":[1]}}')}`],
  ]
  // Seven shapes for three callers make 21 tests, and each of them walks through the whole route
  // list. The shape function is passed last, after the two values the title shows.
  it.each(SHAPES.flatMap(([name, shape]) => ['demo', 'staff', 'none'].map((who) => [name, who, shape] as const)))(
    'every route with every parameter as %s (%s signed in) answers below 500',
    async (_n, who, shape) => {
      const raw = KEYS.map(shape).join('&')
      // Failures are gathered and compared at the end, so one run lists each failing route with
      // its status instead of stopping at the first.
      const bad: string[] = []
      // The requests go out one after another on the shared server, so writes made by an earlier
      // route are in place for the later ones.
      for (const [method, url] of ROUTES) {
        const r = await call(s.app, method, url, { raw, token: who === 'none' ? undefined : tokens[who] })
        if (r.status >= 500) bad.push(`${method} ${url}: ${r.status}`)
      }
      expect(bad).toEqual([])
    },
  )

  it('a JSON body that does not parse is a 400 with the error fields', async () => {
    // Calls inject directly because the payload has to be broken text, not an object turned into
    // JSON. The path is written with its /consumer_api prefix, and the content type makes the
    // server try to parse the body.
    const r = await s.app.inject({ method: 'POST', url: '/consumer_api/sessions', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(r.statusCode).toBe(400)
    expect(r.json().errors).toEqual(['the body is not valid JSON'])
  })
})
