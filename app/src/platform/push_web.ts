// Push notifications in a browser. A development build registers with the stand-in
// server's push channel and receives notifications over Server-Sent Events; other
// builds have no web push service and answer "not available".
import type { KeyValueStorage, PushNotifications, PushPayload } from './definitions'
import { NotAvailableError } from './definitions'
import { reportFailure } from '../core/error_reporting'

const TOKEN_KEY = 'web_push_token'
const TOKEN_FORM = /^devpush_[a-f0-9]{32}$/

export interface WebPushOptions {
  /** the stand-in server's address, e.g. "http://localhost:4500" */
  host: string
  storage: KeyValueStorage
  fetch?: typeof fetch
  EventSource?: typeof EventSource
  /** true while the page is shown */
  inForeground?: () => boolean
}

export function standInPush(options: WebPushOptions): PushNotifications {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const Source = options.EventSource ?? (typeof EventSource !== 'undefined' ? EventSource : undefined)
  const inForeground = options.inForeground ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible')
  const listeners = new Set<(payload: PushPayload) => void>()
  let stream: EventSource | null = null
  let streamToken: string | null = null

  function listen(token: string) {
    if (!Source || (stream && streamToken === token)) return
    stream?.close()
    streamToken = token
    stream = new Source(`${options.host}/dev/push/events?token=${encodeURIComponent(token)}`)
    stream.addEventListener('notification', (event) => {
      let data: Record<string, unknown>
      try {
        data = JSON.parse((event as MessageEvent<string>).data) as Record<string, unknown>
      } catch {
        reportFailure('push: unreadable notification')
        return
      }
      const payload: PushPayload = { ...data, foreground: inForeground() }
      for (const l of [...listeners]) l(payload)
    })
  }

  return {
    // the stand-in channel needs no cloud identity or sender id
    init: () => {},
    isAvailable: () => Promise.resolve(!!Source),
    async register() {
      if (!Source) throw new NotAvailableError('push notifications')
      let token = options.storage.getItem(TOKEN_KEY)
      if (!token || !TOKEN_FORM.test(token)) {
        const res = await doFetch(`${options.host}/dev/push/register`, { method: 'POST' })
        if (!res.ok) throw new Error(`push registration failed with status ${res.status}`)
        const body = (await res.json()) as { token?: unknown }
        if (typeof body.token !== 'string' || !TOKEN_FORM.test(body.token)) throw new Error('push registration gave no token')
        token = body.token
        options.storage.setItem(TOKEN_KEY, token)
      }
      listen(token)
      return token
    },
    onNotification(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
  }
}
