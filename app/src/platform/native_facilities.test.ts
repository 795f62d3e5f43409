/*
 * Runs the phone's facilities without a phone, by handing each one a small fake of the plugin it
 * wraps. The fakes note the calls they get in arrays, and the tests compare these with the exact
 * options, addresses or order expected, and the answers with the app's own shapes. Where a plugin
 * reports through callbacks or events, the test keeps the callback it was given and fires it by
 * hand. The last group leaves the plugins aside and covers the module-wide choice of platform,
 * which has to be reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppPlugin, BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app'
import type { Position as PluginPosition } from '@capacitor/geolocation'
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation'
import type { FacebookLoginResponse } from '@capacitor-community/facebook-login'
import {
  backgroundWatch, deepLinkHash, installShell, nativeBackgroundGeolocation, nativeBrowser, nativeDevice, nativeFacebook,
  nativeGeolocation, nativeMaps, nativeStatusBar, nativeVibration, navigationUrl, NATIVE_FACILITIES,
} from './native_facilities'
import { choosePlatform, platform, registerFacilities, setPlatform } from './index'
import { createMemoryPlatform } from './memory'
import { UserCancelledError } from './definitions'

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it, so work a facility started without returning a promise has settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('device information over the Device plugin', () => {
  it('answers the model, platform, the id for this app and the OS version, and calls each ready callback once', async () => {
    const device = nativeDevice('android', {
      // Gives more fields than the app uses: `toEqual` below fails if any of the others leaks into
      // the answer. `osVersion` has to come out as `version`, and the identifier as `uuid`.
      getInfo: () => Promise.resolve({ model: 'Pixel 8', platform: 'android', osVersion: '15', operatingSystem: 'android', manufacturer: 'Google', isVirtual: false, webViewVersion: '131' }),
      getId: () => Promise.resolve({ identifier: 'a1b2c3d4e5f60718' }),
    })
    expect(device.kind()).toBe('android')
    expect(device.isNative()).toBe(true)
    expect(await device.info()).toEqual({ model: 'Pixel 8', platform: 'android', uuid: 'a1b2c3d4e5f60718', version: '15' })
    let ready = 0
    device.onDeviceReady(() => ready++)
    // Still 0 straight after registering: the callback must come later, not inside `onDeviceReady`
    // itself.
    expect(ready).toBe(0)
    await tick()
    device.onDeviceReady(() => ready++)
    await tick()
    // The second callback was registered after the first had run. A total of 2 shows that a late
    // registration is still served and that the first callback was not run again.
    expect(ready).toBe(2)
  })
})

describe('small facilities over their plugins', () => {
  it('the status bar: default style, shown, its colour', async () => {
    const calls: unknown[] = []
    const bar = nativeStatusBar({
      setStyle: (o) => Promise.resolve(void calls.push(o)),
      show: () => Promise.resolve(void calls.push('show')),
      setBackgroundColor: (o) => Promise.resolve(void calls.push(o)),
    })
    expect(bar.isAvailable()).toBe(true)
    await bar.styleDefault()
    await bar.show()
    await bar.setBackgroundColor('#000000')
    // Compares all three calls in one array, so both the option objects and their order are
    // checked.
    expect(calls).toEqual([{ style: 'DEFAULT' }, 'show', { color: '#000000' }])
  })

  // Each row holds a label, the call to make and the one entry expected. The prefix tells which
  // plugin was reached: 'view' for the in-app browser, 'system' for the launcher.
  it.each([
    ['a link', (b: ReturnType<typeof nativeBrowser>) => b.open('https://example.test/a', '_blank'), ['view https://example.test/a']],
    ['a link for the system browser', (b: ReturnType<typeof nativeBrowser>) => b.open('https://example.test/b', '_system'), ['system https://example.test/b']],
    ['a remote menu link', (b: ReturnType<typeof nativeBrowser>) => b.openSystem('https://example.test/c'), ['system https://example.test/c']],
  ])('the browser: %s', (_, act, expected) => {
    const opened: string[] = []
    const browser = nativeBrowser(
      { open: ({ url }) => Promise.resolve(void opened.push(`view ${url}`)) },
      { openUrl: ({ url }) => Promise.resolve({ completed: !!opened.push(`system ${url}`) }) },
    )
    // Not awaited, and the check follows at once, so the plugin has to be called within the same
    // turn as `open` or `openSystem`.
    act(browser)
    expect(opened).toEqual(expected)
  })

  it('vibration for a time', () => {
    const asked: unknown[] = []
    nativeVibration({ vibrate: (o) => Promise.resolve(void asked.push(o)) }).vibrate(3000)
    // The bare number of milliseconds must reach the plugin wrapped as `duration`.
    expect(asked).toEqual([{ duration: 3000 }])
  })

  it('one position: high accuracy, no cached position, the time-out; a refusal fails with its reason', async () => {
    const asked: unknown[] = []
    const position: PluginPosition = { timestamp: 1700000000000, coords: { latitude: 51.5, longitude: -0.1, accuracy: 12, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }
    // Notes the options first and then answers the fixed position, so one call checks both the
    // request and the mapping of the reply.
    const geo = nativeGeolocation({ getCurrentPosition: (o) => Promise.resolve(void asked.push(o)).then(() => position) })
    // The plugin's nested `coords` come out flat, its `timestamp` becomes `time`, and the null
    // fields such as altitude are dropped.
    expect(await geo.current({ enableHighAccuracy: true, timeout: 15000 })).toEqual({ latitude: 51.5, longitude: -0.1, accuracy: 12, time: 1700000000000 })
    // The caller passed no `maximumAge`; the facility has to add the 0 that rules out a cached
    // position.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 }])
    const refused = nativeGeolocation({ getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')) })
    await expect(refused.current()).rejects.toThrow('Location permission was denied')
  })

  // On iOS a known start only adds `saddr` to the same kind of address. On Android it changes the
  // form altogether, from a `geo:` query to the web directions address with an origin and a
  // destination.
  it.each([
    ['ios', undefined, 'maps://?daddr=51.5,-0.1&dirflg=d'],
    ['ios', { latitude: 51.4, longitude: -0.2 }, 'maps://?daddr=51.5,-0.1&saddr=51.4,-0.2&dirflg=d'],
    ['android', undefined, 'geo:0,0?q=51.5,-0.1'],
    ['android', { latitude: 51.4, longitude: -0.2 }, 'https://www.google.com/maps/dir/?api=1&origin=51.4,-0.2&destination=51.5,-0.1&travelmode=driving'],
  ] as const)('the navigation launcher on %s from %o', (kind, start, url) => {
    expect(navigationUrl(kind, { latitude: 51.5, longitude: -0.1 }, start)).toBe(url)
    const opened: string[] = []
    // Passes the same points through the launcher, so what is opened is shown to be exactly what
    // `navigationUrl` builds.
    nativeMaps(kind, { openUrl: ({ url: u }) => Promise.resolve({ completed: !!opened.push(u) }) }).navigate({ latitude: 51.5, longitude: -0.1 }, start)
    expect(opened).toEqual([url])
  })
})

describe('Facebook over the Facebook login plugin', () => {
  // Builds the facility around one scripted login: an Error makes the plugin reject, anything else
  // is its answer. `getProfile` sends back the fields it was asked for, which lets a test see the
  // request in the result.
  const fb = (login: FacebookLoginResponse | Error) =>
    nativeFacebook({
      login: () => (login instanceof Error ? Promise.reject(login) : Promise.resolve(login)),
      getProfile: <T,>(o: { fields: readonly string[] }) => Promise.resolve({ first_name: 'Ada', fields: o.fields } as T),
    })

  it('answers the token and the user, and the profile with its fields', async () => {
    const f = fb({ accessToken: { token: 'EAAB', userId: '1001' } })
    expect(await f.login(['email'])).toEqual({ accessToken: 'EAAB', userId: '1001' })
    // The four fields are not passed in by the test; they are the facility's own choice, seen
    // through the echo of the fake.
    expect(await f.profile('EAAB')).toEqual({ first_name: 'Ada', fields: ['first_name', 'last_name', 'email', 'locale'] })
  })

  // The plugin can tell of a cancelled login in two ways, by resolving with a null access token or
  // by rejecting with a message. Both must reach the app as `UserCancelledError`, while another
  // refusal stays an error.
  it.each([
    ['a closed dialog', { accessToken: null } as FacebookLoginResponse, UserCancelledError],
    ['a cancelled login', new Error('User cancelled login'), UserCancelledError],
    ['a refusal', new Error('Invalid key hash'), Error],
  ])('fails on %s', async (_, answer, type) => {
    await expect(fb(answer).login(['email'])).rejects.toBeInstanceOf(type)
  })
})

describe('background positions over the background geolocation plugin', () => {
  // A fake plugin that keeps each watcher's options and callback, so a test can send positions and
  // errors itself. `settings` is handed out as a function because a plain number would be copied
  // into the object as 0 and never change.
  function plugin() {
    const watchers: { options: WatcherOptions; callback: (p?: Location, e?: CallbackError) => void }[] = []
    const removed: string[] = []
    let settings = 0
    return {
      watchers, removed, settings: () => settings,
      api: {
        // `push` returns the new length, which serves as the id: the first watcher is '1', the
        // second '2'.
        addWatcher: (options: WatcherOptions, callback: (p?: Location, e?: CallbackError) => void) => Promise.resolve(String(watchers.push({ options, callback }))),
        removeWatcher: ({ id }: { id: string }) => Promise.resolve(void removed.push(id)),
        openSettings: () => Promise.resolve(void settings++),
      },
    }
  }
  const location = (latitude: number, time: number): Location => ({ latitude, longitude: -0.1, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time })

  it('watches with the notice and the distance filter, maps positions and refusals, and stops its watcher', async () => {
    const p = plugin()
    const watch = backgroundWatch(p.api, () => ({ title: 'Geo-location Enabled', text: 'on', distanceFilter: 1 }))
    const got: unknown[] = []
    // Positions and errors go into the same array, so their relative order is checked too.
    const id = watch.watchPosition((pos) => got.push(pos), (e) => got.push(e))
    // Called with no tick in between, so `watchPosition` must have added its watcher before it
    // returned.
    p.watchers[0].callback(location(51.5, 1000))
    p.watchers[0].callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }))
    p.watchers[0].callback(undefined, Object.assign(new Error('Timed out'), { code: 'TIMEOUT' }))
    // The title, text and filter come from the function given to `backgroundWatch`;
    // `requestPermissions` and `stale` are set by the facility.
    expect(p.watchers[0].options).toEqual({ backgroundTitle: 'Geo-location Enabled', backgroundMessage: 'on', requestPermissions: true, stale: false, distanceFilter: 1 })
    // Positions take the nested shape of the browser's geolocation. NOT_AUTHORIZED becomes code 1,
    // and the other failure tried here, TIMEOUT, becomes 2.
    expect(got).toEqual([
      { coords: { latitude: 51.5, longitude: -0.1, accuracy: 5 }, timestamp: 1000 },
      { code: 1, message: 'Permission denied.' },
      { code: 2, message: 'Timed out' },
    ])
    watch.clearWatch(id)
    // The plugin hands out its own id through a promise, so the removal is looked for only after a
    // tick. It must name the plugin's '1', whatever `watchPosition` returned.
    await tick()
    expect(p.removed).toEqual(['1'])
  })

  it('reports posted positions to the configured address, a refusal as not authorized, and opens the app settings', async () => {
    const p = plugin()
    // A rejected permission check is this fake's way of saying that location is switched off; the
    // facility has to turn it into a plain false instead of failing.
    const bg = nativeBackgroundGeolocation(p.api, { checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) })
    await bg.configure({ url: 'https://vorn.invalid/notifications/by_geo_location?scope=consumer', headers: { Authorization: 'Bearer t' }, distanceFilter: 1, interval: 5000, notificationTitle: 'Geo-location Enabled', notificationText: 'Geo-location is on to deliver offers and messages' })
    expect(await bg.locationServicesEnabled?.()).toBe(false)
    // Held without await, since the refusal that settles it is delivered only further down. The
    // tick gives `start` time to add its watcher before `watchers[0]` is read.
    const starting = bg.start()
    await tick()
    expect(p.watchers[0].options).toMatchObject({ backgroundTitle: 'Geo-location Enabled', backgroundMessage: 'Geo-location is on to deliver offers and messages', distanceFilter: 1 })
    p.watchers[0].callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }))
    // The same NOT_AUTHORIZED is code 2 here but code 1 from `backgroundWatch`: the two interfaces
    // number their errors differently, so the codes must not be shared.
    await expect(starting).rejects.toMatchObject({ code: 2 })
    bg.showAppSettings?.()
    bg.showLocationSettings?.()
    await tick()
    // Counts 2 because the app settings and the location settings both lead to the plugin's single
    // settings call.
    expect(p.settings()).toBe(2)
  })

  it('location services count as on when the permission check answers', async () => {
    const bg = nativeBackgroundGeolocation(plugin().api, { checkPermissions: () => Promise.resolve({ location: 'granted', coarseLocation: 'granted' }) })
    expect(await bg.locationServicesEnabled?.()).toBe(true)
  })
})

describe('the container events', () => {
  // The scheme matches in any case, and the slashes or '#' after it are normalised to a single
  // '#/'. The query is kept, as in '#/app/merchant/3?x=1'. Another brand's scheme or a web address
  // gives undefined.
  it.each([
    ['tallowbay://app/wallet', '#/app/wallet'],
    ['TALLOWBAY:///app/merchant/3?x=1', '#/app/merchant/3?x=1'],
    ['tallowbay://#/app/home', '#/app/home'],
    ['brookvale://app/wallet', undefined],
    ['https://example.test/app', undefined],
  ])('deep link %s', (url, hash) => {
    expect(deepLinkHash(url, 'tallowbay')).toBe(hash)
  })

  it('the back button: an open overlay first, else one screen back, else the app closes; the return clears the badge; a link opens its screen', async () => {
    // Keeps the listener under its event name, so `fire` can play the container; firing a name
    // nobody listens to does nothing.
    const listeners = new Map<string, (e: never) => void>()
    const done: string[] = []
    const app: Pick<AppPlugin, 'addListener' | 'exitApp'> = {
      addListener: ((event: string, l: (e: never) => void) => {
        listeners.set(event, l)
        return Promise.resolve({ remove: () => Promise.resolve() })
      }) as AppPlugin['addListener'],
      exitApp: () => Promise.resolve(void done.push('exit')),
    }
    const doc = new EventTarget()
    let screens = 2
    // Steps back and answers true while more than one screen is left. Starting from 2, the first
    // call goes back and the second answers false, which is the shell's cue to close the app.
    const back = () => (screens > 1 ? (done.push('back'), screens--, true) : false)
    await installShell({ app, doc, clearBadge: () => Promise.resolve(void done.push('badge cleared')), scheme: 'tallowbay', go: (h) => done.push(`go ${h}`), back })
    const fire = <E,>(event: string, e?: E) => listeners.get(event)?.(e as never)
    // the press as Ionic runs it: every handler registers, the one of highest priority runs
    const press = (overlayOpen = false) => {
      // the web view's history says there is a page before: the app's own screen history decides
      fire<BackButtonListenerEvent>('backButton', { canGoBack: true })
      const handlers: { priority: number; run: () => void }[] = []
      if (overlayOpen) handlers.push({ priority: 100, run: () => done.push('overlay closed') })
      // Stands in for Ionic's event: a listener on the document uses `detail.register` to offer
      // its handler and priority. The overlay's 100 has to beat the shell's own priority for the
      // first press to close only the overlay.
      doc.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) } }))
      // Highest priority first, and only that handler runs, so a press never does two things.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run()
    }
    press(true)
    press()
    press()
    fire('resume')
    fire<URLOpenListenerEvent>('appUrlOpen', { url: 'tallowbay://app/wallet' })
    fire<URLOpenListenerEvent>('appUrlOpen', { url: 'otherapp://x' })
    await tick()
    // Three presses give the first three entries: the overlay closes, one screen goes back, then
    // the app exits. `resume` clears the badge and the first link opens its screen; the link with
    // another scheme leaves no entry.
    expect(done).toEqual(['overlay closed', 'back', 'exit', 'badge cleared', 'go #/app/wallet'])
  })
})

describe('the platform chosen at start', () => {
  // The chosen platform is shared by the whole module, so it is reset to keep one test's choice
  // from reaching the next.
  afterEach(() => void setPlatform(undefined))

  it("keeps the phone's own facilities when the start-up registers the web's, and takes the others", () => {
    const phone = createMemoryPlatform()
    const webCamera = { isAvailable: () => Promise.resolve(false), capture: () => Promise.reject(new Error('web')) }
    const webTokenization = { isAvailable: () => true, requestToken: () => Promise.resolve({}) }
    // The list names the facilities that are the phone's own. The registration after it may
    // therefore replace `tokenization`, but not `camera`.
    choosePlatform(phone, NATIVE_FACILITIES)
    registerFacilities({ camera: webCamera, tokenization: webTokenization })
    expect(platform().camera).toBe(phone.camera)
    expect(platform().tokenization).toBe(webTokenization)
    // a test's own platform is free again
    setPlatform(createMemoryPlatform())
    // After `setPlatform` the earlier list no longer protects anything: the same `camera` that was
    // turned away above is now taken.
    registerFacilities({ camera: webCamera })
    expect(platform().camera).toBe(webCamera)
  })
})
