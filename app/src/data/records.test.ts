// The typed records against the real stand-in server: every field a record type
// names is one the server sends (or one the app itself writes), in a form its type
// admits; and a misspelled field fails the type-check while any other field stays
// readable as unknown.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from '../core/http'
import { Auth } from '../services/auth'
import { Consumer, type ConsumerWire } from './consumer'
import { Customer, type CustomerAnswer, type CustomerWire } from './customer'
import type { PaymentMethodWire } from './payment_method'
import { Employee, type EmployeeWire } from './employee'
import { Merchant, type MerchantEnvelope, type MerchantWire, type ProgrammeWire } from './merchant'
import { Role, type RoleRecord } from './role'
import { installRepositoryWorld } from './repository.fixture'
import { dig, isRecord, routeUrl } from './repository'
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../test/stand_in'

/**
 * What the server sends in a field: `app` marks a field the server never sends but
 * the app writes itself (a prepared or a stored field).
 */
type Kind = 'number' | 'text' | 'flag' | 'record' | 'list' | 'app'
/**
 * The value type each kind stands for, used by `Admits` at compile time. For `name?: string |
 * null`, null and undefined are stripped, `string` fits and `number` does not, so 'text' compiles
 * and 'number' fails. `list` is `never[]` because that is assignable to every array type. `Kinds`
 * drops the optional marks with `-?`, so a field added to a record type must also be added to its
 * table below.
 */
interface KindValue {
  number: number
  text: string
  flag: boolean
  record: object
  list: never[]
  app: unknown
}
/** The kinds a field of type T may be said to hold: those whose values T admits. */
type Admits<T, K extends Kind> = K extends 'app' ? K : KindValue[K] extends NonNullable<T> ? K : never
/** One kind for every field of a record type, and only kinds that the field's type admits. */
type Kinds<T> = { [F in keyof T]-?: { [K in Kind]: Admits<T[F], K> }[Kind] }

/**
 * The run-time side of the kinds, asked by `mismatches`. 'app' is excluded because such fields are
 * not checked against the server at all.
 */
const holds: Record<Exclude<Kind, 'app'>, (value: unknown) => boolean> = {
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  text: (v) => typeof v === 'string',
  flag: (v) => typeof v === 'boolean',
  record: isRecord,
  list: Array.isArray,
}

/**
 * Fields declared `unknown`, such as `logo`, admit every kind at compile time, so for them only
 * the run against the server proves the kind. The table describes server records: a local row
 * gives coordinates back as text, which would not pass as 'number' here.
 */
const MERCHANT: Kinds<MerchantWire> = {
  id: 'number',
  merchant_id: 'number',
  name: 'text',
  address: 'text',
  city: 'text',
  state: 'text',
  zip_code: 'text',
  country: 'text',
  phone: 'text',
  mobile_phone: 'text',
  website: 'text',
  email: 'text',
  time_zone: 'text',
  latitude: 'number',
  longitude: 'number',
  'merchant_info.cover_image': 'record',
  'merchant_info.mini_description': 'text',
  logo: 'record',
  'country.title': 'text',
  'state.title': 'text',
  'merchant_setting.enabled_loyalty': 'text',
  'merchant_mardle.qr_code_enabled': 'flag',
  min_amount_per_item: 'number',
  count_rewards: 'number',
  points_balance: 'number',
  fendle_loyalty_value: 'number',
  favorite: 'flag',
  send_sms: 'flag',
  send_email: 'flag',
  send_push_notification: 'flag',
  customer_id: 'number',
}

/**
 * Apart from `success`, these fields are declared `unknown`, so a wrong kind shows up only when
 * the test runs.
 */
const ENVELOPE: Kinds<MerchantEnvelope> = {
  success: 'flag',
  merchant: 'record',
  consumer_balance: 'record',
  customer: 'record',
  punchcards: 'list',
  checkins: 'list',
  loyalty_campaigns: 'list',
}

/**
 * One table serves punchcards and check-ins, which are checked as one list. A field that only one
 * of them carries still counts as sent.
 */
const PROGRAMME: Kinds<ProgrammeWire> = {
  id: 'number',
  title: 'text',
  already_visited: 'number',
  should_count_visits: 'number',
  reward_prize: 'text',
  loyalty_campaign_id: 'number',
  cover_image: 'record',
  // check-ins have none
  loyalty_campaign_punchcard: 'record',
}

/**
 * A dotted name is one literal key, not a path. `recency` and 'merchant_customer.recency' are
 * therefore two fields, and each has to be sent on its own account.
 */
const CUSTOMER: Kinds<CustomerWire> = {
  id: 'number',
  merchant_id: 'number',
  consumer_id: 'number',
  first_name: 'text',
  last_name: 'text',
  name: 'text',
  email: 'text',
  mobile_phone: 'text',
  mobile_number: 'text',
  birthday: 'text',
  card_number: 'text',
  formatted_card_number: 'text',
  favorite: 'flag',
  send_email: 'flag',
  send_sms: 'flag',
  send_push_notification: 'flag',
  gift_card_balance: 'number',
  starRating: 'number',
  'merchant_customer.segment_index': 'number',
  avg_ticket_size: 'number',
  'merchant_customer.avg_ticket_size': 'number',
  purchases_amount: 'number',
  'merchant_customer.purchases_amount': 'number',
  recency: 'number',
  'merchant_customer.recency': 'number',
  locale: 'text',
  'consumer.locale': 'text',
  enabled_loyalty: 'text',
  loyalty_balance: 'record',
  loyalty_value: 'number',
  points_balance: 'number',
  count_rewards: 'number',
  photo: 'record',
  photo_url: 'text',
  'merchant.name': 'text',
  merchant: 'record',
  payment_methods: 'list',
}

/**
 * `payment_methods` is named here and in the customer table because both the answer and the
 * customer inside it are checked for it.
 */
const CUSTOMER_ANSWER: Kinds<CustomerAnswer> = {
  success: 'flag',
  customer: 'record',
  consumer_balance: 'record',
  punchcards: 'list',
  checkins: 'list',
  payment_methods: 'list',
}

/**
 * Checked against the cards found inside the customer records, so at least one stored card must
 * exist when the test runs.
 */
const PAYMENT_METHOD: Kinds<PaymentMethodWire> = {
  id: 'number',
  account: 'text',
  token_exist: 'flag',
}

/**
 * A field that is null in the records, as `facebook_id` may be, passes and counts as sent; a field
 * missing from all of them is reported.
 */
const CONSUMER: Kinds<ConsumerWire> = {
  id: 'number',
  first_name: 'text',
  last_name: 'text',
  email: 'text',
  mobile_number: 'text',
  birthday: 'text',
  locale: 'text',
  login: 'text',
  unconfirmed_email: 'text',
  updated_at: 'text',
  facebook_id: 'text',
  is_admin: 'flag',
  // the phone's own switch of the fingerprint sign-in
  keychain_enabled: 'app',
  send_email: 'flag',
  photo: 'record',
  photo_url: 'text',
  mobile_app_info: 'record',
  payment_methods: 'list',
}

/**
 * Checked against the employee list together with one employee fetched by id, so a field that only
 * the single answer carries is still found.
 */
const EMPLOYEE: Kinds<EmployeeWire> = {
  id: 'number',
  first_name: 'text',
  last_name: 'text',
  email: 'text',
  mobile_phone: 'text',
  locale: 'text',
  login: 'text',
  unconfirmed_email: 'text',
  updated_at: 'text',
  facebook_id: 'text',
  // the phone's own switch of the fingerprint sign-in
  keychain_enabled: 'app',
  archived: 'flag',
  photo: 'record',
  photo_url: 'text',
  merchant_roles: 'list',
  // written by `prepare` from `merchant_roles`
  roles: 'app',
  exist_merchants_available_for_user: 'list',
  mobile_app_info: 'record',
}

const ROLE: Kinds<RoleRecord> = { id: 'number', title: 'text' }

/**
 * The fields of the records that the server sends in another form than the kind
 * says, and the fields it never sends although they are not the app's own.
 */
function mismatches(records: readonly unknown[], kinds: Record<string, Kind>): string[] {
  const found: string[] = []
  // Collects field names over all records, so a field needs to appear in just one of them to count
  // as sent.
  const seen = new Set<string>()
  for (const record of records) {
    if (!isRecord(record)) {
      found.push('a record that is none: ' + JSON.stringify(record))
      // A value that is no record has been reported already, and the `in` test below would throw
      // on a primitive.
      continue
    }
    for (const [field, kind] of Object.entries(kinds)) {
      if (!(field in record)) continue
      // Marked before the value is judged: a null or wrongly typed value still means that the
      // server sends the field.
      seen.add(field)
      const value = record[field]
      // Null passes for every kind, as the wire types allow it nearly everywhere. The 'app' test
      // must come first, since `holds` has no entry for that kind.
      if (kind !== 'app' && value !== null && !holds[kind](value)) found.push(`${field}: ${JSON.stringify(value)} is no ${kind}`)
    }
  }
  // Runs after all records have been read, because only then is it known that none of them had the
  // field. With an empty list it would report every field that is not 'app'.
  for (const [field, kind] of Object.entries(kinds)) if (kind !== 'app' && !seen.has(field)) found.push(`${field}: never sent`)
  return found
}

/**
 * One server is shared by all tests of the file, while the repository world around it is installed
 * and restored for each test. What a test stores on the server can therefore still be there for
 * the next one.
 */
let standIn: StandIn
let world: ReturnType<typeof installRepositoryWorld>

beforeAll(async () => {
  // Starting the server gets up to 60 seconds instead of the default hook timeout.
  standIn = await startStandIn()
}, 60_000)
// The `?.` covers a failed start: `standIn` is then unset, and closing it would add a second
// error.
afterAll(() => standIn?.close())
beforeEach(() => {
  world = installRepositoryWorld(standIn.origin)
})
afterEach(() => world.restore())

async function signIn(email: string, scope?: 'user'): Promise<void> {
  // `scope` is left out entirely for a consumer and sent as 'user' for a staff member.
  await request({ method: 'POST', url: routeUrl('session_create'), params: { email, password: DEMO_PASSWORD, ...(scope ? { scope } : {}) } })
  // Stops the test at the sign-in if no session came of it, rather than later at a request that
  // needs one.
  expect(Auth.isAuthed()).toBe(true)
}

/** Stores a card for the signed-in consumer the way the app does: a token of the tokenization stand-in, then its masked number. */
async function storeCard(number: string): Promise<unknown> {
  // The expiry year is counted from today, so the card does not expire as time passes.
  const tok = await fetch(
    `${standIn.origin}/dev/tokenization/tokens?` +
      new URLSearchParams({ pub_key: world.config.payment.pub_key, card_number: number, exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvv: '123' }),
    { method: 'POST' },
  )
  const { Token } = (await tok.json()) as { Token: string }
  // Needs a signed-in consumer, whose id fills the route. The full number went only to the
  // tokenization address; here 4111111111111111 becomes '****1111' beside the token.
  const answer = await request({
    method: 'POST',
    url: routeUrl('consumer_payment_methods', { _CONSUMER_ID_: String(Auth.consumerId()) }),
    params: { payment_method: { otu_token: Token, account: '****' + number.slice(-4) } },
    encoding: 'bracket',
  })
  // the consumer record with its cards
  return dig(answer.data, 'consumer')
}

/** The records of each kind that a consumer's screens get, through the repositories. */
async function consumerRecords() {
  // `sync` gives undefined when the answer has no merchant list; the empty list then makes the
  // record count fail with a clear name.
  const search = (await Merchant.sync({ count: 50, page: 1 })) ?? []
  const mine = await Merchant.for_current_consumer()
  // With an id, `sync` answers the whole envelope instead of a list. The `with_` parameters ask
  // for the optional parts that the envelope table expects.
  const envelopes = await Promise.all(
    mine.map((m) => Merchant.sync({ with_balance: 'yes', with_punchcards: 'yes', with_checkins: 'yes', with_loyalty_campaigns: 'points' }, m.id!)),
  )
  const answers = await Promise.all(
    mine.map((m) => Customer.find(m.customer_id, true, { with_balance: 'yes', with_punchcards: 'yes', with_checkins: 'yes', with_payment: true }, true)),
  )
  const me = await Consumer.sync({ with_mobile_app_info: true }, Auth.consumerId())
  // Joins the punchcards and check-ins of all envelopes into one flat list; a part that is no list
  // adds nothing.
  const programmes = envelopes.flatMap((e) => [dig(e, 'punchcards'), dig(e, 'checkins')]).flatMap((list) => (Array.isArray(list) ? list : []))
  const customers = answers.map((a) => dig(a, 'customer'))
  // `prepare` writes its own fields, such as `full_address`, into the same merchant records. They
  // do no harm, because `mismatches` walks the table's fields and not the record's.
  return { merchants: [...search, ...mine], envelopes, programmes, answers, customers, me }
}

describe("the server's records have the fields their types name, in a form the types admit", () => {
  it('a consumer: merchants, their programmes, memberships, stored cards and the own record', async () => {
    await signIn('admin@tallowbay.test')
    const withCards = await storeCard('4111111111111111')
    // Comes before `consumerRecords`, so that the customer records are fetched when a card is
    // already stored.
    const r = await consumerRecords()
    const cards = r.customers.flatMap((c) => (Array.isArray(dig(c, 'payment_methods')) ? (dig(c, 'payment_methods') as unknown[]) : []))
    const cases: [string, readonly unknown[], Record<string, Kind>][] = [
      ['merchant', r.merchants, MERCHANT],
      ['merchant answer', r.envelopes, ENVELOPE],
      ['punchcard or check-in', r.programmes, PROGRAMME],
      ['customer answer', r.answers, CUSTOMER_ANSWER],
      ['customer', r.customers, CUSTOMER],
      ['payment card', cards, PAYMENT_METHOD],
      ['consumer', [r.me, withCards], CONSUMER],
    ]
    for (const [name, records, kinds] of cases) {
      // Guards against a check without records, and `name` tells which case failed.
      expect(records.length, name).toBeGreaterThan(0)
      expect(mismatches(records, kinds), name).toEqual([])
    }
  })

  it('a staff member: employees, roles and the merchant accounts', async () => {
    await signIn('staff@tallowbay.test', 'user')
    const employees = (await Employee.sync({})) ?? []
    // Takes the first employee of the list, so the list must not be empty.
    const one = await Employee.sync({ with_mobile_app_info: true }, employees[0].id!)
    // The answer is typed `unknown`, hence the array test before its first merchant's id is used
    // for the roles.
    const accounts = await Merchant.availableList()
    const merchants = Array.isArray(accounts) ? accounts : []
    const roles = await Role.availableList({ _MERCHANT_ID_: merchants[0]?.id })
    const cases: [string, readonly unknown[], Record<string, Kind>][] = [
      ['employee', [...employees, one], EMPLOYEE],
      ['role', roles, ROLE],
      ['merchant account', merchants, MERCHANT],
    ]
    for (const [name, records, kinds] of cases) {
      expect(records.length, name).toBeGreaterThan(0)
      expect(mismatches(records, kinds), name).toEqual([])
    }
  })

  it('finds a field the server sends in another form, and a declared field it never sends', () => {
    const kinds: Record<string, Kind> = { id: 'number', name: 'text', favorite: 'flag', photo_url: 'app', formated_card_number: 'text' }
    // Traces one record: '7' is a text and 1 is no boolean, so both are reported, while the null
    // `name` passes. `photo_url` is absent but belongs to the app, so nothing is said of it. Wrong
    // values come first, missing fields last.
    expect(mismatches([{ id: '7', name: null, favorite: 1 }], kinds)).toEqual(['id: "7" is no number', 'favorite: 1 is no flag', 'formated_card_number: never sent'])
  })
})

describe('reading the fields', () => {
  it('a misspelled field fails the type-check; any other field is read as unknown with dig', async () => {
    await signIn('demo@tallowbay.test')
    const [first] = await Merchant.for_current_consumer()
    const merchant = await Merchant.find(first.id, true)
    // `find` was called with `true`, so this record comes from the server and not from the local
    // row.
    expect(merchant?.name).toBe(first.name)
    // @ts-expect-error a misspelled merchant field
    expect(merchant?.naem).toBeUndefined()
    // `count_coupons` is not declared in `MerchantWire`, so direct access would not compile; `dig`
    // reads it as unknown.
    expect(typeof dig(merchant, 'count_coupons')).toBe('number')
    const customer = await Customer.find(first.customer_id, true, {}, true)
    expect(customer?.formatted_card_number).toMatch(/^\d{4} /)
    // @ts-expect-error a misspelled customer field
    expect(customer?.formated_card_number).toBeUndefined()
    const me = await Consumer.find(Auth.consumerId(), true)
    expect(me?.email).toBe('demo@tallowbay.test')
    // @ts-expect-error a misspelled consumer field
    expect(me?.emial).toBeUndefined()
  })
})
