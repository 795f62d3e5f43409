// The one accessor of the root model, and the way a screen's model inherits it:
// a screen model's prototype is the root model, so every screen sees the root's
// values and operations while its own values stay its own.
import { reactive } from 'vue'
import type { AppCtrlModel } from './app_ctrl'

let root: AppCtrlModel | null = null

/** The root model (`AppCtrl`) of this run. */
export function appCtrl(): AppCtrlModel {
  if (!root) throw new Error('the root screen has not been created yet')
  return root
}

export function hasAppCtrl(): boolean {
  return root !== null
}

/** Installs the root model (start-up and tests); returns the previous one. */
export function setAppCtrl(next: AppCtrlModel | null): AppCtrlModel | null {
  const previous = root
  root = next
  return previous
}

export type Scope<T extends object> = AppCtrlModel & T

/** A screen model: own values on top of the root model. */
export function extendScope<T extends object>(own: T, parent: AppCtrlModel = appCtrl()): Scope<T> {
  const scope = Object.create(parent) as Scope<T>
  Object.assign(scope, own)
  return reactive(scope) as Scope<T>
}
