// Moving by address: the form encoding of query values, `redirectTo` and the
// query parameters of the current address.
import { currentNavigator, showAddress } from './navigation'
import { plainAlert } from './alerts'
import { loading } from './loading'

type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[]
interface FormRecord {
  [key: string]: FormValue
}

function formEncodeValue(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  return encodeURIComponent(text).replace(/%20/g, '+')
}

function formPairs(prefix: string, value: FormValue, out: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) formPairs(`${prefix}[]`, item, out)
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) formPairs(`${prefix}[${k}]`, v, out)
  } else {
    out.push(`${prefix.replace(/ /g, '+')}=${formEncodeValue(value)}`)
  }
}

/** Form encoding of a parameter record: key=value pairs joined by "&", blanks as "+". */
function formEncode(params: Record<string, unknown>): string {
  const out: string[] = []
  for (const [k, v] of Object.entries(params)) formPairs(k, v as FormValue, out)
  return out.join('&')
}

/** The address `redirectTo` moves to (exposed for tests). */
export function redirectAddress(url?: string, params?: Record<string, unknown>): string {
  let target = url || '#/app/home'
  const separator = target.includes('?') ? '&' : '?'
  if (target.endsWith('/')) target = target.slice(0, -1)
  target = target + separator + formEncode(params ?? {})
  if (!target.startsWith('#')) target = '#' + target
  return target
}

/**
 * Moves to another screen by address. A message is shown as a plain alert first and
 * the move happens once it is closed. Resolves after the move.
 */
export async function redirectTo(url?: string, params?: Record<string, unknown>, message?: string): Promise<void> {
  if (message) await plainAlert(message)
  showAddress(redirectAddress(url, params))
  loading.hide()
}

/** The percent-decoded value of a query parameter of the app's full current address. */
export function urlParam(name: string, href: string = currentNavigator().currentHref()): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const match = new RegExp(`[?&]${escaped}=([^&#]*)`).exec(href)
  if (!match) return undefined
  try {
    return decodeURIComponent(match[1])
  } catch {
    return match[1]
  }
}
