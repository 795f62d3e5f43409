// Loading money onto the consumer's gift card at a merchant from a stored payment card.
import { useScreen } from '../controllers/screen_host'
import type { Scope } from '../controllers/root'
import { useScreenEvents } from '../core/events'
import { goInPlaceOf } from '../core/navigation'
import { resolveScreen, screenAddress } from '../core/screens'
import { checkoutId, checkoutRecorded, openCheckout, renewCheckoutKey } from '../controllers/checkout_ledger'
import { ialert } from '../core/popups'
import { Customer, type CustomerRecord } from '../data/customer'
import type { Id } from '../data/repository'
import { Merchant, type PreparedMerchant } from '../data/merchant'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { giftCardLoadSucceeded } from './account_rules'
import { reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

export interface GiftCardMethod {
  /** the server's id; the screen sends it back as text */
  id: Id
  account: string
}

export interface ConsumerGiftCardsModel {
  customer: (CustomerRecord & { payment_methods: GiftCardMethod[] }) | undefined
  merchant: PreparedMerchant | undefined
  /** the chosen card */
  gift_card: { consumer_payment_method_id: string; amount: string }
  /** the load's idempotency key, sent with each of its requests */
  load_key: string
  /** this load has been recorded already: the screen says so and offers no form */
  already_loaded: boolean
  hasCards(): boolean
}

export type ConsumerGiftCardsScope = Scope<ConsumerGiftCardsModel & ConsumerBaseModel>

/** The stored cards of a customer record asked with its payment data. */
function giftCardMethods(record: unknown): GiftCardMethod[] {
  const list = record && typeof record === 'object' ? (record as Rec).payment_methods : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter((m): m is Rec => !!m && typeof m === 'object' && (m as Rec).id !== undefined && (m as Rec).id !== null)
    .map((m) => ({ id: typeof m.id === 'number' ? m.id : String(m.id), account: typeof m.account === 'string' ? m.account : String(m.account ?? '') }))
}

export function ConsumerGiftCardsCtrl(): ConsumerGiftCardsScope {
  const screen = useScreen()
  const scope: ConsumerGiftCardsScope = ForConsumerBaseCtrl<ConsumerGiftCardsModel>({
    customer: undefined,
    merchant: undefined,
    gift_card: { consumer_payment_method_id: '', amount: '' },
    load_key: '',
    already_loaded: false,
    hasCards: () => (scope.customer?.payment_methods.length ?? 0) > 0,
  })
  scope.formsSetEvents()
  const loadId = checkoutId(screen)
  const visit = openCheckout(loadId, screen.name)
  scope.load_key = visit.key
  scope.already_loaded = visit.recorded

  useScreenEvents({
    giftCardLoaded: (answer) => {
      if (giftCardLoadSucceeded(answer)) {
        checkoutRecorded(loadId)
        ialert(scope.translate('for_consumer.gift_cards.loaded'))
        const id = scope.merchant?.id ?? scope.customer?.merchant_id
        // the wallet takes this screen's place: back from it does not lead to the load again
        if (id !== undefined && id !== null) goInPlaceOf(screenAddress('app.show_merchant', { id: String(id) }), (a) => resolveScreen(a).entry.name === 'app.consumer_gift_card')
      } else {
        // the server answered and keeps that answer under the key (a declined load):
        // the next try, perhaps with another card, is a new load
        scope.load_key = renewCheckoutKey(loadId)
        ialert(scope.translate('for_consumer.gift_cards.not_loaded'))
      }
    },
    giftCardNotLoaded: () => {
      ialert(scope.translate('for_consumer.gift_cards.not_loaded'))
    },
  })

  const load = async () => {
    const record = await Customer.find(screen.params.customer_id, true, { with_payment: true }, true)
    if (!record) return
    const methods = giftCardMethods(record)
    scope.customer = { ...record, payment_methods: methods }
    if (methods.length) scope.gift_card.consumer_payment_method_id = String(methods[0].id)
    const merchant = await Merchant.find(record.merchant_id)
    if (merchant) scope.merchant = merchant
  }
  load().catch(reportsFailure('the gift card could not be loaded'))
  return scope
}
