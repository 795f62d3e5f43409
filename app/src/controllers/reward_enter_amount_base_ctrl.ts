// The base of the item and amount entry screens of both sides: the customer and
// its merchant, the chosen reward read from the query, the stored entry values,
// the field's check and the move on with the chain's parameters in order.
import { announceNewCheckout } from './checkout_ledger'
import { Customer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { isRecord } from '../data/repository'
import { platform } from '../platform'
import {
  ENTER_AMOUNT_KEY, ENTER_ITEMS_KEY, chainHop, enterAmountQuery, enterItemsQuery, given, storedWholeNumber, takeHop, type ChainHop, type ChainSide, type CheckoutQuery,
} from './checkout'
import { appCtrl, type RootView, type Scope } from './root'
import type { ScreenInfo } from './screen_host'
import { reportsFailure } from '../core/error_reporting'

export type EntryKind = 'items' | 'amount'

export interface RewardEnterAmountModel {
  customer_id: string
  customer: CustomerRecord | undefined
  merchant: MerchantRecord | undefined
  reward_id: string
  reward_name: string
  reward_prize: string
  /** the query's items and punches needed, for the punch notice */
  items: string
  items_should_be: string
  /** the number field's text */
  entry: string
  /** the keypad's display, for a page that shows a keypad */
  amount_display: string
  rewardAddCode(key: string | number): void
  rewardEmptyCode(): void
  rewardBackSpace(): void
  /** the field's text as typed */
  setEntry(text: string): void
  /** checks the field, stores it and goes on */
  next(): void
}

/** The id of the number field of each entry screen (the form engine's field mark goes by it). */
export const ENTRY_FIELD: Record<EntryKind, string> = { items: 'enter-items-field', amount: 'enter-amount-field' }

/** How an entry screen is set up: its side and what it asks for. */
export interface EntryConfig {
  side: ChainSide
  kind: EntryKind
}

/** The hop of the entry screen's "next": the amount entry after the items, the confirmation (with the amount) after the amount. */
export function entryNextHop(config: EntryConfig, customerId: string, query: CheckoutQuery, entry: string, merchantId: unknown): ChainHop {
  return config.kind === 'items'
    ? chainHop(config.side, 'amount', { customer_id: customerId }, enterItemsQuery(query, entry, merchantId))
    : chainHop(config.side, 'confirm', { customer_id: customerId, amount: entry }, enterAmountQuery(query, merchantId))
}

/**
 * Builds an entry screen with its configuration: `build` makes the side's scope
 * from the entry's model. Without a customer the screen leaves for the customer
 * list; otherwise it reads the customer (local first) and its merchant and
 * pre-fills the field from the stored value; `next` checks the field, stores it
 * and goes on.
 */
export function rewardEntryScreen<T extends RewardEnterAmountModel>(screen: ScreenInfo, config: EntryConfig, build: (own: RewardEnterAmountModel) => Scope<T>): Scope<T> {
  const storage = platform().storage
  const key = config.kind === 'items' ? ENTER_ITEMS_KEY : ENTER_AMOUNT_KEY
  const field = ENTRY_FIELD[config.kind]
  const q = screen.query
  const goTo: RootView['goTo'] = (name, ...args) => appCtrl().goTo(name, ...args)

  const next = () => {
    const text = String(scope.entry ?? '').trim()
    if (text === '') {
      scope.form_wrong[field] = true
      return
    }
    scope.form_wrong[field] = false
    storage.setItem(key, text)
    const merchantId = isRecord(scope.merchant) ? scope.merchant.id : undefined
    const hop = entryNextHop(config, scope.customer_id, screen.query, text, merchantId)
    // the amount's "next" starts a new checkout: its confirmation gets a key of its own
    if (config.kind === 'amount') announceNewCheckout(hop.name)
    takeHop(goTo, hop)
  }

  const scope = build({
    customer_id: screen.params.customer_id ?? '',
    customer: undefined,
    merchant: undefined,
    reward_id: q.reward_id ?? '',
    reward_name: q.reward_name ?? '',
    reward_prize: q.reward_prize ?? '',
    items: q.items ?? '',
    items_should_be: q.items_should_be ?? '',
    entry: '',
    amount_display: '',
    rewardAddCode: (k) => {
      scope.amount_display += String(k)
    },
    rewardEmptyCode: () => {
      scope.amount_display = ''
    },
    rewardBackSpace: () => {
      scope.amount_display = scope.amount_display.slice(0, -1)
    },
    setEntry: (text) => {
      scope.entry = text
    },
    next,
  })

  if (!given(scope.customer_id)) {
    goTo('app.customers')
    return scope
  }
  scope.entry = storedWholeNumber(storage.getItem(key))

  Customer.find(scope.customer_id)
    .then((customer) => {
      if (!isRecord(customer)) return undefined
      scope.customer = customer
      return Merchant.find(customer.merchant_id).then((merchant) => {
        if (merchant) scope.merchant = merchant
      })
    })
    .catch(reportsFailure('customer of the entry not read'))
  return scope
}
