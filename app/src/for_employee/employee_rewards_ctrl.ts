// The staff checkout lists: the customer's rewards, then the punchcards. Both
// always offer their choices and go straight on when they have nothing to show.
import { currentNavigator } from '../core/navigation'
import { screenAddress } from '../core/screens'
import type { Scope } from '../controllers/root'
import type { Wire } from '../data/repository'
import { useScreen } from '../controllers/screen_host'
import { carriedItems, queryItem, withQuery } from '../controllers/checkout'
import { RewardsListCtrl, getPunched, rewardsListModel, type RewardsListModel } from '../controllers/rewards_list_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { useCustomerMenu, type CustomerMenuModel } from './customer_menu'

export interface EmployeeRewardsModel extends RewardsListModel, CustomerMenuModel {
  merchant?: Wire
  skipReward(): void
}

export function EmployeeRewardsCtrl(): Scope<EmployeeRewardsModel> {
  const screen = useScreen()
  const scope = ForEmployeeBaseCtrl<EmployeeRewardsModel>({ ...rewardsListModel(screen), checkout: () => {}, skipReward: () => {} })
  const id = scope.customer_id
  // On this screen the "enter amount" address is really the punchcards list, the next step of the
  // staff checkout; the amount screen comes after that.
  scope.enter_amount_url = screenAddress('app.employees_punchcards', { customer_id: id })
  scope.enter_items_url = screenAddress('app.employees_reward_enter_items', { customer_id: id })
  scope.without_punchcards = true
  scope.skipReward = () => currentNavigator().go(withQuery(scope.enter_amount_url, [queryItem('customer_id', id)]))
  useCustomerMenu(scope, (a) => currentNavigator().go(a))
  // Started last, because the addresses and flags it finds on the scope must be set by then. It is
  // not awaited, so the screen is returned while the list may still be loading.
  void RewardsListCtrl(scope)
  return scope
}

export interface EmployeePunchcardsModel extends RewardsListModel, CustomerMenuModel {
  merchant?: Wire
  getPunched(): void
  notToday(): void
}

export function EmployeePunchcardsCtrl(): Scope<EmployeePunchcardsModel> {
  const screen = useScreen()
  const scope = ForEmployeeBaseCtrl<EmployeePunchcardsModel>({ ...rewardsListModel(screen), checkout: () => {}, getPunched: () => {}, notToday: () => {} })
  const id = scope.customer_id
  // What the query brought from the previous step is worked out once and reused for the list, the
  // blank case and notToday.
  const carried = carriedItems(screen.query, id)
  scope.enter_amount_url = screenAddress('app.employees_reward_enter_amount', { customer_id: id })
  scope.enter_items_url = screenAddress('app.employees_reward_enter_items', { customer_id: id })
  scope.only_punchcards = true
  scope.locale_prefix = 'for_employee.rewards.'
  // A copy, so that entries added to params later do not slip into carried, which notToday sends
  // as it is.
  scope.params = [...carried]
  scope.rewards_blank_additional_params = carried
  // The inner call is the imported getPunched, not this method, so it does not call itself.
  scope.getPunched = () => getPunched(scope, (a) => currentNavigator().go(a))
  // Declining the punchcards still passes on what was carried in, such as a choice made on the
  // rewards screen, but nothing from params.
  scope.notToday = () => currentNavigator().go(withQuery(scope.enter_amount_url, carried))
  useCustomerMenu(scope, (a) => currentNavigator().go(a))
  void RewardsListCtrl(scope)
  return scope
}
