// The rules of the staff management screens that need no screen: the employee
// form's role per merchant (chosen role, whether the existing role is offered and
// whether it may be changed), the fields the role choices post, and archiving.
import { errorText } from '../controllers/scanned_code'
import { ApiFailure } from '../core/http'
import { isBlank, isRecord, numeric } from '../data/repository'
import { reportFailure } from '../core/error_reporting'

/** The role the manager role has: nobody changes their own. */
const MANAGER_ROLE_ID = 1

/** One merchant account at which the employee already has a role. */
export interface ExistingEntry {
  id?: unknown
  user_merchant_id?: unknown
  role_id?: unknown
  role?: unknown
  /** its role is among the merchant's available roles (known once they have arrived) */
  role_exist?: boolean
  can_edit_role?: boolean
}

export interface RoleChoice {
  id?: unknown
  title?: unknown
}

const sameNumber = (a: unknown, b: unknown): boolean => {
  const x = numeric(a)
  const y = numeric(b)
  return Number.isFinite(x) && Number.isFinite(y) && x === y
}

/** The employee's existing entries indexed by merchant id. */
export function indexExisting(list: unknown): Record<string, ExistingEntry> {
  const out: Record<string, ExistingEntry> = {}
  if (!Array.isArray(list)) return out
  for (const e of list) if (isRecord(e) && !isBlank(e.id)) out[String(e.id)] = { ...e }
  return out
}

/**
 * When a merchant's roles arrive: the role to choose (its id as text, "" for none),
 * whether the existing role is among them, and whether it may be changed (not the
 * signed-in staff member's own manager role).
 */
export function existingRoleState(entry: ExistingEntry | undefined, roles: readonly RoleChoice[], editedId: unknown, selfId: unknown): { selected: string; role_exist: boolean; can_edit_role: boolean } {
  if (!entry) return { selected: '', role_exist: false, can_edit_role: false }
  const found = roles.find((r) => sameNumber(r.id, entry.role_id))
  const role_exist = found !== undefined
  const own = sameNumber(editedId, selfId)
  const can_edit_role = role_exist && (!own || !sameNumber(entry.role_id, MANAGER_ROLE_ID))
  return { selected: found ? String(found.id) : '', role_exist, can_edit_role }
}

/** What the form shows for a merchant: a role choice, the existing role as text, or nothing yet. */
export type RoleView = { kind: 'choice' } | { kind: 'text'; text: string } | { kind: 'waiting' }

export function roleView(entry: ExistingEntry | undefined, rolesArrived: boolean): RoleView {
  if (entry) {
    if (!rolesArrived || !entry.can_edit_role) return { kind: 'text', text: isBlank(entry.role) ? '' : String(entry.role) }
    return { kind: 'choice' }
  }
  return rolesArrived ? { kind: 'choice' } : { kind: 'waiting' }
}

/** The posted name of a merchant's role choice. */
export function roleFieldName(merchantId: unknown): string {
  return `employee[role_ids][${String(merchantId)}_merchant_id]`
}

/** An answer's `errors` counted as none when absent or empty. */
export function hasErrors(answer: unknown): boolean {
  if (!isRecord(answer)) return false
  const e = answer.errors
  if (e === undefined || e === null || e === '') return false
  if (Array.isArray(e)) return e.length > 0
  if (typeof e === 'object') return Object.keys(e).length > 0
  return true
}

export type ArchiveOutcome = { kind: 'declined' } | { kind: 'archived' } | { kind: 'refused'; text: string } | { kind: 'unanswered' }

/** The text of a refused archive: the answer's errors, else its message, else the generic one. */
function archiveRefusalText(answer: unknown): string {
  if (!isRecord(answer)) return 'Something went wrong'
  const fromErrors = errorText(answer.errors)
  if (fromErrors) return fromErrors
  for (const k of ['error_message', 'message', 'alert_message']) if (typeof answer[k] === 'string' && answer[k] !== '') return answer[k] as string
  return 'Something went wrong'
}

/**
 * Archiving: the confirmation first (no means nothing is sent), then one post. A
 * `success` answer archived the employee; a refusal the server explains (any other
 * answer, a 4xx with a body) is shown; no answer at all changes nothing.
 */
export async function archiveEmployee(confirm: () => Promise<boolean>, post: () => Promise<unknown>): Promise<ArchiveOutcome> {
  if (!(await confirm())) return { kind: 'declined' }
  try {
    const answer = await post()
    return isRecord(answer) && answer.success === true ? { kind: 'archived' } : { kind: 'refused', text: archiveRefusalText(answer) }
  } catch (e) {
    if (e instanceof ApiFailure && e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 403 && isRecord(e.data)) {
      return { kind: 'refused', text: archiveRefusalText(e.data) }
    }
    reportFailure('archive not answered', e)
    return { kind: 'unanswered' }
  }
}
