// Loading money onto the consumer's gift card at a merchant from a stored payment card.
import { useScreen } from '../controllers/screen_host'
import type { Scope } from '../controllers/root'
import { useScreenEvents } from '../core/events'
import { ialert } from '../core/popups'
import { Customer } from '../data/customer'
import { Merchant, type PreparedMerchant } from '../data/merchant'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { giftCardLoadSucceeded } from './account_rules'

type Rec = Record<string, unknown>

export interface GiftCardMethod {
  id: unknown
  account: string
}

export interface ConsumerGiftCardsModel {
  /**
   * The payment methods are always a list here, even when the server's record has none, so readers
   * of the customer need not check for it.
   */
  customer: (Rec & { payment_methods: GiftCardMethod[] }) | undefined
  merchant: PreparedMerchant | undefined
  /** the chosen card */
  gift_card: { consumer_payment_method_id: string; amount: string }
  hasCards(): boolean
}

export type ConsumerGiftCardsScope = Scope<ConsumerGiftCardsModel & ConsumerBaseModel>

/** The stored cards of a customer record asked with its payment data. */
export function giftCardMethods(record: unknown): GiftCardMethod[] {
  const list = record && typeof record === 'object' ? (record as Rec).payment_methods : undefined
  // A missing record or a value that is not a list counts as no cards.
  if (!Array.isArray(list)) return []
  // Only a null or undefined id drops an entry, so an id of 0 would stay. An entry with id 5 and
  // the number 1234 as account becomes id 5 with "1234", and a missing account becomes an empty
  // string.
  return list
    .filter((m): m is Rec => !!m && typeof m === 'object' && (m as Rec).id !== undefined && (m as Rec).id !== null)
    .map((m) => ({ id: m.id, account: typeof m.account === 'string' ? m.account : String(m.account ?? '') }))
}

export function ConsumerGiftCardsCtrl(): ConsumerGiftCardsScope {
  const screen = useScreen()
  const scope: ConsumerGiftCardsScope = ForConsumerBaseCtrl<ConsumerGiftCardsModel>({
    customer: undefined,
    merchant: undefined,
    gift_card: { consumer_payment_method_id: '', amount: '' },
    // False until the customer has loaded, as a missing customer counts as zero cards.
    hasCards: () => (scope.customer?.payment_methods.length ?? 0) > 0,
  })
  scope.formsSetEvents()

  useScreenEvents({
    giftCardLoaded: (answer) => {
      if (giftCardLoadSucceeded(answer)) {
        ialert(scope.translate('for_consumer.gift_cards.loaded'))
        // The merchant is loaded last and may be absent, so the customer's merchant_id takes its
        // place. With neither, the success message is shown and the screen stays.
        const id = scope.merchant?.id ?? scope.customer?.merchant_id
        if (id !== undefined && id !== null) scope.goTo('app.show_merchant', { id: String(id) })
      } else ialert(scope.translate('for_consumer.gift_cards.not_loaded'))
    },
    giftCardNotLoaded: () => {
      ialert(scope.translate('for_consumer.gift_cards.not_loaded'))
    },
  })

  // The steps run in order because the merchant's id comes from the customer record. If the
  // merchant fails to load, the customer and cards are already on the screen.
  const load = async () => {
    const record = await Customer.find(screen.params.customer_id, true, { with_payment: true }, true)
    if (!record) return
    const methods = giftCardMethods(record)
    // A new object is built, so the record returned by the find is not changed when its raw card
    // list is replaced.
    scope.customer = { ...(record as Rec), payment_methods: methods }
    // The first card is chosen in advance, as a string to match the field. With no cards the
    // choice stays empty.
    if (methods.length) scope.gift_card.consumer_payment_method_id = String(methods[0].id)
    const merchant = await Merchant.find(record.merchant_id)
    if (merchant) scope.merchant = merchant
  }
  // A failure of either find ends up here and is only logged, without an alert.
  load().catch((e: unknown) => console.log('the gift card could not be loaded', e))
  return scope
}
