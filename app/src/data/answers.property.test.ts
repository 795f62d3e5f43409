// Generated server answers against the request pipeline and every repository call: wrong
// types, missing fields, nulls, huge numbers, markup in texts, the status codes the app
// meets (0 for no answer) with and without bodies, and bodies that are not JSON. None of
// them may end in an uncaught error or a crash of the answer handling, leave the loading
// counter above 0, or write a local row that a later read cannot prepare.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlainAlert, setPopupAlert, type PlainAlert } from '../core/alerts'
import { clearAllHandlers } from '../core/events'
import { ApiFailure, request } from '../core/http'
import { loading } from '../core/shell'
import type { TestWorld } from '../test/setup'
import { AppSetting } from './app_setting'
import { Consumer } from './consumer'
import { Customer } from './customer'
import { DB } from './db'
import { Employee } from './employee'
import { Merchant } from './merchant'
import { installRepositoryWorld } from './repository.fixture'
import { Role } from './role'
import { SignIn } from './sign_in'
import { Device } from './device'
import { PaymentMethods } from './payment_method'
import { postForm } from './form_post'

/**
 * Runs per property, not per call: a property with four calls gives each of them about 250
 * answers.
 */
const RUNS = 1000

// ---------------------------------------------------------------- the answers

interface Answer {
  /** 0: the connection closes without an answer */
  status: number
  /** the body as sent; undefined for none */
  text?: string
}

/**
 * Texts that would act as code if placed unescaped into HTML or SQL, a template placeholder, and
 * characters that storage or JSON handling may stumble over.
 */
const MARKUP = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', "'; DROP TABLE merchants; --", '%{app_title}', '\u0000\uffff', '']
/**
 * Generated records take their keys from this list. Freely generated names would hardly ever hit a
 * field the repositories read, and the answers would then test little beyond unknown keys.
 */
const FIELDS = [
  'id', 'name', 'first_name', 'last_name', 'email', 'mobile_phone', 'photo', 'view', 'url', 'merchant_roles', 'merchant', 'role', 'mini_description',
  'latitude', 'longitude', 'favorite', 'points_balance', 'count_rewards', 'fendle_loyalty_value', 'merchant_setting.enabled_loyalty', 'customer',
  'consumer', 'user', 'employee', 'employees', 'customers', 'merchants', 'success', 'saved', 'errors', 'status', 'token', 'alert_message',
  'device_updated', 'mobile_app', 'settings', 'consumer_balance', 'punchcards', 'checkins', 'payment_methods', 'loyalty_value', 'card_number',
  'merchant_id', 'consumer_id', 'facebook_id', 'birthday', 'segment', 'starRating', 'keychain_enabled', 'updated_at', 'links',
]

/**
 * `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as `null`, and
 * -0 is written as `0`. What the client receives can therefore differ from the value generated
 * here.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER * 1024, -0, 0.1 + 0.2),
  fc.string({ maxLength: 20 }),
  fc.constantFrom(...MARKUP),
  fc.constantFrom('1', '0', 'true', 'false', 'yes', '12.50', '-3', '1e9', 'NaN'),
)

/**
 * Values and records contain each other, so they are tied by name. The small depth size and the
 * length limits keep the nesting finite. `leaf` comes first because cross-shrinking moves a
 * failing value towards the first choice, which reduces a nested counterexample to a simple one.
 */
const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, fc.array(tie('value'), { maxLength: 3 }), tie('record')),
  record: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 6 }),
}))

/** A record with the shapes the repositories read, some of them wrong. */
const recordLike = fc.record(
  {
    id: fc.oneof({ weight: 6, arbitrary: fc.integer({ min: 1, max: 5 }) }, { weight: 1, arbitrary: fc.constantFrom('1', 'x', '', null, -1, 0) }, { weight: 1, arbitrary: value }),
    name: value,
    first_name: value,
    last_name: value,
    email: value,
    photo: fc.oneof(value, fc.record({ photo: fc.record({ view: fc.record({ url: value }) }) })),
    merchant_roles: fc.oneof(value, fc.array(fc.record({ merchant: value, role: value }), { maxLength: 3 })),
    latitude: value,
    longitude: value,
    favorite: value,
    points_balance: value,
    merchants: value,
  },
  { requiredKeys: ['id'] },
)

/** Bodies shaped like the answers the calls read, filled with generated records. */
const shaped = fc.oneof(
  recordLike.map((r) => JSON.stringify(r)),
  fc.array(fc.oneof(recordLike, fc.tuple(recordLike, value)), { maxLength: 3 }).map((l) => JSON.stringify(l)),
  fc
    .record(
      {
        success: fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: value }),
        saved: value,
        status: fc.oneof(fc.constantFrom(200, 400, 401, 403, 0), value),
        merchant: recordLike,
        customer: recordLike,
        consumer: recordLike,
        user: fc.oneof(recordLike, fc.record({ merchants: fc.array(recordLike, { maxLength: 2 }) })),
        employee: recordLike,
        employees: fc.oneof(fc.array(recordLike, { maxLength: 3 }), value),
        customers: fc.oneof(fc.array(recordLike, { maxLength: 3 }), value),
        merchants: fc.oneof(fc.array(recordLike, { maxLength: 3 }), value),
        mobile_app: fc.oneof(value, fc.record({ settings: fc.dictionary(fc.constantFrom('links', 'merchants_count', 'x'), value, { maxKeys: 3 }) })),
        alert_message: value,
        device_updated: value,
        errors: value,
      },
      { requiredKeys: [] },
    )
    .map((r) => JSON.stringify(r)),
)

/**
 * Mixes well-formed JSON with texts that `JSON.parse` rejects, such as `[` or `NaN`. `null` does
 * parse, but to a value whose fields cannot be read.
 */
const body = fc.oneof(
  value.map((v) => JSON.stringify(v)),
  shaped,
  fc.constantFrom('<html><body>Bad Gateway</body></html>', '{"unterminated": ', 'null', 'undefined', '[', 'NaN', '\u00ff\u00fe'),
  fc.string({ maxLength: 30 }),
)

/**
 * The weights add up to 10: about one answer in ten drops the connection, three take one of six
 * status codes with an arbitrary body or none, and six are a 200 with a shaped body. The last
 * group is the largest because it gets furthest into the repositories and their local writes.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ status: fc.constant(0) }) },
  { weight: 3, arbitrary: fc.record({ status: fc.constantFrom(200, 400, 401, 403, 404, 500), text: fc.option(body, { nil: undefined }) }) },
  { weight: 6, arbitrary: fc.record({ status: fc.constant(200), text: shaped }) },
)

// ---------------------------------------------------------------- the server that gives them

let server: Server
/**
 * The one slot between test and server: `check` fills it before a call, and the server reads it
 * for each request. A call that sends several requests gets the same answer to all of them.
 */
let next: Answer = { status: 200, text: '{}' }
let origin = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body has to be consumed, or `end` would not fire and the request would hang.
    req.resume()
    req.on('end', () => {
      if (next.status === 0) {
        // Cutting the socket before any header is sent makes the client see a network failure,
        // which is what status 0 stands for here.
        res.socket?.destroy()
        return
      }
      // The type says JSON even when the body is HTML, broken or absent, so the client cannot use
      // the header to tell them apart.
      res.writeHead(next.status, { 'content-type': 'application/json' })
      res.end(next.text ?? '')
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `origin`
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when the open connections have ended, so kept-alive ones are
      // dropped first.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
)

let world: TestWorld
let previousPlain: PlainAlert
/**
 * Filled by the process listeners and emptied by `check` before each run; both must keep using
 * this same array.
 */
const uncaught: unknown[] = []
/**
 * Held in a constant because `process.off` removes a listener only when given the same function.
 */
const onUncaught = (reason: unknown): void => void uncaught.push(reason)
let logs: typeof console.log

beforeEach(() => {
  // The world lasts for a whole property, that is for all its runs, which is why `check` empties
  // the tables itself.
  world = installRepositoryWorld(origin)
  previousPlain = setPlainAlert(() => Promise.resolve())
  setPopupAlert(() => undefined)
  // No overlay is needed, as the checks read only the counter.
  loading.install(null)
  process.on('unhandledRejection', onUncaught)
  process.on('uncaughtException', onUncaught)
  // the pipeline and the repositories log every failure; thousands of them say nothing here
  logs = console.log
  console.log = () => undefined
})
afterEach(() => {
  console.log = logs
  process.off('unhandledRejection', onUncaught)
  process.off('uncaughtException', onUncaught)
  loading.uninstall()
  clearAllHandlers()
  setPopupAlert(null)
  setPlainAlert(previousPlain)
  world.restore()
})

// ---------------------------------------------------------------- the checks

const TABLES = ['merchants', 'customers', 'consumers', 'employees', 'app_settings'] as const

/** Lets the background work of a call (mirror writes, sign-in follow-ups) run. */
async function settled(): Promise<void> {
  // Each round lets pending callbacks run and then queues a query behind the statements already
  // issued. One round is not enough where a finished write or answer starts further work, so there
  // are three. The turns of the event loop also give Node the chance to report unhandled
  // rejections.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve))
    await DB.query('SELECT 1')
  }
}

/**
 * Entries must equal the labels in the call lists below; plain `availableList` is the one of
 * `Merchant`. Renaming a label there without changing it here makes a legitimate empty failure
 * count as an error.
 */
const NO_VALUE_FAILURES = new Set(['availableList', 'Role.availableList', 'Role.ofMerchant'])

/**
 * A failure a caller is meant to handle: the pipeline's, or the server's error body
 * (a record or list, an empty record when there is none); a bare value only when it
 * is exactly what the server answered. Never a program error, nothing, or a made-up text.
 */
function isHandledFailure(reason: unknown, given: Answer, call: string): boolean {
  // Tested ahead of the general `Error` check, so that a pipeline failure passes whether or not it
  // is itself an `Error`.
  if (reason instanceof ApiFailure) return true
  // the lists of merchants and roles an employee may pick from fail with no value
  if (reason === undefined) return NO_VALUE_FAILURES.has(call)
  // A TypeError and its like mean the answer handling crashed. This has to come before the object
  // check, which an `Error` would pass.
  if (reason instanceof Error) return false
  // `typeof null` is `'object'` too, so a null reason is accepted here.
  if (typeof reason === 'object') return true
  // an answer that is not JSON is handed on as its text
  if (reason === given.text) return true
  // Only primitives get this far. With the body `12.5` the reason 12.5 passes and 13 does not; a
  // body that is not JSON makes the parse throw, which counts as no match.
  try {
    return given.text !== undefined && Object.is(JSON.parse(given.text), reason)
  } catch {
    return false
  }
}

/** Every stored row reads back and prepares, by listing and by id. */
async function rowsReadBack(): Promise<void> {
  const repositories = [
    ['merchants', Merchant],
    ['customers', Customer],
    ['consumers', Consumer],
    ['employees', Employee],
  ] as const
  for (const [table, repo] of repositories) {
    const listed = await repo.all()
    for (const row of listed) expect(row, `a ${table} row prepares`).toBeTypeOf('object')
    // The ids come straight from the table, so a row that `all()` left out is still looked up.
    for (const { id } of DB.fetchAll(await DB.query(`SELECT id FROM ${table}`))) await repo.find(id, false)
  }
  // Settings have no listing call, so each key goes through `getSettings`. `String` is needed
  // because a stored true comes back as a boolean; as the text `true` it parses again. A value
  // that is not JSON makes `JSON.parse` throw and fails the run.
  const settings = DB.fetchAll(await DB.query('SELECT key FROM app_settings'))
  for (const { key } of settings) JSON.parse(String(await AppSetting.getSettings(String(key))))
}

/**
 * A label for messages and for `NO_VALUE_FAILURES`, and the call itself. It is wrapped in a
 * function so that it starts only after `check` has set the answer.
 */
type Call = [string, () => Promise<unknown>]

async function check(call: Call, given: Answer): Promise<void> {
  // Rows of the previous run would otherwise be read back as if this answer had written them. It
  // also gives repeated runs, such as those made while shrinking a failure, the same empty start.
  for (const t of TABLES) await DB.query(`DELETE FROM ${t}`)
  uncaught.length = 0
  next = given
  let failure: unknown
  // Kept apart from `failure` because a call may reject with undefined, which would look like
  // success if only the reason were tested.
  let failed = false
  try {
    await call[1]()
  } catch (e) {
    failed = true
    failure = e
  }
  // Late rejections and local writes must have happened before the checks below, or they would be
  // blamed on a later run.
  await settled()
  expect(uncaught, 'no uncaught error').toEqual([])
  if (failed) expect(isHandledFailure(failure, given, call[0]), `${call[0]} failed with ${String(failure)}`).toBe(true)
  // A request that raised the counter must lower it on failure as well, or the loading indicator
  // would stay on screen.
  expect(loading.count, 'the loading counter is released').toBe(0)
  await rowsReadBack()
}

function property(calls: Call[]): Promise<void> {
  // Each run pairs one call with one answer, so a counterexample names exactly the call and body
  // that broke.
  return fc.assert(
    fc.asyncProperty(fc.constantFrom(...calls), answer, (call, given) => check(call, given)),
    { numRuns: RUNS },
  )
}

/**
 * A function because `origin` is empty until the server listens.
 */
const api = (path: string): string => `${origin}/consumer_api${path}`

describe('generated server answers', () => {
  it('the pipeline: foreground and background requests, both encodings', () =>
    property([
      ['GET foreground', () => request({ url: api('/merchants') })],
      ['POST foreground, plain', () => request({ method: 'POST', url: api('/devices'), encoding: 'plain', params: { x: 1 } })],
      ['GET in the background', () => request({ url: api('/mobile_apps/tabbed'), params: { in_background: true } })],
      ['DELETE foreground', () => request({ method: 'DELETE', url: api('/sessions/_EMPLOYEE_ID_') })],
    ]))

  // The tables are empty when a call starts, so `find(2)` has no local row to use and goes to the
  // server although it is not forced.
  it('Merchant', () =>
    property([
      ['sync (list)', () => Merchant.sync({})],
      ['find from the server', () => Merchant.find(1, true)],
      ['find, local else the server', () => Merchant.find(2)],
      ['for_current_consumer', () => Merchant.for_current_consumer()],
      ['availableList', () => Merchant.availableList()],
    ]))

  it('Customer', () =>
    property([
      ['find from the server', () => Customer.find(1, true)],
      ['find extended', () => Customer.find(1, true, { with_payment: true }, true)],
      ['for_merchant', () => Customer.for_merchant({ id: 1 }, true)],
      ['find_by_card', () => Customer.find_by_card('700100000001', true)],
      ['sync (list)', () => Customer.sync({})],
    ]))

  // `favorite` is chained with `favoriteWritten`, so a failure in either step reaches `check` as
  // the call's own.
  it('Consumer', () =>
    property([
      ['find from the server', () => Consumer.find(1, true)],
      ['favorite', () => Consumer.favorite(1, 1, true).then(() => Consumer.favoriteWritten())],
      ['update_remote', () => Consumer.update_remote(1, { send_email: true })],
      ['set_fb_token', () => Consumer.set_fb_token(1, 'fb-token')],
    ]))

  it('Employee and Role', () =>
    property([
      ['find from the server', () => Employee.find(1, true)],
      ['sync (list)', () => Employee.sync({ count: 20, page: 1 })],
      ['set_fb_token', () => Employee.set_fb_token(1, 'fb-token')],
      ['load_self_data', () => Employee.load_self_data()],
      ['Role.availableList', () => Role.availableList({ _MERCHANT_ID_: 1 })],
      ['Role.ofMerchant', () => Role.ofMerchant(1)],
      ['archive', () => Employee.archive(1)],
    ]))

  it('the sign-in, device, payment-card and form calls', () =>
    property([
      ['SignIn.signOut', () => SignIn.signOut()],
      ['SignIn.withLongToken', () => SignIn.withLongToken('long-token', 'consumer')],
      ['SignIn.viaFacebook', () => SignIn.viaFacebook({ accessToken: 'fb-token', userId: 'fb-1' }, 'user')],
      ['SignIn.rememberMe', () => SignIn.rememberMe(true)],
      ['SignIn.requestResetCode', () => SignIn.requestResetCode('a@b.test', 'consumer')],
      ['Device.register', () => Device.register()],
      ['PaymentMethods.list', () => PaymentMethods.list('1', {})],
      ['PaymentMethods.add', () => PaymentMethods.add('1', {}, { token: 'otu', account: '1111' })],
      ['PaymentMethods.remove', () => PaymentMethods.remove('1', 2, {})],
      ['postForm', () => postForm({ target: { route: 'support' }, method: 'POST', params: { mobile_support: { email: 'a@b.test' } } })],
    ]))

  // The forced lookup fetches whatever the table holds, so the generated answer is really used.
  it('AppSetting', () =>
    property([
      ['sync', () => AppSetting.sync()],
      ['getSettings forced', () => AppSetting.getSettings('links', true)],
    ]))
})
