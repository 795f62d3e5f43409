// The consumer's loyalty card at one merchant: add a card number, or update the one held.
import { useScreen } from '../controllers/screen_host'
import type { Scope } from '../controllers/root'
import type { ConsumerBaseModel } from './for_consumer_base_ctrl'
import { Merchant, type PreparedMerchant } from '../data/merchant'
import { Customer, type PreparedCustomer } from '../data/customer'
import { ConsumerEditCtrl, type ConsumerEditModel } from './consumer_edit_ctrl'
import { reportFailure, reportsFailure } from '../core/error_reporting'

export interface ConsumerAddCardModel extends ConsumerEditModel {
  merchant: PreparedMerchant | undefined
  customer: PreparedCustomer | undefined
  /** true when the consumer already holds a card number there */
  update: boolean
  /**
   * Bound to the form; stays "" unless the customer record brings a number.
   */
  card_number: string
}

export type ConsumerAddCardScope = Scope<ConsumerAddCardModel & ConsumerBaseModel>

export function ConsumerAddCardCtrl(): ConsumerAddCardScope {
  const screen = useScreen()
  // The base controller starts loading the consumer and registers the update events itself; this
  // controller adds only the merchant and the customer record.
  const scope = ConsumerEditCtrl({ merchant: undefined, customer: undefined, update: false, card_number: '' }) as ConsumerAddCardScope
  const load = async () => {
    let merchant: PreparedMerchant | undefined
    try {
      merchant = await Merchant.find(screen.params.merchant_id, true)
    } catch (e) {
      // A failed load is reported but not rethrown, so it ends in the same redirect as a merchant
      // that was not found.
      reportFailure('the merchant could not be loaded', e)
    }
    if (!merchant) {
      scope.goTo('app.search_merchants')
      return
    }
    scope.merchant = merchant
    const customer = await Customer.for_merchant(merchant, true)
    if (!customer) return
    scope.customer = customer
    const card = customer.card_number
    // Null and undefined are tested before `String`, which would turn them into the texts "null"
    // and "undefined". A numeric 0 becomes "0" and counts as a held number.
    scope.update = card !== undefined && card !== null && String(card) !== ''
    if (scope.update) scope.card_number = String(card)
  }
  // Not awaited: the scope is returned at once, with merchant and customer still undefined.
  load().catch(reportsFailure('the loyalty card could not be loaded'))
  return scope
}
