// The confirmation and completed screens of both sides: the summary, the
// transaction parameters (shown as the checkout QR code or recorded as a
// purchase), the payment section with the gift-card split, card payment, and the
// completed screen's customer with its new loyalty value.
import { config } from '../core/config'
import { moneyText } from '../core/money'
import { ApiFailure } from '../core/http'
import { goInPlaceOf } from '../core/navigation'
import { resolveScreen } from '../core/screens'
import { ialert } from '../core/popups'
import { Customer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { chargeCard, recordPurchase, type PurchaseOutcome } from '../data/purchase'
import { isRecord } from '../data/repository'
import { platform } from '../platform'
import {
  CHAIN_SCREENS, ENTER_AMOUNT_KEY, ENTER_ITEMS_KEY, amountOf, chainHop, checkoutPayload, giftCardSplit, given, hopAddress, paymentFailureText, transactionParams,
  type ChainHop, type ChainSide, type TransactionParams,
} from './checkout'
import { checkoutId, checkoutRecorded, openCheckout } from './checkout_ledger'
import { appCtrl, type RootView, type Scope } from './root'
import type { ScreenInfo } from './screen_host'
import { reportFailure, reportsFailure, wasUnreachable } from '../core/error_reporting'

export interface PaymentChoice {
  id: string
  account: string
}

export interface ConfirmModel {
  /** the checkout's identity in the ledger: this screen and its address's values */
  checkout_id: string
  /** the screen's name, for the ledger */
  checkout_screen: string
  /** the checkout's idempotency key, sent with its purchase or charge */
  checkout_key: string
  /** the checkout has been recorded already: the screen says so and sends nothing */
  already_recorded: boolean
  customer_id: string
  /** the amount as typed, from the path */
  amount: string
  reward_name: string
  reward_id: string
  punchcard_name: string
  punchcard_id: string
  items: string
  /** "3x Coffee Card" */
  punchcard_text: string
  transaction: TransactionParams
  customer: CustomerRecord | undefined
  merchant: MerchantRecord | undefined
  /** the customer record has arrived: the QR section (consumer) and payment section may show */
  customer_arrived: boolean
  balance: number
  /** the gift-card part as the field shows it */
  chargeAmount: string
  useIt: boolean
  amount_from_payment_method: number
  payment_methods: PaymentChoice[]
  payment_method_id: string
  /** a payment or purchase request is under way: its button is disabled */
  busy: boolean
  /** the checkout QR payload, once the customer has arrived */
  qr_payload: string
  /** whether the payment section shows (payment methods switched on and at least one card) */
  showPayment(): boolean
  /** the typed gift-card part, with the rules applied */
  setChargeAmount(text: unknown): void
  toggleGiftCard(): void
  choosePaymentMethod(id: string): void
  payNow(): Promise<void>
  /** draws the QR code once, its side the container's width and at least 100 px */
  drawQr(canvas: HTMLCanvasElement, containerWidth: number): Promise<void>
}

/** The side of a QR code drawn in a container this many pixels wide. */
export function qrSide(containerWidth: number): number {
  return Math.max(100, Math.floor(Number.isFinite(containerWidth) ? containerWidth : 0))
}

function paymentChoices(value: unknown): PaymentChoice[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).filter((m) => given(m.id)).map((m) => ({ id: String(m.id), account: given(m.account) ? String(m.account) : '' }))
}

export interface ConfirmSide {
  side: ChainSide
  /** the locale key of the punchcard line of the summary */
  punchcardKey: string
  /** the consumer id that fills the card payment's placeholder */
  payingConsumerId(scope: ConfirmModel): unknown
}

/** The hop a finished checkout of a customer leads to: the side's completed screen. */
export function completedHop(side: ChainSide, customerId: string): ChainHop<'completed'> {
  return chainHop(side, 'completed', { customer_id: customerId }, {})
}

/** Whether an address of the history is a screen of a checkout's chain. */
export function isChainAddress(address: string): boolean {
  return CHAIN_SCREENS.has(resolveScreen(address).entry.name)
}

/** Shows a finished checkout's screen in the place of its chain: back from it leads to where the chain started. */
function showInPlaceOfChain(hop: ChainHop<'completed'>): void {
  goInPlaceOf(hopAddress(hop), isChainAddress)
}

/**
 * Builds a confirmation screen with its side: `build` makes the side's scope from
 * the confirmation's model and the move to the completed screen (for the side's
 * own operations). Then the customer is fetched with its payment methods, which
 * fills the transaction's customer and merchant, preselects the last card and
 * applies the gift-card rules; `payNow` charges the chosen card.
 */
export function confirmScreen<T extends ConfirmModel>(
  screen: ScreenInfo,
  side: ConfirmSide,
  build: (own: ConfirmModel, completed: (customerId: string) => void) => Scope<T>,
): Scope<T> {
  const q = screen.query
  const amount = screen.params.amount ?? ''
  const total = () => amountOf(scope.amount)
  const completed = (customerId: string) => showInPlaceOfChain(completedHop(side.side, customerId))
  const checkout = checkoutId(screen)
  const visit = openCheckout(checkout, screen.name)
  let drawn = false

  const setChargeAmount = (text: unknown) => {
    const split = giftCardSplit(text, scope.balance, total())
    scope.chargeAmount = String(split.chargeAmount)
    scope.amount_from_payment_method = split.amount_from_payment_method
  }

  const payNow = async () => {
    const consumerId = side.payingConsumerId(scope)
    if (scope.busy || scope.already_recorded || !given(consumerId) || !given(scope.payment_method_id)) return
    scope.transaction.amount_from_payment_method = scope.amount_from_payment_method
    scope.transaction.amount_from_gift_card = scope.useIt ? amountOf(scope.chargeAmount) : 0
    scope.busy = true
    try {
      await chargeCard(String(consumerId), scope.payment_method_id, { ...scope.transaction }, scope.checkout_key)
      checkoutRecorded(scope.checkout_id)
      completed(scope.customer_id)
    } catch (e) {
      // status 500 has been reported by the request pipeline
      if (!(e instanceof ApiFailure && e.status === 500)) ialert(paymentFailureText(e instanceof ApiFailure ? e.data : undefined, scope.translate('lost_connection')))
    } finally {
      scope.busy = false
    }
  }

  const scope = build(
    {
      checkout_id: checkout,
      checkout_screen: screen.name,
      checkout_key: visit.key,
      already_recorded: visit.recorded,
      customer_id: screen.params.customer_id ?? '',
      amount,
      reward_name: q.reward_name ?? '',
      reward_id: q.reward_id ?? '',
      punchcard_name: q.punchcard_name ?? '',
      punchcard_id: q.punchcard_id ?? '',
      items: q.items ?? '',
      punchcard_text: '',
      transaction: transactionParams(amount, q, config().vorn.reseller_id),
      customer: undefined,
      merchant: undefined,
      customer_arrived: false,
      balance: 0,
      chargeAmount: '0',
      useIt: true,
      amount_from_payment_method: amountOf(amount),
      payment_methods: [],
      payment_method_id: '',
      busy: false,
      qr_payload: '',
      showPayment: () => appCtrl().setting('enabled_payment_methods') && scope.customer_arrived && scope.payment_methods.length > 0,
      setChargeAmount,
      toggleGiftCard: () => {
        scope.useIt = !scope.useIt
        setChargeAmount(scope.useIt ? scope.balance : 0)
      },
      choosePaymentMethod: (id) => {
        scope.payment_method_id = id
      },
      payNow,
      drawQr: async (canvas, width) => {
        if (drawn || !scope.qr_payload) return
        drawn = true
        await platform().qr.toCanvas(canvas, scope.qr_payload, qrSide(width))
      },
    },
    completed,
  )
  scope.punchcard_text = scope.translate(side.punchcardKey, { items: scope.items, name: scope.punchcard_name })

  const arrived = (customer: unknown) => {
    if (!isRecord(customer)) return
    scope.customer = customer
    scope.balance = amountOf(customer.gift_card_balance)
    setChargeAmount(Math.min(scope.balance, total()))
    scope.transaction.merchant_id = customer.merchant_id
    scope.transaction.customer_id = customer.id
    scope.qr_payload = checkoutPayload(scope.transaction)
    scope.payment_methods = paymentChoices(customer.payment_methods)
    const last = scope.payment_methods[scope.payment_methods.length - 1]
    if (last) scope.payment_method_id = last.id
    scope.customer_arrived = true
    Merchant.find(customer.merchant_id)
      .then((m) => {
        if (m) scope.merchant = m
      })
      .catch(reportsFailure('merchant of the checkout not read'))
  }
  Customer.find(scope.customer_id, true, { with_payment: true }, true)
    .then(arrived)
    .catch((e: unknown) => {
      if (!wasUnreachable(e)) return reportFailure('customer of the checkout not read', e)
      // Without an answer the screen says so, and the stored customer fills the
      // checkout: its buttons can be used, and a purchase that cannot be sent says why.
      appCtrl().lostConnection()
      reportFailure('customer of the checkout not read', e, 'the lost-connection notice is shown and the stored customer is used')
      return Customer.find(scope.customer_id, false).then(arrived)
    })
    .catch(reportsFailure('stored customer of the checkout not read'))
  return scope
}

export interface PurchaseModel {
  /** records the purchase without a charge */
  completeWithoutCharging(): Promise<void>
}

/** What a screen does with a purchase's outcome: an alert with its text, the lost-connection notice, or nothing more. */
export function showPurchaseOutcome(outcome: Exclude<PurchaseOutcome, { saved: true }>, root: Pick<RootView, 'lostConnection'>): void {
  if ('message' in outcome) ialert(outcome.message)
  else if ('lost' in outcome) root.lostConnection()
  else reportFailure('purchase not recorded', undefined, 'the request pipeline has told the user')
}

/**
 * Records the transaction as a purchase, once the customer record has filled in
 * its customer and merchant (before that the server could not know whose visit it
 * is). The button stays disabled while the request runs, so repeated taps on it
 * record one purchase; a purchase the server did not save shows its `errors` (else
 * its message, else the generic failure text) and the screen stays.
 */
export async function completeWithoutCharging(scope: Scope<ConfirmModel>, completed: (customerId: string) => void): Promise<void> {
  if (scope.busy || scope.already_recorded || !scope.customer_arrived) return
  scope.busy = true
  try {
    const params = { ...scope.transaction, amount_from_payment_method: undefined, amount_from_gift_card: undefined }
    const outcome = await recordPurchase(params, scope.checkout_key, { generic: scope.translate('something_has_gone_wrong') })
    if ('saved' in outcome) {
      checkoutRecorded(scope.checkout_id)
      completed(scope.customer_id)
    } else showPurchaseOutcome(outcome, scope)
  } finally {
    scope.busy = false
  }
}

export interface CompletedModel {
  customer_id: string
  customer: CustomerRecord | undefined
  merchant: MerchantRecord | undefined
  /** the new loyalty value text (consumer side) */
  loyalty_text: string
}

export function completedModel(screen: ScreenInfo): CompletedModel {
  return { customer_id: screen.params.customer_id ?? '', customer: undefined, merchant: undefined, loyalty_text: '' }
}

/**
 * The completed screen: the stored entry values go, the customer is read from the
 * server, then its merchant; the loyalty text is built when the record arrives.
 */
export function TransactionCompletedCtrl<T extends CompletedModel>(scope: Scope<T>, loyaltyKey: string | undefined): void {
  const storage = platform().storage
  storage.removeItem(ENTER_AMOUNT_KEY)
  storage.removeItem(ENTER_ITEMS_KEY)
  Customer.find(scope.customer_id, true)
    .then((customer) => {
      if (!isRecord(customer)) return
      scope.customer = customer
      if (loyaltyKey) {
        scope.loyalty_text = scope.translate(loyaltyKey, { first_name: customer.first_name ?? '', loyalty_value: moneyText(given(customer.loyalty_value) ? customer.loyalty_value : 0) })
      }
      return Merchant.find(customer.merchant_id).then((m) => {
        if (m) scope.merchant = m
      })
    })
    .catch(reportsFailure('customer of the completed checkout not read'))
}
