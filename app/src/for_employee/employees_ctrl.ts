// The staff management screens: the hub, the employee list, the employee form
// (add and edit, one role per merchant account), the employee's page, archiving,
// and linking the signed-in staff member's own account to Facebook.
import { useScreenEvents } from '../core/events'
import { ialert, iconfirm } from '../core/popups'
import { Employee, type PreparedEmployee } from '../data/employee'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { isBlank, isRecord, type Wire } from '../data/repository'
import { Role, type RoleRecord } from '../data/role'
import { platform } from '../platform'
import type { Scope } from '../controllers/root'
import { errorText } from '../controllers/scanned_code'
import { useScreen } from '../controllers/screen_host'
import { mixStaffList, photoAddress, type StaffListScreen } from './customers_ctrl'
import {
  archiveEmployee, existingRoleState, hasErrors, indexExisting, roleFieldName, roleView, type ExistingEntry, type RoleView,
} from './employee_rules'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { EMPLOYEE_LIST, initialPagedList } from '../controllers/paged_list'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/**
 * The hub keeps no state of its own, but it still goes through the base, because that is where the
 * membership read and the possible move to the welcome screen are started.
 */
export function ManageEmployeesCtrl(): Scope<object> {
  return ForEmployeeBaseCtrl<object>({})
}

// ---------------------------------------------------------------- list

export type EmployeesModel = StaffListScreen<PreparedEmployee>

/**
 * The scope is built first with an empty first page and do-nothing `loadMore` and `infinite`, then
 * handed to `mixStaffList` with the three functions that tie the list to employees.
 */
export function EmployeesCtrl(): Scope<EmployeesModel> {
  const scope = ForEmployeeBaseCtrl<EmployeesModel>({
    list: initialPagedList<'items', PreparedEmployee>(EMPLOYEE_LIST),
    search_text: '',
    loadMore: () => {},
    infinite: () => {},
  })
  mixStaffList<PreparedEmployee>(
    scope,
    {
      // The two sources take their numbers in opposite order: page then count here, count then
      // page for `local`. Both are plain numbers, so the type checker would not notice a swap.
      server: (page, count, query) => Employee.sync({ count, page, query }),
      local: (count, page, query) => Employee.all(count, page, query),
      prepare: (e) => Employee.prepare(e),
    },
    EMPLOYEE_LIST,
  )
  return scope
}

// ---------------------------------------------------------------- the form

export interface EmployeeFields {
  first_name: string
  last_name: string
  email: string
  mobile_phone: string
  send_invite_to_app: boolean
}

/**
 * The three maps share one key, the merchant id as a string. A missing key has a meaning: no entry
 * in `roles` says that merchant's roles have not arrived, while an empty array says they have.
 */
export interface EmployeeFormModel {
  employee: PreparedEmployee | undefined
  fields: EmployeeFields
  /** the merchant accounts the signed-in staff user may give roles at */
  merchants: MerchantRecord[]
  /** per merchant id, its available roles (present once they have arrived) */
  roles: Record<string, RoleRecord[]>
  /** per merchant id, the role chosen ("" for none) */
  selected_role: Record<string, string>
  /** per merchant id, the employee's existing entry */
  exist_merchants: Record<string, ExistingEntry>
  form_action: string
  form_callback: string
  /** the form's own errors shown above its submit button */
  form_errors: string
  /** true while adding (the employee has no id) */
  adding(): boolean
  roleView(merchantId: unknown): RoleView
  roleFieldName(merchantId: unknown): string
  /** starts the form: the merchant accounts, then each one's roles */
  startForm(): void
}

/**
 * Makes a wire value fit for a text input: 'Ann' stays 'Ann', 5551234 becomes '5551234', and null,
 * undefined or an object becomes '' rather than the word "null".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Built anew on each call, so two form screens never write into the same maps. The invitation
 * starts switched on, which suits adding; the edit screen overwrites `fields` with it off.
 */
function formModel(): Omit<EmployeeFormModel, 'adding' | 'roleView' | 'roleFieldName' | 'startForm'> {
  return {
    employee: undefined,
    fields: { first_name: '', last_name: '', email: '', mobile_phone: '', send_invite_to_app: true },
    merchants: [],
    roles: {},
    selected_role: {},
    exist_merchants: {},
    form_action: '',
    form_callback: '',
    form_errors: '',
  }
}

export type EmployeeFormScope = Scope<EmployeeFormModel>

/** The employee form's controller, taken in by the add and edit screens. */
function EmployeeFormCtrl<T extends object>(own: T): Scope<EmployeeFormModel & T> {
  // The functions below refer to `base`, which is declared only after this call returns. That
  // works because they read it when called; calling one while the scope is being built would
  // throw.
  const scope = ForEmployeeBaseCtrl<EmployeeFormModel & T>({
    ...formModel(),
    adding: () => isBlank(base.employee?.id),
    // Arrival is tested against undefined, not by length, so a merchant that offers no roles still
    // leaves the waiting state.
    roleView: (mid: unknown) => roleView(base.exist_merchants[String(mid)], base.roles[String(mid)] !== undefined),
    roleFieldName,
    startForm: () => {},
    ...own,
  } as EmployeeFormModel & T)
  const base = scope as unknown as Scope<EmployeeFormModel>

  // Merges one merchant's roles with the employee's existing entry. `roles[mid]` is written last
  // because its presence is what `roleView` takes as arrival, and the selection and the right to
  // edit must be in place by then. For example, an entry with role_id 2 at a merchant offering
  // roles 1 and 2 selects '2'.
  const rolesArrived = (mid: string, roles: RoleRecord[]) => {
    const entry = base.exist_merchants[mid]
    const state = existingRoleState(entry, roles, base.employee?.id, base.auth.employeeId())
    // A merchant without an entry is left without one: `roleView` offers the choice there once the
    // roles are in, whereas a made-up entry would count as an existing role.
    if (entry) base.exist_merchants[mid] = { ...entry, role_exist: state.role_exist, can_edit_role: state.can_edit_role }
    base.selected_role[mid] = state.selected
    base.roles[mid] = roles
  }

  // `employee` and `exist_merchants` must be set before this runs, since `rolesArrived` reads
  // both. The role requests run side by side and may answer in any order; each answer touches only
  // its own merchant's keys.
  base.startForm = () => {
    Merchant.availableList()
      .then((answer) => {
        // An answer that is not an array, or holds no records, ends up as an empty list and takes
        // the same way out as having no merchants.
        const list = Array.isArray(answer) ? answer.filter(isRecord) : []
        if (list.length === 0) {
          ialert(base.translate('new_employee.no_merchants'))
          base.goTo('app.employees')
          return
        }
        base.merchants = list
        for (const m of list) {
          const mid = String(m.id)
          // Each request has its own catch, so one merchant's failure leaves only that merchant
          // without roles and the rest of the form goes on.
          Role.ofMerchant(mid)
            .then((roles) => rolesArrived(mid, roles.filter(isRecord)))
            .catch(() => undefined) // reported by Role
        }
      })
      .catch(reportsFailure('merchant accounts not read'))
  }
  // the employee form component binds the form engine to its form once it is ready
  return scope
}

/**
 * Shared by both form screens. With errors the screen stays and `done` is not run; without them
 * the text of an earlier failed attempt is cleared before `done` tells the user and leaves.
 */
function formAnswer(scope: Scope<EmployeeFormModel>, answer: unknown, done: () => void): void {
  if (hasErrors(answer)) {
    scope.form_errors = errorText((answer as Wire).errors)
    return
  }
  scope.form_errors = ''
  done()
}

export function AddEmployeeCtrl(): Scope<EmployeeFormModel> {
  const scope = EmployeeFormCtrl<object>({})
  scope.form_action = Employee.formAddress()
  // This name must equal the key passed to `useScreenEvents` below; change the two together.
  scope.form_callback = 'employeeCreated'
  useScreenEvents({
    employeeCreated: (answer) =>
      formAnswer(scope, answer, () => {
        ialert(scope.translate('new_employee.added'))
        scope.goTo('app.employees')
      }),
  })
  scope.startForm()
  return scope
}

/**
 * The form starts only after the employee has been read, unlike the add screen, which starts it at
 * once. The event handler is still registered straight away, because the promise callbacks run
 * after this function has returned.
 */
export function EmployeeEditCtrl(): Scope<EmployeeFormModel> {
  const screen = useScreen()
  const id = String(screen.params.id ?? '')
  const scope = EmployeeFormCtrl<object>({})
  if (isBlank(id)) {
    scope.goTo('app.employees')
    return scope
  }
  scope.form_action = Employee.formAddress(id)
  scope.form_callback = 'employeeUpdated'
  Employee.find(id, true)
    .then((e) => {
      // Thrown so that an empty answer shares the catch below with a failed request: report,
      // alert, back to the list.
      if (!e) throw new Error('no employee in the answer')
      scope.employee = e
      scope.fields = { first_name: text(e.first_name), last_name: text(e.last_name), email: text(e.email), mobile_phone: text(e.mobile_phone), send_invite_to_app: false }
      // Has to precede `startForm`, or roles could arrive with no entries to match and existing
      // roles would look unassigned.
      scope.exist_merchants = indexExisting(e.exist_merchants_available_for_user)
      scope.startForm()
    })
    .catch((e: unknown) => {
      reportFailure('the employee could not be loaded', e)
      ialert('Something went wrong')
      scope.goTo('app.employees')
    })
  useScreenEvents({
    employeeUpdated: (answer) =>
      formAnswer(scope, answer, () => {
        ialert(scope.translate('edit_employee.updated'))
        scope.goTo('app.employee', { id })
      }),
  })
  return scope
}

// ---------------------------------------------------------------- employee page and archive

interface EmployeeModel {
  employee: PreparedEmployee | undefined
  photo(): string
  archive(): Promise<void>
}

/**
 * One function serves both the employee page and the archive screen, each call with its own scope.
 * When the id is blank it returns early, and `archive` stays the do-nothing version.
 */
function EmployeeScreen(): Scope<EmployeeModel> {
  const screen = useScreen()
  const id = String(screen.params.id ?? '')
  const scope: Scope<EmployeeModel> = ForEmployeeBaseCtrl<EmployeeModel>({
    employee: undefined,
    // Reads `scope` when called, so it follows the employee once loaded; until then the address is
    // worked out from an undefined photo.
    photo: () => photoAddress(scope.vorn_host, scope.employee?.photo_url),
    archive: () => Promise.resolve(),
  })
  if (isBlank(id)) {
    scope.goTo('app.employees')
    return scope
  }
  Employee.find(id, true)
    .then((e) => {
      if (!e) throw new Error('no employee in the answer')
      scope.employee = e
    })
    .catch((e: unknown) => {
      reportFailure('the employee could not be loaded', e)
      scope.goTo('app.employees')
    })
  // The question and the request are passed as functions so that `archiveEmployee` can ask first
  // and send only after a yes. A declined or unanswered outcome changes nothing on the screen; a
  // refusal shows its text and stays.
  scope.archive = async () => {
    const outcome = await archiveEmployee(
      () => iconfirm(scope.translate('employee_archive.are_you_sure')),
      () => Employee.archive(id),
    )
    if (outcome.kind === 'archived') scope.goTo('app.employees')
    else if (outcome.kind === 'refused') ialert(outcome.text)
  }
  return scope
}

export const EmployeeCtrl = EmployeeScreen
export const EmployeeArchiveCtrl = EmployeeScreen

// ---------------------------------------------------------------- Facebook link

export interface EmployeeFbModel {
  employee: PreparedEmployee | undefined
  /** the button waits: a login is under way, or one failed on this screen */
  fb_waiting: boolean
  linkFacebook(): Promise<void>
}

export function EmployeeFbCtrl(): Scope<EmployeeFbModel> {
  // Kept outside the scope and cleared in the `finally`, so at most one link request is in flight
  // whatever its result.
  let requesting = false
  const scope = ForEmployeeBaseCtrl<EmployeeFbModel>({
    employee: undefined,
    fb_waiting: false,
    linkFacebook: async () => {
      if (scope.fb_waiting) return
      // Set before the first await, so a second tap during the login returns at the check above. A
      // failed link request sets it back to false and the user can try again; a failed login does
      // not.
      scope.fb_waiting = true
      let token: string
      try {
        token = (await platform().facebook.login(['email'])).accessToken
      } catch (e) {
        // a cancelled or failed Facebook login leaves the button waiting while the screen is shown
        reportFailure('Facebook login ended without a token', e)
        return
      }
      if (requesting) return
      requesting = true
      try {
        // When nothing usable comes back from `prepare`, the employee already shown is kept.
        const linked = Employee.prepare(await Employee.set_fb_token(scope.auth.employeeId(), token))
        if (linked) scope.employee = linked
      } catch (e) {
        reportFailure('the Facebook account was not linked', e)
        ialert(scope.translate('fb.facebook_not_linked'))
        scope.fb_waiting = false
      } finally {
        requesting = false
      }
    },
  })
  // A failure here is only reported. Linking takes the id from `auth`, not from the loaded
  // employee, so it does not depend on this read.
  Employee.find(scope.auth.employeeId(), true)
    .then((e) => {
      if (e) scope.employee = e
    })
    .catch(reportsFailure('the staff member could not be loaded'))
  return scope
}
