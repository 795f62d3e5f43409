// The staff item and amount entry screens.
import { screenAddress } from '../core/screens'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { RewardEnterAmountBaseCtrl, rewardEnterAmountModel, type RewardEnterAmountModel } from '../controllers/reward_enter_amount_base_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { useCustomerMenu, type CustomerMenuModel } from './customer_menu'
import { currentNavigator } from '../core/navigation'

export type EmployeeRewardEntryModel = RewardEnterAmountModel & CustomerMenuModel

/**
 * Builds both entry screens; kind is handed on to the base controller and also picks the next
 * step.
 */
function entryScreen(kind: 'items' | 'amount'): Scope<EmployeeRewardEntryModel> {
  const screen = useScreen()
  const scope = ForEmployeeBaseCtrl<EmployeeRewardEntryModel>({ ...rewardEnterAmountModel(screen), checkout: () => {} })
  useCustomerMenu(scope, (a) => currentNavigator().go(a))
  // The callback turns a finished entry into the next address. For items it ignores the entry and
  // leads to the amount screen with the customer id alone; for an amount of 25 it leads to the
  // confirmation with amount 25, which is how the figure reaches that screen.
  RewardEnterAmountBaseCtrl(scope, screen, kind, (customerId, entry) =>
    kind === 'items'
      ? screenAddress('app.employees_reward_enter_amount', { customer_id: customerId })
      : screenAddress('app.employees_reward_confirm_transaction', { customer_id: customerId, amount: entry }),
  )
  return scope
}

export function EmployeeRewardEnterItemsCtrl(): Scope<EmployeeRewardEntryModel> {
  return entryScreen('items')
}

export function EmployeeRewardEnterAmountCtrl(): Scope<EmployeeRewardEntryModel> {
  return entryScreen('amount')
}
