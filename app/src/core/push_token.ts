// The push token's storage and the push service's notification callback.
import { config } from './config'
import { ialert } from './popups'
import { platform } from '../platform'
import type { PushPayload } from '../platform'
import { reportsFailure } from './error_reporting'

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
    p.badge.set(Number.isFinite(count) ? count : 1).catch(reportsFailure('badge not set'))
  }
  if (payload.foreground && payload.message) ialert(String(payload.message), payload.title ? String(payload.title) : undefined)
}
