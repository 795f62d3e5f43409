// The staff screen of a customer's payment cards: the shared payment-card screen for
// the consumer behind the customer. A staff member has no consumer id of their own,
// so the path names consumer 0 and every request names the customer; the server acts
// on that customer's consumer only for staff of the customer's location.
import { PaymentCardsCtrl, type PaymentCardsModel } from '../controllers/payment_cards_ctrl'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'

export interface CustomerEditPaymentModel extends PaymentCardsModel {
  /** the customer of the screen, for the customer edit menu */
  customer_ref: { id: string }
}

export function CustomerEditPaymentCtrl(now: () => Date = () => new Date()): Scope<CustomerEditPaymentModel> {
  const id = String(useScreen().params.id ?? '')
  const scope = PaymentCardsCtrl({ consumerId: () => '0', params: { customer_id: id } }, now, { customer_ref: { id } })
  if (id === '') scope.goTo('app.customers')
  return scope
}
