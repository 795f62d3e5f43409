// The root screen's controller: the frame's state and the operations that every
// screen inherits. Created once, when the first screen opens.
import { h, markRaw, reactive, render } from 'vue'
import type { AppContext, Component } from 'vue'
import { config } from '../core/config'
import { emit, on } from '../core/events'
import { navigator } from '../core/navigation'
import { ialert, redirectTo, urlParam } from '../core/shell'
import { request as pipelineRequest, ApiFailure, type RequestOptions, type ApiAnswer } from '../core/http'
import { screenPath } from '../core/screens'
import { platform } from '../platform'
import type { SubAppSettings } from '../core/config'
import { Auth } from '../services/auth'
import { LocaleData, type LocaleVars } from '../data/locale_data'
import { AppSetting } from '../data/app_setting'
import { Consumer } from '../data/consumer'
import { Employee } from '../data/employee'
import { Customer } from '../data/customer'
import { mixFormsCtrl, type FormsModel } from './forms_ctrl'
import { mixCameraCtrl, type CameraModel } from './camera_ctrl'

type Rec = Record<string, unknown>

export interface MenuLink {
  title: string
  url: string
  show: boolean
}

export interface LeftMenuItem {
  title: string
  url?: string
  click?: () => void
  show: boolean
}

export interface ScannerResult {
  text?: string | null
  cancelled?: boolean | number
}

/** Presents the modal sheets that `prepareModal` keeps. */
export interface ModalPresenter {
  present(name: string, page: Component, model: object): Promise<void>
  dismiss(name: string): Promise<void>
}

export interface AppCtrlDeps {
  auth: Pick<typeof Auth, 'isAuthed' | 'isConsumer' | 'isEmployee' | 'consumerId' | 'employeeId' | 'logout'>
  localeData: Pick<typeof LocaleData, 'get' | 'async' | 'getAll'>
  appSetting: Pick<typeof AppSetting, 'getSettings'>
  consumer: Pick<typeof Consumer, 'find'>
  employee: Pick<typeof Employee, 'find' | 'merchants_exist'>
  customer: Pick<typeof Customer, 'find_by_card'>
  request: (options: RequestOptions) => Promise<ApiAnswer>
  modals: ModalPresenter
  /** reloads the whole app at the current address */
  reload: () => void
  /** moves to an address with a fresh screen history (entries of the main menu) */
  navigateFresh: (url: string) => void
}

export interface MainMenuEntry {
  /** the locale key of its text, or "remote" for a remote link */
  key: string
  text: string
  /** the address it opens */
  href?: string
  /** what it does instead of opening an address */
  action?: () => void
}

export interface AppCtrlModel extends FormsModel, CameraModel {
  isAndroid: boolean
  isIOS: boolean
  auth: AppCtrlDeps['auth']
  sub_app: string
  right_menu_items: MenuLink[]
  left_menu_items: LeftMenuItem[]
  merchants_exist: boolean
  merchant_only_one: boolean
  current_page: string
  current_consumer_id: unknown
  current_consumer: Rec | undefined
  current_employee_id: unknown
  current_employee: Rec | undefined
  current_user: Rec | undefined
  modals: Record<string, { page: Component; model: object }>
  vorn_host: string
  locale: Rec | undefined
  /** bumped when the catalogue has loaded, so that texts are looked up again */
  locale_version: number
  /** the lost-connection notice: in the shell's banner, or in the screen's own area */
  lost_connection: { text: string; banner: boolean; in_screen: boolean }
  /** number of lost-connection areas the current screen shows */
  lost_connection_areas: number
  [setting: string]: unknown

  goToHome(): void
  shouldBeAuthed(type?: 'employee' | 'consumer'): void
  shouldNotBeAuthed(): void
  signOut(): Promise<void>
  reloadCurrentUser(): Promise<Rec | undefined>
  prepareModal(page: Component, name: string, model?: object): void
  openModal(name: string): Promise<void>
  closeModal(name: string): Promise<void>
  goBack(): void
  error_occurred(event?: unknown, message?: string): void
  lostConnection(): void
  QRScannerCallback(result: ScannerResult | null | undefined): boolean
  rightMenuItemClick(url: string): void
  translate(key: string, vars?: Record<string, unknown>): string
  redirectTo(url?: string, params?: Record<string, unknown>): Promise<void>
  goTo(name: string, params?: Record<string, string | number>): void
  toggleChange(toggle: { checked: boolean }, name: string): void
  getDaysForMonth(month?: number, year?: number): number[]
  /** the state of a toggle group written by `toggleChange`: field value and the sub-label shown */
  toggles: Record<string, { value: 0 | 1; label: 'on' | 'off' }>
  /** runs after the second error message: clears the signed-in user's local data */
  errorCleanup(doNotMove: boolean, query: string): void
  /** builds the remote links of the main menu from the "links" setting */
  addRigthMenu(value: unknown): void
  /** true when the screen history has a previous screen */
  can_go_back: boolean
  /** bumped whenever the signed-in state may have changed */
  auth_version: number
  /** the entries of the main menu, in order, each under its condition */
  mainMenu(): MainMenuEntry[]
  /** opens an entry of the main menu */
  openFromMenu(entry: MainMenuEntry): void
  /** reloads the whole app at the current address ("Check Again") */
  reloadApp(): void
  /** removes the root's event handlers (tests) */
  destroy(): void
}

/** The number of days of a month (1 to 12) of a year, listed from 1. */
export function getDaysForMonth(month?: number, year?: number, now: Date = new Date()): number[] {
  const m = month ?? now.getMonth() + 1
  const y = year ?? now.getFullYear()
  const days = new Date(y, m, 0).getDate()
  return Array.from({ length: days }, (_v, i) => i + 1)
}

/** The remote links of a "links" setting value: entries whose `link` and `url` are non-empty texts. */
export function remoteLinks(value: unknown): MenuLink[] | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const entries = Array.isArray(parsed) ? parsed : Object.values(parsed as Rec)
  const links: MenuLink[] = []
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue
    const { link, url } = entry as Rec
    if (typeof link === 'string' && link !== '' && typeof url === 'string' && url !== '') links.push({ title: link, url, show: true })
  }
  return links
}

/** The texts of an `errors` value (a list, a text or a record of lists), joined. */
export function errorText(errors: unknown): string {
  if (errors === undefined || errors === null || errors === '') return ''
  if (Array.isArray(errors)) return errors.map(errorText).filter((t) => t !== '').join(', ')
  if (typeof errors === 'object') return Object.values(errors as Rec).map(errorText).filter((t) => t !== '').join(', ')
  return String(errors)
}

function refusalText(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const b = body as Rec
  const fromErrors = errorText(b.errors)
  if (fromErrors !== '') return fromErrors
  const error = b.error
  if (error && typeof error === 'object' && (error as Rec).message !== undefined) return String((error as Rec).message)
  return ''
}

/**
 * Modal sheets in Ionic's modal element, loaded when the first sheet opens (so it
 * stays out of the first screen's bundle). The sheet's page is rendered with the
 * app's context, so it sees the same plugins and components as every screen.
 */
export function ionicModals(appContext?: AppContext): ModalPresenter {
  type ModalElement = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }
  const open = new Map<string, { el: ModalElement }>()
  return {
    async present(name, page, model) {
      const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js')
      defineCustomElement()
      const title = typeof (model as Rec).modal_title === 'string' && (model as Rec).modal_title ? ((model as Rec).modal_title as string) : name
      const el = document.createElement('ion-modal') as unknown as ModalElement
      el.setAttribute('aria-label', title)
      const body = document.createElement('div')
      body.className = 'ion-page'
      el.appendChild(body)
      const vnode = h(page, { model })
      if (appContext) vnode.appContext = appContext
      render(vnode, body)
      ;(document.querySelector('ion-app') ?? document.body).appendChild(el)
      open.set(name, { el })
      // however the sheet goes (its buttons, the backdrop, the back key), its page goes with it
      void el.onDidDismiss().then(() => {
        if (open.get(name)?.el === el) open.delete(name)
        // after Ionic has put the element back where it found it
        setTimeout(() => {
          render(null, body)
          el.remove()
        }, 0)
      })
      await el.present()
    },
    async dismiss(name) {
      const sheet = open.get(name)
      open.delete(name)
      if (sheet) await sheet.el.dismiss()
    },
  }
}

function defaultDeps(): AppCtrlDeps {
  return {
    auth: Auth,
    localeData: LocaleData,
    appSetting: AppSetting,
    consumer: Consumer,
    employee: Employee,
    customer: Customer,
    request: (o) => pipelineRequest(o),
    modals: ionicModals(),
    reload: () => window.location.reload(),
    navigateFresh: (url) => navigator().go(url),
  }
}

export function createAppCtrl(overrides: Partial<AppCtrlDeps> = {}): AppCtrlModel {
  const deps: AppCtrlDeps = { ...defaultDeps(), ...overrides }
  const cfg = config()
  const kind = platform().device.kind()
  const offs: (() => void)[] = []

  const state = reactive({
    isAndroid: kind === 'android',
    isIOS: kind === 'ios',
  } as Rec) as unknown as AppCtrlModel

  // the form engine and the photo capture are part of every screen's model
  mixFormsCtrl(state, { request: deps.request, auth: deps.auth })
  mixCameraCtrl(state)

  state.auth = markRaw(deps.auth) as AppCtrlDeps['auth']
  state.right_menu_items = []
  state.left_menu_items = []
  state.modals = {}
  state.toggles = {}
  state.lost_connection = { text: '', banner: false, in_screen: false }
  state.lost_connection_areas = 0
  state.current_page = ''
  state.locale = undefined
  state.locale_version = 0
  state.merchant_only_one = false
  state.merchants_exist = deps.employee.merchants_exist()
  state.can_go_back = false
  state.auth_version = 0

  offs.push(
    on('screen:changed', ({ name }) => onScreenChanged(name)),
    on('auth:signed', () => state.auth_version++),
    on('auth:logout', () => state.auth_version++),
    on('employee:changed', () => {
      state.merchants_exist = deps.employee.merchants_exist()
    }),
    on('push:notification', (payload) => {
      // a foreground notification has already been shown by the push callback
      const p = (payload ?? {}) as Rec
      if (p.foreground === true || !p.message) return
      ialert(String(p.message), p.title ? String(p.title) : undefined)
    }),
  )

  state.sub_app = cfg.sub_app
  for (const [k, v] of Object.entries(cfg.sub_app_settings as SubAppSettings)) state[k] = v

  const translate = (key: string, vars?: Record<string, unknown>): string => {
    void state.locale_version // re-read when the catalogue arrives
    const value: unknown = deps.localeData.get(key, (vars ?? {}) as LocaleVars)
    return typeof value === 'string' ? value : ''
  }

  const goTo = (name: string, params: Record<string, string | number> = {}) => {
    navigator().go('#' + screenPath(name, params))
  }

  // The user's home starts a fresh screen history: a back move from it would reach
  // the screen that sent the user home (the sign-in screen, a screen of the other
  // side), which sends the user home again, so the back button could never leave.
  const goHomeFresh = (name: string, params: Record<string, string | number> = {}) => deps.navigateFresh('#' + screenPath(name, params))

  const goToHome = () => {
    if (deps.auth.isConsumer()) {
      if (state.home_screen === 'reward_wallet') goHomeFresh('app.show_merchant', { id: 0 })
      else goHomeFresh('app.consumers_welcome')
    } else if (deps.auth.isEmployee()) goHomeFresh('app.welcome')
    else goHomeFresh('app.home')
  }

  const clearCurrentUser = () => {
    state.current_consumer_id = undefined
    state.current_consumer = undefined
    state.current_employee = undefined
    state.current_employee_id = undefined
    state.current_user = undefined
  }

  const lostConnection = () => {
    state.lost_connection.text = translate('lost_connection')
    if (state.lost_connection_areas > 0) state.lost_connection.in_screen = true
    else state.lost_connection.banner = true
  }

  // a setting read that failed in the local database answers with the error itself
  const unread = (value: unknown) => value === undefined || value === null || value === '' || value instanceof Error

  const onScreenChanged = (name: string) => {
    state.auth_version++
    state.left_menu_items = []
    state.current_page = name
    state.lost_connection.in_screen = false
    const showLinks = (value: unknown) => {
      if (!unread(value)) state.addRigthMenu(value)
    }
    deps.appSetting
      .getSettings('links', name === 'app.home')
      .then(showLinks)
      .catch((e: unknown) => {
        console.log('links setting not read', e)
        if (e instanceof ApiFailure && e.status === 0) lostConnection()
        // without an answer the menu keeps the last known links
        return deps.appSetting.getSettings('links').then(showLinks)
      })
      .catch((e: unknown) => console.log('stored links setting not read', e))
    deps.appSetting
      .getSettings('merchants_count')
      .then((value) => {
        if (unread(value)) return
        state.merchant_only_one = String(value) === '1'
      })
      .catch((e: unknown) => console.log('merchants_count setting not read', e))
  }

  const purchase = (payload: Rec) => {
    const url = cfg.vorn.url('purchases')
    if (!url) return
    deps
      .request({ method: 'POST', url, params: payload, encoding: 'bracket' })
      .then((answer) => {
        const body = (answer.data ?? {}) as Rec
        if (body.saved === true) goTo('app.employees_reward_transaction_completed', { customer_id: String(payload.customer_id ?? '') })
        else ialert(refusalText(body) || translate('something_has_gone_wrong'))
      })
      .catch((e: unknown) => {
        if (e instanceof ApiFailure && e.status === 404) ialert('there are no such customer available for purchase')
        else if (e instanceof ApiFailure && e.status === 0) lostConnection()
        else {
          const text = refusalText(e instanceof ApiFailure ? e.data : undefined)
          if (text) ialert(text)
          else console.log('purchase failed', e)
        }
      })
  }

  const lookUpCard = (card: string) => {
    const none = () => translate('customer_scan_code.there_are_no_such_customer')
    deps.customer
      .find_by_card(card, true)
      .then((customer) => {
        if (customer && customer.id !== undefined && customer.id !== null) return redirectTo('#/app/customers/' + encodeURIComponent(String(customer.id)))
        ialert(none())
        return redirectTo('#/app/customers/')
      })
      .catch((e: unknown) => {
        console.log('card lookup failed', e)
        ialert(none())
        deps.reload()
      })
  }

  Object.assign(state, {
    goToHome,
    shouldBeAuthed(type?: 'employee' | 'consumer') {
      if ((!type && !deps.auth.isAuthed()) || (type === 'employee' && !deps.auth.isEmployee()) || (type === 'consumer' && !deps.auth.isConsumer())) goToHome()
    },
    shouldNotBeAuthed() {
      if (deps.auth.isAuthed()) goToHome()
    },
    async signOut() {
      const url = cfg.vorn.url('session_destroy')
      if (!url) return
      try {
        await deps.request({ method: 'DELETE', url, encoding: 'bracket' })
      } catch (e) {
        // the pipeline's own rules apply; the user stays signed in here
        console.log('sign-out refused', e)
        return
      }
      deps.auth.logout()
      // the web's cloud identity service keeps no session that needs ending
      emit('auth:logout')
      goToHome()
      clearCurrentUser()
    },
    reloadCurrentUser(): Promise<Rec | undefined> {
      if (deps.auth.isConsumer()) {
        const id = deps.auth.consumerId()
        state.current_consumer_id = id
        return deps.consumer.find(id, false).then((c) => {
          state.current_consumer = c as Rec | undefined
          state.current_user = c as Rec | undefined
          return c as Rec | undefined
        })
      }
      if (deps.auth.isEmployee()) {
        const id = deps.auth.employeeId()
        state.current_employee_id = id
        return deps.employee.find(id, false).then((e) => {
          state.current_employee = e as Rec | undefined
          state.current_user = e as Rec | undefined
          return e as Rec | undefined
        })
      }
      // nobody is signed in: the result never completes
      return new Promise(() => {})
    },
    prepareModal(page: Component, name: string, model?: object) {
      state.modals[name] = { page: markRaw(page), model: model ?? state }
    },
    async openModal(name: string) {
      const m = state.modals[name]
      if (!m) {
        console.log(`no modal sheet named ${name}`)
        return
      }
      await deps.modals.present(name, m.page, m.model)
    },
    async closeModal(name: string) {
      await deps.modals.dismiss(name)
    },
    goBack() {
      navigator().back()
    },
    error_occurred(_event?: unknown, message?: string) {
      const raw = urlParam('error_occurred')
      const parsed = raw === undefined ? 0 : parseInt(raw, 10)
      const n = Number.isFinite(parsed) ? parsed : 0
      if (n <= 3) {
        ialert(message || cfg.error_message)
        void redirectTo('#/app/home', { error_occurred: n + 1 })
        return
      }
      ialert(cfg.second_error_message)
      state.errorCleanup(true, '?error_occurred=' + (n + 1))
    },
    errorCleanup(_doNotMove: boolean, query: string) {
      // The loop kept failing for the signed-in user: forget the session and the
      // user's records held in memory, then show home, which a signed-out user
      // can always reach. The query keeps the counter, so home does not forward.
      deps.auth.logout()
      emit('auth:logout')
      clearCurrentUser()
      navigator().go('#/app/home' + query)
    },
    lostConnection,
    QRScannerCallback(result: ScannerResult | null | undefined): boolean {
      if (!result || result.cancelled) return false
      const text = typeof result.text === 'string' ? result.text : ''
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        // not JSON: a card number with letters or a leading zero
        parsed = text.trim() === '' ? undefined : text
      }
      if (typeof parsed === 'number' || typeof parsed === 'string') lookUpCard(text)
      else if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) purchase(parsed as Rec)
      else ialert('invalid QR Code')
      return true
    },
    rightMenuItemClick(url: string) {
      platform().browser.openSystem(url)
    },
    translate,
    redirectTo(url?: string, params?: Record<string, unknown>) {
      return redirectTo(url, params)
    },
    goTo,
    toggleChange(toggle: { checked: boolean }, name: string) {
      const on = !!toggle.checked
      state.toggles[name] = { value: on ? 1 : 0, label: on ? 'on' : 'off' }
    },
    getDaysForMonth: (month?: number, year?: number) => getDaysForMonth(month, year),
    addRigthMenu(value: unknown) {
      const links = remoteLinks(value)
      if (links) state.right_menu_items = links
    },
    mainMenu: () => mainMenuEntries(state, deps.auth),
    reloadApp: () => deps.reload(),
    openFromMenu(entry: MainMenuEntry) {
      if (entry.action) entry.action()
      else if (entry.href) deps.navigateFresh(entry.href)
    },
    destroy() {
      offs.forEach((off) => off())
    },
  })

  state.vorn_host = cfg.vorn.host
  void state.reloadCurrentUser()
  deps.localeData
    .async()
    .then(() => {
      state.locale = deps.localeData.getAll() as Rec
      state.locale_version++
    })
    .catch((e: unknown) => console.log('locale catalogue not loaded', e))

  return state
}

/** The main menu's entries for the signed-in state, in their order. */
export function mainMenuEntries(model: AppCtrlModel, auth: AppCtrlDeps['auth']): MainMenuEntry[] {
  void model.auth_version // recomputed when the signed-in state may have changed
  const authed = auth.isAuthed()
  const consumer = auth.isConsumer()
  const employee = auth.isEmployee()
  const staffWithMerchants = employee && model.merchants_exist
  const one = model.merchant_only_one
  const out: MainMenuEntry[] = []
  const add = (show: unknown, key: string, href: string) => {
    if (show) out.push({ key, text: model.translate(key), href })
  }
  add(!authed, 'menu.login', '#/app/login')
  add(!model.hideBuisness && !authed, 'menu.signup_employee', '#/app/signup')
  add(!authed, 'menu.signup_consumer', '#/app/consumers/signup')
  add(employee, 'menu.home', '#/app/welcome')
  add(staffWithMerchants, 'menu.customers', '#/app/customers')
  add(staffWithMerchants, 'menu.add_customer', '#/app/add_customer')
  add(staffWithMerchants, 'menu.manage_employees', '#/app/employees/manage')
  add(staffWithMerchants, 'menu.scan_purchase', '#/app/employees/rewards/scan')
  add(consumer && model.base_checkout, 'menu.checkout', '#/app/merchants/by_geo')
  add(consumer && !one, 'menu.merchant_lookup', '#/app/merchants')
  add(consumer && one, 'menu.home', '#/app/merchants/0')
  add(consumer && !one, 'menu.merchant_settings', '#/app/merchants/my/settings')
  add(true, 'menu.support', '#/app/support')
  add(true, 'menu.about', '#/app/about')
  add(consumer, 'menu.my_profile', '#/app/consumers/edit')
  add(consumer, 'menu.my_fb_profile', '#/app/consumers/fb')
  add(employee, 'menu.my_fb_profile', '#/app/employees/fb')
  add(authed, 'menu.touchid', '#/app/touchid')
  add(true, 'menu.how_to_use', '#/app/how_to_use')
  for (const link of model.right_menu_items) {
    if (link.show) out.push({ key: 'remote', text: model.translate('menu.social_welcome') + ' ' + link.title, action: () => model.rightMenuItemClick(link.url) })
  }
  if (authed) out.push({ key: 'menu.sign_out', text: model.translate('menu.sign_out'), action: () => void model.signOut() })
  return out
}
