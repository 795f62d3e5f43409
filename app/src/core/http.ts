// The request pipeline: every server request of the app goes through `request`.
// It decorates requests to the loyalty server (bearer token, base parameters, scope,
// device record), counts foreground requests for the loading overlay, and applies
// the shared answer and failure rules before the caller sees the result.
import { config } from './config'
import { emit } from './events'
import { currentNavigator } from './navigation'
import { appendQuery, encodeQuery } from './query'
import { devicePNtokenKey } from './push_token'
import { ialert } from './popups'
import { loading } from './loading'
import { redirectTo } from './redirect'
import { markShown, markUnreachable, reportsFailure } from './error_reporting'
import { platform } from '../platform'
import type { DeviceInfoRecord } from '../platform'
import { ApiFailure, isUnanswered, type ApiAnswer } from './api_failure'
import { collaborators, installed } from './pipeline_services'

export { ApiFailure, isUnanswered, SLOW_ANSWER_MS, type ApiAnswer } from './api_failure'
export { setPipelineServices } from './pipeline_services'

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
/** bracket: consumer[first_name], ids[], list[0][k]; plain: repeated keys, records as JSON text */
export type Encoding = 'bracket' | 'plain'

export interface RequestOptions {
  method?: Method
  /** absolute address (from config().vorn.url) or a relative path of the app's own files */
  url: string
  /** every value travels in the query string, whatever the method; `in_background` true or 1 keeps the overlay away */
  params?: Record<string, unknown>
  /** bracket unless the caller names plain */
  encoding?: Encoding
  headers?: Record<string, string>
  /** milliseconds; 10,000 by default */
  timeout?: number
}

const DEFAULT_TIMEOUT = 10_000

// ---------------------------------------------------------------- additions

/** Adds the base request parameters to a record (a new one when none is given) and gives it back. */
export function baseRequestParams(record: Record<string, unknown> = {}): Record<string, unknown> {
  const cfg = config()
  record.reseller_id = cfg.vorn.reseller_id
  record.without_reseller_ids = [...cfg.vorn.without_reseller_ids]
  record.api_version = cfg.vorn.api_version
  record.debug_code = cfg.debug_code
  record.app = cfg.app
  record.sub_app = cfg.sub_app
  record.ts = collaborators().now()
  return record
}

let deviceInfo: DeviceInfoRecord | undefined

/** A record with the one field `device`: the phone's information and the stored push token. */
async function deviceAttributes(): Promise<{ device: Record<string, unknown> }> {
  let info = deviceInfo
  if (!info) {
    info = await platform().device.info()
    // read once for the run, as soon as it has an id
    if (info.uuid) deviceInfo = info
  }
  return {
    device: {
      model: info.model,
      platform: info.platform,
      uuid: info.uuid,
      version: info.version,
      token: platform().storage.getItem(devicePNtokenKey()),
    },
  }
}

/** Forgets the device information read so far (tests). */
export function resetDeviceInfo(): void {
  deviceInfo = undefined
}

// ---------------------------------------------------------------- helpers

const ABSOLUTE = /^https?:\/\//i

function isAbsolute(url: string): boolean {
  return ABSOLUTE.test(url)
}

/**
 * True when the address is on the loyalty server. The host must end where the
 * address's host ends, so "https://vorn.example.evil" never receives the token.
 */
export function isServerUrl(url: string): boolean {
  const host = config().vorn.host.replace(/\/+$/, '')
  if (!host || !url.startsWith(host)) return false
  const next = url.charAt(host.length)
  return next === '' || next === '/' || next === '?' || next === '#'
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function statusOf(body: Record<string, unknown>): number {
  return Number(body.status)
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower))
}

function logFailure(what: string): (e: unknown) => void {
  return reportsFailure(`${what} failed`)
}

async function decorate(params: Record<string, unknown>, headers: Record<string, string>): Promise<{ params: Record<string, unknown>; headers: Record<string, string> }> {
  const session = installed().session
  const storage = platform().storage
  let outHeaders = { ...headers }
  const token = session.getToken()
  if (token && !hasHeader(outHeaders, 'Authorization')) outHeaders.Authorization = 'Bearer ' + token
  // Every call carries its values in the query string and no body; a JSON content
  // type on an empty body makes servers refuse it (and costs a CORS preflight), so
  // the header is left off until a request has a body.
  outHeaders = withoutHeader(outHeaders, 'Content-Type')

  const additions = baseRequestParams()
  if (session.isAuthed()) additions.scope = session.isEmployee() ? 'user' : 'consumer'
  if (storage.getItem(devicePNtokenKey()) !== null && storage.getItem(devicePNtokenKey(true)) !== null) {
    try {
      Object.assign(additions, await deviceAttributes())
    } catch (e) {
      logFailure('reading the device information')(e)
    }
  }
  return { params: { ...params, ...additions }, headers: outHeaders }
}

interface RawAnswer {
  status: number
  /** the parsed JSON body, the text when it is not JSON, or undefined when empty */
  body: unknown
}

async function send(url: string, method: Method, headers: Record<string, string>, timeout: number): Promise<RawAnswer> {
  const controller = new AbortController()
  const timer = collaborators().setTimeout(() => controller.abort(), timeout)
  try {
    const res = await collaborators().fetch(url, { method, headers, signal: controller.signal })
    const text = await res.text()
    let body: unknown = undefined
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text)
      } catch {
        body = text
      }
    }
    return { status: res.status, body }
  } catch {
    // no answer: no connection, a refused address or the time-out; the caller gets a
    // failure with status 0 and reports it
    return { status: 0, body: undefined }
  } finally {
    collaborators().clearTimeout(timer)
  }
}

async function signOut(): Promise<void> {
  const committed = installed().session.logout()
  emit('auth:logout')
  try {
    // the sign-out is committed before the user is told
    await committed
  } catch (e) {
    logFailure('signing out')(e)
  }
  redirectTo('#app/login', undefined, installed().text('errors.401')).catch(logFailure('moving to the login screen'))
}

function refuse(): void {
  ialert(installed().text('errors.403'))
  currentNavigator().back()
}

/** settles when the captured session is committed, so the caller moves on only after that */
async function captureToken(body: Record<string, unknown>): Promise<void> {
  const token = body.token
  if (typeof token !== 'string' || token === '') return
  try {
    await installed().session.login(body)
  } catch (e) {
    logFailure('storing the session token')(e)
    return
  }
  emit('auth:signed')
  // The device record may have been confirmed before anybody signed in, and a push token
  // that does not change (the web's) never raises the flag again: send it once more with
  // the new session, so that the server links the phone to the user.
  const storage = platform().storage
  if (storage.getItem(devicePNtokenKey()) !== null) storage.setItem(devicePNtokenKey(true), 'true')
  try {
    installed().session.afterSignIn(token)
  } catch (e) {
    logFailure('registration after sign-in')(e)
  }
}

// ---------------------------------------------------------------- the pipeline

export async function request<T = Record<string, unknown>>(options: RequestOptions): Promise<ApiAnswer<T>> {
  // no request leaves before the start-up has installed the session and the texts
  installed()
  const method = options.method ?? 'GET'
  const url = options.url
  const absolute = isAbsolute(url)
  const background = isTrue(options.params?.in_background)
  const counted = absolute && !background

  let hidePending = false
  const hideOnce = () => {
    if (!hidePending) return
    hidePending = false
    loading.hide()
  }
  let slow: unknown
  if (counted) {
    loading.show()
    hidePending = true
    if (method === 'GET') slow = globalThis.setTimeout(hideOnce, collaborators().slowAnswerMs)
  }

  try {
    let params: Record<string, unknown> = { ...(options.params ?? {}) }
    let headers: Record<string, string> = { ...(options.headers ?? {}) }
    const onServer = absolute && isServerUrl(url)
    if (onServer) ({ params, headers } = await decorate(params, headers))

    const address = appendQuery(url, encodeQuery(params, options.encoding ?? 'bracket'))
    const answer = await send(address, method, headers, options.timeout ?? DEFAULT_TIMEOUT)

    if (answer.status >= 200 && answer.status < 300) {
      const body = answer.body
      if (isRecord(body)) {
        if (statusOf(body) === 403) refuse()
        else if (statusOf(body) === 401) void signOut()
        if (isTrue(body.device_updated)) platform().storage.removeItem(devicePNtokenKey(true))
      }
      if (counted) hideOnce()
      if (isRecord(body) && body.alert_message) ialert(String(body.alert_message))
      if (onServer && isRecord(body)) await captureToken(body)
      return { status: answer.status, data: (body ?? {}) as T }
    }

    let told = true
    if (answer.status === 500) ialert(installed().text('errors.500'))
    else if (answer.status === 403) refuse()
    else if (answer.status === 401) void signOut()
    else told = false
    const body = answer.body === undefined || typeof answer.body === 'string' ? {} : answer.body
    if (isRecord(body) && body.alert_message) {
      ialert(String(body.alert_message))
      told = true
    }
    if (counted) hideOnce()
    const failure = new ApiFailure<T>(answer.status, body as T)
    // what the user has been told already, and what got no answer, is a handled failure
    if (told) {
      markShown(failure)
      markShown(body)
    }
    if (isUnanswered(answer.status)) markUnreachable(failure)
    throw failure
  } finally {
    // whatever happened above, a shown overlay is released exactly once
    if (slow !== undefined) globalThis.clearTimeout(slow as ReturnType<typeof globalThis.setTimeout>)
    hideOnce()
  }
}
