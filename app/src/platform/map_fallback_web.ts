// The plain map drawn where Google Maps cannot load (no network, no valid key):
// Leaflet on a map area in the style's land colour, without tiles (nothing is
// fetched from a tile server), with the same markers and the same one info window.
// Without tiles a zoom level shows nothing, so the view is fitted to the markers.
import type { LatLng, MapMarker, MapStyleRule, MapView, MapViewOptions } from './definitions'

/** The land colour of a style table: the first colour of its "landscape" rules. */
export function landColour(styles: readonly MapStyleRule[], fallback = '#f2f2f2'): string {
  for (const rule of styles) {
    if (rule.featureType !== 'landscape') continue
    for (const s of rule.stylers) if (typeof s.color === 'string') return s.color
  }
  return fallback
}

export interface FallbackMapRenderer {
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>
}

/** the largest zoom a fit to the markers takes (one marker, or markers close together) */
const FIT_MAX_ZOOM = 15

/** Adds a style element to the page unless one of that id is there already. */
function addStyleOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return
  const style = doc.createElement('style')
  style.id = id
  style.textContent = css
  doc.head.append(style)
}

export function fallbackMapRenderer(): FallbackMapRenderer {
  return {
    async create(element, options) {
      const [{ default: L }, { default: defaultIcon }, { default: defaultIcon2x }, { default: leafletCss }] = await Promise.all([
        import('leaflet'),
        import('leaflet/dist/images/marker-icon.png'),
        import('leaflet/dist/images/marker-icon-2x.png'),
        // as text, added to the page here: the app's one style sheet is on the first
        // screen's path, and the map's styles are not needed there
        import('leaflet/dist/leaflet.css?inline'),
      ])
      addStyleOnce(element.ownerDocument, 'leaflet-styles', leafletCss)
      element.classList.add('fallback-map')
      element.style.background = landColour(options.styles)
      const toLatLng = (p: LatLng) => L.latLng(p.latitude, p.longitude)
      const map = L.map(element, {
        zoomControl: options.zoomControl,
        attributionControl: false,
        center: options.center ? toLatLng(options.center) : L.latLng(0, 0),
        zoom: options.zoom,
      })
      if (options.scaleControl) L.control.scale().addTo(map)
      const standard = L.icon({ iconUrl: defaultIcon, iconRetinaUrl: defaultIcon2x, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [1, -34] })
      const popup = L.popup({ autoPan: true, closeButton: true })
      const native = new WeakMap<MapMarker, { marker: import('leaflet').Marker; offsetY: number }>()
      const placed: import('leaflet').Marker[] = []
      let centre: LatLng | undefined = options.center
      let fitTimer: ReturnType<typeof setTimeout> | undefined

      const fit = () => {
        fitTimer = undefined
        const points = placed.map((m) => m.getLatLng())
        if (centre) points.push(toLatLng(centre))
        if (points.length === 0) return
        map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: FIT_MAX_ZOOM, animate: false })
      }
      const scheduleFit = () => {
        if (fitTimer === undefined) fitTimer = setTimeout(fit, 0)
      }

      return {
        setCenter(point) {
          centre = point
          map.setView(toLatLng(point), map.getZoom(), { animate: false })
          scheduleFit()
        },
        addMarker(o) {
          const icon = o.icon
            ? L.icon({
                iconUrl: o.icon.url,
                iconSize: [o.icon.size.width, o.icon.size.height],
                iconAnchor: [o.icon.anchor.x, o.icon.anchor.y],
              })
            : standard
          const m = L.marker(toLatLng(o.position), { icon, title: o.title ?? '', alt: o.title ?? '', keyboard: true, riseOnHover: true }).addTo(map)
          placed.push(m)
          scheduleFit()
          const marker: MapMarker = {
            onTap(cb) {
              const handler = () => cb()
              m.on('click', handler)
              // a marker reached with the keyboard opens with Enter, as a tap would
              m.on('keypress', (e: import('leaflet').LeafletKeyboardEvent) => {
                if (e.originalEvent.key === 'Enter') cb()
              })
              return () => {
                m.off('click', handler)
              }
            },
            remove() {
              m.remove()
              const i = placed.indexOf(m)
              if (i >= 0) placed.splice(i, 1)
            },
          }
          native.set(marker, { marker: m, offsetY: o.icon ? -o.icon.anchor.y : -34 })
          return marker
        },
        showInfo(marker, content) {
          const n = native.get(marker)
          if (!n) return
          popup.options.offset = L.point(0, n.offsetY)
          popup.setLatLng(n.marker.getLatLng()).setContent(content).openOn(map)
        },
        destroy() {
          if (fitTimer !== undefined) clearTimeout(fitTimer)
          map.remove()
        },
      }
    },
  }
}
