/*
 * Drives the push and badge wrappers through doubles held in memory. The push double keeps the
 * listeners that nativePush adds, and emit plays the phone's part by calling them directly.
 * Registering goes from the permission check, through a request if needed, to a token event that
 * the double sends a timer turn later. Notifications go from emit through pushPayload to the
 * callbacks given to onNotification.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionStatus } from '@capacitor/push-notifications'
import { nativeBadge, nativePush, pushPayload, type BadgeApi, type PushApi } from './native_push'
import type { PushPayload } from './definitions'

/**
 * The never parameter lets listeners for differently shaped events share one map, which is why
 * emit casts its data to never.
 */
type Listener = (event: never) => void

/** The PushNotifications plugin in memory: its permission, what `register` makes it report, and the listeners it holds. */
function pushPlugin(answer: { permission: PermissionStatus['receive']; afterRequest?: PermissionStatus['receive']; registration?: { token: string } | { error: string } }) {
  const listeners = new Map<string, Set<Listener>>()
  const calls: string[] = []
  // An event with no listener is dropped, not queued, so a listener has to be attached before its
  // event is emitted.
  const emit = (event: string, data: unknown) => listeners.get(event)?.forEach((l) => l(data as never))
  const api: PushApi = {
    checkPermissions: () => Promise.resolve({ receive: answer.permission }),
    requestPermissions: () => {
      calls.push('request')
      return Promise.resolve({ receive: answer.afterRequest ?? answer.permission })
    },
    register: () => {
      calls.push('register')
      const r = answer.registration
      // The delay makes the token or error arrive after register has resolved, so the wrapper has
      // to wait for the event itself. With no registration given, no event comes; the cases that
      // leave it out are refused before this point.
      if (r) setTimeout(() => ('token' in r ? emit('registration', { value: r.token }) : emit('registrationError', { error: r.error })), 0)
      return Promise.resolve()
    },
    addListener: ((event: string, listener: Listener) => {
      // The listener is stored before the promise is returned, so events reach it even when the
      // caller does not await addListener.
      const set = listeners.get(event) ?? new Set()
      set.add(listener)
      listeners.set(event, set)
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) })
    }) as PushApi['addListener'],
  }
  return { api, calls, emit, count: (event: string) => listeners.get(event)?.size ?? 0 }
}

describe('push notifications over the PushNotifications plugin', () => {
  it.each([
    ['already allowed', { permission: 'granted' as const }, []],
    ['allowed when asked', { permission: 'prompt' as const, afterRequest: 'granted' as const }, ['request']],
  ])('registers when %s and answers the token', async (_, permission, asked) => {
    const plugin = pushPlugin({ ...permission, registration: { token: 'fcm-token-1' } })
    expect(await nativePush(plugin.api).register()).toBe('fcm-token-1')
    // The order matters: a request, when one is needed, comes before register. The permission
    // check is not logged, so the already allowed case shows register alone.
    expect(plugin.calls).toEqual([...asked, 'register'])
    // the registration's listeners go with it: the next sign-in registers afresh
    await new Promise((r) => setTimeout(r, 0))
    // The wrapper starts removing its listeners without waiting for that to finish, so the timer
    // turn above gives the removals time to run before the count.
    expect(plugin.count('registration')).toBe(0)
  })

  it.each([
    ['refused when asked', { permission: 'prompt' as const, afterRequest: 'denied' as const }, /not allowed/],
    ['refused before', { permission: 'denied' as const }, /not allowed/],
    ['a registration error', { permission: 'granted' as const, registration: { error: 'no Play services' } }, /push registration failed: no Play services/],
  ])('fails on %s', async (_, answer, message) => {
    const plugin = pushPlugin(answer)
    // Both refusals end before the plugin's register is called, and a permission of "denied" is
    // not requested again. The third case gets past the permission and fails through the
    // registrationError event.
    await expect(nativePush(plugin.api).register()).rejects.toThrow(message)
  })

  it('delivers a notification in the foreground and one tapped in the background, with the sender data', () => {
    const plugin = pushPlugin({ permission: 'granted' })
    const push = nativePush(plugin.api)
    push.init({ cloudAppId: 'c', senderId: 's', ios: { badge: true, sound: true, vibration: true, clearBadge: true }, android: { iconColor: '#343434', sound: true, vibrate: true, forceShow: true, clearBadge: true } })
    const got: PushPayload[] = []
    // Both init and onNotification start listening, but they share one set of plugin listeners. A
    // second set would deliver each notification twice, and got would hold four entries instead of
    // two.
    const stop = push.onNotification((p) => got.push(p))
    plugin.emit('pushNotificationReceived', { id: '1', body: 'Free coffee', title: 'Brookvale', data: { badge_cout: '3', merchant_id: 7 } })
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { message: 'Your reward', badge_cout: 2 } } })
    // This takes away the callback while the plugin listeners stay attached, so the third
    // notification arrives but reaches no one.
    stop()
    plugin.emit('pushNotificationReceived', { id: '3', data: {} })
    // The first message comes from the body because its data has none, and badge_cout stays the
    // string "3" as sent. A tapped notification is marked foreground false.
    expect(got).toEqual([
      { message: 'Free coffee', title: 'Brookvale', badge_cout: '3', merchant_id: 7, foreground: true },
      { message: 'Your reward', badge_cout: 2, foreground: false },
    ])
  })

  it.each([
    ['the badge of the notification', { id: '1', badge: 4, data: {} }, { badge_cout: 4, foreground: true }],
    ['no badge at all', { id: '1', data: null }, { foreground: true }],
    ['the sender message over the body', { id: '1', body: 'b', data: { message: 'm' } }, { message: 'm', foreground: true }],
  ])('payload: %s', (_, notification, expected) => {
    // Data of null is treated as an empty object. The notification's own badge and body only fill
    // fields the sender's data leaves undefined, so "m" wins over "b".
    expect(pushPayload(notification, true)).toEqual(expected)
  })
})

describe('the icon badge over the Badge plugin', () => {
  it('sets and clears the count', async () => {
    const calls: unknown[] = []
    const api: BadgeApi = { set: (o) => Promise.resolve(void calls.push(o)), clear: () => Promise.resolve(void calls.push('clear')) }
    const badge = nativeBadge(api)
    expect(badge.isAvailable()).toBe(true)
    await badge.set(3)
    await badge.clear()
    // The plain number 3 is wrapped in the options object the plugin takes, and clearing is its
    // own plugin call, not a set to zero.
    expect(calls).toEqual([{ count: 3 }, 'clear'])
  })
})
