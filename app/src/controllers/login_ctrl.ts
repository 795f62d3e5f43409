// The sign-in screen: e-mail and password through the form engine, Facebook, and
// fingerprint sign-in with the long-lived token.
import { onMounted, watch } from 'vue'
import { config } from '../core/config'
import { useScreenEvents } from '../core/events'
import { plainAlert } from '../core/alerts'
import { ialert } from '../core/popups'
import { loading } from '../core/loading'
import { urlParam } from '../core/redirect'
import { platform, UserCancelledError, type BiometricAvailability, type Platform } from '../platform'
import { Consumer, type ConsumerWire } from '../data/consumer'
import { DB } from '../data/db'
import { Employee, type EmployeeWire } from '../data/employee'
import { SignIn } from '../data/sign_in'
import { Auth } from '../services/auth'
import { extendScope, type Scope } from './root'
import { loginMenu } from './login_menu'
import { useScreen } from './screen_host'
import { screenAddress } from '../core/screens'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/**
 * Runs the sign-in screen: it fills the form's first values, sorts the answers to a sign-in and
 * offers the fingerprint, Facebook and password reset ways out. `user_type` comes from the route
 * or the menu, and a watcher derives `selected_scope` from it, which picks the token's key and the
 * scope sent. The form's answer arrives as the `authUser` event and its record is stored before
 * the move home; fingerprint and Facebook make their own request and move home without storing a
 * record here. Failures end in field messages, an alert, the sheet or a report.
 */
type Rec = Record<string, unknown>

export interface LoginModel {
  user_type: string | undefined
  /**
   * Follows `user_type` through the watcher, so a value assigned here lasts only until the user
   * type changes.
   */
  selected_scope: 'consumer' | 'user'
  email: string
  /** the values of the form's fields */
  fields: { email: string; password: string }
  modal_title: string
  authUser(body: unknown): void
  /** the form is sent: the page of the home the sign-in moves to starts loading beside the request */
  sending(): void
  /** whether the fingerprint button shows */
  loginViaTouchId(): Promise<void>
  loginViaFacebook(): Promise<void>
  forgotPassword(): void
  /** the sheet offered after wrong credentials */
  signUpFromModal(): Promise<void>
}

const FORM_ID = 'login-form'

/** how long a sign-in waits for the user's record to be stored before it moves on */
export const STORE_WAIT_MS = 1500

/**
 * Null while the form is not in the page, or where there is no document at all; callers have to
 * cope with both.
 */
function loginForm(): HTMLFormElement | null {
  return typeof document === 'undefined' ? null : (document.getElementById(FORM_ID) as HTMLFormElement | null)
}

/**
 * Picks the fields that can show a message. Hidden inputs, boxes and buttons are left out, so a
 * named hidden value is neither counted as filled nor marked.
 */
function textFields(form: HTMLFormElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input[name]')).filter((f) => !['checkbox', 'radio', 'hidden', 'submit', 'button'].includes(f.type))
}

export function LoginCtrl(): Scope<LoginModel> {
  const screen = useScreen()
  const storage = platform().storage
  const scope: Scope<LoginModel> = extendScope<LoginModel>({
    user_type: undefined,
    selected_scope: 'consumer',
    email: '',
    fields: { email: '', password: '' },
    modal_title: '',
    // The handlers are wrapped in arrows and call functions declared further down, which are
    // hoisted; they read `scope` only when called, after it has been assigned.
    authUser: (body) => authUser(body),
    sending: () => {
      Auth.prepareCommit()
      scope.prefetchHomeOf(scope.selected_scope === 'user' ? 'staff' : 'consumer')
    },
    loginViaTouchId: () => loginViaTouchId(),
    loginViaFacebook: () => loginViaFacebook(),
    forgotPassword: () => forgotPassword(),
    signUpFromModal: async () => {
      await scope.closeModal('login')
      // Only `personal` leads to the consumer sign-up; an unset user type goes to the general one.
      if (scope.user_type === 'personal') scope.goTo('app.signup_consumer')
      else scope.goTo('app.signup')
    },
  })

  scope.formsSetEvents()
  // The weakest source of the e-mail: `user_email` from storage replaces it in the field, and an
  // address parameter goes before both.
  scope.email = storage.getItem('email') ?? ''
  scope.fields.email = scope.email
  // `immediate` sets the scope once now; after later changes of `user_type` the callback runs
  // batched, not within the assignment.
  watch(
    () => scope.user_type,
    (type) => {
      scope.selected_scope = type === 'buisness' ? 'user' : 'consumer'
    },
    { immediate: true },
  )
  if (screen.params.user_type) scope.user_type = screen.params.user_type
  if (!scope.user_type) loginMenu(scope)
  scope.modal_title = scope.translate('login_modal.title')
  scope.prepareModal('auth/login_modal', 'login', scope)

  const fromAddress = urlParam('email')
  let markPrefill = false
  if (fromAddress !== undefined && fromAddress !== 'null') {
    scope.fields.email = fromAddress
    markPrefill = true
  } else {
    const stored = storage.getItem('user_email')
    if (stored) scope.fields.email = stored
  }
  // The message waits for mounting, when the form's fields exist.
  onMounted(() => {
    if (markPrefill) scope.addErrorToField('form-field-email', scope.translate('wrong_credentials'))
  })

  useScreenEvents({ authUser: (body) => scope.authUser(body) })

  // Sorts the answer in order: no object is the generic error, `success` must be exactly `true`,
  // then come the two known error codes, and anything else is the generic error again.
  function authUser(body: unknown) {
    if (!body || typeof body !== 'object') {
      scope.error_occurred()
      return
    }
    const b = body as Rec
    if (b.success === true) {
      // Stays resolved when the answer holds neither record, so the move then has nothing to wait
      // for.
      let stored: Promise<void> = Promise.resolve()
      // The staff record goes first: if an answer held both, only `user` would be stored.
      if (b.user && typeof b.user === 'object') {
        const user = b.user as EmployeeWire
        if (b.long_token) user.keychain_enabled = true
        // Catching here turns a failed write into a finished one, so the user still gets home and
        // the failure is only reported.
        stored = Employee.sync_employees([user]).catch(reportsFailure('staff record not stored'))
      } else if (b.consumer && typeof b.consumer === 'object') {
        const consumer = b.consumer as ConsumerWire
        if (b.long_token) consumer.keychain_enabled = true
        stored = Consumer.sync_consumers(consumer).catch(reportsFailure('consumer record not stored'))
      }
      // the user's home reads the record from the local database: it is stored first
      // (a database that does not answer delays the move by a moment only); while the
      // database still loads, the home reads the record kept in memory and the move
      // waits for nothing
      const written = DB.ready ? Promise.race([stored, new Promise((r) => setTimeout(r, STORE_WAIT_MS))]) : Promise.resolve()
      // A write done after 200 ms moves at 200 ms; one that never answers moves at 1500 ms.
      written
        .then(() => scope.goToHome())
        .catch(reportsFailure('move home after sign-in failed'))
      return
    }
    const form = loginForm()
    if (b.error_code === 'wrong_credentials') {
      if (form) {
        const filled = textFields(form).filter((f) => f.value !== '')
        if (filled.length) scope.addErrorToField(filled, scope.translate('wrong_credentials'))
      }
      scope.modal_title = scope.translate('login_modal.title')
      scope.openModal('login').catch(reportsFailure('sign-in sheet not shown'))
    } else if (b.error_code === 'missing_attributes') {
      if (form) scope.addErrorToField(textFields(form), String(b.error_message ?? ''))
    } else scope.error_occurred()
  }

  // The common end of the three fingerprint paths. Without a token it alerts and sends nothing;
  // the scope sent is the one the token's key was built from.
  async function signInWithLongToken(longToken: string | null | undefined) {
    if (!longToken) {
      ialert(scope.translate('auth.creds_not_saved'))
      return
    }
    try {
      const answer = await SignIn.withLongToken(longToken, scope.selected_scope)
      if ((answer.data as Rec | undefined)?.error_code === 'wrong_credentials') ialert(scope.translate('auth.creds_not_saved'))
      else scope.goToHome()
    } catch (e) {
      // the pipeline's rules apply
      reportFailure('fingerprint sign-in failed', e)
    }
  }

  /** The availability check of the fingerprint service (Android, and the browser's authenticator): whether to go on. */
  async function fingerprintReady(p: Platform): Promise<boolean> {
    let availability: BiometricAvailability
    try {
      availability = await p.biometric.availability()
    } catch (e) {
      await plainAlert('Cannot detect fingerprint device : ' + (e instanceof Error ? e.message : String(e)))
      return false
    }
    // Asked before `enrolled`: a device without the service may report both as false, and should
    // hear that it is unavailable, not that a finger is missing.
    if (!availability.available) {
      await plainAlert(scope.translate('auth.fingerprint_not_available'))
      return false
    }
    if (!availability.enrolled) {
      await plainAlert('Fingerprint auth available, but no fingerprint registered on the device')
      return false
    }
    return true
  }

  // The order differs by platform: Android checks, verifies, then reads the token; iOS reads it
  // straight away; a browser checks and then reads.
  async function loginViaTouchId() {
    const p = platform()
    // For example `tabbed-user-token` for staff and `tabbed-consumer-token` for a consumer, so
    // each scope has its own token.
    const key = `${config().app}-${scope.selected_scope}-token`
    const kind = p.device.kind()
    if (kind === 'android') {
      if (!(await fingerprintReady(p))) return
      let verified: boolean
      try {
        verified = await p.biometric.verify(scope.translate('auth.touch_id'))
      } catch (e) {
        reportFailure('fingerprint not verified', e)
        return
      }
      // A false answer, such as a cancelled dialog, ends without an alert.
      if (!verified) return
      let token: string | null
      try {
        token = await p.secureStore.get(key)
      } catch (e) {
        reportFailure('fingerprint token not read', e, 'the alert says so')
        ialert(scope.translate('auth.creds_not_saved'))
        return
      }
      await signInWithLongToken(token)
    } else if (kind === 'ios') {
      let token: string | null
      try {
        token = await p.secureStore.get(key)
      } catch (e) {
        reportFailure('keychain token not read', e, 'the alert says so')
        ialert(scope.translate('auth.keychain_disabled'))
        return
      }
      await signInWithLongToken(token)
    } else {
      // a browser: reading the token is the verification (the passkey dialog)
      if (!(await fingerprintReady(p))) return
      let token: string | null
      try {
        token = await p.secureStore.get(key)
      } catch (e) {
        // a cancelled dialog shows nothing
        if (e instanceof UserCancelledError) return
        reportFailure('fingerprint token not read', e, 'the alert says so')
        ialert(scope.translate('auth.creds_not_saved'))
        return
      }
      await signInWithLongToken(token)
    }
  }

  async function loginViaFacebook() {
    const p = platform()
    let login: { accessToken: string; userId: string }
    loading.show()
    try {
      login = await p.facebook.login(['email'])
    } catch (e) {
      reportFailure('Facebook login failed', e, 'the alert says so')
      // An `Error` turns into `{}` in JSON because its message is not enumerable, so the message
      // is copied into a plain object first.
      ialert(JSON.stringify(e instanceof Error ? { message: e.message } : e))
      loading.hide()
      return
    }
    loading.hide()
    const form = loginForm()
    const scopeField = form?.querySelector<HTMLInputElement>('input[name=scope]')
    try {
      // The form's own scope field wins; `selected_scope` serves when the form or the field is not
      // there.
      const answer = await SignIn.viaFacebook(login, scopeField?.value ?? scope.selected_scope)
      if ((answer.data as Rec | undefined)?.error_code === 'wrong_credentials') ialert(scope.translate('fb.facebook_login_problem'))
      else scope.goToHome()
    } catch (e) {
      reportFailure('Facebook sign-in failed', e, 'the alert says so')
      ialert(scope.translate('fb.facebook_login_problem'))
      loading.hide()
    }
  }

  function forgotPassword() {
    const form = loginForm()
    if (!form) return
    // The whole form is validated although only the e-mail matters, so a filler keeps an empty
    // password from blocking the reset.
    scope.fields.password = 'Password'
    const password = form.querySelector<HTMLInputElement>('#form-field-password')
    // Set on the element too, because the model's change reaches the page only at the next render
    // and the validation runs now.
    if (password) password.value = 'Password'
    if (!scope.validForm(form)) {
      for (const [key, messages] of Object.entries(scope.formErrors)) {
        if (key === 'form-field-password') continue
        // A field with two messages shows them as one text joined by the translated "and".
        scope.addErrorToField(key, messages.join(' ' + scope.translate('and') + ' '))
      }
      return
    }
    const scopeField = form.querySelector<HTMLInputElement>('input[name=scope]')
    scope
      .redirectTo(screenAddress('app.forgotpassword'), { email: scope.fields.email, scope: scopeField?.value ?? scope.selected_scope })
      .catch(reportsFailure('move to the password reset failed'))
  }

  return scope
}
