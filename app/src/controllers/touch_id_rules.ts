// Switching fingerprint sign-in on and off, without the page: the server keeps the
// truth (its `auth_types`), the long-lived token lives in secure storage, and the
// local user record follows the last choice once the server has answered.
import { reportFailure } from '../core/error_reporting'

/** Fingerprint sign-in is on for a user record exactly when its `mobile_app_info.auth_types` holds "long_time_jwt". */
export function fingerprintOn(record: unknown): boolean {
  const info = (record as { mobile_app_info?: { auth_types?: unknown } } | null | undefined)?.mobile_app_info
  const types = info && typeof info === 'object' ? info.auth_types : undefined
  return Array.isArray(types) && types.includes('long_time_jwt')
}

export interface FingerprintSwitchDeps {
  /** removes the long-lived token from secure storage */
  removeToken(): Promise<void>
  /** POSTs `remember_me` to the long-lived token route; the pipeline keeps a returned long-lived token */
  send(rememberMe: boolean): Promise<unknown>
  /** writes `keychain_enabled` into the signed-in user's local record */
  writeLocal(enabled: boolean): Promise<unknown>
  log?: (...parts: unknown[]) => void
}

/**
 * One change of the toggle. Switching off removes the stored token before the server
 * is told (a removal that fails is only logged); switching on removes nothing. The
 * local record changes only after the server has answered; a failed request leaves
 * it as it was (the request pipeline's rules have told the user). Resolves with
 * whether the server took the change.
 */
export async function switchFingerprint(enabled: boolean, deps: FingerprintSwitchDeps): Promise<boolean> {
  const log = deps.log ?? ((what: string, e: unknown) => reportFailure(what, e))
  if (!enabled) {
    try {
      await deps.removeToken()
    } catch (e) {
      log('long-lived token not removed', e)
    }
  }
  try {
    await deps.send(enabled)
  } catch (e) {
    log('fingerprint sign-in not switched', e)
    return false
  }
  try {
    await deps.writeLocal(enabled)
  } catch (e) {
    log('local user record not updated', e)
  }
  return true
}
