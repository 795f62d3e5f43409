import type { Platform } from './definitions'
import { createWebPlatform } from './web'

export type * from './definitions'
export { NotAvailableError, ScannerError, UserCancelledError } from './definitions'

let current: Platform | undefined

/** The platform facilities of this run; the web implementations unless a test set others. */
export function platform(): Platform {
  current ??= createWebPlatform()
  return current
}

/** Replaces the facilities (tests pass in-memory fakes); returns the previous ones. */
export function setPlatform(next: Platform | undefined): Platform | undefined {
  const previous = current
  current = next
  return previous
}

/** Replaces some facilities of the current platform (a later issue's web implementation, or a test fake). */
export function registerFacilities(facilities: Partial<Platform>): void {
  current = { ...platform(), ...facilities }
}
