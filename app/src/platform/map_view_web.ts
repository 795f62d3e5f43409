// The map of the map screens on the web: Google Maps when it loads, else the plain
// fallback map. Google may also refuse the key after its map is drawn; then the
// same centre, markers (with their tap handlers) and open info window are drawn
// again on the fallback map, so a screen never needs to know which map it has.
import { reportFailure } from '../core/error_reporting'
import type { LatLng, MapMarker, MapRenderer, MapView, MapViewOptions, MarkerIcon } from './definitions'
import type { GoogleMapRenderer } from './map_google_web'
import type { FallbackMapRenderer } from './map_fallback_web'

/**
 * What a marker is drawn from; `SwitchingMarker` keeps the whole object so that the same marker
 * can be drawn a second time on another map.
 */
interface MarkerOptions {
  position: LatLng
  title?: string
  icon?: MarkerIcon
  drop?: boolean
}

/**
 * A marker that outlives the map it is drawn on: callers hold this object, while `inner` is the
 * current map's own marker and changes on each `attach`.
 */
class SwitchingMarker implements MapMarker {
  private readonly taps = new Set<() => void>()
  inner: MapMarker | undefined
  removed = false

  constructor(readonly options: MarkerOptions) {}

  attach(view: MapView): void {
    this.inner = view.addMarker(this.options)
    // One handler on the inner marker serves every subscriber. The set is read at the time of the
    // tap, so callbacks added before or after a change of map both run. It is copied first, so a
    // callback that unsubscribes itself does not disturb the loop.
    this.inner.onTap(() => [...this.taps].forEach((cb) => cb()))
  }

  onTap(callback: () => void): () => void {
    this.taps.add(callback)
    return () => void this.taps.delete(callback)
  }

  remove(): void {
    // The flag matters after the marker has gone from the present map: `replaceWith` reads it so
    // that a removed marker does not come back on the next one.
    this.removed = true
    this.inner?.remove()
  }
}

class SwitchingView implements MapView {
  private centre: LatLng | undefined
  private readonly markers: SwitchingMarker[] = []
  private info: { marker: SwitchingMarker; content: HTMLElement } | undefined
  private destroyed = false

  constructor(private inner: MapView) {}

  setCenter(point: LatLng): void {
    this.centre = point
    this.inner.setCenter(point)
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new SwitchingMarker(options)
    marker.attach(this.inner)
    this.markers.push(marker)
    return marker
  }

  showInfo(marker: MapMarker, content: HTMLElement): void {
    if (!(marker instanceof SwitchingMarker) || !marker.inner) return
    // Keeps the wrapper and not its inner marker, because the inner one belongs to the present map
    // and is replaced when the map is.
    this.info = { marker, content }
    this.inner.showInfo(marker.inner, content)
  }

  destroy(): void {
    this.destroyed = true
    this.inner.destroy?.()
  }

  /** draws everything again on another map */
  replaceWith(next: MapView): void {
    // The fallback is drawn asynchronously, so the screen may have closed the view meanwhile; the
    // late map is then destroyed instead of being put to use.
    if (this.destroyed) return next.destroy?.()
    this.inner.destroy?.()
    this.inner = next
    if (this.centre) next.setCenter(this.centre)
    // Markers go before the info window: `attach` gives each wrapper its new `inner`, and
    // `showInfo` below must be handed a marker of the new map.
    for (const m of this.markers) if (!m.removed) m.attach(next)
    if (this.info && this.info.marker.inner && !this.info.marker.removed) next.showInfo(this.info.marker.inner, this.info.content)
  }
}

export interface WebMapDeps {
  google: GoogleMapRenderer
  fallback: FallbackMapRenderer
  log?: (message: string, detail?: unknown) => void
}

export function webMapRenderer({ google, fallback, log = (m, d) => reportFailure(m, d, 'the plain map is shown') }: WebMapDeps): MapRenderer {
  const drawFallback = async (element: HTMLElement, options: MapViewOptions, reason: string): Promise<MapView> => {
    log('Google Maps did not load, the plain map is shown instead:', reason)
    element.replaceChildren()
    const view = await fallback.create(element, options)
    options.onFallback?.(reason)
    return view
  }

  return {
    isAvailable: () => Promise.resolve(true),
    async create(element, options) {
      if (!google.isAvailable()) return new SwitchingView(await drawFallback(element, options, 'no Maps key is configured'))
      let view: SwitchingView | undefined
      let refused: string | undefined
      const onAuthFailure = (reason: string) => {
        if (!view) {
          // The refusal can arrive while `google.create` is still pending, when there is no view
          // to switch yet. The reason is kept and played back once the view exists.
          refused = reason
          return
        }
        drawFallback(element, options, reason)
          .then((next) => view?.replaceWith(next))
          .catch((e: unknown) => log('the plain map could not be drawn either', e))
      }
      try {
        view = new SwitchingView(await google.create(element, options, onAuthFailure))
      } catch (e) {
        return new SwitchingView(await drawFallback(element, options, e instanceof Error ? e.message : String(e)))
      }
      if (refused !== undefined) onAuthFailure(refused)
      return view
    },
  }
}
