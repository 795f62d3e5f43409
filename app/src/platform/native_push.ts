// Push notifications and the icon badge on a phone: the PushNotifications plugin
// (APNs on iOS, Firebase Cloud Messaging on Android) and the Badge plugin. The
// sender and the foreground presentation are build settings of the native
// projects (native/), so `init` only keeps the set-up.
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import type { Badge, PushNotifications, PushPayload, PushSetup } from './definitions'

export type PushApi = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>
export type BadgeApi = Pick<BadgePlugin, 'set' | 'clear'>

/** The app's payload from what the plugin delivers: the sender's data first, then the notification's own fields. */
export function pushPayload(n: PushNotificationSchema, foreground: boolean): PushPayload {
  const data = (typeof n.data === 'object' && n.data !== null ? n.data : {}) as Record<string, unknown>
  const payload: PushPayload = { ...data, foreground }
  if (payload.message === undefined && n.body !== undefined) payload.message = n.body
  if (payload.title === undefined && n.title !== undefined) payload.title = n.title
  if (payload.badge_cout === undefined && n.badge !== undefined) payload.badge_cout = n.badge
  return payload
}

export function nativePush(push: PushApi): PushNotifications & { setup: PushSetup | undefined } {
  const callbacks = new Set<(payload: PushPayload) => void>()
  let listening: Promise<unknown> | undefined
  const deliver = (payload: PushPayload) => callbacks.forEach((cb) => cb(payload))
  const listen = () =>
    (listening ??= Promise.all([
      push.addListener('pushNotificationReceived', (n: PushNotificationSchema) => deliver(pushPayload(n, true))),
      // a notification tapped while the app was in the background
      push.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => deliver(pushPayload(a.notification, false))),
    ]))
  let registering: Promise<string> | undefined
  const service = {
    setup: undefined as PushSetup | undefined,
    init: (setup: PushSetup) => {
      service.setup = setup
      void listen()
    },
    isAvailable: () => Promise.resolve(true),
    register: () =>
      (registering ??= (async () => {
        let { receive } = await push.checkPermissions()
        if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await push.requestPermissions()).receive
        if (receive !== 'granted') throw new Error('push notifications are not allowed for this app')
        let handles: Promise<{ remove: () => Promise<void> }>[] = []
        const token = new Promise<string>((resolve, reject) => {
          handles = [
            push.addListener('registration', (t) => resolve(t.value)),
            push.addListener('registrationError', (e) => reject(new Error(`push registration failed: ${e.error}`))),
          ]
        })
        try {
          await push.register()
          return await token
        } finally {
          // the listeners of one registration go with it
          for (const h of handles) void h.then((x) => x.remove()).catch(() => {})
        }
      })().finally(() => (registering = undefined))),
    onNotification: (callback: (payload: PushPayload) => void) => {
      callbacks.add(callback)
      void listen()
      return () => void callbacks.delete(callback)
    },
  }
  return service
}

export function nativeBadge(badge: BadgeApi): Badge {
  return {
    isAvailable: () => true,
    set: (count) => badge.set({ count }),
    clear: () => badge.clear(),
  }
}
