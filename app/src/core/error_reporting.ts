// Error reporting: every failure of the app goes here. A handled failure (the user has
// been told, or it is part of normal running: no connection while offline, a setting not
// stored yet on a first start) is reported as expected, with the reason; any other is
// unexpected. Both are tracked and written as one console line: an unexpected failure as
// an error ("unexpected failure: <what>: <message>"), a handled one as information.
import { config } from './config'
import { currentNavigator } from './navigation'
import { plainAlert } from './alerts'
import { ialert } from './popups'

/** The tracking hook for errors; it does nothing in this build. */
function track(_event: string, _record: Record<string, unknown>): void {}

const FRAMEWORK_EXCEPTION = 'framework_exception'
const UNCAUGHT_ERROR = 'uncaught_error'

function currentScreenAddress(): string {
  const href = currentNavigator().currentHref()
  const i = href.indexOf('#')
  return i >= 0 ? href.slice(i) : ''
}

interface ErrorLike {
  message?: unknown
  name?: unknown
  stack?: unknown
}

function errorFields(error: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (error && typeof error === 'object') {
    const e = error as ErrorLike
    if (e.message !== undefined) out.message = String(e.message)
    if (e.name !== undefined) out.name = String(e.name)
    if (e.stack !== undefined) out.stack = String(e.stack)
  } else if (error !== undefined && error !== null) {
    out.message = String(error)
  }
  return out
}

/** The first words of the console line of a report (the browser tests read them). */
const UNEXPECTED_LINE = 'unexpected failure:'
const HANDLED_LINE = 'handled failure'
const FAILURE = 'failure'

/**
 * Why a failure is expected: always (a text naming what the user sees, or why nothing
 * is lost), or only when the server gave no answer at all (`unreachable`).
 */
export type Handled = string | { unreachable: string }

export interface FailureRecord {
  type: string
  what: string
  expected: boolean
  /** why an expected failure is one */
  reason?: string
  message?: string
  status?: number
  url: string
  localtime: number
}

// failures the user has been told about already (the request pipeline's alert, its
// refusal or sign-out), and failures that got no answer from the server at all
const handledWith = new WeakMap<object, string>()
const unreachable = new WeakSet<object>()
const TOLD = 'the user has been told'

/** Notes why this failure is handled (by the layer that handled it): its report is an expected one. */
export function markHandled(failure: unknown, reason: string): void {
  if (failure !== null && typeof failure === 'object') handledWith.set(failure, reason)
}

/** Notes that the user has been told of this failure: its report is an expected one. */
export function markShown(failure: unknown): void {
  markHandled(failure, TOLD)
}

/** Notes that this failure got no answer from the server (no connection, a time-out). */
export function markUnreachable(failure: unknown): void {
  if (failure !== null && typeof failure === 'object') unreachable.add(failure)
}

/** Whether the user has been told of this failure already. */
export function wasShown(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && handledWith.get(failure) === TOLD
}

/** Whether this failure got no answer from the server at all. */
export function wasUnreachable(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && unreachable.has(failure)
}

function reasonOf(error: unknown, handled: Handled | undefined): string | undefined {
  if (typeof handled === 'string') return handled
  if (handled && wasUnreachable(error)) return handled.unreachable
  if (error !== null && typeof error === 'object') return handledWith.get(error)
  return undefined
}

function messageOf(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined
  if (error instanceof Error) return error.message
  if (typeof error === 'object') {
    const e = error as ErrorLike & { status?: unknown }
    if (e.message !== undefined) return String(e.message)
    try {
      return JSON.stringify(error)
    } catch {
      return String(error)
    }
  }
  return String(error)
}

/**
 * Reports a failure: `what` says what did not happen ("the customer of the checkout not
 * read"), `error` is what failed, and `handled` why it is expected. A failure the user
 * has been told of by the request pipeline is expected without saying so; any other
 * without a reason is unexpected.
 */
export function reportFailure(what: string, error?: unknown, handled?: Handled): void {
  failureRecord(what, error, handled)
}

const listeners = new Set<(record: FailureRecord) => void>()

/** Hears every failure report (the tests read what was reported); returns its removal. */
export function onFailureReport(listener: (record: FailureRecord) => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The report of a failure, as `reportFailure` tracks and writes it. */
export function failureRecord(what: string, error?: unknown, handled?: Handled): FailureRecord {
  const reason = reasonOf(error, handled)
  const record: FailureRecord = { type: FAILURE, what, expected: reason !== undefined, url: currentScreenAddress(), localtime: Date.now() }
  if (reason !== undefined) record.reason = reason
  const message = messageOf(error)
  if (message !== undefined) record.message = message
  const status = error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined
  if (typeof status === 'number') record.status = status
  track(FAILURE, { ...record })
  for (const listener of [...listeners]) listener(record)
  const tail = message !== undefined ? `: ${message}` : ''
  if (reason === undefined) console.error(`${UNEXPECTED_LINE} ${what}${tail}`)
  else console.info(`${HANDLED_LINE} (${reason}): ${what}${tail}`)
  return record
}

/** The first words of the console line of a recovery. */
const RECOVERED_LINE = 'recovered:'

/**
 * Reports that a failure has ended (the phone saves again, the local database is on
 * the phone after all): tracked and written as the information line "recovered: <what>".
 */
export function reportRecovery(what: string): void {
  track('recovered', { what, url: currentScreenAddress(), localtime: Date.now() })
  console.info(`${RECOVERED_LINE} ${what}`)
}

/** A `.catch` handler that reports the failure: `promise.catch(reportsFailure('the card not read'))`. */
export function reportsFailure(what: string, handled?: Handled): (error: unknown) => void {
  return (error) => {
    reportFailure(what, error, handled)
  }
}

/** Reports an exception caught by the screen layer (an unexpected failure). */
export function reportFrameworkError(error: unknown, cause?: string): Record<string, unknown> {
  const record: Record<string, unknown> = { type: FRAMEWORK_EXCEPTION, url: currentScreenAddress(), localtime: Date.now() }
  if (cause) record.cause = cause
  Object.assign(record, errorFields(error))
  console.error(`${UNEXPECTED_LINE} ${cause ?? 'a screen'} failed: ${String(record.message ?? '')}`)
  if (config().show_errors) ialert('Error: ' + String(record.message ?? ''))
  else track('exception', record)
  return record
}

/**
 * Reports any other uncaught error. Returns true when the default handling should
 * be stopped (the error was tracked), false when it goes on (the error was shown).
 */
export function reportUncaughtError(message: string, fileName?: string, lineNumber?: number, columnNumber?: number, error?: unknown): boolean {
  const record: Record<string, unknown> = { type: UNCAUGHT_ERROR, url: currentScreenAddress(), localtime: Date.now() }
  if (message) record.message = message
  if (fileName) record.fileName = fileName
  if (lineNumber !== undefined) record.lineNumber = lineNumber
  if (columnNumber !== undefined) record.columnNumber = columnNumber
  if (error && typeof error === 'object') {
    const e = error as ErrorLike
    if (e.name !== undefined) record.name = String(e.name)
    if (e.stack !== undefined) record.stack = String(e.stack)
  }
  if (config().show_errors) {
    void plainAlert('Error: ' + message)
    return false
  }
  track('exception', record)
  return true
}

/** Routes the window's `error` and `unhandledrejection` events to the error reporting. */
export function installGlobalErrorHandlers(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    if (reportUncaughtError(event.message, event.filename, event.lineno, event.colno, event.error)) event.preventDefault()
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason = event.reason as ErrorLike | undefined
    const message = reason && typeof reason === 'object' && reason.message !== undefined ? String(reason.message) : String(event.reason)
    if (reportUncaughtError(message, undefined, undefined, undefined, event.reason)) event.preventDefault()
  }
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
