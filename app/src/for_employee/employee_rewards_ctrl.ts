// The staff checkout lists: the customer's rewards, then the punchcards. Both
// always offer their choices and go straight on when they have nothing to show.
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { takeHop } from '../controllers/checkout'
import { getPunched, rewardsListScreen, skipHop, type RewardsListModel } from '../controllers/rewards_list_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { customerCheckout, useCustomerMerchant, type CustomerMenuModel } from './customer_menu'
import type { MerchantRecord } from '../data/merchant'

export interface EmployeeRewardsModel extends RewardsListModel, CustomerMenuModel {
  merchant?: MerchantRecord
  skipReward(): void
}

/**
 * The shared list screen does the loading and passes in its model (own) and the checkout's road;
 * the callback adds the staff menu and the skip step. With not_redirect_if_rewards_blank false, a
 * customer without rewards is sent straight on to the punchcards.
 */
export function EmployeeRewardsCtrl(): Scope<EmployeeRewardsModel> {
  return rewardsListScreen(useScreen(), { side: 'staff', step: 'rewards', not_redirect_if_rewards_blank: false }, (own, road) => {
    const scope: Scope<EmployeeRewardsModel> = ForEmployeeBaseCtrl<EmployeeRewardsModel>({
      ...own,
      checkout: () => void customerCheckout(scope, scope.goTo),
      // The hop is worked out from road at the tap, not while the screen is being built.
      skipReward: () => takeHop(scope.goTo, skipHop(road)),
    })
    useCustomerMerchant(scope)
    return scope
  })
}

export interface EmployeePunchcardsModel extends RewardsListModel, CustomerMenuModel {
  merchant?: MerchantRecord
  getPunched(): void
  notToday(): void
}

export function EmployeePunchcardsCtrl(): Scope<EmployeePunchcardsModel> {
  // as const keeps 'staff' and 'punchcards' as literal types; as plain strings they would be too
  // wide for a parameter that accepts only certain words.
  const config = { side: 'staff', step: 'punchcards', not_redirect_if_rewards_blank: false, locale_prefix: 'for_employee.rewards.' } as const
  return rewardsListScreen(useScreen(), config, (own, road) => {
    const scope: Scope<EmployeePunchcardsModel> = ForEmployeeBaseCtrl<EmployeePunchcardsModel>({
      ...own,
      checkout: () => void customerCheckout(scope, scope.goTo),
      // Taking a punch needs the scope as well as the road, while notToday below moves on with the
      // road alone.
      getPunched: () => getPunched(scope, road, scope.goTo),
      notToday: () => takeHop(scope.goTo, skipHop(road)),
    })
    useCustomerMerchant(scope)
    return scope
  })
}
