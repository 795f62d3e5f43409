// The base of every staff screen (only a signed-in staff user reaches one: the
// screen table's access rule). The user's merchant membership is read until it
// is known to exist, and a staff member without one is sent to the welcome
// screen, which explains it.
import { emit } from '../core/events'
import { Employee } from '../data/employee'
import { appCtrl, extendScope, type RootView, type Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'

export interface EmployeeBaseDeps {
  merchantsExist(): boolean
  loadSelfData(): Promise<unknown>
  changed(): void
}

const defaultDeps: EmployeeBaseDeps = {
  merchantsExist: () => Employee.merchants_exist(),
  loadSelfData: () => Employee.load_self_data(),
  changed: () => emit('employee:changed', undefined),
}

/** What the base decides at a staff screen's start: read the membership, and whether to leave for the welcome screen. */
export function employeeStartDecision(screenName: string, merchantsExist: boolean): { loadSelfData: boolean; toWelcome: boolean } {
  return { loadSelfData: !merchantsExist, toWelcome: !merchantsExist && screenName !== 'app.welcome' }
}

/**
 * Runs the start rules for a screen; the move to the welcome screen uses the value
 * known now. Answers false when the screen is left for the welcome screen.
 */
export function startEmployeeScreen(screenName: string, root: Pick<RootView, 'goTo'>, deps: EmployeeBaseDeps = defaultDeps): boolean {
  const decision = employeeStartDecision(screenName, deps.merchantsExist())
  if (decision.loadSelfData) {
    deps
      .loadSelfData()
      .then(() => deps.changed())
      .catch((e: unknown) => console.log('staff membership not read', e))
  }
  if (decision.toWelcome) root.goTo('app.welcome')
  return !decision.toWelcome
}

/** The staff screens that are being left for the welcome screen at their start. */
const leaving = new WeakSet<object>()

/** Whether a staff screen is being left for the welcome screen: it asks the server for nothing of its own. */
export function leavingForWelcome(scope: object): boolean {
  return leaving.has(scope)
}

export function ForEmployeeBaseCtrl<T extends object>(own: T): Scope<T> {
  const scope = extendScope(own)
  if (appCtrl().auth.isEmployee() && !startEmployeeScreen(useScreen().name, appCtrl())) leaving.add(scope)
  return scope
}
