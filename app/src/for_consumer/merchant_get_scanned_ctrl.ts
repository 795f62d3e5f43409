// The get-scanned screen ("app.get_scanned"): the consumer's loyalty card number at
// a merchant as a QR code, square, as wide as its container and at least 100 px,
// with the formatted number under it. Without any answer from the server the
// card stored on the phone is shown, so that it can be scanned at the till.
import { onScopeDispose } from 'vue'
import { Customer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { isUnreachable } from '../data/repository'
import { platform } from '../platform'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { localCard } from './local_card'
import { cardCodeText, loadScannedCard, qrSide } from './merchant_screens'
import { reportsFailure } from '../core/error_reporting'

export interface MerchantGetScannedModel {
  merchant: MerchantRecord | undefined
  customer: CustomerRecord | undefined
  /** the card comes from the phone's own copy */
  offline_card: boolean
  /** draws the card's code on the page's canvas, as wide as its container */
  drawCode(canvas: HTMLCanvasElement | null, containerWidth: number): void
}

export type MerchantGetScannedScope = Scope<MerchantGetScannedModel & ConsumerBaseModel>

export function MerchantGetScannedCtrl(): MerchantGetScannedScope {
  const screen = useScreen()
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  const scope: MerchantGetScannedScope = ForConsumerBaseCtrl<MerchantGetScannedModel>({
    merchant: undefined,
    customer: undefined,
    offline_card: false,
    drawCode: (canvas, width) => {
      if (!canvas || !scope.customer) return
      platform()
        .qr.toCanvas(canvas, cardCodeText(scope.customer), qrSide(width))
        .catch(reportsFailure('card code not drawn'))
    },
  })
  loadScannedCard(screen.params.id, {
    findMerchant: (id) => Merchant.find(id, true),
    customerFor: (m) => Customer.for_merchant(m, true),
    unreachable: isUnreachable,
    localCard,
  })
    .then((card) => {
      if (!alive) return
      if (card.kind === 'leave') {
        scope.goTo('app.search_merchants')
        return
      }
      scope.merchant = card.merchant
      scope.customer = card.customer
      scope.offline_card = card.offline
      if (card.offline) scope.lostConnection()
    })
    .catch(reportsFailure('card not loaded'))
  return scope
}
