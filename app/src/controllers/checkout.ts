// The checkout chain's values, shared by the consumer's and the staff's screens:
// its hops (the screen of each step on each side and the typed query handed from
// screen to screen; the router decodes the values when read), the stored entry values, the
// transaction parameters with their QR payload, the gift-card split and the text
// of a refused card payment. Plain functions over plain values: the screens' controllers
// hold the state.
import { screenAddress, type ScreenName, type ScreenParams } from '../core/screens'
import { isRecord } from '../data/repository'
import type { RootView } from './root'

/** A checkout query as a screen reads it: decoded values by name. */
export type CheckoutQuery = Readonly<Record<string, string | undefined>>

/** Keys of the stored entry values. */
export const ENTER_AMOUNT_KEY = 'enter_amount'
export const ENTER_ITEMS_KEY = 'enter_items'

/** A parameter that is absent or empty counts as not given. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

// ---------------------------------------------------------------- the chain's hops

/** The steps of the chain, in their order. */
export type ChainStep = 'rewards' | 'punchcards' | 'items' | 'amount' | 'confirm' | 'completed'
export type ChainSide = 'consumer' | 'staff'

/** The screen of each step on each side. */
export const CHAIN = {
  consumer: {
    rewards: 'app.consumers_rewards',
    punchcards: 'app.consumers_punchcards',
    items: 'app.consumers_reward_enter_items',
    amount: 'app.consumers_reward_enter_amount',
    confirm: 'app.consumers_reward_confirm_transaction',
    completed: 'app.consumers_reward_transaction_completed',
  },
  staff: {
    rewards: 'app.employees_rewards',
    punchcards: 'app.employees_punchcards',
    items: 'app.employees_reward_enter_items',
    amount: 'app.employees_reward_enter_amount',
    confirm: 'app.employees_reward_confirm_transaction',
    completed: 'app.employees_reward_transaction_completed',
  },
} as const satisfies Record<ChainSide, Record<ChainStep, ScreenName>>

/** The screen of a step, on either side. */
type ChainScreen<S extends ChainStep = ChainStep> = (typeof CHAIN)[ChainSide][S]

/** A value of the chain's query: a text or a number, or null for a field sent empty. */
type QueryValue = string | number | null

/** The reward chosen on the rewards list. */
type RewardField = 'reward_id' | 'reward_type' | 'reward_name' | 'campaign_id'
/** The punchcard punched (or chosen as the reward): its prize, punches needed and itself. */
type PunchcardField = 'reward_prize' | 'items_should_be' | 'punchcard_id' | 'punchcard_name' | 'punchcard_campaign_id'
/** Every field the chain hands on. */
type ChainField = 'customer_id' | RewardField | PunchcardField | 'items' | 'merchant_id' | 'checkout'

type Fields<K extends ChainField> = { [F in K]?: QueryValue }

/** The query each step's screen takes. The address writes the fields in the order they are given. */
export interface ChainQueries {
  /** `checkout` 1: opened from the customer menu */
  rewards: Fields<'checkout'>
  punchcards: Fields<'customer_id' | RewardField>
  items: Fields<'customer_id' | RewardField | PunchcardField>
  amount: Fields<'customer_id' | RewardField | PunchcardField | 'items' | 'merchant_id'>
  /** `items_should_be` stops at the amount entry */
  confirm: Fields<RewardField | Exclude<PunchcardField, 'items_should_be'> | 'items' | 'merchant_id'>
  completed: Fields<never>
}

/** One hop of the chain: the screen it opens, that screen's path parameters and its query. */
export type ChainHop<S extends ChainStep = ChainStep> = S extends ChainStep
  ? {
      name: ChainScreen<S>
      params: ScreenParams<ChainScreen<S>>
      query: ChainQueries[S]
    }
  : never

/** The hop to a step of the chain on a side. */
export function chainHop<S extends ChainStep>(side: ChainSide, step: S, params: ScreenParams<ChainScreen<S>>, query: ChainQueries[S]): ChainHop<S> {
  return { name: CHAIN[side][step], params, query } as ChainHop<S>
}

// the query as the root's goTo takes it: fields sent empty are null, absent ones are left out
type LooseGoTo = (name: ScreenName, params: Record<string, string | number>, query: Record<string, unknown>) => void

/** Takes a hop through the root's `goTo` (the hop's name, parameters and query have been checked where it was built). */
export function takeHop(goTo: RootView['goTo'], hop: ChainHop): void {
  ;(goTo as unknown as LooseGoTo)(hop.name, hop.params, hop.query)
}

/** The address of a hop, as `goTo` moves to it. */
export function hopAddress(hop: ChainHop): string {
  const address = screenAddress as unknown as (name: ScreenName, params: Record<string, string | number>, query: Record<string, unknown>) => string
  return address(hop.name, hop.params, hop.query)
}

/** The screens of the chain that a finished checkout's screen takes the place of (every step but the last). */
export const CHAIN_SCREENS: ReadonlySet<ScreenName> = new Set(
  Object.values(CHAIN).flatMap((side) => Object.entries(side).filter(([step]) => step !== 'completed').map(([, name]) => name)),
)

/** A query or entry value as a query field: null (sent empty) when it has none. */
export function queryValue(value: unknown): QueryValue {
  if (value === undefined || value === null) return null
  return typeof value === 'number' ? value : String(value)
}

/** The fields of the named parameters that the query gives, in the order named. */
function givenFields<K extends ChainField>(query: CheckoutQuery, names: readonly K[]): Fields<K> {
  const out: Fields<K> = {}
  for (const n of names) if (given(query[n])) out[n] = query[n] as string
  return out
}

/** What the punchcards screen carries on from the rewards list: the chosen reward, then the customer. */
export function carriedQuery(query: CheckoutQuery, customerId: string): ChainQueries['punchcards'] {
  return { ...givenFields(query, ['reward_id', 'reward_type', 'reward_name', 'campaign_id']), customer_id: customerId }
}

/** The query of the item entry's "next", in the order the amount entry and the server logs expect. */
export function enterItemsQuery(query: CheckoutQuery, items: string, merchantId: unknown): ChainQueries['amount'] {
  return {
    ...givenFields(query, ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type']),
    items,
    ...givenFields(query, ['reward_prize', 'campaign_id']),
    ...(given(merchantId) ? { merchant_id: String(merchantId) } : {}),
    ...givenFields(query, ['items_should_be']),
  }
}

/** The query of the amount entry's "next" (`items_should_be` stops here). */
export function enterAmountQuery(query: CheckoutQuery, merchantId: unknown): ChainQueries['confirm'] {
  return {
    ...givenFields(query, ['punchcard_id', 'punchcard_name', 'punchcard_campaign_id', 'reward_id', 'reward_name', 'reward_type', 'items', 'reward_prize', 'campaign_id']),
    ...(given(merchantId) ? { merchant_id: String(merchantId) } : {}),
  }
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
