// The fingerprint sign-in switch ("app.touchid"): the server says whether it is on,
// switching on asks for a long-lived token (kept by the request pipeline in secure
// storage), switching off removes the stored token and tells the server.
import { Consumer } from '../data/consumer'
import { Employee } from '../data/employee'
import { SignIn } from '../data/sign_in'
import { platform } from '../platform'
import { Auth } from '../services/auth'
import { extendScope, type Scope } from './root'
import { fingerprintOn, switchFingerprint } from './touch_id_rules'
import { reportsFailure } from '../core/error_reporting'

export interface TouchIdModel {
  touchId: { enabled: boolean }
  /** the toggle changed to a new state */
  touchIdChanged(enabled: boolean): Promise<void>
}

export function TouchIdCtrl(): Scope<TouchIdModel> {
  const scope: Scope<TouchIdModel> = extendScope<TouchIdModel>({
    touchId: { enabled: Auth.touchIdEnabled() === true },
    touchIdChanged: (enabled) => changed(enabled),
  })
  const consumer = scope.auth.isConsumer()
  // a choice made before the server's answer arrived is not overwritten by it
  let chosen = false

  const load = consumer
    ? Consumer.find(scope.auth.consumerId(), true, { with_mobile_app_info: true })
    : Employee.find(scope.auth.employeeId(), true, { with_mobile_app_info: true })
  load
    .then((record) => {
      if (record && !chosen) scope.touchId.enabled = fingerprintOn(record)
    })
    .catch(reportsFailure('fingerprint sign-in state not read'))

  async function changed(enabled: boolean) {
    chosen = true
    scope.touchId.enabled = enabled
    const type = Auth.type()
    const taken = await switchFingerprint(enabled, {
      removeToken: () => (type ? platform().secureStore.remove(Auth.longTokenKey(type)) : Promise.resolve()),
      send: (rememberMe) => SignIn.rememberMe(rememberMe),
      writeLocal: (on) => (consumer ? Consumer.update(scope.auth.consumerId(), { keychain_enabled: on }) : Employee.update(scope.auth.employeeId(), { keychain_enabled: on })),
    })
    // the chosen state is the next visit's first value, until the server's answer
    if (taken) Auth.saveTouchIdEnabled(enabled)
  }

  return scope
}
