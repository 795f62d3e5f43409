// The staff confirmation (the purchase is recorded, no QR code) and completed screens.
import { currentNavigator } from '../core/navigation'
import { screenAddress } from '../core/screens'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import {
  ConfirmTransactionCtrl, TransactionCompletedCtrl, completedModel, confirmModel, recordPurchase, showInPlaceOfChain,
  type CompletedModel, type ConfirmModel, type PurchaseModel,
} from '../controllers/checkout_confirm_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { useCustomerMenu, type CustomerMenuModel } from './customer_menu'

export type EmployeeRewardConfirmModel = ConfirmModel & PurchaseModel & CustomerMenuModel

export function EmployeeRewardConfirmTransactionCtrl(): Scope<EmployeeRewardConfirmModel> {
  const screen = useScreen()
  const scope = ForEmployeeBaseCtrl<EmployeeRewardConfirmModel>({ ...confirmModel(screen), completeWithoutCharging: () => Promise.resolve(), checkout: () => {} })
  const completed = (customerId: string) => showInPlaceOfChain(screenAddress('app.employees_reward_transaction_completed', { customer_id: customerId }))
  // staff have no consumer id of their own: the card belongs to the customer's consumer
  ConfirmTransactionCtrl(scope, { punchcardKey: 'for_employee.rewards.confirm_transaction.punchcard_addition', payingConsumerId: (s) => s.customer?.consumer_id, completed })
  recordPurchase(scope, completed)
  useCustomerMenu(scope, (a) => currentNavigator().go(a))
  return scope
}

export type EmployeeRewardTransactionCompletedModel = CompletedModel

export function EmployeeRewardTransactionCompletedCtrl(): Scope<EmployeeRewardTransactionCompletedModel> {
  const screen = useScreen()
  const scope = ForEmployeeBaseCtrl<EmployeeRewardTransactionCompletedModel>(completedModel(screen))
  if (!scope.customer_id) {
    scope.goTo('app.customers')
    return scope
  }
  TransactionCompletedCtrl(scope, undefined)
  return scope
}
