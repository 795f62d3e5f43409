// The confirmation and completed screens of both sides: the summary, the
// transaction parameters (shown as the checkout QR code or recorded as a
// purchase), the payment section with the gift-card split, card payment, and the
// completed screen's customer with its new loyalty value.
import { config } from '../core/config'
import { moneyText } from '../core/money'
import { ApiFailure, isUnanswered } from '../core/http'
import { goInPlaceOf } from '../core/navigation'
import { resolveScreen } from '../core/screens'
import { ialert } from '../core/popups'
import { Customer } from '../data/customer'
import { Merchant } from '../data/merchant'
import { isRecord, type Wire } from '../data/repository'
import { platform } from '../platform'
import {
  ENTER_AMOUNT_KEY, ENTER_ITEMS_KEY, amountOf, checkoutPayload, giftCardSplit, given, paymentFailureText, purchaseErrorsText, purchaseFailureText, transactionParams,
  type TransactionParams,
} from './checkout'
import { IDEMPOTENCY_HEADER, checkoutId, checkoutRecorded, openCheckout } from './checkout_ledger'
import { appCtrl, type Scope } from './root'
import type { ScreenInfo } from './screen_host'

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
  customer: Wire | undefined
  merchant: Wire | undefined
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

export function confirmModel(screen: ScreenInfo): ConfirmModel {
  const q = screen.query
  const amount = screen.params.amount ?? ''
  return {
    checkout_id: checkoutId(screen),
    checkout_screen: screen.name,
    checkout_key: '',
    already_recorded: false,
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
    showPayment: () => false,
    setChargeAmount: () => {},
    toggleGiftCard: () => {},
    choosePaymentMethod: () => {},
    payNow: () => Promise.resolve(),
    drawQr: () => Promise.resolve(),
  }
}

export interface ConfirmSide {
  /** the locale key of the punchcard line of the summary */
  punchcardKey: string
  /** the consumer id that fills the card payment's placeholder */
  payingConsumerId(scope: ConfirmModel): unknown
  /** opens the side's completed screen for the customer */
  completed(customerId: string): void
}

/**
 * Takes in the confirmation logic: fetches the customer with its payment methods,
 * fills the transaction's customer and merchant, preselects the last card and
 * applies the gift-card rules; `payNow` charges the chosen card.
 */
export function ConfirmTransactionCtrl<T extends ConfirmModel>(scope: Scope<T>, side: ConfirmSide): void {
  const total = () => amountOf(scope.amount)
  const visit = openCheckout(scope.checkout_id, scope.checkout_screen)
  scope.checkout_key = visit.key
  scope.already_recorded = visit.recorded
  scope.punchcard_text = scope.translate(side.punchcardKey, { items: scope.items, name: scope.punchcard_name })

  scope.setChargeAmount = (text) => {
    const split = giftCardSplit(text, scope.balance, total())
    scope.chargeAmount = String(split.chargeAmount)
    scope.amount_from_payment_method = split.amount_from_payment_method
  }
  scope.toggleGiftCard = () => {
    scope.useIt = !scope.useIt
    scope.setChargeAmount(scope.useIt ? scope.balance : 0)
  }
  scope.choosePaymentMethod = (id) => {
    scope.payment_method_id = id
  }
  scope.showPayment = () => appCtrl().setting('enabled_payment_methods') && scope.customer_arrived && scope.payment_methods.length > 0

  Customer.find(scope.customer_id, true, { with_payment: true }, true)
    .then((customer) => {
      if (!isRecord(customer)) return
      scope.customer = customer
      scope.balance = amountOf(customer.gift_card_balance)
      scope.setChargeAmount(Math.min(scope.balance, total()))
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
        .catch((e: unknown) => console.log('merchant of the checkout not read', e))
    })
    .catch((e: unknown) => console.log('customer of the checkout not read', e))

  let drawn = false
  scope.drawQr = async (canvas, width) => {
    if (drawn || !scope.qr_payload) return
    drawn = true
    await platform().qr.toCanvas(canvas, scope.qr_payload, qrSide(width))
  }

  scope.payNow = async () => {
    const consumerId = side.payingConsumerId(scope)
    if (scope.busy || scope.already_recorded || !given(consumerId) || !given(scope.payment_method_id)) return
    const url = config().vorn.url('consumer_payment_method_charge', { _CONSUMER_ID_: String(consumerId), _METHOD_ID_: scope.payment_method_id })
    if (!url) return
    scope.transaction.amount_from_payment_method = scope.amount_from_payment_method
    scope.transaction.amount_from_gift_card = scope.useIt ? amountOf(scope.chargeAmount) : 0
    scope.busy = true
    try {
      await appCtrl().request({ method: 'POST', url, params: { ...scope.transaction }, encoding: 'bracket', headers: { [IDEMPOTENCY_HEADER]: scope.checkout_key } })
      checkoutRecorded(scope.checkout_id)
      side.completed(scope.customer_id)
    } catch (e) {
      // status 500 has been reported by the request pipeline
      if (!(e instanceof ApiFailure && e.status === 500)) ialert(paymentFailureText(e instanceof ApiFailure ? e.data : undefined, scope.translate('lost_connection')))
    } finally {
      scope.busy = false
    }
  }
}

/** The screens of a checkout's chain, which its completed screen replaces in the history. */
const CHAIN_SCREENS: ReadonlySet<string> = new Set([
  'app.consumers_rewards',
  'app.consumers_punchcards',
  'app.consumers_reward_enter_items',
  'app.consumers_reward_enter_amount',
  'app.consumers_reward_confirm_transaction',
  'app.employees_rewards',
  'app.employees_punchcards',
  'app.employees_reward_enter_items',
  'app.employees_reward_enter_amount',
  'app.employees_reward_confirm_transaction',
])

/** Whether an address of the history is a screen of a checkout's chain. */
function isChainAddress(address: string): boolean {
  return CHAIN_SCREENS.has(resolveScreen(address).entry.name)
}

/** Shows a finished checkout's screen in the place of its chain: back from it leads to where the chain started. */
export function showInPlaceOfChain(address: string): void {
  goInPlaceOf(address, isChainAddress)
}

export interface PurchaseModel {
  /** records the purchase without a charge */
  completeWithoutCharging(): Promise<void>
}

/**
 * Records the transaction as a purchase, once the customer record has filled in
 * its customer and merchant (before that the server could not know whose visit it
 * is). The button stays disabled while the request runs, so repeated taps on it
 * record one purchase; a purchase the server did not save shows its `errors` (else
 * its message, else the generic failure text) and the screen stays.
 */
export function recordPurchase<T extends ConfirmModel & PurchaseModel>(scope: Scope<T>, completed: (customerId: string) => void): void {
  scope.completeWithoutCharging = async () => {
    if (scope.busy || scope.already_recorded || !scope.customer_arrived) return
    const url = config().vorn.url('purchases')
    if (!url) return
    scope.busy = true
    try {
      const answer = await appCtrl().request({
        method: 'POST',
        url,
        params: { ...scope.transaction, amount_from_payment_method: undefined, amount_from_gift_card: undefined },
        encoding: 'bracket',
        headers: { [IDEMPOTENCY_HEADER]: scope.checkout_key },
      })
      const body = answer.data
      if (isRecord(body) && body.saved === true) {
        checkoutRecorded(scope.checkout_id)
        completed(scope.customer_id)
      } else ialert(purchaseFailureText(body, scope.translate('something_has_gone_wrong')))
    } catch (e) {
      const failure = e instanceof ApiFailure ? e : undefined
      // the request pipeline has reported a server error, a refusal and an alert_message itself
      const reported = !!failure && ([500, 401, 403].includes(failure.status) || (isRecord(failure.data) && given(failure.data.alert_message)))
      const text = purchaseErrorsText(failure?.data)
      if (text) ialert(text)
      else if (reported) console.log('purchase not recorded', e)
      else if (!failure || isUnanswered(failure.status)) appCtrl().lostConnection()
      else ialert(purchaseFailureText(failure.data, scope.translate('something_has_gone_wrong')))
    } finally {
      scope.busy = false
    }
  }
}

export interface CompletedModel {
  customer_id: string
  customer: Wire | undefined
  merchant: Wire | undefined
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
    .catch((e: unknown) => console.log('customer of the completed checkout not read', e))
}
