// How the app moves between screen addresses. The router installs itself here;
// until then (and in Node tests) the window's hash and history are used.

export interface Navigator {
  /** shows the screen of an address such as "#/app/customers?x=1" */
  go(hashUrl: string): void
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
