// The main menu: its entries for the signed-in state, in their order.
import { targetAddress, type ScreenTarget } from '../core/screens'
import type { MainMenuEntry, RootAuth, RootView } from './root'
import { reportsFailure } from '../core/error_reporting'

/**
 * Names just the parts of the root view that the menu reads, so a caller or a test can pass any
 * object that has these members.
 */
type MenuModel = Pick<RootView, 'auth_version' | 'merchants_exist' | 'merchant_only_one' | 'right_menu_items' | 'translate' | 'setting' | 'rightMenuItemClick' | 'signOut'>

/** The main menu's entries for the signed-in state, in their order. */
export function mainMenuEntries(model: MenuModel, auth: RootAuth): MainMenuEntry[] {
  void model.auth_version // recomputed when the signed-in state may have changed
  const authed = auth.isAuthed()
  const consumer = auth.isConsumer()
  const employee = auth.isEmployee()
  // Being staff is not enough for the customer, employee and scanning entries: merchants must
  // exist too.
  const staffWithMerchants = employee && model.merchants_exist
  const one = model.merchant_only_one
  const out: MainMenuEntry[] = []
  // `show` is `unknown` because settings and flags of any type are passed in, and plain truthiness
  // decides. Text and address are worked out for shown entries alone.
  const add = (show: unknown, key: string, target: ScreenTarget) => {
    if (show) out.push({ key, text: model.translate(key), target, href: targetAddress(target) })
  }
  add(!authed, 'menu.login', { name: 'app.login' })
  add(!model.setting('hideBuisness') && !authed, 'menu.signup_employee', { name: 'app.signup' })
  add(!authed, 'menu.signup_consumer', { name: 'app.signup_consumer' })
  add(employee, 'menu.home', { name: 'app.welcome' })
  add(staffWithMerchants, 'menu.customers', { name: 'app.customers' })
  add(staffWithMerchants, 'menu.add_customer', { name: 'app.add_customer' })
  add(staffWithMerchants, 'menu.manage_employees', { name: 'app.manage_employees' })
  add(staffWithMerchants, 'menu.scan_purchase', { name: 'app.reward_scan' })
  add(consumer && model.setting('base_checkout'), 'menu.checkout', { name: 'app.merchant_by_geo' })
  add(consumer && !one, 'menu.merchant_lookup', { name: 'app.search_merchants' })
  // With a single merchant the lookup and merchant settings entries give way to a home entry that
  // opens `app.show_merchant` with id 0.
  add(consumer && one, 'menu.home', { name: 'app.show_merchant', params: { id: 0 } })
  add(consumer && !one, 'menu.merchant_settings', { name: 'app.my_filtered_merchants', params: { filter: 'settings' } })
  add(true, 'menu.support', { name: 'app.support' })
  add(true, 'menu.about', { name: 'app.about' })
  add(consumer, 'menu.my_profile', { name: 'app.consumer' })
  // Consumers and staff share this key but lead to different screens, so a key alone does not
  // identify a target.
  add(consumer, 'menu.my_fb_profile', { name: 'app.consumer_fb' })
  add(employee, 'menu.my_fb_profile', { name: 'app.employee_fb' })
  add(authed, 'menu.touchid', { name: 'app.touchid' })
  add(true, 'menu.how_to_use', { name: 'app.how_to_use' })
  // Remote links all carry the key 'remote', so keys can repeat in the result. They have an
  // `action` instead of a target and address.
  for (const link of model.right_menu_items) {
    if (link.show) out.push({ key: 'remote', text: model.translate('menu.social_welcome') + ' ' + link.title, action: () => model.rightMenuItemClick(link.url) })
  }
  if (authed) {
    out.push({
      key: 'menu.sign_out',
      text: model.translate('menu.sign_out'),
      // A click handler has nobody waiting for its promise, so a failed sign-out is caught and
      // reported here.
      action: () => model.signOut().catch(reportsFailure('sign-out failed')),
    })
  }
  return out
}
