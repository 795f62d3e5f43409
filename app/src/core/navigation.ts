// How the app moves between screens: the one place that moves. Screens move by
// name (`showScreen`, behind the root's `goTo`), a user's home with a fresh history
// (`showScreenFresh`), a finished checkout in the place of its chain (`goInPlaceOf`),
// and only `redirectTo` (core/redirect.ts) by address (`showAddress`). The router
// installs itself here; until then (and in Node tests) the window's hash and
// history are used.
import { screenAddress, targetAddress, type ScreenArgs, type ScreenName, type ScreenTarget } from './screens'

export interface Navigator {
  /** shows the screen of an address such as "#/app/customers?x=1" */
  go(hashUrl: string): void
  /**
   * shows the screen of an address in the place of the latest screens of the history
   * whose addresses the test names; without it, like `go`
   */
  goInPlaceOf?(hashUrl: string, replaced: (address: string) => boolean): void
  /** shows the screen of an address with a fresh screen history; without it, like `go` */
  goFresh?(hashUrl: string): void
  /** one step back in the screen history */
  back(): void
  /** the app's current full address */
  currentHref(): string
}

const windowNavigator: Navigator = {
  go: (hashUrl) => {
    window.location.hash = hashUrl.startsWith('#') ? hashUrl.slice(1) : hashUrl
  },
  back: () => window.history.back(),
  currentHref: () => (typeof window !== 'undefined' ? window.location.href : ''),
}

let current: Navigator = windowNavigator

// Every move asked for, and every screen change (also a move by address or the
// browser's back button), counts: a move decided earlier and made after a wait (a
// record read, an answer) is dropped when the count has grown since, so that it
// never takes back a move the user made meanwhile.
let moves = 0

/** How many moves have been asked for or seen so far. */
export function moveCount(): number {
  return moves
}

/** Counts a screen change (the router reports each). */
export function noteMove(): void {
  moves += 1
}

export function currentNavigator(): Navigator {
  const nav = current
  return {
    go: (hashUrl) => {
      moves += 1
      nav.go(hashUrl)
    },
    ...(nav.goFresh
      ? {
          goFresh: (hashUrl: string) => {
            moves += 1
            nav.goFresh?.(hashUrl)
          },
        }
      : {}),
    ...(nav.goInPlaceOf
      ? {
          goInPlaceOf: (hashUrl: string, replaced: (address: string) => boolean) => {
            moves += 1
            nav.goInPlaceOf?.(hashUrl, replaced)
          },
        }
      : {}),
    back: () => {
      moves += 1
      nav.back()
    },
    currentHref: () => nav.currentHref(),
  }
}

export function setNavigator(next: Navigator | null): Navigator {
  const previous = current
  current = next ?? windowNavigator
  return previous
}

/** Shows a screen in the place of the latest screens of the history that the test names (see `Navigator`). */
export function goInPlaceOf(hashUrl: string, replaced: (address: string) => boolean): void {
  const nav = currentNavigator()
  if (nav.goInPlaceOf) nav.goInPlaceOf(hashUrl, replaced)
  else nav.go(hashUrl)
}

/** Shows a screen by its name, with its path parameters and query values. */
export function showScreen<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void {
  currentNavigator().go(screenAddress(name, ...args))
}

/** Shows the screen a target names (a menu entry's or a button's target). */
export function showTarget(target: ScreenTarget): void {
  currentNavigator().go(targetAddress(target))
}

/** Shows a screen with a fresh screen history (a user's home, the main menu's entries). */
export function showScreenFresh(target: ScreenTarget): void {
  const nav = currentNavigator()
  const address = targetAddress(target)
  if (nav.goFresh) nav.goFresh(address)
  else nav.go(address)
}

/** Shows the screen of an address; only the move by address (`redirectTo`) uses it. */
export function showAddress(hashUrl: string): void {
  currentNavigator().go(hashUrl)
}
