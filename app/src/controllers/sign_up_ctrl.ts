// The sign-up screens: consumer ("app.signup_consumer", with the Facebook shortcut,
// the birthday and the e-mail opt-in) and staff ("app.signup"). The form engine
// validates and sends the form; the controller handles its events and the extra steps.
import { watch } from 'vue'
import { useScreenEvents } from '../core/events'
import { loading } from '../core/loading'
import { ialert } from '../core/popups'
import { devicePNtokenKey } from '../core/push_token'
import { Consumer } from '../data/consumer'
import { Employee } from '../data/employee'
import { Device } from '../data/device'
import { platform } from '../platform'
import { loginMenu } from './login_menu'
import { extendScope, type Scope } from './root'
import { useScreen } from './screen_host'
import { facebookFill, flipOptIn, joinBirthday, randomPassword, signUpErrors, signUpOutcome, type OptIn } from './sign_up_rules'
import { reportFailure, reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

const SIGN_UP_FORM_ID = 'regForm'

export interface SignUpFields {
  first_name: string
  last_name: string
  mobile_number: string
  card_number: string
  email: string
  password: string
  locale: string
  facebook_auth_token: string
  month: string
  day: string
}

export interface SignUpModel {
  user_type: string | undefined
  /** the values of the form's fields */
  fields: SignUpFields
  /** the hidden e-mail opt-in value and the sub-label shown for it */
  send_email: OptIn
  opt_in_label: 'turned_on' | 'turned_off'
  /** the choices of the birthday selections */
  months: { value: string; key: string }[]
  days: string[]
  toggleOptIn(): void
  /** Enter inside the form presses the submit control */
  enterPressed(event: KeyboardEvent): void
  signUpViaFacebook(): Promise<void>
  beforeSignup(): void
  authSingUpError(body: unknown): void
  authSingUpSuccess(body: unknown): Promise<void>
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december']
const two = (n: number) => String(n).padStart(2, '0')

function signUpForm(): HTMLFormElement | null {
  return typeof document === 'undefined' ? null : (document.getElementById(SIGN_UP_FORM_ID) as HTMLFormElement | null)
}

function inputFields(form: HTMLFormElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input[name]')).filter((f) => !['hidden', 'submit', 'button'].includes(f.type))
}

/** Sets a field's value the way typing does, so that a bound model follows. */
function setField(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

function pressSubmit(form: HTMLFormElement): void {
  const submit = form.querySelector<HTMLElement>('#submitButton')
  if (submit) submit.click()
  else form.requestSubmit()
}

export function SignUpCtrl(): Scope<SignUpModel> {
  const screen = useScreen()
  const staff = screen.name === 'app.signup'
  // the loading indicator of a Facebook sign-up, hidden once when its outcome is handled
  let facebookLoading = false
  const hideLoadingOnce = () => {
    if (!facebookLoading) return
    facebookLoading = false
    loading.hide()
  }

  const scope: Scope<SignUpModel> = extendScope<SignUpModel>({
    user_type: staff ? 'buisness' : undefined,
    fields: { first_name: '', last_name: '', mobile_number: '', card_number: '', email: '', password: '', locale: staff ? '' : 'en', facebook_auth_token: '', month: '', day: '' },
    send_email: '1',
    opt_in_label: 'turned_on',
    months: MONTHS.map((key, i) => ({ value: two(i + 1), key })),
    days: Array.from({ length: 31 }, (_v, i) => two(i + 1)),
    toggleOptIn: () => {
      const next = flipOptIn(scope.send_email)
      scope.send_email = next.value
      scope.opt_in_label = next.label
    },
    enterPressed: (event) => {
      if (event.key !== 'Enter' || (event.target as HTMLElement | null)?.tagName === 'TEXTAREA') return
      event.preventDefault()
      event.stopPropagation()
      const form = signUpForm()
      if (form) pressSubmit(form)
    },
    signUpViaFacebook: () => signUpViaFacebook(),
    beforeSignup: () => beforeSignup(),
    authSingUpError: (body) => authSingUpError(body),
    authSingUpSuccess: (body) => authSingUpSuccess(body),
  })

  if (!staff) useScreenEvents({ beforeSignup: () => scope.beforeSignup() })
  watch(
    () => scope.user_type,
    (type) => {
      if (!staff && type === 'buisness') scope.goTo('app.signup')
      else if (staff && type === 'personal') scope.goTo('app.signup_consumer')
    },
  )
  scope.formsSetEvents()
  useScreenEvents({
    authSingUpError: (body) => scope.authSingUpError(body),
    authSingUpSuccess: (body) => void scope.authSingUpSuccess(body),
  })
  // the Personal/Business switch at the foot sets "personal" when the screen starts without a type
  if (!scope.user_type) loginMenu(scope)

  function beforeSignup() {
    const form = signUpForm()
    if (!form) return
    const value = (name: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? ''
    const birthday = form.querySelector<HTMLInputElement>('input[name="consumer[birthday]"]')
    // the form is read right after this event: the value goes into the field itself
    if (birthday) birthday.value = joinBirthday({ year: value('year'), month: value('month'), day: value('day') })
  }

  function authSingUpError(body: unknown) {
    hideLoadingOnce()
    const form = signUpForm()
    if (!form) return
    const fields = inputFields(form)
    for (const { names, message } of signUpErrors(body, fields.map((f) => f.name))) {
      scope.addErrorToField(
        fields.filter((f) => names.includes(f.name)),
        message,
      )
    }
  }

  async function authSingUpSuccess(body: unknown) {
    const outcome = signUpOutcome(body, scope.auth.isAuthed())
    if (outcome === 'refused') {
      authSingUpError(body)
      return
    }
    hideLoadingOnce()
    if (outcome === 'confirm') {
      ialert(scope.translate('signup.saved'), scope.translate('alerts.congratulations'))
      scope.goTo('app.login')
      return
    }
    // the user's home reads the new user's record from the local database
    const b = body as Rec
    const stored = b.user && typeof b.user === 'object' ? Employee.sync_employees([b.user]) : b.consumer && typeof b.consumer === 'object' ? Consumer.sync_consumers(b.consumer) : Promise.resolve()
    await stored.catch(reportsFailure('new user record not stored'))
    scope.goToHome()
    const storage = platform().storage
    if (storage.getItem(devicePNtokenKey()) !== null && storage.getItem(devicePNtokenKey(true)) !== null) {
      // registers the phone for the new user: the pipeline adds the device record
      Device.register()
        .catch(reportsFailure('device not registered', { unreachable: 'it is sent again with the next request' }))
    }
  }

  async function signUpViaFacebook() {
    const p = platform()
    let accessToken: string
    let profile: Rec
    try {
      accessToken = (await p.facebook.login(['email'])).accessToken
      loading.show()
      facebookLoading = true
      profile = await p.facebook.profile(accessToken)
    } catch (e) {
      reportFailure('Facebook sign-up failed', e)
      ialert(JSON.stringify(e instanceof Error ? { message: e.message } : e))
      if (facebookLoading) hideLoadingOnce()
      return
    }
    const form = signUpForm()
    if (!form) {
      hideLoadingOnce()
      return
    }
    const fill = facebookFill(profile, accessToken, randomPassword())
    for (const field of Array.from(form.querySelectorAll<HTMLInputElement>('input[name]'))) {
      const match = fill.find(([part]) => field.name.includes(part))
      if (match) setField(field, match[1])
    }
    // what the submit control does, awaited: whatever the outcome (a refusal, no answer
    // at all), the indicator shown for the profile is released once it is handled
    if (!scope.validForm(form)) {
      scope.showFormErrors()
      hideLoadingOnce()
      return
    }
    try {
      await scope.submitData(form)
    } finally {
      hideLoadingOnce()
    }
  }

  return scope
}
