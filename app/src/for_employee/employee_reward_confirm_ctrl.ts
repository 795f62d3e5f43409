// The staff confirmation (the purchase is recorded, no QR code) and completed screens.
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import {
  TransactionCompletedCtrl, completeWithoutCharging, completedModel, confirmScreen, type CompletedModel, type ConfirmModel, type PurchaseModel,
} from '../controllers/checkout_confirm_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { customerCheckout, useCustomerMerchant, type CustomerMenuModel } from './customer_menu'

export type EmployeeRewardConfirmModel = ConfirmModel & PurchaseModel & CustomerMenuModel

/**
 * confirmScreen does the shared work and calls back with the ready model parts (own) and the
 * completed handler; the callback wraps them in a staff scope and adds the staff menu.
 */
export function EmployeeRewardConfirmTransactionCtrl(): Scope<EmployeeRewardConfirmModel> {
  const side = {
    side: 'staff',
    punchcardKey: 'for_employee.rewards.confirm_transaction.punchcard_addition',
    // staff have no consumer id of their own: the card belongs to the customer's consumer
    payingConsumerId: (s: ConfirmModel) => s.customer?.consumer_id,
  } as const
  return confirmScreen(useScreen(), side, (own, completed) => {
    const scope: Scope<EmployeeRewardConfirmModel> = ForEmployeeBaseCtrl<EmployeeRewardConfirmModel>({
      ...own,
      // The property calls the imported function of the same name, not itself. It reads scope at
      // the tap, when the assignment has long been made.
      completeWithoutCharging: () => completeWithoutCharging(scope, completed),
      checkout: () => void customerCheckout(scope, scope.goTo),
    })
    useCustomerMerchant(scope)
    return scope
  })
}

export type EmployeeRewardTransactionCompletedModel = CompletedModel

export function EmployeeRewardTransactionCompletedCtrl(): Scope<EmployeeRewardTransactionCompletedModel> {
  const screen = useScreen()
  const scope = ForEmployeeBaseCtrl<EmployeeRewardTransactionCompletedModel>(completedModel(screen))
  // Without a customer id the screen goes to the customer list and returns early, so the shared
  // completion step below runs only for a known customer.
  if (!scope.customer_id) {
    scope.goTo('app.customers')
    return scope
  }
  TransactionCompletedCtrl(scope, undefined)
  return scope
}
