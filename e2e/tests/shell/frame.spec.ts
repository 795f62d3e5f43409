/*
 * Checks what surrounds the screens: when a back button appears, how the wrong-credentials sheet
 * closes, and how outside links open. The tests move through the app with the shared sign-in and
 * menu helpers and look at the address and the screen now shown. Signed-in tests wait for the
 * landing address before going on, so that the session exists by the next step.
 */
import { test, expect, demo, openApp } from '../../fixtures'
import { chooseMenuEntry, expectAccessible, openMainMenu, screen, signIn } from './helpers'

test.describe('the frame', () => {
  test('a screen opened from the main menu has no back button; one reached by a link has', async ({ page }) => {
    await openApp(page, '#/app/home')
    await screen(page).getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/#\/app\/login\/personal/)
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible()
    // The back button seen just before must be gone after this: a menu choice drops the history
    // that the Login button had built up.
    await chooseMenuEntry(page, 'Support')
    await expect(page).toHaveURL(/#\/app\/support/)
    await expect(screen(page).getByText('App Support').first()).toBeVisible()
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0)
  })

  test('the wrong-credentials sheet closes with "Close" and the screen stays', async ({ page }) => {
    await signIn(page, demo.consumer.email, 'not-the-password')
    await expect(page.getByRole('dialog', { name: 'Wrong Credentials' })).toBeVisible()
    // the sheet's buttons sit in the modal element, outside its shadow dialog
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
    // Count zero means the modal has left the page, not merely been hidden; the field error below
    // it has to outlive the sheet.
    await expect(page.locator('ion-modal')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/app\/login\/personal/)
    await expect(screen(page).locator('#form-field-email_errors')).toHaveText('wrong credentials')
  })

  test('a remote "Visit us on" link opens in a new tab', async ({ page, context }) => {
    // the outside site is not reached from the test machine
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }))
    await openApp(page, '#/app/home')
    const menu = await openMainMenu(page)
    const entry = menu.locator('ion-item', { hasText: 'Visit us on' }).first()
    await expect(entry).toBeVisible()
    // The listener for the new tab is set up together with the click, since the tab may open
    // before a later wait could begin.
    const [tab] = await Promise.all([context.waitForEvent('page'), entry.click()])
    await tab.waitForLoadState()
    expect(tab.url()).toBe('https://instagram.example/tallowbay')
    // opened with noopener: the outside page cannot reach the app's window
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await tab.close()
  })

  test('the staff welcome screen and a screen still to be written are accessible', async ({ page }) => {
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(page).toHaveURL(/#\/app\/welcome/)
    await expectAccessible(page)
    await chooseMenuEntry(page, 'Customers')
    await expect(page).toHaveURL(/#\/app\/customers/)
    await expectAccessible(page)
  })

  test('the user home has no back button to a screen that would send the user home again', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0)
    // Changing only the hash does not reload the page, so the running app with its signed-in user
    // handles the address itself.
    await page.evaluate(() => {
      window.location.hash = '#/app/customers'
    })
    // The address is the customers one right after the change; this assertion retries until the
    // app has sent the consumer back.
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0)
  })
})
