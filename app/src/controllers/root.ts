// The root model (`AppCtrl`) as screens see it, and the screen model built on it.
// A screen reads the root's values and calls its operations; it cannot assign the
// root's fields (read-only in the type, refused at run time): the root's state
// changes only through its operations. A screen's own state, its form messages
// included, lives on the screen model and goes with the screen.
import { getCurrentInstance, provide, reactive, readonly, type DeepReadonly, type InjectionKey } from 'vue'
import type { SubAppSettings } from '../core/config'
import type { ScreenArgs, ScreenName, ScreenTarget } from '../core/screens'
import type { Auth } from '../services/auth'
import type { FormsModel } from './forms_ctrl'
import type { CameraModel } from './camera_ctrl'
import type { SheetPage } from './modal_sheets'
import type { ConsumerRecord } from '../data/consumer'
import type { EmployeeRecord } from '../data/employee'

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

export interface MainMenuEntry {
  /** the locale key of its text, or "remote" for a remote link */
  key: string
  text: string
  /** the screen it opens (with a fresh screen history) */
  target?: ScreenTarget
  /** the address of that screen */
  href?: string
  /** what it does instead of opening an address */
  action?: () => void
}

export type RootAuth = Pick<typeof Auth, 'isAuthed' | 'isConsumer' | 'isEmployee' | 'consumerId' | 'employeeId' | 'logout'>

/** The root's changeable state. Screens read it; only the root's operations write it. */
export interface RootState {
  isAndroid: boolean
  isIOS: boolean
  sub_app: string
  right_menu_items: MenuLink[]
  left_menu_items: LeftMenuItem[]
  merchants_exist: boolean
  merchant_only_one: boolean
  current_page: string
  current_consumer_id: unknown
  current_consumer: ConsumerRecord | undefined
  current_employee_id: unknown
  current_employee: EmployeeRecord | undefined
  current_user: ConsumerRecord | EmployeeRecord | undefined
  modals: Record<string, { sheet: SheetPage; model: object }>
  vorn_host: string
  /** bumped when the catalogue has loaded, so that texts are looked up again */
  locale_version: number
  /** the lost-connection notice: in the shell's banner, or in the screen's own area */
  lost_connection: { text: string; banner: boolean; in_screen: boolean }
  /** number of lost-connection areas the current screen shows */
  lost_connection_areas: number
  /** the state of a toggle group written by `toggleChange`: field value and the sub-label shown */
  toggles: Record<string, { value: 0 | 1; label: 'on' | 'off' }>
  /** true when the screen history has a previous screen */
  can_go_back: boolean
  /** bumped whenever the signed-in state may have changed */
  auth_version: number
}

/** The root's operations, which every screen may call. */
export interface RootOperations {
  readonly auth: RootAuth
  /** a switch of this build's brand */
  setting<K extends keyof SubAppSettings>(name: K): SubAppSettings[K]
  translate(key: string, vars?: Record<string, unknown>): string
  /** moves to a screen by name, with its path parameters and query values */
  goTo<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void
  goToHome(): void
  /** starts loading the page of the home a sign-in of that side moves to, before the sign-in answers */
  prefetchHomeOf(side: 'consumer' | 'staff'): void
  goBack(): void
  redirectTo(url?: string, params?: Record<string, unknown>): Promise<void>
  signOut(): Promise<void>
  reloadCurrentUser(): Promise<ConsumerRecord | EmployeeRecord | undefined>
  /** fills the merchant (left) menu of the frame; a change of screen empties it */
  setLeftMenu(items: LeftMenuItem[]): void
  /** keeps a modal sheet, found by its name below templates/ ("auth/login_modal"), under a name */
  prepareModal(sheet: SheetPage, name: string, model: object): void
  openModal(name: string): Promise<void>
  closeModal(name: string): Promise<void>
  error_occurred(event?: unknown, message?: string): void
  lostConnection(): void
  /** a screen shows its own lost-connection area until the answer is called */
  showLostConnectionArea(): () => void
  QRScannerCallback(result: ScannerResult | null | undefined): boolean
  rightMenuItemClick(url: string): void
  toggleChange(toggle: { checked: boolean }, name: string): void
  getDaysForMonth(month?: number, year?: number): number[]
  /** runs after the second error message: clears the signed-in user's local data */
  errorCleanup(doNotMove: boolean, query: string): void
  /** builds the remote links of the main menu from the "links" setting */
  addRigthMenu(value: unknown): void
  /** opens an entry of the main menu */
  openFromMenu(entry: MainMenuEntry): void
  /** reloads the whole app at the current address ("Check Again") */
  reloadApp(): void
  /** the screen history changed: whether a back move is possible */
  setCanGoBack(value: boolean): void
  /** removes the root's event handlers (tests) */
  destroy(): void
}

/** The root model as its creator holds it: state it may change, and its operations. */
export type AppCtrlModel = RootState & RootOperations

/** The root model as a screen sees it: read-only state and the operations. */
export type RootView = DeepReadonly<RootState> & RootOperations

/** The parts every screen model has of its own: the form engine's state and the photo capture. */
export type ScreenParts = FormsModel & CameraModel

/** A screen model: its own values, its own form state, and the root's values and operations. */
export type Scope<T extends object> = T & ScreenParts & Omit<RootView, keyof T | keyof ScreenParts>

let root: AppCtrlModel | null = null
let view: RootView | null = null

/** The root model (`AppCtrl`) of this run, read-only. */
export function appCtrl(): RootView {
  if (!view) throw new Error('the root screen has not been created yet')
  return view
}

/** Installs the root model (start-up and tests); returns the previous one. */
export function setAppCtrl(next: AppCtrlModel | null): AppCtrlModel | null {
  const previous = root
  root = next
  view = next ? (readonly(next) as RootView) : null
  return previous
}

type PartsMixer = (scope: object, parent: RootView) => void

let mixParts: PartsMixer | null = null
/** the screen models made before the parts' code had loaded (the home's), given them once it has */
let waitingForParts: { scope: object; parent: RootView }[] = []
let partsLoading: Promise<void> | null = null

/**
 * Loads the code of the parts every screen model has (the form engine, the photo
 * capture). The page of every screen but the home waits for it, so a screen's own
 * code always finds its parts; a model made before that, gets them once it has loaded.
 */
export function loadScreenParts(): Promise<void> {
  partsLoading ??= import('./screen_parts').then(
    (m) => {
      mixParts = m.mixScreenParts
      const waiting = waitingForParts
      waitingForParts = []
      for (const { scope, parent } of waiting) mixParts(scope, parent)
    },
    (e: unknown) => {
      // a later page load tries again
      partsLoading = null
      throw e
    },
  )
  return partsLoading
}

/** The form state of the screen being built, for the shared form components. */
export const screenFormsKey: InjectionKey<Pick<FormsModel, 'form_messages' | 'form_wrong' | 'form_level_errors'>> = Symbol('screen forms')

/**
 * A screen model: own values, then the root's. Reading a name the screen does not
 * have reads the root's; assigning a name of the root throws, since the write
 * would never reach the frame (the root changes through its operations).
 */
export function extendScope<T extends object>(own: T, parent: RootView = appCtrl()): Scope<T> {
  const state = reactive({ ...own }) as Rec
  const scope = new Proxy(state, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver)
      return Reflect.get(parent, key)
    },
    set(target, key, value) {
      if (!(key in target) && key in parent) throw new TypeError(`"${String(key)}" belongs to the root model; change it through its operations`)
      return Reflect.set(target, key, value)
    },
    has(target, key) {
      return key in target || key in parent
    },
  }) as Scope<T>
  if (mixParts) mixParts(scope, parent)
  else waitingForParts.push({ scope, parent })
  if (getCurrentInstance()) provide(screenFormsKey, scope)
  return scope
}
