// A resend after a lost answer records nothing new: the answer of a purchase, a card
// charge or a gift-card load is kept with its Idempotency-Key, and a repeat gets it again.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import qs from 'qs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/app'

/**
 * beforeEach fills these afresh for every test, so a value read while the file loads would still
 * be undefined. Code that runs at load time has to read them through functions.
 */
let server: RunningServer
let dir: string
let demo: string
let staff: string
let casey: string
let card: number

/**
 * Spread first in urlOf, so a parameter of the same name in a test wins over the one here.
 */
const base = { reseller_id: '', api_version: 1.2, app: 'tabbed', sub_app: 'tallowbay' }
/**
 * qs writes nested objects as bracket keys, so payment_method.otu_token travels as
 * payment_method[otu_token] with the brackets encoded. The path is resolved against server.url,
 * whose port is known once the server runs.
 */
const urlOf = (route: string, params: Record<string, unknown>): URL => new URL(`consumer_api${route}?${qs.stringify({ ...base, ...params })}`, server.url)
/**
 * Compares with undefined instead of testing for truth: an empty key must still go out as an empty
 * header, because one test below expects the server to refuse it.
 */
const headers = (token: string, key?: string): Record<string, string> => ({
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${token}`,
  ...(key === undefined ? {} : { 'idempotency-key': key }),
})

/**
 * replayed is null when the answer lacks the header, which is how the tests tell a first answer
 * from a repeated one.
 */
async function send(method: string, route: string, params: Record<string, unknown>, token: string, key?: string) {
  const res = await fetch(urlOf(route, params), { method, headers: headers(token, key) })
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: (await res.json()) as any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Sends a request and drops the connection as soon as the answer starts: the client never reads it. */
function sendAndDrop(route: string, params: Record<string, unknown>, token: string, key: string): Promise<void> {
  // Uses http.request on a real socket, because the response event fires once the headers are in
  // and both sides can then be destroyed with the body unread.
  return new Promise((resolve, reject) => {
    const req = http.request(urlOf(route, params), { method: 'POST', headers: headers(token, key) })
    req.on('response', (res) => {
      res.destroy()
      req.destroy()
      resolve()
    })
    // Destroying the socket can surface as ECONNRESET, which is the intended outcome here. A reset
    // before any answer resolves too, so the caller has to check the database itself.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve() : reject(e)))
    req.end()
  })
}

const signIn = async (email: string, scope: 'consumer' | 'user') =>
  (await fetch(urlOf('/sessions', { scope, email, password: 'tallowbay1' }), { method: 'POST', headers: { 'content-type': 'application/json' } }).then((r) => r.json())).token as string

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-idem-'))
  // Port 0 lets the system pick a free port. A listening server is needed since dropping a
  // connection takes a real one, and bcrypt cost 4, the lowest it accepts, keeps three sign-ins
  // per test cheap.
  server = await startServer({ host: '127.0.0.1', port: 0, dbFile: path.join(dir, 'vorn.sqlite'), appDir: path.join(dir, 'no-app'), bcryptCost: 4, warn: () => {} })
  demo = await signIn('demo@tallowbay.test', 'consumer')
  staff = await signIn('staff@tallowbay.test', 'user')
  casey = await signIn('casey@tallowbay.test', 'user')
  // The card number is first exchanged for a token, and that token is then attached to consumer 1.
  // The expiry is computed as next year so that the card does not run out as time passes.
  const tok = await fetch(new URL('dev/tokenization/tokens', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pub_key: 'pub_demo_ke40034D6608697A8D41BED440E50454F3', card_number: '4111111111111111', exp_month: '12', exp_year: String(new Date().getFullYear() + 1), cvv: '123' }),
  }).then((r) => r.json())
  const added = await send('POST', '/consumers/1/consumer_payment_methods', { payment_method: { otu_token: tok.Token, account: '************1111' } }, demo)
  // This consumer's first card is at index 0; the test of a declined load adds a second one and
  // reads index 1.
  card = added.body.payment_methods[0].id
})
afterEach(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Besides the two row counts it reads the gift balance and points of customer 1. Comparing the
 * whole object therefore also catches a repeat that adds no row but moves a balance.
 */
const figures = () =>
  server.app.ctx.db
    .prepare(
      `SELECT (SELECT count(*) FROM purchases) AS purchases, (SELECT count(*) FROM gift_card_transactions) AS loads,
        (SELECT gift_card_balance_cents FROM customers WHERE id = 1) AS gift, (SELECT points_balance FROM customers WHERE id = 1) AS points`,
    )
    .get() as { purchases: number; loads: number; gift: number; points: number }

/**
 * route, params and token are functions because the table is built at load time, before beforeEach
 * has set the card id and the tokens. counts names the figure that must grow by one.
 */
type Kind = { route: () => string; params: () => Record<string, unknown>; token: () => string; counts: 'purchases' | 'loads' }
const KINDS: [string, Kind][] = [
  ['a purchase at the till', { route: () => '/purchases', params: () => ({ customer_id: 1, merchant_id: 1, amount: '10' }), token: () => staff, counts: 'purchases' }],
  [
    "the consumer's own card charge",
    {
      route: () => `/consumers/1/consumer_payment_methods/${card}/charge`,
      params: () => ({ customer_id: 1, merchant_id: 1, amount: '10', amount_from_payment_method: '10', amount_from_gift_card: '0' }),
      token: () => demo,
      counts: 'purchases',
    },
  ],
  [
    'a gift-card load',
    { route: () => '/customer_gift_cards', params: () => ({ customer_id: 1, customer_gift_card: { amount: '20', consumer_payment_method_id: card } }), token: () => demo, counts: 'loads' },
  ],
]

describe('Idempotency-Key: a resend after a lost answer records once', () => {
  it.each(KINDS)('%s: the answer is dropped after it was stored; the resend gets it, and nothing more is recorded', async (_n, k) => {
    const before = figures()
    await sendAndDrop(k.route(), k.params(), k.token(), 'checkout-7f3a')
    // Read as soon as the answer's headers arrived, so the record has to be written before the
    // answer starts.
    const stored = figures()
    expect(stored[k.counts]).toBe(before[k.counts] + 1)

    const again = await send('POST', k.route(), k.params(), k.token(), 'checkout-7f3a')
    expect(again.status).toBe(200)
    expect(again.replayed).toBe('true')
    expect(again.body).toMatchObject({ success: true, saved: true })
    // Equal to the figures after the first request, so the resend moved neither counts, points nor
    // gift balance.
    expect(figures()).toEqual(stored)
    // the answer is the one of the stored record
    const recordedId =
      k.counts === 'purchases'
        ? (server.app.ctx.db.prepare('SELECT max(id) AS id FROM purchases').get() as { id: number }).id
        : (server.app.ctx.db.prepare('SELECT max(id) AS id FROM gift_card_transactions').get() as { id: number }).id
    // Exactly one row was added, so the highest id is the row of the dropped request, and the
    // repeated answer must name it.
    expect(k.counts === 'purchases' ? again.body.purchase.id : again.body.gift_card_transaction.id).toBe(recordedId)

    // the next checkout has a key of its own
    expect((await send('POST', k.route(), k.params(), k.token(), 'checkout-8b21')).body.saved).toBe(true)
    // One above stored and two above before: the second key records although the parameters are
    // identical.
    expect(figures()[k.counts]).toBe(stored[k.counts] + 1)
  })

  it.each(KINDS)('%s without the header: every request records, as before', async (_n, k) => {
    const before = figures()
    for (let i = 0; i < 2; i++) expect((await send('POST', k.route(), k.params(), k.token())).body.saved).toBe(true)
    // Two equal requests without a key give two records; equality of parameters alone never counts
    // as a resend.
    expect(figures()[k.counts]).toBe(before[k.counts] + 2)
  })

  // One key is used three times: by two staff members on the same route, then by a consumer on the
  // charge route. Each is a first answer, and the charge also counts as a purchase, hence three.
  it('a key belongs to one user and one route', async () => {
    const before = figures()
    const purchase = { customer_id: 1, merchant_id: 1, amount: '10' }
    expect((await send('POST', '/purchases', purchase, staff, 'same-key')).replayed).toBeNull()
    expect((await send('POST', '/purchases', purchase, casey, 'same-key')).replayed).toBeNull()
    const charge = { customer_id: 1, merchant_id: 1, amount: '10', amount_from_payment_method: '10' }
    expect((await send('POST', `/consumers/1/consumer_payment_methods/${card}/charge`, charge, demo, 'same-key')).replayed).toBeNull()
    expect(figures().purchases).toBe(before.purchases + 3)
  })

  it('a refusal stores nothing: the corrected resend with the same key records', async () => {
    const before = figures()
    // Three decimals make the amount invalid. Had the 400 been kept under k-1, the corrected
    // request would get it back and record nothing.
    const refused = await send('POST', '/purchases', { customer_id: 1, amount: '10.001' }, staff, 'k-1')
    expect(refused.status).toBe(400)
    const ok = await send('POST', '/purchases', { customer_id: 1, amount: '10' }, staff, 'k-1')
    expect(ok.body.saved).toBe(true)
    expect(figures().purchases).toBe(before.purchases + 1)
  })

  it('a declined gift-card load is answered again, and recorded once', async () => {
    const tok = await fetch(new URL('dev/tokenization/tokens', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pub_key: 'pub_demo_ke40034D6608697A8D41BED440E50454F3', card_number: '4000000000000002', exp_month: '12', exp_year: String(new Date().getFullYear() + 1), cvv: '123' }),
    }).then((r) => r.json())
    const declining = (await send('POST', '/consumers/1/consumer_payment_methods', { payment_method: { otu_token: tok.Token, account: '************0002' } }, demo)).body.payment_methods[1].id
    const before = figures()
    const load = { customer_id: 1, customer_gift_card: { amount: '20', consumer_payment_method_id: declining } }
    const first = await send('POST', '/customer_gift_cards', load, demo, 'load-1')
    const again = await send('POST', '/customer_gift_cards', load, demo, 'load-1')
    // Unlike a refused amount, a decline is a recorded outcome: it adds a row, so its 400 is kept
    // and repeated. Two sends give one more load, with points and gift balance unchanged.
    expect([first.status, again.status]).toEqual([400, 400])
    expect(again.body).toEqual(first.body)
    expect(figures()).toEqual({ ...before, loads: before.loads + 1 })
  })

  // The two lengths just outside the allowed range, 0 and 201; the next test covers the upper
  // bound of 200 itself.
  it.each([
    ['an empty key', ''],
    ['a key of 201 characters', 'k'.repeat(201)],
  ])('%s is refused and records nothing', async (_n, key) => {
    const before = figures()
    const r = await send('POST', '/purchases', { customer_id: 1, amount: '10' }, staff, key)
    expect(r.status).toBe(400)
    expect(r.body.errors).toEqual(['Idempotency-Key must be 1 to 200 characters'])
    expect(figures()).toEqual(before)
  })

  it('a key of 200 characters is taken; the app origins may send the header', async () => {
    expect((await send('POST', '/purchases', { customer_id: 1, amount: '10' }, staff, 'k'.repeat(200))).body.saved).toBe(true)
    // A browser sends this OPTIONS request before a cross-origin call with a custom header, and
    // blocks the call unless the header is listed. Header names ignore case, hence the
    // lower-casing.
    const preflight = await fetch(new URL('consumer_api/purchases', server.url), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    })
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key')
  })
})
