// The rules of the sign-up and password reset screens that need no page: the
// birthday join, the e-mail opt-in toggle, where the server's refusals are shown,
// how a registration answer ends, the Facebook fill and the re-send limit of the
// reset code. The controllers apply them to their forms.

type Rec = Record<string, unknown>

/** The birthday sent with a sign-up: year (a `year` field's value, else this year), month and day, joined by hyphens. */
export function joinBirthday(values: { year?: string | null; month?: string | null; day?: string | null }, now: Date = new Date()): string {
  const year = values.year ? values.year : String(now.getFullYear())
  return `${year}-${values.month ?? ''}-${values.day ?? ''}`
}

export type OptIn = '1' | '0'

/** One tap on the e-mail opt-in toggle: the hidden value flips, and the sub-label of the new state shows. */
export function flipOptIn(current: string): { value: OptIn; label: 'turned_on' | 'turned_off' } {
  const value: OptIn = current === '1' ? '0' : '1'
  return { value, label: value === '1' ? 'turned_on' : 'turned_off' }
}

/** A message for some input fields of a form, the fields named by their `name`. */
export interface FieldMessage {
  names: string[]
  message: string
}

/**
 * Where a refused sign-up shows the server's texts: with "wrong_data", each key's
 * texts joined by " and " at every field whose name holds "[key]"; otherwise the
 * one `error_message` at every field.
 */
export function signUpErrors(body: unknown, fieldNames: readonly string[]): FieldMessage[] {
  const b = (body && typeof body === 'object' ? body : {}) as Rec
  const messages = b.error_message
  if (b.error_code === 'wrong_data' && messages && typeof messages === 'object' && !Array.isArray(messages)) {
    const out: FieldMessage[] = []
    for (const [key, texts] of Object.entries(messages as Rec)) {
      const list = Array.isArray(texts) ? texts.map(String) : [String(texts)]
      const names = fieldNames.filter((n) => n.includes('[' + key + ']'))
      if (names.length) out.push({ names, message: list.join(' and ') })
    }
    return out
  }
  const text = typeof messages === 'string' ? messages : messages === undefined || messages === null ? '' : JSON.stringify(messages)
  return fieldNames.length ? [{ names: [...fieldNames], message: text }] : []
}

/** How a registration answer ends: the new user's home, the confirmation notice, or a refusal. */
export function signUpOutcome(body: unknown, signedIn: boolean): 'home' | 'confirm' | 'refused' {
  const b = (body && typeof body === 'object' ? body : {}) as Rec
  if (b.success !== true) return 'refused'
  return signedIn ? 'home' : 'confirm'
}

/** The language of a profile locale: "de" of "de_DE". */
export function languageOf(locale: unknown): string {
  return typeof locale === 'string' ? locale.split('_')[0] : ''
}

const PASSWORD_LENGTH = 120
const PASSWORD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/**
 * The password of an account made through Facebook: random, as long as the access
 * token the account could otherwise be opened with. The account is reached through
 * Facebook sign-in, and no credential ends up in a query string.
 */
export function randomPassword(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  const bytes = random(PASSWORD_LENGTH)
  let out = ''
  for (const b of bytes) out += PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length]
  return out
}

/** The values Facebook fills in, by the part of a field name they go to. */
export function facebookFill(profile: Rec, accessToken: string, password: string): [string, string][] {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return [
    ['[email]', text(profile.email)],
    ['[first_name]', text(profile.first_name)],
    ['[last_name]', text(profile.last_name)],
    ['[locale]', languageOf(profile.locale)],
    ['[facebook_auth_token]', accessToken],
    ['[password]', password],
  ]
}

/** The least time between two taps on the re-send button. */
const RESEND_INTERVAL_MS = 60_000

/**
 * The re-send button's once-a-minute rule. The request made when the screen opens
 * records no time, so the first tap always sends.
 */
export function resendGate(now: () => number = Date.now): { tap(): 'send' | 'too_soon' } {
  let last: number | undefined
  return {
    tap() {
      const t = now()
      if (last !== undefined && t - last < RESEND_INTERVAL_MS) return 'too_soon'
      last = t
      return 'send'
    },
  }
}

/** A reset code answer that means the address is not known: body `status` 400 or 0. */
export function isResetRefusal(status: unknown): boolean {
  return status === 400 || status === 0 || status === '400' || status === '0'
}

/** The ids a reset code answer carries, as they are stored: "consumer_id", and "employee_id" (else the `user_id`). */
export function resetIds(body: unknown): { consumer_id?: string; employee_id?: string } {
  const b = (body && typeof body === 'object' ? body : {}) as Rec
  const id = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : undefined)
  return { consumer_id: id(b.consumer_id), employee_id: id(b.employee_id) ?? id(b.user_id) }
}
