// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { useScreenHarness } from '../test/screen_harness'
import { startStandIn, signInOnStandIn, type StandIn } from '../test/stand_in'
import { fakeMap, type FakeMap } from '../test/map_fake'
import { loading } from '../core/loading'
import type { LatLng, Maps } from '../platform'
import { coordinatesOf, infoContent, infoElement, mapCentre, merchantList, needsPosition, type InfoContent, type MapMerchant } from './merchants_map_base_ctrl'
import { MAP_STYLE, MERCHANT_ICON } from './map_style'
import type { MapScope } from './merchants_map_ctrl'
import type { ScreenArgs, ScreenName } from '../core/screens'

const harbor: MapMerchant = { id: 1, name: 'Harbor', latitude: 45.5231, longitude: -122.6765, address: '120 Harbor Way', city: 'Portland', state: 'OR', phone: '503-555-0101' }

describe('the info window of a marker', () => {
  it.each<[string, MapMerchant, Partial<InfoContent>]>([
    ['address, city and state, phone, id', harbor, { addressLines: ['120 Harbor Way', 'Portland, OR'], phone: '503-555-0101', merchantId: 1 }],
    ['a city without state', { ...harbor, state: undefined }, { addressLines: ['120 Harbor Way', 'Portland'] }],
    ['a state without city', { ...harbor, city: '', address: undefined }, { addressLines: ['OR'] }],
    ['no address, city or state: no navigation link, the phone and the merchant stay', { ...harbor, address: null, city: undefined, state: ' ' }, { addressLines: [], navigateTo: undefined, phone: '503-555-0101', merchantId: 1 }],
    ['the phone\'s own position marker', { name: 'Your Location', latitude: 45.5, longitude: -122.6 }, { addressLines: [], navigateTo: undefined, phone: undefined, merchantId: undefined }],
  ])('%s', (_case, merchant, expected) => {
    const content = infoContent(merchant)
    // `toMatchObject` fails on an expected key that is undefined when the object lacks that key,
    // so those entries are taken out here and checked one by one below. Arrays are compared whole:
    // `addressLines: []` matches only an empty list.
    expect(content).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)))
    // Coordinates alone give no navigation link. Harbor without address, city and state still has
    // its latitude and longitude, yet its row expects `navigateTo` to be undefined.
    if (content.addressLines.length) expect(content.navigateTo).toEqual(coordinatesOf(merchant))
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(content[k as keyof InfoContent]).toBeUndefined()
  })

  it('the element: heading, one address link that starts the navigation, the phone line, "Go to merchant" that opens the wallet', () => {
    const navigated: LatLng[] = []
    const opened: (string | number)[] = []
    const el = infoElement(infoContent(harbor), {
      // Both callbacks only record what they are given, so a click can be checked by the exact
      // value it passes on, without a launcher or a router.
      navigate: (p) => void navigated.push(p),
      goToMerchant: (id) => void opened.push(id),
      goToMerchantText: 'Go to merchant',
      merchantAddress: (id) => `#/app/merchants/${id}`,
    })
    expect(el.querySelector('h2')?.textContent).toBe('Harbor')
    const address = el.querySelector<HTMLAnchorElement>('a.map-info-address')!
    // The markup is compared, not the text: `textContent` drops the `<br>` and would read "120
    // Harbor WayPortland, OR", which hides a lost line break.
    expect(address.innerHTML).toBe('120 Harbor Way<br>Portland, OR')
    address.click()
    expect(navigated).toEqual([{ latitude: 45.5231, longitude: -122.6765 }])
    expect(el.querySelector('.map-info-phone')?.textContent).toBe('503-555-0101')
    const go = el.querySelector<HTMLAnchorElement>('a.map-info-go')!
    expect(go.getAttribute('href')).toBe('#/app/merchants/1')
    go.click()
    expect(opened).toEqual([1])
  })

  it('merchant names and addresses are text, never markup', () => {
    const el = infoElement(infoContent({ ...harbor, name: '<img src=x onerror=alert(1)>', address: '<b>x</b>' }), {
      navigate: () => {},
      goToMerchant: () => {},
      goToMerchantText: 'Go',
      merchantAddress: () => '#',
    })
    // Two checks belong together: no element came out of the name or the address, and the name is
    // still there in full, so it was neither interpreted nor stripped.
    expect(el.querySelector('img, b')).toBeNull()
    expect(el.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('where the map centres', () => {
  const p = { latitude: 45.6, longitude: -122.5 }
  const first = { latitude: 45.5231, longitude: -122.6765 }
  // The order of preference: the single merchant, then with the developer flag the first of the
  // list, then the position, then the first of the list. `own` appears only where a position, real
  // or stood in for, was used. With the flag and `[harbor]` the centre is 45.5231 although the
  // position says 45.6; with the flag and an empty list it falls back to 45.6.
  it.each<[string, Parameters<typeof mapCentre>[0], ReturnType<typeof mapCentre>]>([
    ['one merchant: on it, no own marker', { merchant: harbor, merchants: [harbor], position: p, developer: false }, { center: first }],
    ['a position: on it, with the own marker', { merchants: [harbor], position: p, developer: false }, { center: p, own: p }],
    ['the developer flag: the first merchant stands in for the position', { merchants: [harbor], position: p, developer: true }, { center: first, own: first }],
    ['no position: on the first merchant, no own marker', { merchants: [harbor], developer: false }, { center: first }],
    ['no position and no merchants: uncentred', { merchants: [], developer: false }, { center: undefined }],
    ['the developer flag with no merchants: the real position', { merchants: [], position: p, developer: true }, { center: p, own: p }],
  ])('%s', (_case, input, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so `own` may be absent or
    // undefined in the rows that don't name it, but a value there fails.
    expect(mapCentre(input)).toEqual(expected)
  })

  // The input has no `position`, because this decision comes before one is known. It is false
  // wherever the centre can be settled without the phone: by the single merchant, or by the flag
  // with a merchant in the list.
  it.each<[string, Omit<Parameters<typeof mapCentre>[0], 'position'>, boolean]>([
    ['one merchant', { merchant: harbor, merchants: [harbor], developer: false }, false],
    ['a list', { merchants: [harbor], developer: false }, true],
    ['a list with the developer flag', { merchants: [harbor], developer: true }, false],
  ])('the position is asked for: %s → %s', (_case, input, expected) => {
    expect(needsPosition(input)).toBe(expected)
  })

  // Numeric strings count as numbers, but empty strings must not: `Number('')` is 0, which would
  // put a merchant at latitude 0, longitude 0. The row with 91 keeps the latitude within 90
  // degrees.
  it.each<[unknown, unknown, LatLng | undefined]>([
    [45.5, -122.6, { latitude: 45.5, longitude: -122.6 }],
    ['45.5', '-122.6', { latitude: 45.5, longitude: -122.6 }],
    [undefined, -122.6, undefined],
    ['', '', undefined],
    ['north', 1, undefined],
    [91, 0, undefined],
  ])('coordinates of %s, %s', (latitude, longitude, expected) => {
    expect(coordinatesOf({ latitude, longitude })).toEqual(expected)
  })
})

describe('map data', () => {
  it('the shipped style file is the table the map takes', () => {
    // The style exists twice, as a JSON file and as a constant in the code. A change to one
    // without the other fails here.
    const shipped = JSON.parse(readFileSync(join(import.meta.dirname, '../../public/json/customGoogleMap.json'), 'utf8')) as unknown
    expect(shipped).toEqual(MAP_STYLE)
  })

  it('the merchant marker image is a 20 by 40 PNG', () => {
    const png = readFileSync(join(import.meta.dirname, '../../public/img/gicon.png'))
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG starts with 8 signature bytes, then the length and type of its first chunk, 4 bytes
    // each. Width and height therefore stand at offsets 16 and 20, as big-endian 32-bit numbers.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([20, 40])
  })

  // Both answer shapes give plain merchants: of a pair only the first element counts, so `[null,
  // 1]` is dropped like a bare `null`. An answer that is no list gives an empty list instead of an
  // error.
  it.each<[string, unknown, number]>([
    ['a list of records', [harbor, { ...harbor, id: 2 }], 2],
    ['a list of pairs [merchant, customer id]', [[harbor, 1], [{ ...harbor, id: 2 }, 2]], 2],
    ['not a list', { merchants: [harbor] }, 0],
    ['entries that are no records', [null, 3, 'x', [null, 1]], 0],
  ])('the merchants of %s', (_case, answer, count) => {
    expect(merchantList(answer)).toHaveLength(count)
  })
})

describe('the map screens on the stand-in server', () => {
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await startStandIn()
  }, 60_000)
  // `afterAll` also runs when the start failed; the `?.` then avoids a second error that would
  // cover the first.
  afterAll(() => standIn?.close())

  let map: FakeMap
  const navigated: LatLng[] = []
  const launcher: Maps = { isAvailable: () => true, navigate: (d) => void navigated.push(d) }
  // The host is a function because `standIn` is still unset when this line runs; it is assigned
  // later, in `beforeAll`.
  const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

  let withLauncher = true
  // Mounts a screen and returns its model once the map exists and the loading count is back at 0.
  // The fake map, the launcher and the sign-in have to be in place before the mount, since the
  // screen starts loading by itself. It can't serve a screen that builds no map: the wait for
  // `vm.map` would time out.
  const open = async <N extends ScreenName>(name: N, ...args: ScreenArgs<N>) => {
    map = fakeMap()
    t.world.platform.mapView = map
    if (withLauncher) t.world.platform.maps = launcher
    await signInOnStandIn(standIn.origin)
    await t.mountScreen(name, ...args)
    const vm = t.model<MapScope>()
    await vi.waitFor(() => expect(vm.map).toBeDefined(), { timeout: 10_000 })
    await vi.waitFor(() => expect(loading.count).toBe(0))
    return vm
  }

  it('one merchant: the map settings, centred on it, its marker with the merchant image; the info window and its links', async () => {
    const vm = await open('app.merchant_map', { id: 1 })
    const { options } = map.created[0]
    expect(options).toMatchObject({ zoom: 7, mapType: 'roadmap', zoomControl: true, scaleControl: false })
    expect(options.styles).toEqual(MAP_STYLE)
    // The whole list is compared, so a second centring fails too, even on the same point.
    expect(map.centres).toEqual([{ latitude: 45.5231, longitude: -122.6765 }])
    expect(map.markers).toHaveLength(1)
    expect(map.markers[0]).toMatchObject({ title: 'Tallow Bay Harbor', icon: MERCHANT_ICON, drop: true })
    expect(vm.markers).toHaveLength(1)

    map.markers[0].tap()
    const info = map.info!
    expect(info.marker).toBe(map.markers[0])
    expect(info.content.querySelector('h2')?.textContent).toBe('Tallow Bay Harbor')
    info.content.querySelector<HTMLAnchorElement>('a.map-info-address')!.click()
    expect(navigated).toEqual([{ latitude: 45.5231, longitude: -122.6765 }])
    info.content.querySelector<HTMLAnchorElement>('a.map-info-go')!.click()
    expect(t.moves.at(-1)).toMatch(/#\/app\/merchants\/1$/)

    // a merchant without coordinates gets no marker; the others stay
    expect(vm.createMarker({ id: 9, name: 'Nowhere', latitude: null, longitude: undefined })).toBeUndefined()
    expect(map.markers).toHaveLength(1)
    expect(vm.markers).toHaveLength(1)
  })

  it('the merchants near the phone: the phone\'s marker "Your Location" with the default marker, one marker per location, one info window', async () => {
    t.world.platform.geolocation = {
      isAvailable: () => true,
      current: (o) => {
        expect(o).toMatchObject({ timeout: 5000, enableHighAccuracy: true })
        return Promise.resolve({ latitude: 45.52, longitude: -122.68, time: Date.now() })
      },
    }
    const vm = await open('app.merchants_map')
    // The position lies close to Harbor but differs from it (45.52 against 45.5231), which tells
    // centring on the phone from centring on the first merchant.
    expect(map.centres).toEqual([{ latitude: 45.52, longitude: -122.68 }])
    const [own, ...locations] = map.markers
    expect(own.title).toBe('Your Location')
    expect(own.icon).toBeUndefined()
    expect(locations.map((m) => m.title)).toEqual(['Tallow Bay Harbor', 'Tallow Bay Pearl', 'Tallow Bay Eastside'])
    // The map holds four markers, the model three: the phone's own marker is not counted among the
    // merchants.
    expect(vm.markers).toHaveLength(3)

    own.tap()
    expect(map.info?.content.querySelector('h2')?.textContent).toBe('Your Location')
    expect(map.info?.content.querySelector('a')).toBeNull()
    locations[0].tap()
    locations[1].tap()
    expect(map.info?.marker).toBe(locations[1])
    expect(map.info?.content.querySelector('h2')?.textContent).toBe('Tallow Bay Pearl')
  })

  it("the consumer's own merchants, without a position: centred on the first", async () => {
    await open('app.my_merchants_on_map')
    expect(map.markers.map((m) => m.title)).toEqual(['Tallow Bay Harbor', 'Tallow Bay Pearl'])
    expect(map.centres).toEqual([{ latitude: 45.5231, longitude: -122.6765 }])
  })

  it('no navigation launcher on the phone: tapping the address does nothing', async () => {
    withLauncher = false
    try {
      // The list still holds the tap of an earlier test, so it is emptied before the check that
      // nothing is added.
      navigated.length = 0
      await open('app.merchant_map', { id: 2 })
      map.markers[0].tap()
      expect(() => map.info!.content.querySelector<HTMLAnchorElement>('a.map-info-address')!.click()).not.toThrow()
      expect(navigated).toEqual([])
      expect(t.moves).toEqual([])
    } finally {
      // Reset even when an expectation fails, or the screens opened afterwards would run without a
      // launcher.
      withLauncher = true
    }
  })

  it('a map that cannot be drawn releases the loading overlay', async () => {
    // Mounted by hand, as `open` waits for a map that never comes here. The failure and the
    // console spy are set before the mount so that neither is too late.
    map = fakeMap()
    map.failure = new Error('no map')
    t.world.platform.mapView = map
    const log = vi.spyOn(console, 'error')
    await signInOnStandIn(standIn.origin)
    await t.mountScreen('app.merchant_map', { id: 1 })
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('unexpected failure: the map could not be built: no map'), { timeout: 10_000 })
    expect(loading.count).toBe(0)
    expect(t.model<MapScope>().map).toBeUndefined()
  })

  it('an unknown merchant builds no map', async () => {
    map = fakeMap()
    t.world.platform.mapView = map
    const log = vi.spyOn(console, 'error')
    await signInOnStandIn(standIn.origin)
    await t.mountScreen('app.merchant_map', { id: 999 })
    // Only the start of the message is compared; what follows it is left open.
    await vi.waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).startsWith('unexpected failure: the merchants of the map could not be loaded'))).toBe(true), { timeout: 10_000 })
    expect(map.created).toHaveLength(0)
    expect(loading.count).toBe(0)
  })
})
