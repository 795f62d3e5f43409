// The staff item and amount entry screens.
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { rewardEntryScreen, type EntryKind, type RewardEnterAmountModel } from '../controllers/reward_enter_amount_base_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { customerCheckout, useCustomerMerchant, type CustomerMenuModel } from './customer_menu'

export type EmployeeRewardEntryModel = RewardEnterAmountModel & CustomerMenuModel

/**
 * Both entry screens are built here and differ only in kind. The shared rewardEntryScreen supplies
 * the fields and steps, and the callback puts them into a staff scope with the checkout menu.
 */
function entryScreen(kind: EntryKind): Scope<EmployeeRewardEntryModel> {
  return rewardEntryScreen(useScreen(), { side: 'staff', kind }, (own) => {
    const scope: Scope<EmployeeRewardEntryModel> = ForEmployeeBaseCtrl<EmployeeRewardEntryModel>({ ...own, checkout: () => void customerCheckout(scope, scope.goTo) })
    // Needs the finished scope, so it comes after the base call and before the scope is handed
    // back to rewardEntryScreen.
    useCustomerMerchant(scope)
    return scope
  })
}

export function EmployeeRewardEnterItemsCtrl(): Scope<EmployeeRewardEntryModel> {
  return entryScreen('items')
}

export function EmployeeRewardEnterAmountCtrl(): Scope<EmployeeRewardEntryModel> {
  return entryScreen('amount')
}
