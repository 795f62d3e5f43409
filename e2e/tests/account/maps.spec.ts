// The merchant maps. Google Maps cannot load here (no network, no valid key), so the
// map screens draw the plain fallback map; a second journey hands the app a small
// stand-in of the Maps JavaScript API and checks how the map is made with it.
import type { Page } from '@playwright/test'
import { test, expect, demo, openApp, type Net } from '../../fixtures'
import { expectAccessible, screen } from '../shell/helpers'
import { signInAndOpen } from './steps'

/**
 * No request leaves 127.0.0.1: the addresses of others fail at once and are noted
 * (the browser's line for the Maps script that fails is part of the journey); the web
 * maps page opened for a route is answered with an empty page.
 */
async function offline(page: Page, net: Net): Promise<string[]> {
  // A route aborted without a reason ends in net::ERR_FAILED, which the browser logs as an error
  // line. The net tests this pattern against its pending lines when the test ends, so without it
  // the failed Maps script would fail the journey.
  net.allowConsoleError(/Failed to load resource: net::ERR_FAILED/)
  const asked: string[] = []
  // Set on the context, not on the page, so a tab opened by a link is covered too. The newest
  // matching route is asked first, so this one answers before the net's own route, which would
  // record each outside request as a fault.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    const url = route.request().url()
    // Noted before the answer is chosen, so the list holds fulfilled addresses as well as aborted
    // ones.
    asked.push(url)
    if (url.startsWith('https://www.google.com/maps/')) return route.fulfill({ contentType: 'text/html', body: '<title>web maps stand-in</title>' })
    return route.abort()
  })
  // The caller gets the live array: requests made after this return still appear in it, so a test
  // can check it at several points of one journey.
  return asked
}

test.describe('merchant maps without Google Maps', () => {
  test('the plain map: one marker per location, one info window that moves, its links', async ({ page, net }) => {
    const asked = await offline(page, net)
    const loaded: string[] = []
    // Attached before the app opens, because a listener added later would miss the requests of the
    // first load. It keeps paths only; requests to outside hosts are checked through `asked`.
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
    await openApp(page, '#/app/home')
    await expect(screen(page).locator('ion-title')).toBeVisible()
    // neither map library is fetched for the first screen
    expect(loaded.filter((p) => /leaflet|js-api-loader|googleapis/.test(p))).toEqual([])
    // Compared once without retrying, so it relies on the wait for the visible title above.
    expect(asked).toEqual([])

    await signInAndOpen(page, demo.consumer, '#/app/merchants/map')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Find Favorite')
    await expect(s.locator('.map-limited')).toHaveText('The full map is not available here, so the locations are shown on a plain map.')
    const markers = s.locator('.leaflet-marker-icon')
    // Retries until the markers are drawn, up to the 10 seconds set in the config, so no separate
    // wait for the map is needed.
    await expect(markers).toHaveCount(3)
    await expect(markers.first()).toHaveAttribute('src', /img\/gicon\.png$/)
    // Leaflet's own styles came with the map: its markers are placed on their panes
    await expect(markers.first()).toHaveCSS('position', 'absolute')
    // The Google script was requested first and aborted; the plain map is what the app shows after
    // that failure, not a choice made beforehand.
    expect(asked.some((u) => u.startsWith('https://maps.googleapis.com/maps/api/js'))).toBe(true)
    // the map area has the land colour and no tiles
    await expect(s.locator('.map-area')).toHaveCSS('background-color', 'rgb(242, 242, 242)')
    await expect(s.locator('.leaflet-tile')).toHaveCount(0)
    // Stricter than the net's check at the end of a test, which ignores overlays that are merely
    // hidden: here no loading element may remain in the page.
    await expect(page.locator('ion-loading')).toHaveCount(0)

    await s.locator('.leaflet-marker-icon[title="Tallow Bay Harbor"]').click()
    const popup = s.locator('.leaflet-popup')
    await expect(popup).toHaveCount(1)
    await expect(popup.locator('h2')).toHaveText('Tallow Bay Harbor')
    await expect(popup.locator('a.map-info-address')).toHaveText(/^120 Harbor Way\s*Portland, Oregon$/)
    await expect(popup.locator('.map-info-phone')).toHaveText(/\d/)
    await expect(popup.getByRole('link', { name: 'Go to merchant' })).toBeVisible()
    await expectAccessible(page)

    // the second marker sits under the open window: reached with the keyboard, as the marker allows
    await s.locator('.leaflet-marker-icon[title="Tallow Bay Pearl"]').focus()
    // Enter acts on the focused marker. The count that follows must still be one, so a second
    // window opened beside the first would fail; it retries, which leaves time for the old window
    // to go.
    await page.keyboard.press('Enter')
    await expect(popup).toHaveCount(1)
    await expect(popup.locator('h2')).toHaveText('Tallow Bay Pearl')

    // the address opens the web maps page towards the location, in a new tab without opener
    const tab = page.waitForEvent('popup')
    // The wait for the new tab is started before this click and awaited after it, so the event
    // cannot be missed.
    await popup.locator('a.map-info-address').click()
    const opened = await tab
    // %2C is the encoded comma between latitude and longitude. The pattern has no end anchor, so
    // further parameters may follow. Since `offline` answers the page itself, the address stays
    // the one the app opened.
    expect(opened.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=45\.5295%2C-122\.6819/)
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    await opened.close()

    await popup.getByRole('link', { name: 'Go to merchant' }).click()
    // The window last showed Tallow Bay Pearl, so the link must lead to merchant 2; a link left
    // over from the first marker would fail here.
    await expect(page).toHaveURL(/#\/app\/merchants\/2$/)
  })

  test("the consumer's own locations and one location's map", async ({ page, net }) => {
    // Called for its routing alone; this journey doesn't read the list of requests.
    await offline(page, net)
    await signInAndOpen(page, demo.consumer, '#/app/merchants/my/map')
    const s = screen(page)
    await expect(s.locator('.leaflet-marker-icon')).toHaveCount(2)
    await expectAccessible(page)
    await s.getByRole('button', { name: 'List' }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/my$/)

    // Opened within the session that is already signed in, so no second sign-in is made.
    await openApp(page, '#/app/merchants/3/map')
    await expect(screen(page).locator('ion-title')).toHaveText('Merchant Map')
    await expect(screen(page).locator('.leaflet-marker-icon')).toHaveCount(1)
    await expect(screen(page).locator('.leaflet-marker-icon')).toHaveAttribute('title', 'Tallow Bay Eastside')
    await expectAccessible(page)
  })

  test.describe('with a position', () => {
    // Scoped to this group, so the position adds a marker only here and the count of three in the
    // first journey stays valid.
    test.use({ geolocation: { latitude: 45.52, longitude: -122.67 }, permissions: ['geolocation'] })
    test('the phone\'s own marker "Your Location" has no link to a merchant', async ({ page, net }) => {
      await offline(page, net)
      await signInAndOpen(page, demo.consumer, '#/app/merchants/map')
      const s = screen(page)
      // Three merchant locations plus the marker of the phone itself.
      await expect(s.locator('.leaflet-marker-icon')).toHaveCount(4)
      await s.locator('.leaflet-marker-icon[title="Your Location"]').click()
      await expect(s.locator('.leaflet-popup h2')).toHaveText('Your Location')
      await expect(s.locator('.leaflet-popup a')).toHaveCount(1) // only the popup's own close button
    })
  })
})

test.describe('merchant maps with the Maps JavaScript API', () => {
  test('the map is made with zoom 7, the road map, the style table and the marker image settings', async ({ page, net }) => {
    const asked = await offline(page, net)
    // Runs in the page before the app's own scripts, so the app finds `google.maps` already there.
    // The function is sent to the browser as source, which is why the classes and the record are
    // declared inside it and can't use variables of the test.
    await page.addInitScript(() => {
      const made: { maps: unknown[]; markers: unknown[]; libraries: string[]; infoOpened: number } = { maps: [], markers: [], libraries: [], infoOpened: 0 }
      class Size {
        constructor(
          public width: number,
          public height: number,
        ) {}
      }
      class Point {
        constructor(
          public x: number,
          public y: number,
        ) {}
      }
      class FakeMap {
        constructor(
          public element: HTMLElement,
          options: Record<string, unknown>,
        ) {
          made.maps.push(options)
          // Gives the test something in the DOM to wait for, since the record itself can't be
          // awaited with a locator.
          element.setAttribute('data-fake-map', 'yes')
        }
        setCenter(c: unknown) {
          // Goes into the same list as the constructor options, so the index shows the order:
          // options first, centre second.
          made.maps.push({ center: c })
        }
      }
      class Marker {
        listeners: (() => void)[] = []
        constructor(options: Record<string, unknown>) {
          made.markers.push(options)
        }
        addListener(_e: string, h: () => void) {
          this.listeners.push(h)
          return { remove() {} }
        }
        setMap() {}
      }
      class InfoWindow {
        setContent() {}
        open() {
          made.infoOpened++
        }
      }
      // One object serves every library name, so it must hold the members of both the maps and the
      // marker library. DROP is 1, the value expected as `animation` below.
      const maps = { Map: FakeMap, InfoWindow, Marker, Size, Point, Animation: { DROP: 1 } }
      ;(window as unknown as { __made: typeof made }).__made = made
      ;(window as unknown as { google: unknown }).google = {
        maps: {
          importLibrary: (name: string) => {
            made.libraries.push(name)
            return Promise.resolve(maps)
          },
        },
      }
    })
    await signInAndOpen(page, demo.consumer, '#/app/merchants/1/map')
    const s = screen(page)
    // Waits until the map has been constructed; the record is read only once afterwards.
    await expect(s.locator('.map-area')).toHaveAttribute('data-fake-map', 'yes')
    await expect(s.locator('.map-limited')).toHaveCount(0)
    // The result is a serialized copy, so Size and Point instances arrive as plain objects and can
    // be compared with literals.
    const made = await page.evaluate(() => (window as unknown as { __made: { maps: Record<string, unknown>[]; markers: Record<string, unknown>[]; libraries: string[] } }).__made)
    // The style table is read from the served file rather than repeated here, so editing that file
    // doesn't break the comparison.
    const style = await (await page.request.get('/json/customGoogleMap.json')).json()
    expect(made.maps[0]).toEqual({ zoom: 7, mapTypeId: 'roadmap', zoomControl: true, scaleControl: false, styles: style })
    expect(made.maps[1]).toEqual({ center: { lat: 45.5231, lng: -122.6765 } })
    // Exactly one marker is expected. Its `map` is the map instance, so only its presence is
    // checked. The anchor is the middle of the 20 by 40 icon: 20 / 2 = 10 and 40 / 2 = 20.
    expect(made.markers).toEqual([
      {
        position: { lat: 45.5231, lng: -122.6765 },
        map: expect.anything(),
        title: 'Tallow Bay Harbor',
        animation: 1,
        icon: { url: 'img/gicon.png', size: { width: 20, height: 40 }, origin: { x: 0, y: 0 }, anchor: { x: 10, y: 20 } },
      },
    ])
    // Order and repeated requests for a library don't matter, but both names must occur.
    expect(made.libraries).toEqual(expect.arrayContaining(['maps', 'marker']))
    // With the API already in the page, the app must not fetch the Google script as well.
    expect(asked.filter((u) => u.includes('googleapis'))).toEqual([])
    await expect(page.locator('ion-loading')).toHaveCount(0)
  })
})
