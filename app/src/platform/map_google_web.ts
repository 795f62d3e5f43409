// The map drawn by Google Maps. The Maps JavaScript API is loaded with Google's
// official loader the first time a map is created (so only on a map screen), with
// the build's Maps key. It is a script from Google's own origin, which the page's
// security policy allows when a key is configured; nothing is inlined or evaluated.
import type { LatLng, MapMarker, MapView, MapViewOptions, MarkerIcon } from './definitions'

/** What this module needs of the Maps JavaScript API (the real one, or a test's stand-in). */
export interface GoogleLibs {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GoogleMap
  InfoWindow: new (options?: Record<string, unknown>) => GoogleInfoWindow
  Marker: new (options: Record<string, unknown>) => GoogleMarker
  Size: new (width: number, height: number) => unknown
  Point: new (x: number, y: number) => unknown
  Animation?: { DROP?: unknown }
}
interface GoogleMap {
  setCenter(point: { lat: number; lng: number }): void
}
interface GoogleInfoWindow {
  setContent(content: HTMLElement): void
  open(options: { map: GoogleMap; anchor: GoogleMarker }): void
}
interface GoogleMarker {
  addListener(event: string, handler: () => void): { remove(): void }
  setMap(map: GoogleMap | null): void
}

export interface GoogleMapsOptions {
  /** the build's Maps key; without one the map service is not asked */
  key: string
  /** loads the libraries (default: the official loader) */
  load?: (key: string) => Promise<GoogleLibs>
  /** the longest wait for the map service, ms */
  timeoutMs?: number
  window?: Window
}

const GOOGLE_LOAD_TIMEOUT_MS = 10_000

type Win = Window & { google?: { maps?: Record<string, unknown> }; gm_authFailure?: () => void }

async function loadWithLoader(key: string): Promise<GoogleLibs> {
  const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader')
  setOptions({ key, v: 'weekly' })
  const [maps, marker, core] = await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('core')])
  const ns = ((window as Win).google?.maps ?? {}) as Partial<GoogleLibs>
  const pick = <K extends keyof GoogleLibs>(k: K): GoogleLibs[K] =>
    ((maps as unknown as Partial<GoogleLibs>)[k] ?? (marker as unknown as Partial<GoogleLibs>)[k] ?? (core as unknown as Partial<GoogleLibs>)[k] ?? ns[k]) as GoogleLibs[K]
  const libs: GoogleLibs = {
    Map: pick('Map'),
    InfoWindow: pick('InfoWindow'),
    Marker: pick('Marker'),
    Size: pick('Size'),
    Point: pick('Point'),
    Animation: pick('Animation'),
  }
  const missing = (['Map', 'InfoWindow', 'Marker', 'Size', 'Point'] as const).filter((k) => typeof libs[k] !== 'function')
  if (missing.length) throw new Error('the Maps JavaScript API lacks ' + missing.join(', '))
  return libs
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the Maps JavaScript API did not load within ${ms} ms`)), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

export interface GoogleMapRenderer {
  isAvailable(): boolean
  /** draws the map; `onAuthFailure` runs when Google refuses the key after the map was drawn */
  create(element: HTMLElement, options: MapViewOptions, onAuthFailure: (reason: string) => void): Promise<MapView>
}

export function googleMapRenderer(opts: GoogleMapsOptions): GoogleMapRenderer {
  const load = opts.load ?? loadWithLoader
  const timeoutMs = opts.timeoutMs ?? GOOGLE_LOAD_TIMEOUT_MS
  let libs: Promise<GoogleLibs> | null = null
  const authListeners = new Set<(reason: string) => void>()

  const installAuthHook = () => {
    const win = (opts.window ?? (typeof window !== 'undefined' ? window : undefined)) as Win | undefined
    if (!win) return
    // Google calls this global when it refuses the key (after the script has loaded)
    win.gm_authFailure = () => authListeners.forEach((l) => l('Google refused the Maps key'))
  }

  return {
    isAvailable: () => opts.key !== '',
    async create(element, options, onAuthFailure) {
      if (opts.key === '') throw new Error('no Maps key is configured')
      installAuthHook()
      libs ??= withTimeout(load(opts.key), timeoutMs).catch((e: unknown) => {
        libs = null // a later map screen tries again
        throw e
      })
      const g = await libs
      const map = new g.Map(element, {
        ...(options.center ? { center: { lat: options.center.latitude, lng: options.center.longitude } } : {}),
        zoom: options.zoom,
        mapTypeId: options.mapType,
        zoomControl: options.zoomControl,
        scaleControl: options.scaleControl,
        styles: options.styles,
      })
      authListeners.clear()
      authListeners.add(onAuthFailure)
      const info = new g.InfoWindow()
      const native = new WeakMap<MapMarker, GoogleMarker>()
      const iconOf = (icon: MarkerIcon) => ({
        url: icon.url,
        size: new g.Size(icon.size.width, icon.size.height),
        origin: new g.Point(icon.origin.x, icon.origin.y),
        anchor: new g.Point(icon.anchor.x, icon.anchor.y),
      })
      const toLatLng = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude })
      return {
        setCenter: (point) => map.setCenter(toLatLng(point)),
        addMarker: (o) => {
          const m = new g.Marker({
            position: toLatLng(o.position),
            map,
            ...(o.title !== undefined ? { title: o.title } : {}),
            ...(o.icon ? { icon: iconOf(o.icon) } : {}),
            ...(o.drop && g.Animation?.DROP !== undefined ? { animation: g.Animation.DROP } : {}),
          })
          const marker: MapMarker = {
            onTap: (cb) => {
              const l = m.addListener('click', cb)
              return () => l.remove()
            },
            remove: () => m.setMap(null),
          }
          native.set(marker, m)
          return marker
        },
        showInfo: (marker, content) => {
          const m = native.get(marker)
          if (!m) return
          info.setContent(content)
          info.open({ map, anchor: m })
        },
      }
    },
  }
}
