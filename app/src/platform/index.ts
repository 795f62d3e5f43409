import type { Platform } from './definitions'
import { createWebPlatform } from './web'

export type * from './definitions'
export { UserCancelledError } from './definitions'

let current: Platform | undefined
/** the facilities the platform chosen at start answers itself: a later registration leaves them alone */
let fixed: ReadonlySet<string> = new Set()

/** The platform facilities of this run; the web implementations unless a test set others. */
export function platform(): Platform {
  current ??= createWebPlatform()
  return current
}

/** Replaces the facilities (tests pass in-memory fakes); returns the previous ones. */
export function setPlatform(next: Platform | undefined): Platform | undefined {
  const previous = current
  current = next
  fixed = new Set()
  return previous
}

/**
 * The platform chosen once at start (the phone's, inside the Capacitor container):
 * the facilities named in `own` stay its own when the start-up later registers the
 * web's versions of them.
 */
export function choosePlatform(chosen: Platform, own: readonly (keyof Platform)[]): void {
  current = chosen
  fixed = new Set(own)
}

/** Replaces some facilities of the current platform (a later issue's web implementation, or a test fake). */
export function registerFacilities(facilities: Partial<Platform>): void {
  const kept = Object.fromEntries(Object.entries(facilities).filter(([name]) => !fixed.has(name)))
  current = { ...platform(), ...kept }
}
