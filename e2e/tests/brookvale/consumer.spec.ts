// brookvale takes the other road of the consumer screens' switches: base checkout
// (checkout entries in the menus, no scan button on the wallet), gift cards, the
// loyalty card block, several favourites, the top menu's bar, text-message switches
// and the welcome screen as the consumer's home.
import { test, expect, demoOf } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'

test.use({ brand: 'brookvale' })

const { email, password } = demoOf.brookvale.consumer

test.describe('brookvale consumer screens', () => {
  test('the welcome screen is home, with my locations, the search and the checkout of the down menu', async ({ page }) => {
    await signIn(page, email, password)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    const s = screen(page)
    await expect(s.locator('.welcome-button')).toHaveText(['My Locations', 'Find Favorite'])
    await expect(s.locator('.down-menu-item')).toHaveText(['Checkout', 'Locations'])
    await expect(s.locator('.down-menu-checkout')).toHaveClass(/selected/)
    await expectAccessible(page)
    // no customer record here: the merchant by position, which without a position goes on to the search list (to choose the checkout's location)
    const moves: string[] = []
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) moves.push(new URL(f.url()).hash)
    })
    await s.locator('.down-menu-checkout').click()
    await expect(page).toHaveURL(/#\/app\/merchants\?checkout=1$/)
    expect(moves).toContain('#/app/merchants/by_geo')
    // the search list has loaded (a busy machine may take longer than the net's grace for the overlay)
    await expect(screen(page).locator('ion-item.merchant-entry').first()).toBeVisible()
  })

  test('the wallet offers base checkout, the gift card and the loyalty card block instead of the scan button', async ({ page }) => {
    await signIn(page, email, password)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    await page.goto('/#/app/merchants/4')
    const s = screen(page)
    await expect(s.locator('.wallet-name')).toHaveText('Brookvale Mill Street')
    await expect(s.locator('.wallet-points')).toHaveText('Loyalty - 20 points')
    await expect(s.locator('.wallet-gift-card')).toHaveText('Gift Card - $15.00')
    await expect(s.locator('.wallet-scan')).toHaveCount(0)
    await expect(s.locator('.wallet-loyalty-card h3')).toHaveText('Update Loyalty Card')
    await expect(s.locator('.wallet-add-card')).toHaveText('Update a Loyalty Card')
    await expect(s.locator('.down-menu-item')).toHaveText(['Checkout', 'Scan Code', 'Locations'])
    await expect(s.locator('.down-menu-locations')).toHaveClass(/selected/)
    await expectAccessible(page)

    await s.locator('.merchant-menu-button').click()
    const menu = page.locator('ion-menu[menu-id="merchant"]')
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Rewards - 0 available', 'Loyalty - 20 points', 'Punchcard -  5 OF 8', 'Check-in -  0 OF 5', 'About Us', 'Notification Settings', 'Map', 'Checkout',
    ])
    // no rewards, a punchcard in progress: the checkout starts with the punchcards
    await menu.locator('ion-item', { hasText: 'Checkout' }).click()
    await expect(page).toHaveURL(/#\/app\/consumers\/punchcards\/4/)
    // the punchcards screen has loaded its list (and released the loading overlay)
    await expect(s.locator('.slide[data-shown="true"] .slide-title')).toHaveText('Coffee Card')
  })

  test('the search list shows the top menu bar and marks every favourite', async ({ page }) => {
    await signIn(page, email, password)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    await page.goto('/#/app/merchants')
    const s = screen(page)
    await expect(s.locator('.top-menu-button')).toHaveText(['My Locations', 'My Favorite', 'Locations'])
    await expect(s.locator('.top-menu-button.selected')).toHaveText('Locations')
    await expect(s.locator('ion-item.merchant-entry.favorite')).toHaveCount(2)
    await expectAccessible(page)
  })

  test('the settings panel has the text-message switch', async ({ page }) => {
    await signIn(page, email, password)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    await page.goto('/#/app/merchants/my/settings')
    const s = screen(page)
    await s.locator('ion-item.merchant-entry').first().click()
    await expect(s.locator('.merchant-panel .notification-switch')).toHaveCount(3)
    await expect(s.locator('.switch-send_sms')).toContainText('Text Messages')
    await expectAccessible(page)
  })
})
