// Small services every screen uses, each in its own module; this module gathers
// them for callers that want one import.
export { redirectAddress, redirectTo, urlParam } from './redirect'
export { ialert, installPopupAlerts } from './popups'
export { ionicOverlay, loading, type OverlayPresenter } from './loading'
export { devicePNtokenKey, devicePNtokenSave, handlePushNotification } from './push_token'
export { installGlobalErrorHandlers, reportFrameworkError, reportUncaughtError } from './error_reporting'
export { installOutsideLinkRule } from './outside_links'

/** A money value: rounded to two decimals as text when it has three or more decimals. */
export function floatToS(value: number): number | string {
  if (value !== 0 && /\.\d{3,}/.test(String(value))) return value.toFixed(2)
  return value
}
