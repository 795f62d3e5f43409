// Small services every screen uses: moving by address, alerts, query parameters,
// money formatting, the loading overlay, push token storage and error reporting.
import { config } from './config'
import { emit, on } from './events'
import { navigator } from './navigation'
import { plainAlert, popupAlertPresenter, setPopupAlert } from './alerts'
import { platform } from '../platform'
import type { PushPayload } from '../platform'

export { plainAlert } from './alerts'

// ---------------------------------------------------------------- navigation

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
export function formEncode(params: Record<string, unknown>): string {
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
  navigator().go(redirectAddress(url, params))
  loading.hide()
}

/** The percent-decoded value of a query parameter of the app's full current address. */
export function urlParam(name: string, href: string = navigator().currentHref()): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const match = new RegExp(`[?&]${escaped}=([^&#]*)`).exec(href)
  if (!match) return undefined
  try {
    return decodeURIComponent(match[1])
  } catch {
    return match[1]
  }
}

/** A money value: rounded to two decimals as text when it has three or more decimals. */
export function floatToS(value: number): number | string {
  if (value !== 0 && /\.\d{3,}/.test(String(value))) return value.toFixed(2)
  return value
}

/** The tracking hook for errors; it does nothing in this build. */
export function track(_event: string, _record: Record<string, unknown>): void {}

// ---------------------------------------------------------------- alerts

/**
 * An alert pop-up with an OK button; it does not block the caller. Before the root
 * screen exists it is a plain system alert with the message alone.
 */
export function ialert(message: string, title?: string): void {
  const popup = popupAlertPresenter()
  if (popup) popup(message, title)
  else void plainAlert(markupToText(message))
}

const BLOCK_TAGS = new Set(['P', 'DIV', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'TR'])
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT'])

/**
 * The text of a message with simple markup: line breaks, paragraphs and list items
 * become new lines ("• " before an item), entities are decoded, tags go, and the
 * content of scripts and styles too. The markup is read by an inert parser (nothing
 * in it loads or runs) and pop-ups show the result as text, so no markup is rendered.
 */
export function markupToText(message: unknown): string {
  const source = message === null || message === undefined ? '' : String(message)
  if (typeof DOMParser === 'undefined') {
    return source
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/?(p|div|ul|ol|li|h[1-6])\b[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, '')
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter((line) => line !== '')
      .join('\n')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
  }
  const body = new DOMParser().parseFromString(source, 'text/html').body
  const lines: string[] = []
  let line = ''
  const endLine = () => {
    lines.push(line.replace(/\s+/g, ' ').trim())
    line = ''
  }
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      line += node.textContent ?? ''
      return
    }
    if (node.nodeType !== 1) return
    const tag = (node as Element).tagName.toUpperCase()
    if (SKIPPED_TAGS.has(tag)) return
    if (tag === 'BR') return endLine()
    const block = BLOCK_TAGS.has(tag)
    if (block && line.trim() !== '') endLine()
    if (tag === 'LI') line += '• '
    node.childNodes.forEach(walk)
    if (block && line.trim() !== '') endLine()
  }
  body.childNodes.forEach(walk)
  endLine()
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim()
}

/** Installs the Ionic alert as the pop-up presenter (called once the root screen is mounted). */
export function installPopupAlerts(): void {
  setPopupAlert((message, title) => {
    import('./ionic_overlays')
      .then(({ createAlert }) => createAlert({ header: title, message: markupToText(message), buttons: ['OK'], cssClass: 'app-alert' }))
      .then((alert) => {
        // the message's line breaks stand for its markup's lines and paragraphs
        alert.style.whiteSpace = 'pre-line'
        return alert.present()
      })
      .catch((e: unknown) => {
        console.error('alert could not be shown', e)
        void plainAlert(markupToText(message))
      })
  })
}

// ---------------------------------------------------------------- loading overlay

export interface OverlayPresenter {
  present(): Promise<void>
  dismiss(): Promise<void>
}

/** Ionic's loading overlay: a spinner over a backdrop that takes the screen's input. */
export function ionicOverlay(): OverlayPresenter {
  let overlay: HTMLIonLoadingElement | null = null
  return {
    async present() {
      const { createLoading } = await import('./ionic_overlays')
      overlay = await createLoading()
      await overlay.present()
    },
    async dismiss() {
      const o = overlay
      overlay = null
      if (o) await o.dismiss()
    },
  }
}

class LoadingIndicator {
  private counter = 0
  private presenter: OverlayPresenter | null = null
  private shown = false
  private syncing: Promise<void> = Promise.resolve()
  private unsubscribe: (() => void)[] = []

  get count(): number {
    return this.counter
  }

  /** true while the overlay is meant to be up */
  get visible(): boolean {
    return this.counter > 0
  }

  show(): void {
    emit('loading:show')
  }

  hide(): void {
    emit('loading:hide')
  }

  /** Starts the counter at 0 and installs the two event handlers. */
  install(presenter: OverlayPresenter | null): void {
    this.uninstall()
    this.counter = 0
    this.presenter = presenter
    this.unsubscribe = [
      on('loading:show', () => {
        this.counter++
        this.sync()
      }),
      on('loading:hide', () => {
        if (this.counter > 0) this.counter--
        if (this.counter === 0) this.sync()
      }),
    ]
  }

  uninstall(): void {
    this.unsubscribe.forEach((off) => off())
    this.unsubscribe = []
  }

  /** brings the overlay in line with the counter, one overlay operation at a time */
  private sync(): void {
    const presenter = this.presenter
    if (!presenter) return
    this.syncing = this.syncing.then(async () => {
      try {
        if (this.counter > 0 && !this.shown) {
          this.shown = true
          await presenter.present()
        } else if (this.counter === 0 && this.shown) {
          this.shown = false
          await presenter.dismiss()
        }
      } catch (e) {
        console.error('loading overlay failed', e)
      }
      // the counter may have moved while the overlay was animating
      if ((this.counter > 0) !== this.shown) this.sync()
    })
  }

  /** settles pending overlay operations (tests) */
  settled(): Promise<void> {
    return this.syncing
  }
}

export const loading = new LoadingIndicator()

// ---------------------------------------------------------------- push token

/** Storage key of the push token, or of its update flag. */
export function devicePNtokenKey(update = false): string {
  const key = 'device_token_' + config().version
  return update ? 'update_' + key : key
}

/** Stores a new push token and raises the update flag; an unchanged token changes nothing. */
export function devicePNtokenSave(token: string): void {
  const storage = platform().storage
  if (storage.getItem(devicePNtokenKey()) === token) return
  storage.setItem(devicePNtokenKey(), token)
  storage.setItem(devicePNtokenKey(true), 'true')
}

/** The push service's notification callback. */
export function handlePushNotification(payload: PushPayload): void {
  const p = platform()
  p.vibration.vibrate(3000)
  if (p.badge.isAvailable()) {
    const raw: unknown = payload.badge_cout
    const count = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    p.badge.set(Number.isFinite(count) ? count : 1).catch((e: unknown) => console.log('badge not set', e))
  }
  if (payload.foreground && payload.message) ialert(String(payload.message), payload.title ? String(payload.title) : undefined)
}

// ---------------------------------------------------------------- error reporting

export const FRAMEWORK_EXCEPTION = 'framework_exception'
export const UNCAUGHT_ERROR = 'uncaught_error'

function currentScreenAddress(): string {
  const href = navigator().currentHref()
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

// ---------------------------------------------------------------- outside links

/** Opens every tapped link to an absolute web address in a browser view over the app. */
export function installOutsideLinkRule(doc: Document): () => void {
  const onClick = (event: MouseEvent) => {
    // the tapped link may sit in a component's shadow root (an Ionic item or button with an href)
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target]
    const link = path.find(
      (node): node is HTMLAnchorElement => !!node && (node as Element).nodeType === 1 && (node as Element).matches('a[href]'),
    )
    if (!link) return
    const href = link.getAttribute('href') ?? ''
    if (!/^https?:\/\//i.test(href)) return
    event.preventDefault()
    platform().browser.open(href, link.getAttribute('target') || '_blank')
  }
  doc.addEventListener('click', onClick, true)
  return () => doc.removeEventListener('click', onClick, true)
}
