// The staff purchase scanner: the scanner opens when the screen is shown (once
// the phone container is ready) and on every tap; its result goes to the root's
// scanned-code handler. A cancelled or failed scan leaves the screen as it is.
// A checkout code (scanned here or by the card scanner) is checked against this
// location's records and shown with what will be recorded; it is recorded only
// when the staff member taps to complete it, and a code that does not fit (also
// one whose items its amount does not pay for) is refused with its reason before
// anything is sent.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '../platform'
import { randomUuid } from '../platform/web'
import type { Scope } from '../controllers/root'
import {
  checkoutCodeOf, completeScannedPurchase, defaultReviewDeps, reviewScannedPurchase, type PurchaseReview,
} from '../controllers/scanned_purchase'
import { takeScannedPurchase } from '../controllers/scanned_code'
import { showPurchaseOutcome } from '../controllers/checkout_confirm_ctrl'
import { ForEmployeeBaseCtrl } from './for_employee_base_ctrl'
import { reportFailure, reportsFailure } from '../core/error_reporting'

export interface EmployeeRewardScanModel {
  /** a scan is under way */
  scanning: boolean
  /** a scanned checkout code is being checked */
  checking: boolean
  /** the scanned checkout, checked, waiting for the tap that records it */
  review: PurchaseReview | undefined
  /** why the last scanned code was refused, or empty */
  refusal: string
  /** the reviewed checkout's idempotency key, kept across its resends */
  purchase_key: string
  /** the purchase is being recorded: its button is disabled */
  busy: boolean
  scan(): Promise<void>
  /** records the reviewed checkout */
  complete(): Promise<void>
}

export function EmployeeRewardScanCtrl(): Scope<EmployeeRewardScanModel> {
  let alive = true

  const check = async (code: Record<string, unknown>) => {
    scope.review = undefined
    scope.refusal = ''
    scope.checking = true
    try {
      const outcome = await reviewScannedPurchase(code, defaultReviewDeps((key, vars) => scope.translate(key, vars)))
      if (!alive) return
      if ('refused' in outcome) scope.refusal = scope.translate(outcome.refused, outcome.vars)
      else {
        scope.review = outcome.review
        scope.purchase_key = randomUuid()
      }
    } finally {
      scope.checking = false
    }
  }

  const scan = async () => {
    if (scope.scanning || scope.busy) return
    scope.scanning = true
    try {
      const result = await platform().scanner.scan()
      const code = result && !result.cancelled ? checkoutCodeOf(result.text) : undefined
      // a checkout code is checked and shown here; anything else goes to the shared handler
      if (code) await check(code)
      else scope.QRScannerCallback(result)
    } catch (e) {
      // a scanner error is not the screen's business: the scanner has told the user
      reportFailure('scanner error', e, 'the scanner says so itself')
    } finally {
      scope.scanning = false
    }
  }

  const complete = async () => {
    const review = scope.review
    if (!review || scope.busy) return
    scope.busy = true
    try {
      const outcome = await completeScannedPurchase(review, scope.purchase_key, scope.translate('something_has_gone_wrong'))
      if ('saved' in outcome) {
        scope.review = undefined
        scope.goTo('app.employees_reward_transaction_completed', { customer_id: String(review.payload.customer_id ?? '') })
      } else showPurchaseOutcome(outcome, scope)
    } finally {
      scope.busy = false
    }
  }

  const scope = ForEmployeeBaseCtrl<EmployeeRewardScanModel>({
    scanning: false,
    checking: false,
    review: undefined,
    refusal: '',
    purchase_key: '',
    busy: false,
    scan,
    complete,
  })

  const held = takeScannedPurchase()
  if (held) void check(held).catch(reportsFailure('scanned code not checked'))
  else {
    const device = platform().device
    if (device.isNative()) device.onDeviceReady(() => void scope.scan())
    else void scope.scan()
  }
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      alive = false
    })
  return scope
}
