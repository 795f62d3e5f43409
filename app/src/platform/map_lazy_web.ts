// The map of the map screens, with its code loaded only when a map is first drawn
// (so none of it is on the path to the first screen).
import type { MapRenderer } from './definitions'

export function lazyWebMapRenderer(key: string): MapRenderer {
  let renderer: Promise<MapRenderer> | null = null
  const load = () =>
    (renderer ??= Promise.all([import('./map_view_web'), import('./map_google_web'), import('./map_fallback_web')]).then(
      ([{ webMapRenderer }, { googleMapRenderer }, { fallbackMapRenderer }]) => webMapRenderer({ google: googleMapRenderer({ key }), fallback: fallbackMapRenderer() }),
    ).catch((e: unknown) => {
      renderer = null
      throw e
    }))
  return {
    isAvailable: () => Promise.resolve(true),
    create: async (element, options) => (await load()).create(element, options),
  }
}
