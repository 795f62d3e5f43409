// Purchases and card charges: the requests that record money on the server. Each
// carries its checkout's idempotency key (the `Idempotency-Key` header), so that a
// resend after a lost answer is the same purchase or charge, never a second one.
// A purchase has one reading of its answer for every screen that records one (the
// staff confirmation and a scanned checkout code): `PurchaseOutcome`.
import { ApiFailure, isUnanswered, type ApiAnswer } from '../core/http'
import { isRecord, sendCall, type Wire } from './repository'

/** The header that carries a checkout's key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * What became of a purchase: saved; not saved, with the text to show; no answer
 * at all (the lost-connection notice); or refused in a way the request pipeline
 * has already shown (a server error, a refusal of the session, an `alert_message`).
 */
export type PurchaseOutcome = { saved: true } | { message: string } | { lost: true } | { reported: true }

export interface PurchaseTexts {
  /** shown when the server gives no text of its own */
  generic: string
  /** shown for a 404 (the customer is not there): a scanned code names it; without it a 404 reads like any refusal */
  notFound?: string
}

const given = (value: unknown): boolean => value !== undefined && value !== null && String(value).trim() !== ''

/** The texts of an `errors` value (a list, a text or a record of lists), joined by commas. */
export function reasonsText(errors: unknown): string {
  if (errors === undefined || errors === null || errors === '') return ''
  if (Array.isArray(errors)) return errors.map(reasonsText).filter((t) => t !== '').join(', ')
  if (typeof errors === 'object') return Object.values(errors as Wire).map(reasonsText).filter((t) => t !== '').join(', ')
  return String(errors)
}

/** A refusal's own text: its `errors`, else its `error_message`, `message` or the `message` of its `error`; empty when it has none. */
function refusalText(body: unknown): string {
  if (!isRecord(body)) return ''
  const reasons = reasonsText(body.errors).trim()
  if (reasons !== '') return reasons
  const nested = isRecord(body.error) ? body.error.message : undefined
  for (const message of [body.error_message, body.message, nested]) if (given(message)) return String(message)
  return ''
}

/** Whether the request pipeline has shown a failure itself (see core/http.ts). */
function shownByPipeline(failure: ApiFailure): boolean {
  return [500, 401, 403].includes(failure.status) || (isRecord(failure.data) && given(failure.data.alert_message))
}

/** The outcome of a purchase's answer or failure. */
function purchaseOutcome(result: { answer: unknown } | { failure: unknown }, texts: PurchaseTexts): PurchaseOutcome {
  if ('answer' in result) {
    if (isRecord(result.answer) && result.answer.saved === true) return { saved: true }
    return { message: refusalText(result.answer) || texts.generic }
  }
  const failure = result.failure instanceof ApiFailure ? result.failure : undefined
  if (failure && failure.status === 404 && texts.notFound) return { message: texts.notFound }
  const reasons = reasonsText(isRecord(failure?.data) ? failure.data.errors : undefined).trim()
  if (reasons !== '') return { message: reasons }
  if (failure && shownByPipeline(failure)) return { reported: true }
  if (!failure || isUnanswered(failure.status)) return { lost: true }
  return { message: refusalText(failure.data) || texts.generic }
}

/**
 * Records a purchase: its fields posted to `purchases` (bracket encoding) with the
 * checkout's key. Never fails: every answer and failure is read as its outcome.
 */
export async function recordPurchase(params: Wire, key: string, texts: PurchaseTexts): Promise<PurchaseOutcome> {
  try {
    const answer = await sendCall({ method: 'POST', route: 'purchases', params, encoding: 'bracket', headers: { [IDEMPOTENCY_HEADER]: key } })
    return purchaseOutcome({ answer: answer.data }, texts)
  } catch (failure) {
    return purchaseOutcome({ failure }, texts)
  }
}

/**
 * Charges a stored card of a consumer: the transaction posted to its
 * `consumer_payment_method_charge` (bracket encoding) with the checkout's key.
 * Fails with the pipeline's `ApiFailure`.
 */
export function chargeCard(consumerId: string, methodId: string, params: Wire, key: string): Promise<ApiAnswer> {
  const placeholders = { _CONSUMER_ID_: consumerId, _METHOD_ID_: methodId }
  return sendCall({ method: 'POST', route: 'consumer_payment_method_charge', placeholders, params, encoding: 'bracket', headers: { [IDEMPOTENCY_HEADER]: key } })
}
