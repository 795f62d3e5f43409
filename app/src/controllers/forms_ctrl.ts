// The declarative form engine. Pages declare forms in their markup (class
// "smart-form", data-* properties, validation marker classes on the fields); the
// engine reads those declarations and the field values, validates, sends and
// raises the form's result events. The messages it shows are state on the model
// (`formErrors`, `form_messages`, `form_wrong`, `form_level_errors`) that the
// pages render; the engine never writes markup of its own.
import { getCurrentInstance, onBeforeUnmount, onMounted } from 'vue'
import { config } from '../core/config'
import { plainAlert } from '../core/alerts'
import { isRouteParam } from '../core/routes'
import { emit } from '../core/events'
import { ialert } from '../core/popups'
import { ApiFailure, isUnanswered, type ApiAnswer, type Method } from '../core/http'
import type { FormPost, FormTarget } from '../data/form_post'
import { nextPaint } from '../core/startup'
import { Auth } from '../services/auth'
import { JSONForms, formFields } from './json_forms'
import { reportFailure, reportsFailure } from '../core/error_reporting'

// The form posting (and the data layer under it) is not part of the first screen's
// code: a production build loads it once the first screen has painted (or with the
// first form sent); once it is there a form is posted at once.
let posting: typeof import('../data/form_post') | undefined
/**
 * One load shared by all callers: a form sent while the load is still running waits for the same
 * promise instead of starting another.
 */
let postingLoad: Promise<typeof import('../data/form_post')> | undefined
function loadPosting(): Promise<typeof import('../data/form_post')> {
  postingLoad ??= import('../data/form_post').then(
    (m) => (posting = m),
    (e: unknown) => {
      // A failed load is forgotten. If the rejected promise stayed here, `??=` would hand it to
      // each later send and no form could go out before the page is reloaded.
      postingLoad = undefined
      // Thrown on so that a waiting send learns of it: in `submitData` it arrives as an error that
      // is no `ApiFailure` and is treated like a lost connection.
      throw e
    },
  )
  return postingLoad
}
if (!import.meta.env.PROD) void loadPosting()
else if (typeof window !== 'undefined') void nextPaint(window).then(() => loadPosting().catch(reportsFailure('form posting not loaded ahead', 'loaded again when a form is sent')))

type Rec = Record<string, unknown>
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

/**
 * What the engine needs from outside. `mixFormsCtrl` fills in defaults, and its `overrides` can
 * replace any of them one by one.
 */
export interface FormsDeps {
  /** sends a form to its target (`data/form_post.ts`) */
  post: (post: FormPost) => Promise<ApiAnswer>
  auth: Pick<typeof Auth, 'consumerId' | 'employeeId'>
  /** the shell's lost-connection notice */
  lostConnection: () => void
}


export interface FormsModel {
  /** field id to its messages, rebuilt at each validation */
  formErrors: Record<string, string[]>
  /** field id (or name) to the message shown at the field */
  form_messages: Record<string, string>
  /** fields whose surrounding item is marked as wrong */
  form_wrong: Record<string, boolean>
  /** form id to its form-level error text */
  form_level_errors: Record<string, string>
  formsSetEvents(markerClass?: string, within?: () => ParentNode | null): void
  validForm(form: HTMLFormElement): boolean
  showFormErrors(): void
  submitData(form: HTMLFormElement): Promise<void>
  errorCallbackForm(form: HTMLFormElement, body: unknown): void
  error_occurred_for_form(body: unknown, form?: HTMLFormElement | null): void
  addErrorToField(fields: Element | string | (Element | string)[] | null | undefined, message: string): void
  formsAddError(field: Element | string, message: string): void
  isFieldBlank(field: Element | string | null | undefined): boolean
  /** clears the messages and marks of a form's fields */
  clearFormState(form: HTMLFormElement): void
  translate(key: string, vars?: Record<string, unknown>): string
}

/** The key under which a field's messages are kept: its id, else its name. */
function fieldKey(field: Element): string {
  return field.id || (field as Field).name || ''
}

/** The key of a form's form-level messages. */
function formKey(form: Element): string {
  return form.id || form.getAttribute('name') || 'form'
}

const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/

/**
 * A string argument is the value itself, not a field's id. That lets `validForm` pass joined text
 * through `blank`. A missing field counts as an empty value.
 */
function valueOf(field: Element | string | null | undefined): string {
  if (field === null || field === undefined) return ''
  if (typeof field === 'string') return field
  const v = (field as Field).value
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/**
 * Spaces alone count as blank, since the value is trimmed before the comparison.
 */
function blank(field: Element | string | null | undefined): boolean {
  return valueOf(field).trim() === ''
}

/**
 * A missing or unreadable attribute gives 0, which the size and value checks in `validForm` take
 * as "no limit set".
 */
function number(attr: string | null): number {
  const n = Number(attr)
  return Number.isFinite(n) ? n : 0
}

/**
 * Choice groups and confirmations are looked up within this screen, so fields of another screen in
 * the same document do not mix in. A form outside any screen uses the whole document.
 */
function screenOf(form: Element): ParentNode {
  return (form.closest('.app-screen') as ParentNode | null) ?? form.ownerDocument
}

function submitControls(within: ParentNode): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>('button[type=submit], input[type=submit], ion-button[type=submit]'))
}

function setDisabled(controls: HTMLElement[], disabled: boolean): void {
  for (const c of controls) (c as HTMLButtonElement).disabled = disabled
}

/**
 * Looks inside `root` first, so that an element of the form's own screen wins over one with the
 * same id elsewhere; the document is only the fallback. A document has no `ownerDocument`, so it
 * then stands for itself.
 */
function byId(root: ParentNode, id: string): Element | null {
  if (!id) return null
  const doc = (root as Node).ownerDocument ?? (root as Document)
  // The quoted attribute selector also finds ids that "#id" would misread, such as "user[name]" or
  // one that starts with a digit.
  const found = typeof (root as Element).querySelector === 'function' ? root.querySelector(`[id="${id.replace(/"/g, '\\"')}"]`) : null
  return found ?? doc.getElementById(id)
}

/**
 * Puts the message records and the engine's methods on a model. Each call has its own `lastScreen`
 * and dependencies. A submit event goes through `validForm` and then `submitData`; a refusal by
 * the server comes back through `errorCallbackForm` into the records the page shows.
 */
export function mixFormsCtrl(state: FormsModel & Rec, overrides: Partial<FormsDeps> = {}): void {
  const deps: FormsDeps = {
    // With the module already loaded the post starts in the same call; otherwise it waits for the
    // shared load.
    post: (p) => (posting ? posting.postForm(p) : loadPosting().then((m) => m.postForm(p))),
    auth: Auth,
    lostConnection: () => reportFailure('the form got no readable answer'),
    ...overrides,
  }
  // The screen of the form last validated or sent. `addErrorToField` needs it to find the element
  // behind an id; while it is null, messages are still recorded but no element named by id gets
  // the focus.
  let lastScreen: ParentNode | null = null

  // From here on the four records are changed key by key and never replaced, so a page may keep a
  // reference to them.
  state.formErrors = {}
  state.form_messages = {}
  state.form_wrong = {}
  state.form_level_errors = {}

  // `translate` is looked up at each call, so it may be put on the model after this mixin has run.
  // Without it the key itself is the text.
  const t = (key: string) => (typeof state.translate === 'function' ? state.translate(key) : key)
  const andText = () => ' ' + t('and') + ' '

  const clearKeys = (record: Record<string, unknown>) => {
    for (const k of Object.keys(record)) delete record[k]
  }

  // Only collects into `formErrors`; nothing appears at the field until `showFormErrors` runs. The
  // same message is kept once per field, even if two checks give it.
  const formsAddError = (field: Element | string, message: string) => {
    const key = typeof field === 'string' ? field : fieldKey(field)
    const list = state.formErrors[key] ?? (state.formErrors[key] = [])
    if (!list.includes(message)) list.push(message)
  }

  // Writes what the page shows at the fields, and a later message replaces an earlier one. The
  // focus is moved for each field in turn, so with several fields it ends on the last one that can
  // take it.
  const addErrorToField: FormsModel['addErrorToField'] = (fields, message) => {
    const list = Array.isArray(fields) ? fields : [fields]
    for (const f of list) {
      if (f === null || f === undefined) continue
      // The element is needed only for the focus. A string is used as the key as it stands, so the
      // field is marked even when no element is found.
      const el = typeof f === 'string' ? (lastScreen ? byId(lastScreen, f) : null) : f
      const key = typeof f === 'string' ? f : fieldKey(f)
      if (!key) continue
      state.form_wrong[key] = true
      state.form_messages[key] = message
      if (el && typeof (el as HTMLElement).focus === 'function') (el as HTMLElement).focus()
    }
  }

  // Includes fields that have only an id, because a failed confirmation leaves its message on such
  // a field. `formErrors` is not touched here; `validForm` empties it itself.
  const clearFormState = (form: HTMLFormElement) => {
    for (const field of formFields(form, true)) {
      const key = fieldKey(field)
      delete state.form_messages[key]
      delete state.form_wrong[key]
    }
    delete state.form_level_errors[formKey(form)]
  }

  // Rebuilds `formErrors` for this form and tells whether it stayed empty. The marks of the last
  // attempt go first, or a corrected field would still look wrong. The new messages are not shown
  // here: the submit handler calls `showFormErrors` when the result is false.
  const validForm = (form: HTMLFormElement): boolean => {
    const screen = screenOf(form)
    lastScreen = screen
    clearFormState(form)
    clearKeys(state.formErrors)
    // the fields without a name are checked too (a confirmation that is not sent)
    const fields = formFields(form, true)
    const has = (f: Field, c: string) => f.classList.contains(c)

    for (const f of fields.filter((x) => has(x, 'requiredFieldForChoice'))) {
      // At least one field of the group must be filled. With a phone "555" and an empty email both
      // under data-choice="contact", the joined text is "555" and the check passes. The members
      // are taken from the whole screen, so a group may reach beyond this form.
      const group = f.getAttribute('data-choice') ?? ''
      const members = Array.from(screen.querySelectorAll<Field>('[data-choice]')).filter((m) => m.getAttribute('data-choice') === group)
      if (blank(members.map((m) => valueOf(m)).join(''))) formsAddError(f, 'cannot be blank')
    }
    for (const f of fields.filter((x) => has(x, 'requiredField'))) {
      // The email format is looked at only once the field is filled, so an empty field gets one
      // message and not two. `requiredEmailField` has an effect only together with
      // `requiredField`.
      if (blank(f)) formsAddError(f, f.getAttribute('data-required-error') || t('forms.cannot_be_blank'))
      else if (has(f, 'requiredEmailField') && !EMAIL.test(valueOf(f))) formsAddError(f, t('forms.should_be_valid_email'))
    }
    for (const f of fields.filter((x) => has(x, 'customValidation'))) {
      const v = valueOf(f)
      if (f.getAttribute('data-type') === 'integer') {
        // Digits only, so an empty value, "-5" and "1.5" all fail here and the limits below are
        // not tried on them.
        if (!/^\d+$/.test(v)) formsAddError(f, t('forms.should_be_numericality'))
        else {
          const max = number(f.getAttribute('data-value-max'))
          const min = number(f.getAttribute('data-value-min'))
          // With data-value-max="10", "12" gets a message ending in 10, while "10" itself passes:
          // both limits are inclusive.
          if (max && Number(v) > max) formsAddError(f, `${t('forms.should_have_value_less_or_equal')} ${max}`)
          if (min && Number(v) < min) formsAddError(f, `${t('forms.should_have_value_more_or_equal')} ${min}`)
        }
      }
      // The length rules apply to integer fields too and count the untrimmed text. With
      // data-size-min="3" an empty value has length 0 and fails, so a minimum also makes the field
      // required.
      const sizeMax = number(f.getAttribute('data-size-max'))
      const sizeMin = number(f.getAttribute('data-size-min'))
      const sizeEqual = number(f.getAttribute('data-size-equal'))
      if (sizeMax && v.length > sizeMax) formsAddError(f, `${t('forms.should_have_length_less_or_equal')} ${sizeMax}`)
      if (sizeMin && v.length < sizeMin) formsAddError(f, `${t('forms.should_have_length_more_or_equal')} ${sizeMin}`)
      if (sizeEqual && v.length !== sizeEqual) formsAddError(f, `${t('forms.should_have_length_equal')} ${sizeEqual}`)
    }
    for (const f of fields.filter((x) => has(x, 'ShouldBeConfirmedField'))) {
      // The pair is tied by id: "password" is compared with "password-confirmation". The message
      // goes to the confirmation, the field to be typed again; a field without such a partner
      // passes.
      const confirmation = f.id ? byId(screen, f.id + '-confirmation') : null
      if (confirmation && valueOf(confirmation) !== valueOf(f)) formsAddError(confirmation, t('forms.invalid_confirmation'))
    }
    return Object.keys(state.formErrors).length === 0
  }

  // Uses the keys of `formErrors` as field ids, and joins several messages of one field with the
  // translated "and" into one text.
  const showFormErrors = () => {
    for (const [key, messages] of Object.entries(state.formErrors)) addErrorToField(key, messages.join(andText()))
  }

  // Shows a refusal of the server. A record in `error_messages` goes to the fields; only without
  // one is a list in `errors` shown at form level. Called without a form, it searches the last
  // screen and uses the key "form".
  const error_occurred_for_form = (body: unknown, form?: HTMLFormElement | null) => {
    const root: ParentNode | null = form ?? lastScreen
    const anchor = form ? (submitControls(form)[0] ?? form) : null
    const key = form ? formKey(form) : 'form'
    // Emptied first, so that an older form-level error does not stay beside the new field
    // messages.
    state.form_level_errors[key] = ''
    const b = (body ?? {}) as Rec
    const messages = b.error_messages
    if (messages && typeof messages === 'object' && !Array.isArray(messages)) {
      const fields = root ? Array.from(root.querySelectorAll<HTMLInputElement>('input[name]')) : []
      for (const [k, texts] of Object.entries(messages as Rec)) {
        if (k === 'success') continue
        const list = Array.isArray(texts) ? texts.map(String) : [String(texts)]
        // Field names carry their key in brackets, so a key "email" finds the input named
        // "consumer[email]".
        const targets = fields.filter((f) => f.name.includes('[' + k))
        if (targets.length) addErrorToField(targets, list.join(andText()))
      }
    } else if (Array.isArray(b.errors)) {
      state.form_level_errors[key] = b.errors.map(String).join(andText())
    }
    if (anchor) (anchor as HTMLButtonElement).disabled = false
  }

  // The page's own error event comes first. If `emit` returns false for it, or the form names
  // none, the engine shows the errors itself. The submit controls are enabled in either case, so
  // the form can be corrected and sent again.
  const errorCallbackForm = (form: HTMLFormElement, body: unknown) => {
    const event = form.getAttribute('data-error-callback')
    if (event) {
      if (!emit(event, body)) error_occurred_for_form(body, form)
    } else error_occurred_for_form(body, form)
    setDisabled(submitControls(form), false)
  }

  /** the form's route of the server (`data-config-param` of the "vorn" source), or its address */
  const formTarget = (form: HTMLFormElement): FormTarget | undefined => {
    // `data-config-param` takes precedence over `action`. When neither gives a target the result
    // is undefined, and `submitData` stops before sending.
    const param = form.getAttribute('data-config-param')
    if (!param) {
      const action = form.getAttribute('action')
      return action ? { address: action } : undefined
    }
    const source = form.getAttribute('data-config-source') || 'local'
    if (source === 'vorn') {
      if (isRouteParam(param)) return { route: param }
      void plainAlert('there are no such route: ' + param)
      return undefined
    }
    // Other sources name a section of the configuration: source "local" with the param "feedback"
    // reads `config().local.feedback`, which must be a text that is not empty.
    const section = (config() as unknown as Rec)[source]
    const value = section && typeof section === 'object' ? (section as Rec)[param] : undefined
    return typeof value === 'string' && value !== '' ? { address: value } : undefined
  }

  // Sends without validating, so a caller runs `validForm` first, as the submit handler does. A
  // rejected post is dealt with here by its status and is not passed on to the caller.
  const submitData = async (form: HTMLFormElement): Promise<void> => {
    lastScreen = screenOf(form)
    const controls = submitControls(form)
    // Switched off before anything is awaited, so a second press cannot send the form again while
    // the first answer is pending.
    setDisabled(controls, true)
    const before = form.getAttribute('data-before-callback')
    // Raised before the target is worked out and the fields are encoded.
    if (before) emit(before)

    const target = formTarget(form)
    if (!target) {
      reportFailure(`form has no target address: ${formKey(form)}`)
      setDisabled(controls, false)
      return
    }
    const customerField = formFields(form).find((f) => f.name.includes('customer_id'))
    // the signed-in user's ids, and the customer of a staff form
    const ids = { employee: deps.auth.employeeId(), consumer: deps.auth.consumerId(), customer: customerField ? customerField.value : 0 }

    const params = JSONForms.encode(form)
    const method = (form.getAttribute('data-method') || 'POST').toUpperCase() as Method
    // a form that records money names its idempotency key, sent with every resend of it
    const idempotencyKey = form.getAttribute('data-idempotency-key')
    let answer: ApiAnswer
    try {
      answer = await deps.post({ target, ids, method, params, idempotencyKey })
    } catch (e) {
      // An error from elsewhere, such as the posting code failing to load, has no status and so
      // falls through to the last branch.
      const status = e instanceof ApiFailure ? e.status : undefined
      const body = e instanceof ApiFailure ? e.data : undefined
      if (status === 401) {
        ialert(t('your_session_is_expired_pls_authorize_again'))
        const go = state.goTo as ((name: 'app.login') => void) | undefined
        if (go) go('app.login')
      } else if (status === 400) errorCallbackForm(form, body)
      else if (status === 404) {
        ialert('404 - bad destination')
        errorCallbackForm(form, body)
      } else if (status === 500) {
        ialert("500 Error - There are some problems on the server's side, please try again later.")
        errorCallbackForm(form, body)
      } else {
        // no answer (no connection, time-out) or only a gateway's: the user must learn that
        // nothing arrived; 403 has had the pipeline's own notice. The typed values stay for a retry.
        const unanswered = isUnanswered(status) || !(e instanceof ApiFailure)
        if (unanswered) deps.lostConnection()
        reportFailure('form not sent', e, unanswered ? 'the lost-connection notice is shown; the typed values stay' : undefined)
        setDisabled(controls, false)
      }
      return
    }
    if (typeof answer.data !== 'object' || answer.data === null || Array.isArray(answer.data)) {
      // an answer that is no record cannot say whether the form was taken
      reportFailure(`form answer not readable: ${formKey(form)}`, undefined, 'the lost-connection notice is shown; the typed values stay')
      deps.lostConnection()
      setDisabled(controls, false)
      return
    }
    const body = (answer.data ?? {}) as Rec
    // `saved` may be absent, but when present it must be true: { success: true, saved: false } is
    // handled as a refusal although the request itself went through.
    if (body.success === true && (body.saved === undefined || body.saved === true)) {
      const callback = form.getAttribute('data-callback')
      if (callback) emit(callback, body)
      else ialert(t('forms.successfully_updated'))
      // Covers the whole screen, so submit controls outside the form's own element are enabled
      // too.
      setDisabled(submitControls(screenOf(form)), false)
    } else {
      const beforeError = form.getAttribute('data-before-error-callback')
      if (beforeError) emit(beforeError, body)
      errorCallbackForm(form, body)
    }
  }

  const formsSetEvents = (markerClass = 'smart-form', within?: () => ParentNode | null) => {
    // Must be read now, while the component's setup is running; inside a later callback Vue no
    // longer gives the current instance.
    const instance = getCurrentInstance()
    const attached: [HTMLFormElement, (e: Event) => void][] = []
    const attach = () => {
      // Starts from the parent of the component's root element, because `querySelectorAll` finds
      // only descendants and the form may be that root itself.
      const root = within?.() ?? (instance?.proxy?.$el as Element | null)?.parentElement ?? null
      if (!root) return
      for (const form of Array.from(root.querySelectorAll<HTMLFormElement>('form.' + markerClass))) {
        const handler = (e: Event) => {
          // Without this the browser would post the form itself and leave the page.
          e.preventDefault()
          if (validForm(form)) void submitData(form)
          else showFormErrors()
        }
        form.addEventListener('submit', handler)
        // Kept as pairs because `removeEventListener` needs the very function that was added. Only
        // forms present when `attach` runs get a handler.
        attached.push([form, handler])
      }
    }
    if (instance) {
      onMounted(attach)
      onBeforeUnmount(() => attached.splice(0).forEach(([f, h]) => f.removeEventListener('submit', h)))
    } else attach()
  }

  // The engine's functions call each other directly, not through the model, so replacing
  // `validForm` on the model does not change what a submit event runs.
  Object.assign(state, {
    formsSetEvents,
    validForm,
    showFormErrors,
    submitData,
    errorCallbackForm,
    error_occurred_for_form,
    addErrorToField,
    formsAddError,
    isFieldBlank: (field: Element | string | null | undefined) => blank(field),
    clearFormState,
  })
}
