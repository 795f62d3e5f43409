// The staff welcome screen, the staff member's home: the four buttons once the
// membership is known, else the no-merchant text (the root's `merchants_exist`
// follows "employee:changed").
import type { Scope } from '../controllers/root'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'

export type EmployeesWelcomeModel = Record<never, never>

export function EmployeesWelcomeCtrl(): Scope<EmployeesWelcomeModel> {
  return ForEmployeeBaseCtrl<EmployeesWelcomeModel>({})
}
