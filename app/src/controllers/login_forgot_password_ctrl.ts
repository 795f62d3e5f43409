// The password reset ("app.forgotpassword"): a reset code is requested when the
// screen opens and again from the re-send button (at most once a minute); the
// password change form sends the code with the new password.
import { watch } from 'vue'
import { useScreenEvents } from '../core/events'
import { ApiFailure } from '../core/http'
import { ialert } from '../core/popups'
import { urlParam } from '../core/redirect'
import { screenAddress } from '../core/screens'
import { SignIn } from '../data/sign_in'
import { platform } from '../platform'
import { extendScope, type Scope } from './root'
import { isResetRefusal, resendGate, resetIds } from './sign_up_rules'
import { reportFailure, reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

export const PASSWORD_FORM_ID = 'password-change-form'

export interface LoginForgotPasswordModel {
  email: string
  scope: string
  /** the re-send button's label: its first text, or a catalogue key */
  resend_label: 'first' | 'pls_wait' | 'text_reset_code_again'
  /** the result area of the re-send: a fixed text or a catalogue key, and whether it is marked as an error */
  resend_result: { text: string; key?: string; error: boolean }
  resendLabel(): string
  resendResult(): string
  fields: { code: string; password: string; password_confirmation: string }
  resendCode(): Promise<void>
  authPasswordChanged(): void
  authPasswordNotChanged(body: unknown): void
}

export function LoginForgotPasswordCtrl(now: () => number = Date.now): Scope<LoginForgotPasswordModel> {
  const gate = resendGate(now)
  const scope: Scope<LoginForgotPasswordModel> = extendScope<LoginForgotPasswordModel>({
    email: urlParam('email') ?? '',
    scope: urlParam('scope') ?? '',
    resend_label: 'first',
    resend_result: { text: '', error: false },
    // texts are looked up while the page renders, so that they follow the catalogue when it arrives
    resendLabel: () => (scope.resend_label === 'first' ? 'Text Reset Code Again' : scope.translate(scope.resend_label)),
    resendResult: () => (scope.resend_result.key ? scope.translate(scope.resend_result.key) : scope.resend_result.text),
    fields: { code: '', password: '', password_confirmation: '' },
    resendCode: () => requestCode(true),
    authPasswordChanged: () => {
      ialert('Password changed')
      scope.goTo('app.login')
    },
    authPasswordNotChanged: (body) => {
      const errors = (body as Rec | null | undefined)?.errors
      const list = Array.isArray(errors) ? errors.map(String) : []
      scope.form_level_errors[PASSWORD_FORM_ID] = list.join(' ' + scope.translate('and') + ' ')
    },
  })
  scope.formsSetEvents()
  useScreenEvents({
    authPasswordChanged: () => scope.authPasswordChanged(),
    authPasswordNotChanged: (body) => scope.authPasswordNotChanged(body),
  })

  /** A catalogue text; the request made at start may be answered before the catalogue has loaded. */
  function translated(key: string, waitMs = 3000): Promise<string> {
    const now = scope.translate(key)
    if (now) return Promise.resolve(now)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop()
        resolve(scope.translate(key) || key)
      }, waitMs)
      const stop = watch(
        () => scope.translate(key),
        (text) => {
          if (!text) return
          clearTimeout(timer)
          stop()
          resolve(text)
        },
      )
    })
  }

  async function resetFailure() {
    ialert(await translated('forgot_password_error'))
    await scope.redirectTo(screenAddress('app.login'), {
      login: urlParam('login') ?? '',
      mobile_number: urlParam('mobile_number') ?? '',
      email: urlParam('email') ?? '',
      scope: scope.scope,
    })
  }

  async function requestCode(tapped: boolean) {
    scope.resend_result = { text: '', error: false }
    const labelBefore = scope.resend_label
    if (tapped) {
      if (gate.tap() === 'too_soon') {
        scope.resend_result = { text: '', key: 'you_can_request_a_reset_code_once', error: true }
        return
      }
      scope.resend_label = 'pls_wait'
    }
    let body: Rec
    try {
      const answer = await SignIn.requestResetCode(scope.email, scope.scope)
      body = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Rec
    } catch (e) {
      if (e instanceof ApiFailure && isResetRefusal(e.status)) return resetFailure()
      // other failures are the request pipeline's to show; the button is usable again
      reportFailure('reset code not requested', e)
      scope.resend_label = labelBefore
      return
    }
    if (isResetRefusal(body.status)) return resetFailure()
    const storage = platform().storage
    const ids = resetIds(body)
    if (ids.consumer_id !== undefined) storage.setItem('consumer_id', ids.consumer_id)
    if (ids.employee_id !== undefined) storage.setItem('employee_id', ids.employee_id)
    scope.resend_result = { text: 'code successfully resent', error: false }
    scope.resend_label = 'text_reset_code_again'
  }

  requestCode(false).catch(reportsFailure('reset code request failed'))
  return scope
}
