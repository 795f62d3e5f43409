// The consumer's stored payment cards (the shared payment-card screen, for the
// signed-in consumer's own cards). The card number, expiry and security code are
// never kept in the screen model, stored, logged or sent to the server.
import { PaymentCardsCtrl, type PaymentCardsScope } from '../controllers/payment_cards_ctrl'
import { Auth } from '../services/auth'

export type ConsumerEditPaymentScope = PaymentCardsScope

export function ConsumerEditPaymentCtrl(now: () => Date = () => new Date()): ConsumerEditPaymentScope {
  return PaymentCardsCtrl({ consumerId: () => String(Auth.consumerId()), params: {} }, now)
}
