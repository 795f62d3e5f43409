// How the app moves between screen addresses. The router installs itself here;
// until then (and in Node tests) the window's hash and history are used.

export interface Navigator {
  /** shows the screen of an address such as "#/app/customers?x=1" */
  go(hashUrl: string): void
  /**
   * shows the screen of an address in the place of the latest screens of the history
   * whose addresses the test names; without it, like `go`
   */
  goInPlaceOf?(hashUrl: string, replaced: (address: string) => boolean): void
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

export function currentNavigator(): Navigator {
  return current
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
