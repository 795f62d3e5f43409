// The posting of the declarative forms (`controllers/forms_ctrl.ts`): a form names a
// route of the loyalty server (`data-config-param`) or carries a full address, and is
// sent as its encoded fields. The answer is handed on as the request pipeline gives
// it (the whole answer, or its `ApiFailure`): the form engine tells the failures
// apart by their status.
import { config } from '../core/config'
import type { ApiAnswer, Method } from '../core/http'
import type { RouteParam } from '../core/routes'
import { sendRequest } from './repository'

/** Where a form goes: a route of the route table, or a full address (a form's `action`, a configured address). */
export type FormTarget = { route: RouteParam } | { address: string }

export interface FormIds {
  employee?: unknown
  consumer?: unknown
  customer?: unknown
}

export interface FormPost {
  target: FormTarget
  /** the ids of the address's placeholders (`_EMPLOYEE_ID_`, `_CONSUMER_ID_`, `_CUSTOMER_ID_`; a missing one is "null") */
  ids?: FormIds
  method: Method
  params: Record<string, unknown>
  /** the key of a form that records money, sent with every resend of it */
  idempotencyKey?: string | null
}

function fillFirst(url: string, placeholder: string, value: unknown): string {
  const text = value === undefined || value === null ? 'null' : String(value)
  // the value may come from a field: encoded so that it cannot change the path
  return url.replace(placeholder, () => encodeURIComponent(text))
}

/**
 * The full address of a form's target, each placeholder's first occurrence filled
 * with its id (percent-encoded); undefined when the route table has no such route.
 */
function formAddress(post: Pick<FormPost, 'target' | 'ids'>): string | undefined {
  const url = 'route' in post.target ? config().vorn.url(post.target.route) : post.target.address
  if (url === undefined) return undefined
  const ids = post.ids ?? {}
  return fillFirst(fillFirst(fillFirst(url, '_EMPLOYEE_ID_', ids.employee), '_CONSUMER_ID_', ids.consumer), '_CUSTOMER_ID_', ids.customer)
}

/** Sends a form's fields to its target. */
export function postForm(post: FormPost): Promise<ApiAnswer> {
  const url = formAddress(post)
  if (url === undefined) return Promise.reject(new Error('the form names no server route'))
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (post.idempotencyKey) headers['Idempotency-Key'] = post.idempotencyKey
  return sendRequest({ method: post.method, url, params: post.params, encoding: 'bracket', headers })
}
