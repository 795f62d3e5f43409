// The rules of the staff customer screens that need no screen: the shown name, the
// last-visit text, the figures in the currency form, the add form's switches and
// the fields they post, the birthday's split and join, and where a card scan leads.
import { moneyText } from '../core/money'
import { pluralize, type LocaleValue } from '../data/locale_data'
import { isBlank, numeric } from '../data/repository'

type Translate = (key: string, vars?: Record<string, unknown>) => string

/** The customer's `name`, or "ID:" and the id when the name is empty. */
export function customerName(c: CustomerRecord | undefined): string {
  if (!c) return ''
  return isBlank(c.name) ? `ID:${String(c.id ?? '')}` : String(c.name)
}

/** The days since the last visit as the pages write them ("0 days ago", "1 day ago", "3 days ago"). */
export function lastVisitText(days: unknown, forms: LocaleValue | undefined): string {
  const n = numeric(days)
  return Number.isFinite(n) ? pluralize(forms, n) : ''
}

/** An amount in the catalogue's currency form, with two decimals ("$12.50"); a missing amount counts as 0. */
function currencyText(amount: unknown, t: Translate): string {
  const n = numeric(amount)
  return t('currency', { amount: moneyText(Number.isFinite(n) ? n : 0) })
}

/** The list row's amount: " - " and the total spent, when the customer has one. */
export function spentSuffix(c: CustomerRecord, t: Translate): string {
  return isBlank(c.purchases_amount) ? '' : ` - ${currencyText(c.purchases_amount, t)}`
}

/** The customer page's figures. */
export function customerFigures(c: CustomerRecord, t: Translate, days: LocaleValue | undefined) {
  const n = numeric(c.count_rewards)
  return {
    rewards: Number.isFinite(n) ? n : 0,
    loyalty: `$${moneyText(Number.isFinite(numeric(c.loyalty_value)) ? numeric(c.loyalty_value) : 0)}`,
    last_visit: lastVisitText(c.recency, days),
    total_spend: currencyText(c.purchases_amount, t),
    average_spend: currencyText(c.avg_ticket_size, t),
  }
}

/** The switches of the add-customer form. */
export interface AddCustomerSwitches {
  send_invite: boolean
  send_email: boolean
  send_sms: boolean
  send_push_notification: boolean
}

export function initialSwitches(): AddCustomerSwitches {
  return { send_invite: true, send_email: true, send_sms: false, send_push_notification: true }
}

/** The fields the switches post, each 1 or 0; the text-message switch only while it is shown. */
export function switchFields(s: AddCustomerSwitches, smsShown: boolean): { name: string; value: '1' | '0' }[] {
  const v = (on: boolean) => (on ? '1' : '0')
  const fields: { name: string; value: '1' | '0' }[] = [
    { name: 'consumer[send_invite_to_mardle]', value: v(s.send_invite) },
    { name: 'consumer[send_email]', value: v(s.send_email) },
  ]
  if (smsShown) fields.push({ name: 'consumer[send_sms]', value: v(s.send_sms) })
  fields.push({ name: 'consumer[send_push_notification]', value: v(s.send_push_notification) })
  return fields
}

import { splitBirthday as splitStoredBirthday } from '../controllers/birthday_fields'
import type { CustomerRecord } from '../data/customer'

export { joinBirthday } from '../controllers/birthday_fields'

/** The year, month and day of a stored birthday: only a four-digit year, a two-digit month and a two-digit day joined by "-". */
export const splitBirthday = (birthday: unknown) => splitStoredBirthday(birthday, true)

/** A screen title from the first name: "Dana's settings". */
export function ownTitle(firstName: unknown, what: string): string {
  return isBlank(firstName) ? '' : `${String(firstName)}'s ${what}`
}

/** A 1 or 0 choice of a customer record as a switch position. */
export function switchOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * Where the card scanner goes after a scan: nothing more when the shell's scanner
 * handler took the result (it opens the customer or records the purchase), else the
 * list: a cancelled scan, one without text and a failed scanner (which explains a
 * missing camera itself) read no card, so nothing is said of cards.
 */
export type CardScanOutcome = { kind: 'handled' } | { kind: 'list' }

export function cardScanOutcome(scan: { failed: true } | { failed: false; handled: boolean }): CardScanOutcome {
  return !scan.failed && scan.handled ? { kind: 'handled' } : { kind: 'list' }
}
