// The checkout chain's values, shared by the consumer's and the staff's screens:
// the query items handed from screen to screen (each value percent-encoded when
// written; the router decodes them when read), the stored entry values, the
// transaction parameters with their QR payload, the gift-card split and the texts
// of a refused payment. Plain functions over plain values: the screens' controllers
// hold the state.
import { isRecord } from '../data/repository'

/** A checkout query as a screen reads it: decoded values by name. */
export type CheckoutQuery = Readonly<Record<string, string | undefined>>

/** Keys of the stored entry values. */
export const ENTER_AMOUNT_KEY = 'enter_amount'
export const ENTER_ITEMS_KEY = 'enter_items'

/** A parameter that is absent or empty counts as not given. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

/** One query item, "name=value", its value percent-encoded as a URI component. */
export function queryItem(name: string, value: unknown): string {
  return `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`
}

/** The items of the named parameters that the query gives, in the order named. */
function givenItems(query: CheckoutQuery, names: readonly string[]): string[] {
  return names.filter((n) => given(query[n])).map((n) => queryItem(n, query[n]))
}

/** An address with its query items ("?a=1&b=2"); the address alone when there are none. */
export function withQuery(address: string, items: readonly string[]): string {
  return items.length > 0 ? `${address}?${items.join('&')}` : address
}

/** What the punchcards screen carries on from the rewards list: the chosen reward, then the customer. */
export function carriedItems(query: CheckoutQuery, customerId: unknown): string[] {
  return [...givenItems(query, ['reward_id', 'reward_type', 'reward_name', 'campaign_id']), queryItem('customer_id', customerId)]
}

/** The query of the item entry's "next", in the order the amount entry and the server logs expect. */
export function enterItemsQuery(query: CheckoutQuery, items: string, merchantId: unknown): string[] {
  return [
    ...givenItems(query, ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type']),
    queryItem('items', items),
    ...givenItems(query, ['reward_prize', 'campaign_id']),
    ...(given(merchantId) ? [queryItem('merchant_id', merchantId)] : []),
    ...givenItems(query, ['items_should_be']),
  ]
}

/** The query of the amount entry's "next" (`items_should_be` stops here). */
export function enterAmountQuery(query: CheckoutQuery, merchantId: unknown): string[] {
  return [
    ...givenItems(query, ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type', 'items', 'reward_prize', 'campaign_id']),
    ...(given(merchantId) ? [queryItem('merchant_id', merchantId)] : []),
  ]
}

/** A stored entry value as the entry field's first text: its whole-number part, or empty. */
export function storedWholeNumber(stored: string | null | undefined): string {
  if (stored === null || stored === undefined || stored.trim() === '') return ''
  const n = parseInt(stored, 10)
  return Number.isFinite(n) ? String(n) : ''
}

/** The transaction of one checkout, in the order it is shown, sent and encoded. */
export interface TransactionParams {
  amount: string
  items: string | null
  punchcard_id: string | null
  reward_id: string | null
  reward_type: string | null
  campaign_id: string | null
  reseller_id: string
  merchant_id: unknown
  customer_id: unknown
  amount_from_payment_method?: number
  amount_from_gift_card?: number
}

const orNull = (value: string | undefined): string | null => (given(value) ? (value as string) : null)

/** The transaction before the customer record has arrived (`merchant_id` and `customer_id` still null). */
export function transactionParams(amount: string, query: CheckoutQuery, resellerId: string): TransactionParams {
  return {
    amount,
    items: orNull(query.items),
    punchcard_id: orNull(query.punchcard_id),
    reward_id: orNull(query.reward_id),
    reward_type: orNull(query.reward_type),
    campaign_id: orNull(query.campaign_id),
    reseller_id: resellerId,
    merchant_id: null,
    customer_id: null,
  }
}

/** The checkout QR payload: the transaction without its payment fields, compact JSON, every key present. */
export function checkoutPayload(t: TransactionParams): string {
  const payload = {
    amount: t.amount,
    items: t.items,
    punchcard_id: t.punchcard_id,
    reward_id: t.reward_id,
    reward_type: t.reward_type,
    campaign_id: t.campaign_id,
    reseller_id: t.reseller_id,
    merchant_id: t.merchant_id ?? null,
    customer_id: t.customer_id ?? null,
  }
  return JSON.stringify(payload)
}

/** The longest leading decimal number of a text once everything but digits and points is dropped ("1.2.3" → 1.2). */
export function leadingDecimal(text: string): number | undefined {
  const match = /^\d*(\.\d*)?/.exec(text.replace(/[^\d.]/g, ''))
  const number = match ? parseFloat(match[0]) : NaN
  return Number.isFinite(number) ? number : undefined
}

// money values are kept in whole cents, so that 20 - 12.3 leaves 7.7 for the card
const cents = (value: number) => Math.round(value * 100) / 100

export interface GiftCardSplit {
  /** the part taken from the gift card */
  chargeAmount: number
  /** the rest, charged to the chosen card */
  amount_from_payment_method: number
}

/**
 * How a visit's amount splits between the gift card and the card: the typed
 * gift-card part, read as a number (nothing readable counts as 0), at most the
 * balance and at most the amount; the rest, never below 0, goes to the card.
 */
export function giftCardSplit(typed: unknown, balance: number, amount: number): GiftCardSplit {
  let value = leadingDecimal(typed === undefined || typed === null ? '' : String(typed)) ?? 0
  if (value > balance) value = balance
  if (value > amount) value = amount
  value = Math.max(0, value)
  return { chargeAmount: cents(value), amount_from_payment_method: cents(Math.max(0, amount - value)) }
}

/** A number from a server or path value; 0 when it is none. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** The text of a refused card payment: the `errors` joined by blanks, else `error_message`, else the lost-connection text. */
export function paymentFailureText(body: unknown, lostConnectionText: string): string {
  if (isRecord(body)) {
    const errors = body.errors
    if (Array.isArray(errors) && errors.length > 0) return errors.map((e) => String(e)).join(' ')
    if (given(body.error_message)) return String(body.error_message)
  }
  return lostConnectionText
}

/** The text of a purchase the server did not save: its `errors`, a list shown separated by commas. */
export function purchaseErrorsText(body: unknown): string {
  if (!isRecord(body)) return ''
  const errors = body.errors
  if (Array.isArray(errors)) return errors.map((e) => String(e)).join(', ')
  return given(errors) ? String(errors) : ''
}

/** The alert of a purchase the server did not save: its `errors`, else the answer's message, else the generic text. */
export function purchaseFailureText(body: unknown, genericText: string): string {
  const errors = purchaseErrorsText(body).trim()
  if (errors !== '') return errors
  if (isRecord(body)) {
    const nested = isRecord(body.error) ? body.error.message : undefined
    for (const message of [body.error_message, body.message, nested]) if (given(message) && String(message).trim() !== '') return String(message)
  }
  return genericText
}
