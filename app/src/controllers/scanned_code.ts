// Scanned codes on the staff side: a card number opens the customer, a checkout
// code goes to the scan screen, which shows it before it is recorded.
import { ialert } from '../core/popups'
import { redirectTo } from '../core/redirect'
import { screenAddress } from '../core/screens'
import type { Customer } from '../data/customer'
import type { RootView, ScannerResult } from './root'
import { reportFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

export interface ScannedCodeDeps {
  customer: Pick<typeof Customer, 'find_by_card'>
  reload: () => void
}

/** The texts of an `errors` value (a list, a text or a record of lists), joined. */
export function errorText(errors: unknown): string {
  // Blank parts are dropped at each level of the recursion, so no stray commas appear: `{ email:
  // ['is taken', ''], base: 'Closed' }` gives "is taken, Closed".
  if (errors === undefined || errors === null || errors === '') return ''
  if (Array.isArray(errors)) return errors.map(errorText).filter((t) => t !== '').join(', ')
  if (typeof errors === 'object') return Object.values(errors as Rec).map(errorText).filter((t) => t !== '').join(', ')
  return String(errors)
}

let held: Rec | null = null

/** Keeps a scanned checkout code for the scan screen's review. */
function holdScannedPurchase(code: Rec): void {
  held = code
}

/** The checkout code kept for review, once. */
export function takeScannedPurchase(): Rec | null {
  const code = held
  held = null
  return code
}

/** The scanner's result handler: answers false when nothing was scanned. */
export function scannedCodeHandler(root: Pick<RootView, 'goTo' | 'translate' | 'lostConnection'>, deps: ScannedCodeDeps): (result: ScannerResult | null | undefined) => boolean {
  // a checkout code is shown to the staff member on the scan screen, and recorded only from there
  const review = (payload: Rec) => {
    holdScannedPurchase(payload)
    root.goTo('app.reward_scan')
  }

  const lookUpCard = (card: string) => {
    const none = () => root.translate('customer_scan_code.there_are_no_such_customer')
    deps.customer
      .find_by_card(card, true)
      .then((customer) => {
        if (customer && customer.id !== undefined && customer.id !== null) return redirectTo(screenAddress('app.customer', { id: String(customer.id) }))
        ialert(none())
        return redirectTo(screenAddress('app.customers'))
      })
      .catch((e: unknown) => {
        reportFailure('card lookup failed', e, 'the alert says so')
        ialert(none())
        deps.reload()
      })
  }

  return (result) => {
    if (!result || result.cancelled) return false
    const text = typeof result.text === 'string' ? result.text : ''
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: a card number with letters or a leading zero
      parsed = text.trim() === '' ? undefined : text
    }
    if (typeof parsed === 'number' || typeof parsed === 'string') lookUpCard(text)
    else if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) review(parsed as Rec)
    else ialert('invalid QR Code')
    return true
  }
}
