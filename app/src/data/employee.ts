// The employee repository: merchant staff records mirrored into `employees`, the
// Facebook link, and the flag that tells whether the signed-in staff user
// belongs to any merchant.
import { on } from '../core/events'
import { platform } from '../platform'
import {
  callServer, dig, equalsAny, facebookLinked, firstRow, idValue, isBlank, isRecord, localTable, mirrorList, personName, photoView, routeUrl, sendCall, succeeded, type Condition, type Flag, type Id, type Wire,
} from './repository'

/**
 * A staff record as the server sends it and as a local row gives it back. The fields
 * are what the app reads; any other is read as unknown with `dig`.
 */
export type EmployeeWire = {
  id?: Id
  first_name?: string | null
  last_name?: string | null
  email?: string | null
  mobile_phone?: string | null
  locale?: string | null
  login?: string | null
  unconfirmed_email?: string | null
  updated_at?: string | null
  facebook_id?: string | null
  keychain_enabled?: Flag | null
  archived?: Flag | null
  /** { photo: { view: { url } } } */
  photo?: unknown
  photo_url?: string | null
  /** [{ merchant, role, merchant_id, role_id }] */
  merchant_roles?: unknown
  /** "merchant - role, ..." (made by `prepare`; stored) */
  roles?: string | null
  /** [{ id, name, user_merchant_id, role_id, role }]: the merchants the record works at */
  exist_merchants_available_for_user?: unknown
  /** { auth_types: [...] } (asked for with `with_mobile_app_info`) */
  mobile_app_info?: unknown
}

/** An employee after `prepare`. */
export type PreparedEmployee = EmployeeWire & {
  /** first and last name, else the e-mail */
  name: unknown
  fb_linked: boolean
}

/** An employee as a screen holds it: prepared, or what is known so far. */
export type EmployeeRecord = EmployeeWire & Partial<Pick<PreparedEmployee, 'name' | 'fb_linked'>>

const TABLE = 'employees'
/** Never kept on the phone: a record's own token stays out of the local table. */
const NOT_KEPT = ['auth_token']
/** Storage key of the staff-membership flag ("1" / "0"; absent until checked). */
import { MERCHANTS_EXIST_KEY, merchantsExist } from './merchants_exist'
export { MERCHANTS_EXIST_KEY }

function rolesSummary(entries: unknown): string | undefined {
  if (!Array.isArray(entries) || entries.length === 0) return undefined
  return entries.map((e) => `${String(dig(e, 'merchant') ?? '')} - ${String(dig(e, 'role') ?? '')}`).join(', ')
}

function prepare(input: unknown): PreparedEmployee | undefined {
  if (!isRecord(input)) return undefined
  input.fb_linked = facebookLinked(input.facebook_id)
  input.name = personName(input)
  const photo = photoView(input)
  if (photo.found) input.photo_url = photo.url
  const roles = rolesSummary(input.merchant_roles)
  if (roles !== undefined) input.roles = roles
  return input as PreparedEmployee
}

function sync_employees(data: unknown): Promise<void> {
  return mirrorList(TABLE, data, prepare, NOT_KEPT)
}

/** With an id the answer's `employee`, without the answer's `employees`; fails when `success` is not true. */
function sync(params?: Wire): Promise<PreparedEmployee[] | undefined>
function sync(params: Wire, id: string | number): Promise<PreparedEmployee | undefined>
function sync(params?: Wire, id?: unknown): Promise<unknown>
async function sync(params: Wire = {}, id?: unknown): Promise<unknown> {
  const withId = !isBlank(id)
  const answer = await callServer({
    method: 'GET',
    route: withId ? 'employee' : 'employees',
    placeholders: withId ? { _EMPLOYEE_ID_: idValue(id) } : undefined,
    params,
    encoding: 'plain',
  })
  if (!succeeded(answer)) throw answer
  const records = withId ? answer.employee : answer.employees
  void sync_employees(records)
  return records
}

function clean_self_data(): void {
  platform().storage.removeItem(MERCHANTS_EXIST_KEY)
}

/** The keychain condition: `keychain_enabled` is 1 or the text "true". */
const KEYCHAIN: Condition = equalsAny(TABLE, 'keychain_enabled', [1, 'true'])

let offLogout: (() => void) | undefined

export const Employee = {
  KEYCHAIN,

  prepare,

  sync_employees,

  sync,

  /** local pages (a condition, or the search text in first or last name) and updates */
  ...localTable<PreparedEmployee>(TABLE, ['first_name', 'last_name'], prepare),

  /** With the refresh flag: from the server; otherwise the local row only. */
  async find(id: unknown, refresh?: boolean, params: Wire = {}): Promise<PreparedEmployee | undefined> {
    if (refresh) return prepare(await sync(params ?? {}, idValue(id)))
    const row = await firstRow(TABLE, 'id', id)
    return row ? prepare(row) : undefined
  },

  /** Links a Facebook account; completes with the employee record of the answer's `user`. */
  async set_fb_token(employeeId: unknown, token: string): Promise<EmployeeWire> {
    const answer = await callServer({
      method: 'POST',
      route: 'link_to_facebook_employee',
      placeholders: { _EMPLOYEE_ID_: idValue(employeeId) },
      params: { facebook_auth_token: token },
      encoding: 'bracket',
    })
    if (!succeeded(answer)) throw answer
    void sync_employees(answer.user)
    return isRecord(answer.user) ? answer.user : {}
  },

  /**
   * Archives an employee; completes with the answer's body (its `success` and
   * `errors` tell the outcome), and fails with the pipeline's `ApiFailure`, whose
   * status tells a refusal from a request that got no answer.
   */
  async archive(id: unknown): Promise<unknown> {
    const answer = await sendCall({ method: 'POST', route: 'employee_archive', placeholders: { _EMPLOYEE_ID_: idValue(id) }, params: {}, encoding: 'bracket' })
    return answer.data
  },

  /** Where the employee form posts: the employee's own address, or without an id the list's (a new employee). */
  formAddress(id?: unknown): string {
    return isBlank(id) ? routeUrl('employees') : routeUrl('employee', { _EMPLOYEE_ID_: idValue(id) })
  },

  /**
   * The signed-in staff user's own data (the bearer token names the user; the
   * route's placeholder stays as it is). Stores the membership flag first.
   */
  async load_self_data(): Promise<unknown> {
    const answer = await callServer({ method: 'GET', route: 'user', params: {}, encoding: 'bracket' })
    const merchants = dig(answer, 'user', 'merchants')
    platform().storage.setItem(MERCHANTS_EXIST_KEY, Array.isArray(merchants) && merchants.length > 0 ? '1' : '0')
    return answer
  },

  merchants_exist(): boolean {
    return merchantsExist()
  },

  clean_self_data,

  /** Forgets the membership on every sign-out; installed once at start-up (again after a test cleared the bus). */
  listen(): () => void {
    offLogout?.()
    offLogout = on('auth:logout', clean_self_data)
    return () => {
      offLogout?.()
      offLogout = undefined
    }
  },
}

