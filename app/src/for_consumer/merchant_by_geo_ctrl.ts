// The merchant by position ("app.merchant_by_geo"): base checkout at the merchant
// the phone is at; without one (or without a position) the search list.
import { onScopeDispose } from 'vue'
import { loading } from '../core/loading'
import { Customer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import type { Scope } from '../controllers/root'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { findByPosition } from './merchant_screens'
import { reportsFailure } from '../core/error_reporting'

export interface MerchantByGeoModel {
  merchant: MerchantRecord | undefined
  customer: CustomerRecord | undefined
  checkoutHere(): void
  notJustYet(): void
}

export type MerchantByGeoScope = Scope<MerchantByGeoModel & ConsumerBaseModel>

export function MerchantByGeoCtrl(): MerchantByGeoScope {
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  const scope: MerchantByGeoScope = ForConsumerBaseCtrl<MerchantByGeoModel>({
    merchant: undefined,
    customer: undefined,
    checkoutHere: () => {
      const id = scope.customer?.id
      scope.goTo('app.consumers_rewards', { customer_id: typeof id === 'number' || typeof id === 'string' ? id : 0 }, { checkout: 1 })
    },
    notJustYet: () => scope.goTo('app.consumers_welcome'),
  })
  loading.show()
  findByPosition(scope, { nearest: () => Merchant.nearest(), customerFor: (m) => Customer.for_merchant(m, true) }, () => alive)
    .then((found) => {
      // the list says why it is shown: to choose the location of the checkout
      if (!found && alive) scope.goTo('app.search_merchants', {}, { checkout: 1 })
    })
    .catch(reportsFailure('merchant by position failed'))
    .finally(() => loading.hide())
  return scope
}
