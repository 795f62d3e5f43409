// Error reporting: exceptions caught by the screen layer and other uncaught errors.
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

/** Reports an exception caught by the screen layer (after its own logging). */
export function reportFrameworkError(error: unknown, cause?: string): Record<string, unknown> {
  const record: Record<string, unknown> = { type: FRAMEWORK_EXCEPTION, url: currentScreenAddress(), localtime: Date.now() }
  if (cause) record.cause = cause
  Object.assign(record, errorFields(error))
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
