// The shared part of the three map screens: the map on the screen's map area, its
// centre, one marker per merchant and the one info window they share.
import { markRaw, onBeforeUnmount, onMounted, useTemplateRef } from 'vue'
import { config } from '../core/config'
import { loading } from '../core/loading'
import { screenAddress } from '../core/screens'
import { platform, type LatLng, type MapMarker, type MapView } from '../platform'
import type { Scope } from '../controllers/root'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import type { ConsumerBaseState } from './consumer_base'
import { MAP_SETTINGS, MERCHANT_ICON } from './map_style'
import type { MerchantRecord } from '../data/merchant'
import { reportFailure, reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

/** A merchant as the map reads it: coordinates, and what its info window shows. */
export type MapMerchant = Pick<MerchantRecord, 'id' | 'name' | 'latitude' | 'longitude' | 'address' | 'city' | 'state' | 'phone'>

export interface MapsModel {
  merchants: MapMerchant[]
  /** on "app.merchant_map" only: the one merchant, also the centre */
  merchant: MapMerchant | undefined
  map: MapView | undefined
  markers: MapMarker[]
  /** true when the map shown is the plain map, not the map service's */
  map_limited: boolean
  initialise(): Promise<void>
  createMarker(merchant: MapMerchant, base_icon?: boolean): MapMarker | undefined
  navigateToPoint(latitude: number, longitude: number): void
}

/** The time the phone may take for its position, ms. */
const POSITION_TIMEOUT_MS = 5000

/** The coordinates of a record, when both are finite numbers (or texts of them). */
export function coordinatesOf(record: { latitude?: unknown; longitude?: unknown } | undefined): LatLng | undefined {
  if (!record) return undefined
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const latitude = num(record.latitude)
  const longitude = num(record.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

export interface CentreInput {
  merchant?: MapMerchant
  merchants: readonly MapMerchant[]
  /** the phone's position, when it could be had */
  position?: LatLng
  developer: boolean
}

/** Where the map centres, and where the phone's own marker goes (when it has one). */
export function mapCentre(input: CentreInput): { center?: LatLng; own?: LatLng } {
  if (input.merchant) return { center: coordinatesOf(input.merchant) }
  const first = input.merchants[0]
  const position = input.developer && coordinatesOf(first) ? coordinatesOf(first) : input.position
  if (position) return { center: position, own: position }
  return { center: coordinatesOf(first) }
}

/** Whether the centring needs the phone's position at all. */
export function needsPosition(input: Omit<CentreInput, 'position'>): boolean {
  return !input.merchant && !(input.developer && coordinatesOf(input.merchants[0]))
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** What an info window shows about a merchant. */
export interface InfoContent {
  heading: string
  /** the address lines; together one link that starts the navigation */
  addressLines: string[]
  navigateTo?: LatLng
  phone?: string
  /** the merchant to open from "Go to merchant" */
  merchantId?: string | number
}

export function infoContent(merchant: MapMerchant): InfoContent {
  const addressLines: string[] = []
  const address = textOf(merchant.address)
  if (address) addressLines.push(address)
  const place = [textOf(merchant.city), textOf(merchant.state)].filter((x) => x !== '').join(', ')
  if (place) addressLines.push(place)
  const content: InfoContent = { heading: textOf(merchant.name), addressLines }
  const at = coordinatesOf(merchant)
  if (addressLines.length && at) content.navigateTo = at
  const phone = textOf(merchant.phone)
  if (phone) content.phone = phone
  const id = merchant.id
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) content.merchantId = id
  return content
}

export interface InfoActions {
  navigate(point: LatLng): void
  goToMerchant(id: string | number): void
  goToMerchantText: string
  merchantAddress(id: string | number): string
}

/** The info window's element: the heading, the address link, the phone line and "Go to merchant". */
export function infoElement(content: InfoContent, actions: InfoActions, doc: Document = document): HTMLElement {
  const box = doc.createElement('div')
  box.className = 'map-info'
  const heading = doc.createElement('h2')
  heading.className = 'map-info-title'
  heading.textContent = content.heading
  box.append(heading)
  if (content.addressLines.length) {
    const link = doc.createElement('a')
    link.className = 'map-info-address'
    link.href = '#'
    link.setAttribute('role', 'button')
    content.addressLines.forEach((line, i) => {
      if (i > 0) link.append(doc.createElement('br'))
      link.append(doc.createTextNode(line))
    })
    link.addEventListener('click', (e) => {
      e.preventDefault()
      if (content.navigateTo) actions.navigate(content.navigateTo)
    })
    const p = doc.createElement('p')
    p.append(link)
    box.append(p)
  }
  if (content.phone) {
    const p = doc.createElement('p')
    p.className = 'map-info-phone'
    p.textContent = content.phone
    box.append(p)
  }
  if (content.merchantId !== undefined) {
    const id = content.merchantId
    const link = doc.createElement('a')
    link.className = 'map-info-go'
    link.href = actions.merchantAddress(id)
    link.textContent = actions.goToMerchantText
    link.addEventListener('click', (e) => {
      e.preventDefault()
      actions.goToMerchant(id)
    })
    const p = doc.createElement('p')
    p.append(link)
    box.append(p)
  }
  return box
}

/** The merchant records of an answer: a list of records, or of pairs [merchant, customer id]. */
export function merchantList(answer: unknown): MapMerchant[] {
  if (!Array.isArray(answer)) return []
  return answer
    .map((item: unknown) => (Array.isArray(item) ? item[0] : item))
    .filter((m): m is Rec => !!m && typeof m === 'object' && !Array.isArray(m)) as MapMerchant[]
}

export type MapsScope = Scope<MapsModel & ConsumerBaseModel>

export interface MapsLoad {
  merchants: MapMerchant[]
  merchant?: MapMerchant
}

/**
 * The map screens' model. `load` gives the merchants to show; the map is built
 * once both they and the page's map area (ref "map_area") are there. A failed load
 * builds no map.
 */
export function MerchantsMapBaseCtrl<T extends object>(own: T, load: (scope: MapsScope) => Promise<MapsLoad | undefined>): Scope<MapsModel & T & ConsumerBaseModel> {
  const area = useTemplateRef<HTMLElement>('map_area')
  const scope = ForConsumerBaseCtrl<MapsModel & T>({
    ...own,
    merchants: [],
    merchant: undefined,
    map: undefined,
    markers: [],
    map_limited: false,
    initialise: async () => {
      const element = area.value
      if (!element) return
      loading.show()
      try {
        const view = await platform().mapView.create(element, {
          ...MAP_SETTINGS,
          styles: MAP_SETTINGS.styles.map((r) => ({ ...r, stylers: r.stylers.map((s) => ({ ...s })) })),
          onFallback: () => {
            scope.map_limited = true
          },
        })
        if (gone) {
          view.destroy?.()
          return
        }
        scope.map = markRaw(view)
        const input = { merchant: scope.merchant, merchants: scope.merchants, developer: config().developer }
        let position: LatLng | undefined
        if (needsPosition(input) && platform().geolocation.isAvailable()) {
          try {
            const p = await platform().geolocation.current({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true })
            position = { latitude: p.latitude, longitude: p.longitude }
          } catch (e) {
            reportFailure('no position for the map', e, 'without a position the screen goes on without it')
          }
        }
        const { center, own: here } = mapCentre({ ...input, position })
        if (center) view.setCenter(center)
        if (here) scope.createMarker({ name: scope.translate('for_consumer.merchant_map.your_location'), ...here }, true)
        scope.markers = []
        for (const m of scope.merchants) scope.createMarker(m)
      } catch (e) {
        reportFailure('the map could not be built', e)
      } finally {
        loading.hide()
      }
    },
    createMarker: (merchant, base_icon = false) => {
      const view = scope.map
      const at = coordinatesOf(merchant)
      if (!view || !at) return undefined
      const name = textOf(merchant.name)
      const marker = markRaw(view.addMarker({ position: at, title: name, drop: true, ...(base_icon ? {} : { icon: { ...MERCHANT_ICON } }) }))
      const element = infoElement(infoContent(merchant), {
        navigate: (p) => scope.navigateToPoint(p.latitude, p.longitude),
        goToMerchant: (id) => (scope as unknown as MapsScope).goTo('app.show_merchant', { id }),
        goToMerchantText: scope.translate('for_consumer.merchant_map.go_to_merchant'),
        merchantAddress: (id) => screenAddress('app.show_merchant', { id }),
      })
      marker.onTap(() => view.showInfo(marker, element))
      scope.markers.push(marker)
      return marker
    },
    navigateToPoint: (latitude, longitude) => {
      const maps = platform().maps
      if (!maps.isAvailable()) return
      maps.navigate({ latitude, longitude })
    },
  } as MapsModel & T & Partial<ConsumerBaseState>)

  let loaded = false
  let mounted = false
  const ready = () => {
    if (loaded && mounted) void scope.initialise()
  }
  let gone = false
  onMounted(() => {
    mounted = true
    ready()
  })
  onBeforeUnmount(() => {
    gone = true
    scope.map?.destroy?.()
  })
  load(scope as unknown as MapsScope)
    .then((result) => {
      if (!result) return
      if (result.merchant) scope.merchant = result.merchant as MerchantRecord
      scope.merchants = result.merchants
      loaded = true
      ready()
    })
    .catch(reportsFailure('the merchants of the map could not be loaded'))
  return scope
}
