// The navigation launcher on the web: the destination opens in the web maps page in
// a new tab without opener (a phone hands that address to its maps application).
import type { Browser, Maps } from './definitions'

/** The web maps address that starts a route to a destination. */
function directionsUrl(destination: { latitude: number; longitude: number }): string {
  const point = `${destination.latitude},${destination.longitude}`
  return 'https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent(point)
}

export function webMapsLauncher(browser: () => Browser): Maps {
  return {
    isAvailable: () => typeof window !== 'undefined' && typeof window.open === 'function',
    navigate: (destination) => browser().openSystem(directionsUrl(destination)),
  }
}
