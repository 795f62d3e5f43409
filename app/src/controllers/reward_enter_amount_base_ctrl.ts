// The base of the item and amount entry screens of both sides: the customer and
// its merchant, the chosen reward read from the query, the stored entry values,
// the field's check and the move on with the chain's parameters in order.
import { currentNavigator } from '../core/navigation'
import { resolveScreen } from '../core/screens'
import { announceNewCheckout } from './checkout_ledger'
import { Customer } from '../data/customer'
import { Merchant } from '../data/merchant'
import { isRecord, type Wire } from '../data/repository'
import { platform } from '../platform'
import { ENTER_AMOUNT_KEY, ENTER_ITEMS_KEY, enterAmountQuery, enterItemsQuery, given, storedWholeNumber, withQuery, type CheckoutQuery } from './checkout'
import { appCtrl, type Scope } from './root'
import type { ScreenInfo } from './screen_host'

export type EntryKind = 'items' | 'amount'

export interface RewardEnterAmountModel {
  customer_id: string
  customer: Wire | undefined
  merchant: Wire | undefined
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

export function rewardEnterAmountModel(screen: ScreenInfo): RewardEnterAmountModel {
  const q = screen.query
  return {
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
    rewardAddCode: () => {},
    rewardEmptyCode: () => {},
    rewardBackSpace: () => {},
    setEntry: () => {},
    next: () => {},
  }
}

/** Where the entry screen's "next" leads: the address for the customer, with the field's text. */
export type EntryTarget = (customerId: string, entry: string) => string

/** The address of the next screen with the chain's query, for a screen's query and field text. */
function entryNextAddress(kind: EntryKind, query: CheckoutQuery, entry: string, merchantId: unknown, target: string): string {
  return withQuery(target, kind === 'items' ? enterItemsQuery(query, entry, merchantId) : enterAmountQuery(query, merchantId))
}

/**
 * Takes in the entry logic: without a customer the screen leaves for the customer
 * list; otherwise it reads the customer (local first) and its merchant, pre-fills
 * the field from the stored value and offers `next`.
 */
export function RewardEnterAmountBaseCtrl<T extends RewardEnterAmountModel>(scope: Scope<T>, screen: ScreenInfo, kind: EntryKind, target: EntryTarget): void {
  const storage = platform().storage
  const key = kind === 'items' ? ENTER_ITEMS_KEY : ENTER_AMOUNT_KEY
  const field = ENTRY_FIELD[kind]

  scope.rewardAddCode = (k) => {
    scope.amount_display += String(k)
  }
  scope.rewardEmptyCode = () => {
    scope.amount_display = ''
  }
  scope.rewardBackSpace = () => {
    scope.amount_display = scope.amount_display.slice(0, -1)
  }

  scope.setEntry = (text) => {
    scope.entry = text
  }

  if (!given(scope.customer_id)) {
    appCtrl().goTo('app.customers')
    return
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
    .catch((e: unknown) => console.log('customer of the entry not read', e))

  scope.next = () => {
    const text = String(scope.entry ?? '').trim()
    if (text === '') {
      scope.form_wrong[field] = true
      return
    }
    scope.form_wrong[field] = false
    storage.setItem(key, text)
    const merchantId = isRecord(scope.merchant) ? scope.merchant.id : undefined
    const address = entryNextAddress(kind, screen.query, text, merchantId, target(scope.customer_id, text))
    // the amount's "next" starts a new checkout: its confirmation gets a key of its own
    if (kind === 'amount') announceNewCheckout(resolveScreen(address).entry.name)
    currentNavigator().go(address)
  }
}
