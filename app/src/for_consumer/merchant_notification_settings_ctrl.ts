// One merchant's notification settings ("app.merchant_notification_settings"): the
// merchant, and the same three switches as my merchants' settings panel.
import { onScopeDispose } from 'vue'
import { Merchant, type MerchantRecord } from '../data/merchant'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { merchantSettingOps, type MerchantSettingModel } from './merchants_ctrl'
import { reportsFailure } from '../core/error_reporting'

export interface MerchantNotificationSettingsModel extends MerchantSettingModel {
  merchant: MerchantRecord | undefined
  showAdmin(): boolean
  signInAs(): void
  backToMerchant(): void
}

export type MerchantNotificationSettingsScope = Scope<MerchantNotificationSettingsModel & ConsumerBaseModel>

export function MerchantNotificationSettingsCtrl(): MerchantNotificationSettingsScope {
  const screen = useScreen()
  const id = screen.params.id
  // Merchant.find may answer after this scope is disposed; the flag then keeps the late record
  // from being written into it.
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  const scope: MerchantNotificationSettingsScope = ForConsumerBaseCtrl<MerchantNotificationSettingsModel>({
    merchant: undefined,
    // Placeholders that make the literal complete for its type. The working operations need the
    // finished scope, so they can only be built after this call returns.
    switchOf: () => ({ value: 0, label: '' }),
    SettingtoggleChange: () => {},
    showAdmin: () => !scope.setting('hideBuisness') && scope.current_consumer?.is_admin === true,
    signInAs: () => {
      if (!id) return
      Merchant.sign_in_as(id)
        .then(() => scope.goTo('app.welcome'))
        .catch(reportsFailure('sign-in as the merchant refused'))
    },
    backToMerchant: () => {
      if (id) scope.goTo('app.show_merchant', { id })
    },
  })
  // Runs before the check for an id, so even the scope returned on the redirect path has gone
  // through the same set-up.
  Object.assign(scope, merchantSettingOps(scope))
  // Without an id there is nothing to read: the consumer goes to the search list and the scope
  // comes back with merchant still undefined.
  if (!id) {
    scope.goTo('app.search_merchants')
    return scope
  }
  Merchant.find(id, true)
    .then((m) => {
      // An empty answer leaves merchant undefined, just as a failed read does.
      if (m && alive) scope.merchant = m
    })
    .catch(reportsFailure('merchant not read'))
  return scope
}
