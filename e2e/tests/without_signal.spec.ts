// Starts and moves without signal: the screens keep what the app stored before.
import { test, expect, openApp } from '../fixtures'
import { chooseMenuEntry, mainMenuTexts, screen } from './shell/helpers'

/**
 * The comparison below is exact, so an extra "Visit us on" entry, a missing one or a changed order
 * fails the test.
 */
const links = ['Visit us on Instagram', 'Visit us on Facebook']
const outsideLinks = async (page: Parameters<typeof mainMenuTexts>[0]) => (await mainMenuTexts(page)).filter((t) => t.startsWith('Visit us on'))

test.describe('without signal', () => {
  test('the side menu keeps its outside links at a home visit, on other screens and at a start', async ({ page, net }) => {
    net.allowConsoleError(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/)
    await openApp(page, '#/app/home')
    // This must pass before the route below is set, because the later starts can only show what
    // this answered visit left behind.
    await expect.poll(() => outsideLinks(page)).toEqual(links)

    // from now on no request of the app's settings gets an answer
    let refused = 0
    // The route outlives reloads, so it covers both starts below; requests to other paths still go
    // through.
    await page.route(/\/consumer_api\/mobile_apps\//, (route) => {
      refused++
      return route.abort('internetdisconnected')
    })

    await page.reload()
    await page.waitForSelector('ion-app', { state: 'attached' })
    await expect(screen(page).locator('.lost-connection-banner')).toContainText('Ugh! It looks like you lost your internet connection.')
    await expect.poll(() => outsideLinks(page)).toEqual(links)
    // Without this count, a changed settings path would slip past the route and the links could
    // come from a live answer.
    expect(refused).toBeGreaterThan(0)

    await chooseMenuEntry(page, 'About Tallow Bay')
    await expect(screen(page).locator('ion-title')).toHaveText('About Tallow Bay')
    await expect.poll(() => outsideLinks(page)).toEqual(links)

    // A reload keeps the hash, so this second start begins on the About screen instead of home.
    await page.reload()
    await expect(screen(page).locator('ion-title')).toHaveText('About Tallow Bay')
    await expect.poll(() => outsideLinks(page)).toEqual(links)
  })
})
