// A map that records what is drawn on it, typed against the map contract.
import type { LatLng, MapMarker, MapRenderer, MapView, MapViewOptions, MarkerIcon } from '../platform'

export interface DrawnMarker {
  position: LatLng
  title?: string
  icon?: MarkerIcon
  drop?: boolean
  tap(): void
  removed: boolean
}

export interface FakeMap extends MapRenderer {
  created: { element: HTMLElement; options: MapViewOptions }[]
  centres: LatLng[]
  markers: DrawnMarker[]
  /** the element the one info window shows, and the marker it is at */
  info: { marker: DrawnMarker; content: HTMLElement } | undefined
  /** when set, `create` fails with it */
  failure?: Error
  /** maps let go of */
  destroyed: number
}

export function fakeMap(): FakeMap {
  const fake: FakeMap = {
    created: [],
    centres: [],
    markers: [],
    info: undefined,
    destroyed: 0,
    isAvailable: () => Promise.resolve(true),
    create(element, options) {
      if (fake.failure) return Promise.reject(fake.failure)
      fake.created.push({ element, options })
      const byMarker = new Map<MapMarker, DrawnMarker>()
      const view: MapView = {
        setCenter: (p) => void fake.centres.push(p),
        addMarker: (o) => {
          const taps: (() => void)[] = []
          const drawn: DrawnMarker = { ...o, removed: false, tap: () => taps.forEach((t) => t()) }
          fake.markers.push(drawn)
          const marker: MapMarker = {
            onTap: (cb) => {
              taps.push(cb)
              return () => taps.splice(taps.indexOf(cb), 1)
            },
            remove: () => void (drawn.removed = true),
          }
          byMarker.set(marker, drawn)
          return marker
        },
        showInfo: (marker, content) => {
          const drawn = byMarker.get(marker)
          if (drawn) fake.info = { marker: drawn, content }
        },
        destroy: () => void fake.destroyed++,
      }
      return Promise.resolve(view)
    },
  }
  return fake
}
