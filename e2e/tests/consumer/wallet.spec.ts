/*
 * Checks the demo consumer's home wallet with and without a server. The first test compares the
 * figures on the wallet with those in its sheets and in the merchant menu, closing each sheet
 * before opening the next. The second lets the app load its data, stops the server and opens the
 * wallet again, expecting the same figures together with a warning that they may be out of date.
 */
import { test, expect, demo } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { signInToWallet } from './steps'

test.describe('the reward wallet of the demo consumer', () => {
  test('shows the home wallet figures, its sheets and the merchant menu', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    const s = screen(page)
    // The address holds 0 and no merchant number, yet the wallet shows a real location; its menu
    // entries lead to addresses with merchant 1.
    await expect(s.locator('.wallet-name')).toHaveText('Tallow Bay Harbor')
    await expect(s.locator('.wallet-rewards')).toHaveText('Rewards - 3 available')
    await expect(s.locator('.wallet-points')).toHaveText('Loyalty - 40 points')
    await expect(s.locator('.wallet-card-number')).toHaveText('700100000001')
    await expect(s.locator('.wallet-favorite')).toContainText('Location set as your favorite')
    await expectAccessible(page)

    await s.locator('.wallet-rewards').click()
    // The locator is resolved again at each use and matches any sheet on the page. That is why a
    // closed sheet must be gone before the next one opens: otherwise two would match.
    const sheet = page.locator('ion-modal')
    await expect(sheet.getByText('Here are your earned rewards:')).toBeVisible()
    await expect(sheet.getByText('3/10 - Large Coffee Punches')).toBeVisible()
    await expect(sheet.getByText('2/5 - Check-ins')).toBeVisible()
    await expectAccessible(page)
    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal')).toHaveCount(0)

    await s.locator('.wallet-points').click()
    await expect(page.locator('ion-modal').getByText('Total Points = 40')).toBeVisible()
    await expect(page.locator('ion-modal').getByText('Loyalty Program VIP Rewards')).toBeVisible()
    await expect(page.locator('ion-modal').getByText('200 points = $10.00')).toBeVisible()
    await expectAccessible(page)
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal')).toHaveCount(0)

    await s.locator('.merchant-menu-button').click()
    const menu = page.locator('ion-menu[menu-id="merchant"]')
    // The menu element can be in the page while closed, so the class tells whether it is open.
    await expect(menu).toHaveClass(/show-menu/)
    // Checks all seven entries in order. Playwright collapses whitespace when comparing text, so
    // the double spaces make no difference.
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Rewards - 3 available', 'Loyalty - 40 points', 'Punchcard -  3 OF 10', 'Check-in -  2 OF 5', 'About Us', 'Notification Settings', 'Map',
    ])
    await menu.locator('ion-item', { hasText: 'Punchcard' }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/1\/punchcards/)
    // The sheet must agree with the menu entry: 3 of 10 punches leaves 10 - 3 = 7.
    await expect(page.locator('ion-modal').getByText('You have purchased 3/10! Only 7 more to go!')).toBeVisible()
    await expectAccessible(page)
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal')).toHaveCount(0)

    await screen(page).locator('.merchant-menu-button').click()
    await menu.locator('ion-item', { hasText: 'Check-in' }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/1\/checkins/)
    const checkins = page.locator('ion-modal')
    await expect(checkins.getByText('Check-in Program')).toBeVisible()
    await expect(checkins.getByText('Visit and get your reward')).toBeVisible()
    // Same rule as for the punchcard: 2 of 5 visits leaves 5 - 2 = 3.
    await expect(checkins.getByText('You have visited 2/5! Only 3 more to go!')).toBeVisible()
    await expectAccessible(page)
    await checkins.getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal')).toHaveCount(0)
  })

  test('without any answer from the server the wallet shows the stored card and last known figures', async ({ page, server, net }) => {
    // Has to happen while the server still answers, as this visit brings the card and figures that
    // are expected again later.
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await expect(screen(page).locator('.wallet-card-number')).toHaveText('700100000001')
    // another screen first, so that coming back builds the wallet anew
    await screen(page).locator('.down-menu-locations').click()
    // Waiting for the three entries also makes sure the list has its data before the server stops.
    await expect(screen(page).locator('ion-item.merchant-entry')).toHaveCount(3)
    // the app's requests to the stopped server: the browser's own error lines
    net.allowConsoleError(/net::ERR_CONNECTION_REFUSED/)
    await server.stop()
    // The finally block restarts the server even when an expectation fails, so whatever uses it
    // next does not find it stopped.
    try {
      await page.goto('/#/app/merchants/0')
      const s = screen(page)
      await expect(s.locator('.wallet-name')).toHaveText('Tallow Bay Harbor')
      await expect(s.locator('.wallet-points')).toHaveText('Loyalty - 40 points')
      await expect(s.locator('.wallet-rewards')).toHaveText('Rewards - 3 available')
      await expect(s.locator('.wallet-card-number')).toHaveText('700100000001')
      await expect(page.locator('.lost-connection-banner')).toContainText('The data you see may not be the latest')
      // Failed requests must leave the consumer on the wallet and not send them to another screen.
      await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    } finally {
      await server.restart()
    }
  })
})
