// The base of every staff screen (only a signed-in staff user reaches one: the
// screen table's access rule). The user's merchant membership is read until it
// is known to exist, and a staff member without one is sent to the welcome
// screen, which explains it, once the read has answered (right after the sign-in
// the membership is still being read, and a move made meanwhile is the user's).
import { emit } from '../core/events'
import { moveCount } from '../core/navigation'
import { Employee } from '../data/employee'
import { appCtrl, extendScope, type RootView, type Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { reportFailure } from '../core/error_reporting'

export interface EmployeeBaseDeps {
  merchantsExist(): boolean
  loadSelfData(): Promise<unknown>
  changed(): void
  /** the navigator's count of moves (see core/navigation) */
  moves(): number
}

const defaultDeps: EmployeeBaseDeps = {
  merchantsExist: () => Employee.merchants_exist(),
  loadSelfData: () => Employee.load_self_data(),
  changed: () => emit('employee:changed', undefined),
  moves: moveCount,
}

/** What the base decides at a staff screen's start: read the membership, and whether to leave for the welcome screen. */
export function employeeStartDecision(screenName: string, merchantsExist: boolean): { loadSelfData: boolean; toWelcome: boolean } {
  return { loadSelfData: !merchantsExist, toWelcome: !merchantsExist && screenName !== 'app.welcome' }
}

/**
 * Runs the start rules for a screen. Without a known membership it is read, and the
 * move to the welcome screen waits for the read: it is made when the read found no
 * membership (or failed), and only while no other move has been made since the
 * screen started. Answers undefined when the membership is known now, else whether
 * the screen stays once the read has answered.
 */
export function startEmployeeScreen(screenName: string, root: Pick<RootView, 'goTo'>, deps: EmployeeBaseDeps = defaultDeps): Promise<boolean> | undefined {
  const decision = employeeStartDecision(screenName, deps.merchantsExist())
  if (!decision.loadSelfData) return undefined
  const started = deps.moves()
  const settle = (): boolean => {
    if (!decision.toWelcome || deps.merchantsExist()) return true
    if (deps.moves() === started) root.goTo('app.welcome')
    return false
  }
  return deps.loadSelfData().then(
    () => {
      deps.changed()
      return settle()
    },
    (e: unknown) => {
      reportFailure('staff membership not read', e)
      return settle()
    },
  )
}

/** the staff screens whose membership was still being read at their start */
const reading = new WeakMap<object, Promise<boolean>>()

/**
 * Runs a staff screen's own first request once the staff member's location is known:
 * at once when it is known now, after the read otherwise, and never for a screen
 * that is left for the welcome screen (it asks the server for nothing of its own).
 */
export function whenStaffMember(scope: object, load: () => void): void {
  const read = reading.get(scope)
  if (!read) return load()
  void read.then((stays) => {
    if (stays) load()
  })
}

export function ForEmployeeBaseCtrl<T extends object>(own: T): Scope<T> {
  const scope = extendScope(own)
  if (appCtrl().auth.isEmployee()) {
    const read = startEmployeeScreen(useScreen().name, appCtrl())
    if (read) reading.set(scope, read)
  }
  return scope
}
