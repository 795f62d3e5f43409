// The root screen's controller: the frame's state and the operations that every
// screen may call. Created once, before the first screen opens. Its state changes
// only through its own operations; screens see it read-only (see root.ts).
import { markRaw, reactive } from 'vue'
import { config } from '../core/config'
import { emit, on } from '../core/events'
import { currentNavigator, showScreen, showScreenFresh } from '../core/navigation'
import { ialert } from '../core/popups'
import { redirectTo, urlParam } from '../core/redirect'
import { ApiFailure, isUnanswered, SLOW_ANSWER_MS } from '../core/api_failure'
import { screenAddress, type ScreenArgs, type ScreenName, type ScreenTarget } from '../core/screens'
import { platform } from '../platform'
import { Auth } from '../services/auth'
import { LocaleData, type LocaleVars } from '../data/locale_data'
import type { AppSetting } from '../data/app_setting'
import type { Consumer, ConsumerRecord } from '../data/consumer'
import type { Employee, EmployeeRecord } from '../data/employee'
import type { Customer } from '../data/customer'
import type { SignIn } from '../data/sign_in'
import { merchantsExist } from '../data/merchants_exist'
import { ionicModals, type ModalPresenter, type SheetLoader, type SheetPage } from './modal_sheets'
import { scannedCodeHandler } from './scanned_code'
import type { AppCtrlModel, MainMenuEntry, MenuLink, RootAuth, RootState } from './root'
import { reportFailure, reportsFailure } from '../core/error_reporting'

export type { AppCtrlModel } from './root'

type Rec = Record<string, unknown>

export interface AppCtrlDeps {
  auth: RootAuth
  localeData: Pick<typeof LocaleData, 'get' | 'async'>
  appSetting: Pick<typeof AppSetting, 'getSettings'>
  consumer: Pick<typeof Consumer, 'find'>
  employee: Pick<typeof Employee, 'find' | 'merchants_exist'>
  customer: Pick<typeof Customer, 'find_by_card'>
  signIn: Pick<typeof SignIn, 'signOut'>
  modals: ModalPresenter
  /** loads a modal sheet's page by its name */
  sheets: SheetLoader
  /** reloads the whole app at the current address */
  reload: () => void
  /** settles once the first screen has been painted */
  firstPaint: Promise<void>
  /** starts the catalogue's load when the start-up says (at once by default) */
  catalogueWhen: (start: () => void) => void
}

/** The number of days of a month (1 to 12) of a year, listed from 1. */
export function getDaysForMonth(month?: number, year?: number, now: Date = new Date()): number[] {
  const m = month ?? now.getMonth() + 1
  const y = year ?? now.getFullYear()
  const days = new Date(y, m, 0).getDate()
  return Array.from({ length: days }, (_v, i) => i + 1)
}

/** The remote links of a "links" setting value: entries whose `link` and `url` are non-empty texts. */
function remoteLinks(value: unknown): MenuLink[] | undefined {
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


/**
 * A data module loaded at its first use, or once the first screen has painted, so
 * that the repositories (and the local database under them) are not part of the
 * first screen's code; once it is there its calls run at once, as a static import's would.
 */
function loadedLater<M>(load: () => Promise<M>) {
  let loaded: M | undefined
  let loading: Promise<M> | undefined
  const get = (): Promise<M> =>
    (loading ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  return {
    get,
    call: <R>(use: (m: M) => Promise<R>): Promise<R> => (loaded ? use(loaded) : get().then(use)),
  }
}

const appSettingModule = loadedLater(() => import('../data/app_setting'))
const consumerModule = loadedLater(() => import('../data/consumer'))
const employeeModule = loadedLater(() => import('../data/employee'))
const customerModule = loadedLater(() => import('../data/customer'))
const signInModule = loadedLater(() => import('../data/sign_in'))

function defaultDeps(): AppCtrlDeps {
  return {
    auth: Auth,
    localeData: LocaleData,
    appSetting: { getSettings: (...args) => appSettingModule.call((m) => m.AppSetting.getSettings(...args)) },
    consumer: { find: (...args) => consumerModule.call((m) => m.Consumer.find(...args)) },
    employee: { find: (...args) => employeeModule.call((m) => m.Employee.find(...args)), merchants_exist: merchantsExist },
    customer: { find_by_card: (...args) => customerModule.call((m) => m.Customer.find_by_card(...args)) },
    signIn: { signOut: (...args) => signInModule.call((m) => m.SignIn.signOut(...args)) },
    modals: ionicModals(),
    sheets: (sheet) => Promise.reject(new Error(`no sheet loader for ${sheet}`)),
    reload: () => window.location.reload(),
    firstPaint: Promise.resolve(),
    catalogueWhen: (start) => start(),
  }
}

export function createAppCtrl(overrides: Partial<AppCtrlDeps> = {}): AppCtrlModel {
  const deps: AppCtrlDeps = { ...defaultDeps(), ...overrides }
  void deps.firstPaint.then(() => {
    for (const m of [appSettingModule, consumerModule, employeeModule, customerModule, signInModule]) m.get().catch(reportsFailure('data code not loaded ahead', 'loaded again when a screen uses it'))
  })
  const cfg = config()
  const kind = platform().device.kind()
  const offs: (() => void)[] = []

  const initial: RootState = {
    isAndroid: kind === 'android',
    isIOS: kind === 'ios',
    sub_app: cfg.sub_app,
    right_menu_items: [],
    left_menu_items: [],
    merchants_exist: deps.employee.merchants_exist(),
    merchant_only_one: false,
    current_page: '',
    current_consumer_id: undefined,
    current_consumer: undefined,
    current_employee_id: undefined,
    current_employee: undefined,
    current_user: undefined,
    modals: {},
    vorn_host: cfg.vorn.host,
    locale_version: 0,
    lost_connection: { text: '', banner: false, in_screen: false },
    lost_connection_areas: 0,
    toggles: {},
    can_go_back: false,
    auth_version: 0,
  }
  // the operations are added below; until then the model is only its state
  const state = reactive({ ...initial, auth: markRaw(deps.auth) }) as unknown as AppCtrlModel

  offs.push(
    on('screen:changed', ({ name }) => onScreenChanged(name)),
    on('auth:signed', () => state.auth_version++),
    on('auth:logout', () => state.auth_version++),
    on('auth:restored', () => {
      clearCurrentUser()
      state.reloadCurrentUser().catch(reportsFailure('signed-in user not read'))
      goToHome()
    }),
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

  const translate = (key: string, vars?: Record<string, unknown>): string => {
    void state.locale_version // re-read when the catalogue arrives
    const value: unknown = deps.localeData.get(key, (vars ?? {}) as LocaleVars)
    return typeof value === 'string' ? value : ''
  }

  const goTo = <N extends ScreenName>(name: N, ...args: ScreenArgs<N>) => showScreen(name, ...args)

  // The user's home starts a fresh screen history: a back move from it would reach
  // the screen that sent the user home (the sign-in screen, a screen of the other
  // side), which sends the user home again, so the back button could never leave.
  const goHomeFresh = (target: ScreenTarget) => showScreenFresh(target)

  const consumerHome = () => (cfg.sub_app_settings.home_screen === 'reward_wallet' ? 'app.show_merchant' : 'app.consumers_welcome')

  const goToHome = () => {
    if (deps.auth.isConsumer()) {
      if (consumerHome() === 'app.show_merchant') goHomeFresh({ name: 'app.show_merchant', params: { id: 0 } })
      else goHomeFresh({ name: 'app.consumers_welcome' })
    } else if (deps.auth.isEmployee()) goHomeFresh({ name: 'app.welcome' })
    else goHomeFresh({ name: 'app.home' })
  }

  const prefetchHomeOf = (side: 'consumer' | 'staff') => {
    emit('screen:prefetch', { name: side === 'consumer' ? consumerHome() : 'app.welcome' })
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
    // a sheet goes with the screen that opened it (the back key, the browser's back)
    for (const sheet of Object.keys(state.modals)) deps.modals.dismiss(sheet).catch(reportsFailure(`sheet ${sheet} not closed`))
    state.current_page = name
    state.lost_connection.in_screen = false
    // the settings are read once the first screen has painted: the first screen does
    // not show them, and their request would compete with its build
    void deps.firstPaint.then(() => readSettings(name))
  }

  const readSettings = (name: string) => {
    const showLinks = (value: unknown) => {
      if (!unread(value)) state.addRigthMenu(value)
    }
    let answered = false
    // a slow answer: the stored links are shown meanwhile
    const slow = setTimeout(() => {
      if (answered) return
      deps.appSetting
        .getSettings('links')
        .then((value) => {
          if (!answered) showLinks(value)
        })
        .catch(reportsFailure('stored links setting not read'))
    }, SLOW_ANSWER_MS)
    deps.appSetting
      .getSettings('links', name === 'app.home')
      .then((value) => {
        answered = true
        showLinks(value)
      })
      .catch((e: unknown) => {
        answered = true
        reportFailure('links setting not read', e, { unreachable: 'the lost-connection notice is shown and the menu keeps the last known links' })
        if (e instanceof ApiFailure && e.status === 0) lostConnection()
        // without an answer the menu keeps the last known links
        return deps.appSetting.getSettings('links').then(showLinks)
      })
      .catch(reportsFailure('stored links setting not read'))
      .finally(() => clearTimeout(slow))
    deps.appSetting
      .getSettings('merchants_count')
      .then((value) => {
        if (unread(value)) return
        state.merchant_only_one = String(value) === '1'
      })
      .catch(reportsFailure('merchants_count setting not read'))
  }

  const QRScannerCallback = scannedCodeHandler({ goTo, translate, lostConnection }, deps)

  const operations: Omit<AppCtrlModel, keyof RootState | 'auth'> = {
    goToHome,
    prefetchHomeOf,
    async signOut() {
      let unreachable = false
      try {
        await deps.signIn.signOut()
      } catch (e) {
        // Without an answer the user would stay signed in without a word: sign out on
        // this phone anyway (the server's token expires on its own) and say so. A server
        // that answered and refused keeps the user signed in; the pipeline's rules apply.
        unreachable = e instanceof ApiFailure && isUnanswered(e.status)
        if (!unreachable) {
          reportFailure('sign-out refused', e)
          return
        }
        reportFailure('sign-out: the server could not be reached', e, 'signed out on this phone')
      }
      // committed (the session and the personal records gone) before the user sees it
      await deps.auth.logout()
      // the web's cloud identity service keeps no session that needs ending
      emit('auth:logout')
      goToHome()
      clearCurrentUser()
      if (unreachable) ialert(translate('signed_out_server_unreachable'))
    },
    reloadCurrentUser(): Promise<ConsumerRecord | EmployeeRecord | undefined> {
      if (deps.auth.isConsumer()) {
        const id = deps.auth.consumerId()
        state.current_consumer_id = id
        return deps.consumer.find(id, false).then((c) => {
          state.current_consumer = c
          state.current_user = c
          return c
        })
      }
      if (deps.auth.isEmployee()) {
        const id = deps.auth.employeeId()
        state.current_employee_id = id
        return deps.employee.find(id, false).then((e) => {
          state.current_employee = e
          state.current_user = e
          return e
        })
      }
      // nobody is signed in: the result never completes
      return new Promise(() => {})
    },
    setting: (name) => cfg.sub_app_settings[name],
    setLeftMenu(items) {
      state.left_menu_items = items
    },
    setCanGoBack(value: boolean) {
      state.can_go_back = value
    },
    showLostConnectionArea() {
      state.lost_connection_areas++
      let shown = true
      return () => {
        if (!shown) return
        shown = false
        state.lost_connection_areas = Math.max(0, state.lost_connection_areas - 1)
      }
    },
    prepareModal(sheet: SheetPage, name: string, model: object) {
      state.modals[name] = { sheet, model: markRaw(model) }
    },
    async openModal(name: string) {
      const m = state.modals[name]
      if (!m) {
        reportFailure(`no modal sheet named ${name}`)
        return
      }
      const page = await deps.sheets(m.sheet)
      await deps.modals.present(name, page, m.model)
    },
    async closeModal(name: string) {
      await deps.modals.dismiss(name)
    },
    goBack() {
      currentNavigator().back()
    },
    error_occurred(_event?: unknown, message?: string) {
      const raw = urlParam('error_occurred')
      const parsed = raw === undefined ? 0 : parseInt(raw, 10)
      const n = Number.isFinite(parsed) ? parsed : 0
      if (n <= 3) {
        ialert(message || cfg.error_message)
        redirectTo(screenAddress('app.home'), { error_occurred: n + 1 }).catch(reportsFailure('move home failed'))
        return
      }
      ialert(cfg.second_error_message)
      state.errorCleanup(true, '?error_occurred=' + (n + 1))
    },
    errorCleanup(_doNotMove: boolean, query: string) {
      // The loop kept failing for the signed-in user: forget the session and the
      // user's records held in memory, then show home, which a signed-out user
      // can always reach. The query keeps the counter, so home does not forward.
      void deps.auth.logout()
      emit('auth:logout')
      clearCurrentUser()
      goTo('app.home', {}, Object.fromEntries(new URLSearchParams(query)))
    },
    lostConnection,
    QRScannerCallback,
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
    reloadApp: () => deps.reload(),
    openFromMenu(entry: MainMenuEntry) {
      if (entry.action) entry.action()
      else if (entry.target) showScreenFresh(entry.target)
    },
    destroy() {
      offs.forEach((off) => off())
    },
  }
  Object.assign(state, operations)

  state.reloadCurrentUser().catch(reportsFailure('signed-in user not read'))
  deps.catalogueWhen(() => {
    deps.localeData
      .async()
      .then(() => {
        state.locale_version++
      })
      .catch(reportsFailure('locale catalogue not loaded'))
  })

  return state
}

