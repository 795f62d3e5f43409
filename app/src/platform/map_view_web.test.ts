// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fakeMap } from '../test/map_fake'
import { googleMapRenderer, type GoogleLibs } from './map_google_web'
import { webMapRenderer } from './map_view_web'
import { landColour } from './map_fallback_web'
import type { MapViewOptions } from './definitions'

/**
 * A function, so each map gets a fresh object and no test can alter another's settings.
 */
const options = (): MapViewOptions => ({ zoom: 7, mapType: 'roadmap', zoomControl: true, scaleControl: false, styles: [{ featureType: 'landscape', elementType: 'all', stylers: [{ color: '#f2f2f2' }] }] })
const icon = { url: 'img/gicon.png', size: { width: 20, height: 40 }, origin: { x: 0, y: 0 }, anchor: { x: 10, y: 20 } }

/** A stand-in of the Maps JavaScript API that records what is made with it. */
function fakeGoogle() {
  // Constructor options are kept as passed, so tests can check exactly what the renderer hands to
  // the API without drawing anything.
  const made: { maps: Record<string, unknown>[]; markers: Record<string, unknown>[]; opened: unknown[]; listeners: (() => void)[] } = { maps: [], markers: [], opened: [], listeners: [] }
  const libs: GoogleLibs = {
    Map: class {
      constructor(_el: HTMLElement, o: Record<string, unknown>) {
        made.maps.push(o)
      }
      setCenter() {}
    } as unknown as GoogleLibs['Map'],
    InfoWindow: class {
      setContent() {}
      open(o: unknown) {
        made.opened.push(o)
      }
    } as unknown as GoogleLibs['InfoWindow'],
    Marker: class {
      constructor(o: Record<string, unknown>) {
        made.markers.push(o)
      }
      addListener(_e: string, h: () => void) {
        made.listeners.push(h)
        return { remove() {} }
      }
      setMap() {}
    } as unknown as GoogleLibs['Marker'],
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    } as unknown as GoogleLibs['Size'],
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    } as unknown as GoogleLibs['Point'],
    Animation: { DROP: 'drop' },
  }
  return { libs, made }
}

describe('the Google Maps map', () => {
  it('is made with the settings, the style table and the merchant icon cut and anchored as given', async () => {
    const { libs, made } = fakeGoogle()
    // A given load replaces the official loader, so no script is fetched; the key only has to be
    // non-empty to get past the renderer's check.
    const renderer = googleMapRenderer({ key: 'K'.repeat(39), load: () => Promise.resolve(libs) })
    const view = await renderer.create(document.createElement('div'), options(), () => {})
    // The result is the app's own marker handle, not the API's marker; showInfo below has to find
    // the API marker through it.
    const m = view.addMarker({ position: { latitude: 1, longitude: 2 }, title: 'Harbor', icon, drop: true })
    expect(made.maps[0]).toMatchObject({ zoom: 7, mapTypeId: 'roadmap', zoomControl: true, scaleControl: false, styles: options().styles })
    // The latitude and longitude pair arrives as lat and lng, and the animation is there because
    // drop was asked for and the fake offers DROP.
    expect(made.markers[0]).toMatchObject({
      position: { lat: 1, lng: 2 },
      title: 'Harbor',
      animation: 'drop',
      icon: { url: 'img/gicon.png', size: { width: 20, height: 40 }, origin: { x: 0, y: 0 }, anchor: { x: 10, y: 20 } },
    })
    view.showInfo(m, document.createElement('div'))
    // A handle the renderer did not know would be ignored silently, leaving this list empty.
    expect(made.opened).toHaveLength(1)
  })

  // The second row's promise never settles, so only the renderer's own time limit can end the
  // wait.
  it.each<[string, () => Promise<GoogleLibs>, RegExp]>([
    ['the script fails', () => Promise.reject(new Error('The Google Maps JavaScript API could not load.')), /could not load/],
    ['the script never answers', () => new Promise<GoogleLibs>(() => {}), /did not load within 50 ms/],
  ])('fails when %s, and tries again on the next map', async (_case, load, message) => {
    const loader = vi.fn(load)
    // The short limit keeps the test quick, and its value is what the expected '50 ms' message
    // repeats.
    const renderer = googleMapRenderer({ key: 'K'.repeat(39), load: loader, timeoutMs: 50 })
    await expect(renderer.create(document.createElement('div'), options(), () => {})).rejects.toThrow(message)
    await expect(renderer.create(document.createElement('div'), options(), () => {})).rejects.toThrow(message)
    // A failed load is not kept: the second create calls the loader again instead of getting the
    // first rejection back.
    expect(loader).toHaveBeenCalledTimes(2)
  })
})

describe('the map of the map screens', () => {
  // 'refuses later' loads just as 'draws' does; the refusal comes only when the test calls refuse.
  const google = (outcome: 'fails' | 'draws' | 'refuses later', key = 'K'.repeat(39)) => {
    const { libs, made } = fakeGoogle()
    const win = window as Window & { gm_authFailure?: () => void }
    // The renderer puts its refusal hook on the window passed here, the same one refuse reads, so
    // the test can play Google's part. The hook exists only once create has run with a key.
    const renderer = googleMapRenderer({ key, load: () => (outcome === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve(libs)), window: win })
    return { renderer, made, refuse: () => win.gm_authFailure?.() }
  }

  // The last column is the expected reason, and undefined means Google's map stays. The no-key row
  // says 'draws' to show that the empty key alone is enough to bring the plain map.
  it.each<[string, 'fails' | 'draws', string, string | undefined]>([
    ['Google Maps cannot load: the plain map, with the reason logged', 'fails', 'K'.repeat(39), 'offline'],
    ['no Maps key: the plain map', 'draws', '', 'no Maps key is configured'],
    ['Google Maps loads: its map', 'draws', 'K'.repeat(39), undefined],
  ])('%s', async (_case, outcome, key, reason) => {
    const fallback = fakeMap()
    const log = vi.fn()
    const g = google(outcome, key)
    const onFallback = vi.fn()
    await webMapRenderer({ google: g.renderer, fallback, log }).create(document.createElement('div'), { ...options(), onFallback })
    // The reason doubles as a flag: one plain map when there is one, none otherwise.
    expect(fallback.created).toHaveLength(reason ? 1 : 0)
    expect(g.made.maps).toHaveLength(reason || key === '' ? 0 : 1)
    if (reason) {
      expect(onFallback).toHaveBeenCalledWith(reason)
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Google Maps did not load'), reason)
    } else expect(onFallback).not.toHaveBeenCalled()
  })

  it('Google refuses the key after drawing: centre, markers, their taps and the open info window move to the plain map', async () => {
    const fallback = fakeMap()
    const g = google('refuses later')
    const onFallback = vi.fn()
    const view = await webMapRenderer({ google: g.renderer, fallback, log: () => {} }).create(document.createElement('div'), { ...options(), onFallback })
    // The centre, markers, taps and info window are all set up on Google's map first, so whatever
    // the plain map shows later must have been carried over.
    view.setCenter({ latitude: 45, longitude: -122 })
    const a = view.addMarker({ position: { latitude: 45.1, longitude: -122 }, title: 'A', icon })
    const b = view.addMarker({ position: { latitude: 45.2, longitude: -122 }, title: 'B' })
    const taps: string[] = []
    a.onTap(() => taps.push('A'))
    b.onTap(() => taps.push('B'))
    const content = document.createElement('div')
    view.showInfo(b, content)

    g.refuse()
    // The refusal callback returns before the plain map is ready, so the test polls until both
    // markers have arrived.
    await vi.waitFor(() => expect(fallback.markers).toHaveLength(2))
    expect(onFallback).toHaveBeenCalledWith('Google refused the Maps key')
    // Exactly one centre is expected: the options held none, and setCenter was called once.
    expect(fallback.centres).toEqual([{ latitude: 45, longitude: -122 }])
    // Order matters as well as content: A stays first with its icon, and B still has no icon. The
    // checks below find the markers by these positions.
    expect(fallback.markers.map((m) => [m.title, m.icon])).toEqual([['A', icon], ['B', undefined]])
    expect(fallback.info?.marker).toBe(fallback.markers[1])
    // The same element is moved, not a copy, so anything the screen attached to it still works.
    expect(fallback.info?.content).toBe(content)
    // The tap is made on the plain map's marker, yet it must run the callback registered on the
    // old handle; B's must stay silent.
    fallback.markers[0].tap()
    expect(taps).toEqual(['A'])
    // The screen still holds the handle it got before the move, and that handle must now lead to
    // the plain map's marker.
    view.showInfo(a, content)
    expect(fallback.info?.marker).toBe(fallback.markers[0])
    view.destroy?.()
    expect(fallback.destroyed).toBe(1)
  })

  it('a screen gone before Google refuses the key: the plain map drawn then is let go of at once', async () => {
    const fallback = fakeMap()
    const g = google('refuses later')
    const view = await webMapRenderer({ google: g.renderer, fallback, log: () => {} }).create(document.createElement('div'), options())
    // Destroyed while Google's map is still showing; the refusal then arrives with no screen left
    // to serve.
    view.destroy?.()
    g.refuse()
    // Waiting first for the creation proves that a plain map really was made, so the single
    // destroy after it belongs to that map.
    await vi.waitFor(() => expect(fallback.created).toHaveLength(1))
    await vi.waitFor(() => expect(fallback.destroyed).toBe(1))
  })

  it.each<[string, MapViewOptions['styles'], string]>([
    ['the land colour of the style', [{ featureType: 'water', stylers: [{ color: '#607D8B' }] }, { featureType: 'landscape', stylers: [{ color: '#f2f2f2' }] }], '#f2f2f2'],
    ['no landscape rule', [{ featureType: 'water', stylers: [{ color: '#607D8B' }] }], '#f2f2f2'],
  ])('the plain map is painted in %s', (_case, styles, colour) => {
    // In both rows the water rule comes first and its colour must be passed over; with no
    // landscape rule at all, the function's default colour is the answer.
    expect(landColour(styles)).toBe(colour)
  })
})
