/*
 * Takes the demo consumer through the list of joined merchants, the notification switches, the
 * welcome screen and the screen that names a merchant from the phone's position. Each test signs
 * in through signInToWallet, which returns once the wallet shows its points, and then goes to the
 * screen it needs by address. A changed switch is checked twice: by its caption on the screen and
 * by reading the customer from the server with a separately obtained token.
 */
import { test, expect, demo } from '../../fixtures'
import { expectAccessible } from '../shell/helpers'
import { api, screen, signInToWallet, tokenOf } from './steps'

test.describe('my merchants and their notification settings', () => {
  test('in settings mode a panel opens, and the e-mail switch turns off at the server', async ({ page, server }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await page.goto('/#/app/merchants/my/settings')
    const s = screen(page)
    const entries = s.locator('ion-item.merchant-entry')
    await expect(entries).toHaveCount(2)
    // The two entries are awaited first, so these zero counts are read on a filled list and not on
    // one still loading.
    await expect(s.getByRole('searchbox')).toHaveCount(0)
    await expect(s.locator('.merchant-list-map')).toHaveCount(0)

    await entries.first().click()
    const panel = s.locator('.merchant-panel')
    // The locator covers the whole screen, so a count of one means that one panel is open in the
    // entire list.
    await expect(panel).toHaveCount(1)
    // this brand sends no text messages
    await expect(panel.locator('.switch-send_sms')).toHaveCount(0)
    const email = panel.locator('.switch-send_email')
    // The starting state matters because the tap below reverses it: from a switch that was already
    // off, the same tap would turn it on.
    await expect(email.locator('.switch-caption')).toHaveText('Turned on')
    await expectAccessible(page)
    await email.locator('ion-toggle').click()
    await expect(email.locator('.switch-caption')).toHaveText('Turned off')

    const token = await tokenOf(server.url, demo.consumer.email, demo.consumer.password)
    // The caption does not prove that the server has stored the change, and a single read could
    // come before the save, so the customer is fetched again until send_email is false.
    await expect
      .poll(async () => (await api(server.url, 'GET', '/customers/1', {}, token)).body.customer.send_email)
      .toBe(false)

    // another entry's panel closes the first; tapping it again closes it
    await entries.nth(1).click()
    await expect(panel).toHaveCount(1)
    await expect(s.locator('.merchant-go-to')).toHaveCount(1)
    await entries.nth(1).click()
    await expect(panel).toHaveCount(0)
  })

  test("a merchant's notification settings screen shows its switches and leads back to the wallet", async ({ page }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await page.goto('/#/app/merchants/1/notification_settings')
    const s = screen(page)
    await expect(s.locator('.merchant-header-title')).toHaveText('Tallow Bay Harbor')
    await expect(s.locator('.switch-send_push_notification .switch-caption')).toHaveText('Turned on')
    await expectAccessible(page)
    await s.locator('.settings-back').click()
    // The closing $ is needed: the settings address also starts with #/app/merchants/1, so without
    // it the check would pass before the screen was left.
    await expect(page).toHaveURL(/#\/app\/merchants\/1$/)
  })

  test('my regulars lists the memberships with their loyalty summary', async ({ page }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await page.goto('/#/app/merchants/my')
    const s = screen(page)
    await expect(s.locator('ion-item.merchant-entry')).toHaveCount(2)
    await expect(s.locator('.merchant-loyalty').first()).toContainText('Rewards: 3')
    await expectAccessible(page)
    // Here a tap leaves for the merchant, whereas in settings mode the same kind of entry opens a
    // panel in place.
    await s.locator('ion-item.merchant-entry').nth(1).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/2$/)
  })
})

test.describe('the welcome screen and the merchant by position', () => {
  test('the welcome screen offers the stored favourite and the search; without a position it stays', async ({ page }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await page.goto('/#/app/consumers/welcome')
    const s = screen(page)
    // An array makes the check cover number and order too: exactly these two buttons, the
    // favourite first.
    await expect(s.locator('.welcome-button')).toHaveText(['Favorite Location', 'Find Favorite'])
    await expect(s.getByRole('heading', { name: 'Welcome', level: 2 })).toBeVisible()
    await expectAccessible(page)
    // The address is already right at this point, so checking it at once would prove nothing. The
    // pause gives a late redirect time to show itself.
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
  })

  test('at a location the merchant by position names it', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    // Permission and position are set before sign-in, so the app's first look at the position
    // already gets this answer.
    await context.setGeolocation({ latitude: 45.52312, longitude: -122.67651 })
    // a phone at a location reports its position, and the server's answer would bring the
    // location's offer as an alert at any moment: this journey is not about offers
    await page.route('**/consumer_api/notifications/by_geo_location**', (route) => route.fulfill({ json: { success: true } }))
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    // the search list stores the locations on the phone
    await page.goto('/#/app/merchants')
    // All three entries must be on screen before moving on; leaving earlier could open the
    // position screen before the locations are stored.
    await expect(screen(page).locator('ion-item.merchant-entry')).toHaveCount(3)
    await page.goto('/#/app/merchants/by_geo')
    const s = screen(page)
    await expect(s.locator('.by-geo-found')).toHaveText("We've detected you're at Tallow Bay Harbor")
    await expect(s.locator('.merchant-header-title')).toHaveText('Tallow Bay Harbor')
    await expectAccessible(page)
    await s.locator('.by-geo-later').click()
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    // the home wallet's own look for the nearest location shows the loading overlay until
    // a position answers, which this browser now and then gives only at the time-out (15 s)
    await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 20_000 })
  })
})
