import { test, expect, openApp } from '../../fixtures'
import { expectAccessible, mainMenuTexts, screen } from './helpers'

test.describe('home screen and main menu, signed out', () => {
  test('home shows the title, the sign-in and sign-up buttons and the welcome texts', async ({ page }) => {
    await openApp(page, '#/app/home')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Tallow Bay')
    await expect(s.getByRole('button', { name: 'Login' })).toBeVisible()
    await expect(s.getByRole('button', { name: 'Signup' })).toBeVisible()
    await expect(s.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expectAccessible(page)
  })

  test('the login button opens the login screen as a consumer', async ({ page }) => {
    await openApp(page, '#/app/home')
    await screen(page).getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/#\/app\/login\/personal/)
    await expect(screen(page).getByText('Great To See You Again')).toBeVisible()
    await expectAccessible(page)
  })

  test('the main menu offers the signed-out entries', async ({ page }) => {
    await openApp(page, '#/app/home')
    // the remote links come from the server's "links" setting
    await expect
      .poll(() => mainMenuTexts(page))
      .toEqual(['Login', 'Signup', 'Support', 'About Tallow Bay', 'How to use Tallow Bay', 'Visit us on Instagram', 'Visit us on Facebook'])
    await expectAccessible(page)
  })

  test('an entry tapped while the menu still slides in closes the menu behind it', async ({ page }) => {
    await openApp(page, '#/app/home')
    const menu = page.locator('ion-menu[menu-id="main"]')
    // the menus load at their first use: a first opening and closing, so that the
    // second one slides in at once
    await screen(page).locator('.main-menu-button').click()
    await expect(menu).toHaveClass(/show-menu/)
    // Ionic ignores a close while the menu slides: the test's own close waits for the slide
    await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close())).toBe(true)
    await expect(menu).not.toHaveClass(/show-menu/)
    await screen(page).locator('.main-menu-button').click()
    await expect(menu).toHaveClass(/show-menu/)
    // a tap as the slide starts (a click that waits for the entry to stand still would come too late)
    await menu.locator('ion-item', { hasText: 'Support' }).dispatchEvent('click')
    await expect(page).toHaveURL(/#\/app\/support/)
    await expect(menu).not.toHaveClass(/show-menu/)
    await expect(menu).toBeHidden()
  })

  for (const [address, name] of [
    ['#/app/confirm_transaction/3/10', 'a path that matches no screen'],
    ['#app/merchants/5/rewards/extra', 'a path one segment too long'],
  ] as const) {
    test(`${name} shows home`, async ({ page }) => {
      await openApp(page, address)
      await expect(page).toHaveURL(/#\/app\/home/)
      await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    })
  }

  test('an address without the leading slash reaches its screen', async ({ page }) => {
    await openApp(page, '#app/support')
    await expect(screen(page).locator('ion-title')).toHaveText('App Support')
  })
})
