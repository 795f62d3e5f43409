// The customer repository: a consumer's membership at one merchant. Fetches
// customers, prepares them for the screens and mirrors them into `customers`.
import {
  callServer, dig, firstRow, hasValue, idValue, isBlank, isRecord, localTable, mirrorList, numeric, photoView, routeUrl, succeeded, type Figure, type Flag, type Id, type Wire,
} from './repository'
import type { PaymentMethodWire } from './payment_method'

/**
 * A customer record (a consumer's membership at one merchant) as the server sends it
 * (flattened names such as "merchant_customer.recency" stand as they are) and as a
 * local row gives it back. The fields are what the app reads; any other is read as
 * unknown with `dig`. A server may still send anything: the code reads them defensively.
 */
export type CustomerWire = {
  id?: Id
  merchant_id?: Id
  consumer_id?: Id
  first_name?: string | null
  last_name?: string | null
  name?: string | null
  email?: string | null
  mobile_phone?: string | null
  mobile_number?: string | null
  birthday?: string | null
  /** a text of digits; a number where an answer gave one */
  card_number?: string | number | null
  formatted_card_number?: string | null
  favorite?: Flag | null
  send_email?: Flag | null
  send_sms?: Flag | null
  send_push_notification?: Flag | null
  gift_card_balance?: Figure | null
  starRating?: Figure | null
  'merchant_customer.segment_index'?: Figure | null
  avg_ticket_size?: Figure | null
  'merchant_customer.avg_ticket_size'?: Figure | null
  purchases_amount?: Figure | null
  'merchant_customer.purchases_amount'?: Figure | null
  /** days since the last visit */
  recency?: Figure | null
  'merchant_customer.recency'?: Figure | null
  locale?: string | null
  'consumer.locale'?: string | null
  /** "fendle", "SS", ... */
  enabled_loyalty?: string | null
  /** { enabled_loyalty, fendle: { rewards_count, loyalty_value, points_balance, ... }, quillion: { coupons, ... } } */
  loyalty_balance?: unknown
  loyalty_value?: Figure | null
  points_balance?: Figure | null
  count_rewards?: Figure | null
  /** { photo: { view: { url } } } */
  photo?: unknown
  photo_url?: string | null
  'merchant.name'?: string | null
  /** the merchant record */
  merchant?: unknown
  /** the consumer's stored cards (asked for with `with_payment`) */
  payment_methods?: PaymentMethodWire[]
}

/** A customer after `prepare`. */
export type PreparedCustomer = CustomerWire & {
  starRating: unknown
  maxStarRating: 5
  count_rewards: unknown
}

/** A customer as a screen holds it: prepared, or what is known so far. */
export type CustomerRecord = CustomerWire & Partial<Pick<PreparedCustomer, 'maxStarRating'>>

/** The `customer` route's answer besides the customer itself (asked for with `with_balance`, `with_punchcards`, ...). */
export type CustomerAnswer = {
  success?: boolean
  customer?: unknown
  consumer_balance?: unknown
  punchcards?: unknown
  checkins?: unknown
  payment_methods?: unknown
}

/** The server's whole answer with the prepared customer's fields on its top level. */
export type ExtendedCustomer = Omit<CustomerAnswer, 'payment_methods'> & PreparedCustomer

const TABLE = 'customers'

/** Fill a field from a source unless it already holds a non-empty, non-zero value. */
function fill(c: Wire, field: string, source: unknown): void {
  if (!hasValue(c[field]) && source !== undefined && source !== null) c[field] = source
}

function countRewards(c: Wire, fendle: boolean): number {
  let count = 0
  const balance = c.loyalty_balance
  if (fendle && isRecord(balance)) {
    const n = numeric(dig(balance, 'fendle', 'rewards_count'))
    if (Number.isFinite(n)) count += n
  }
  const coupons = dig(balance, 'quillion', 'coupons')
  if (Array.isArray(coupons)) count += coupons.length
  return count
}

function prepare(input: unknown): PreparedCustomer | undefined {
  if (!isRecord(input)) return undefined
  const c = input
  const segment = c['merchant_customer.segment_index']
  fill(c, 'starRating', hasValue(segment) ? segment : 0)
  c.maxStarRating = 5
  fill(c, 'avg_ticket_size', c['merchant_customer.avg_ticket_size'])
  fill(c, 'purchases_amount', c['merchant_customer.purchases_amount'])
  fill(c, 'recency', c['merchant_customer.recency'])
  fill(c, 'locale', c['consumer.locale'])
  if (isRecord(c.loyalty_balance)) fill(c, 'enabled_loyalty', c.loyalty_balance.enabled_loyalty)
  const photo = photoView(c)
  if (photo.found) c.photo_url = photo.url
  const fendle = c.enabled_loyalty === 'fendle'
  if (fendle) {
    fill(c, 'loyalty_value', dig(c.loyalty_balance, 'fendle', 'loyalty_value'))
    const points = dig(c.loyalty_balance, 'fendle', 'points_balance')
    fill(c, 'points_balance', isBlank(points) ? 0 : points)
  }
  if (!hasValue(c.count_rewards)) c.count_rewards = countRewards(c, fendle)
  return c as PreparedCustomer
}

function sync_customers(data: unknown): Promise<void> {
  return mirrorList(TABLE, data, prepare)
}

/**
 * With an id: the customer, or the whole answer when `extended`; without: the
 * list of customers. Fails with the answer when it has no `success`.
 */
function sync(params?: Wire): Promise<PreparedCustomer[] | undefined>
function sync(params: Wire, id: string | number, extended: true): Promise<CustomerAnswer & { success: true }>
function sync(params: Wire, id: string | number, extended?: false): Promise<PreparedCustomer | undefined>
function sync(params?: Wire, id?: unknown, extended?: boolean): Promise<unknown>
async function sync(params: Wire = {}, id?: unknown, extended?: boolean): Promise<unknown> {
  const withId = !isBlank(id)
  const answer = await callServer({
    method: 'GET',
    route: withId ? 'customer' : 'customers',
    placeholders: withId ? { _CUSTOMER_ID_: idValue(id) } : undefined,
    params,
    encoding: 'bracket',
  })
  if (!succeeded(answer)) throw answer
  const records = withId ? answer.customer : answer.customers
  void sync_customers(records)
  if (extended) return answer
  return records
}

function extendedForm(answer: unknown): ExtendedCustomer | undefined {
  if (!isRecord(answer)) return undefined
  const customer = prepare(answer.customer)
  if (customer) Object.assign(answer, customer)
  return answer as ExtendedCustomer
}

async function firstOfServerList(where: Wire): Promise<PreparedCustomer | undefined> {
  const list: unknown = await sync({ where })
  return Array.isArray(list) && list.length > 0 ? prepare(list[0]) : undefined
}

async function localFirst(column: string, value: unknown): Promise<PreparedCustomer | undefined> {
  const row = await firstRow(TABLE, column, value)
  return row ? prepare(row) : undefined
}

export const Customer = {
  prepare,

  sync_customers,

  sync,

  /** local pages (the search text in first or last name) and updates */
  ...localTable<PreparedCustomer>(TABLE, ['first_name', 'last_name'], prepare),

  /** true: from the server; false: local only; absent: local, else the server. */
  async find(id: unknown, refresh?: boolean, params: Wire = {}, extended?: boolean): Promise<PreparedCustomer | ExtendedCustomer | undefined> {
    if (refresh !== true) {
      const local = await localFirst('id', id)
      if (local || refresh === false) return local
    }
    const answer = await sync(params ?? {}, idValue(id), extended)
    return extended ? extendedForm(answer) : prepare(answer)
  },

  /** The signed-in consumer's customer record at a merchant (only its `id` is used). */
  for_merchant(merchant: unknown, refresh?: boolean): Promise<PreparedCustomer | undefined> {
    const merchantId = dig(merchant, 'id')
    if (isBlank(merchantId)) return Promise.resolve(undefined)
    return refresh === true ? firstOfServerList({ merchant_id: merchantId }) : localFirst('merchant_id', merchantId)
  },

  /** Where a customer's photo is uploaded (the customer's own address). */
  photoUploadAddress(id: unknown): string {
    return routeUrl('update_customer', { _CUSTOMER_ID_: idValue(id) })
  },

  /** The customer holding a card number. */
  find_by_card(cardNumber: unknown, refresh?: boolean): Promise<PreparedCustomer | undefined> {
    if (isBlank(cardNumber)) return Promise.resolve(undefined)
    return refresh === true ? firstOfServerList({ card_number: cardNumber }) : localFirst('card_number', cardNumber)
  },
}
