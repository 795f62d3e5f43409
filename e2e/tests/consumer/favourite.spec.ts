/*
 * Changes a consumer's favourite location in the wallet and checks that the button, the server and
 * the reloaded page agree. Choosing a new favourite passes through a question and then a notice,
 * whereas clicking the current favourite drops it at once with a notice only. The second test
 * cancels the question and expects the button to stay as it was.
 */
import { test, expect, demo } from '../../fixtures'
import { expectAccessible } from '../shell/helpers'
import { api, screen, signInToWallet, tokenOf } from './steps'

test.describe('the favourite location', () => {
  test('another location becomes the favourite after the confirmation, and stays so after a reload', async ({ page, server }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await page.goto('/#/app/merchants/2')
    const s = screen(page)
    await expect(s.locator('.wallet-name')).toHaveText('Tallow Bay Pearl')
    const link = s.locator('.wallet-favorite')
    await expect(link).toHaveText('Set this location as your favorite')
    await expect(s.getByRole('button', { name: 'Set this location as your favorite', pressed: false })).toBeVisible()

    await link.click()
    const question = page.locator('ion-alert.app-confirm')
    await expect(question).toContainText('Are you sure you want to change your favorite location?')
    await expectAccessible(page)
    await question.getByRole('button', { name: 'OK' }).click()
    // Question and notice are both ion-alert elements. Leaving out the question's class keeps this
    // OK button from being confused with the one just clicked.
    const notice = page.locator('ion-alert:not(.app-confirm)')
    await expect(notice).toContainText('You have successfully set your favorite location.')
    await notice.getByRole('button', { name: 'OK' }).click()
    await expect(link).toHaveText('Location set as your favorite')
    await expect(s.getByRole('button', { name: 'Location set as your favorite', pressed: true })).toBeVisible()
    await expect(link).toHaveClass(/selected/)

    // the server and the phone's own row agree
    const token = await tokenOf(server.url, demo.consumer.email, demo.consumer.password)
    // Asking for merchant 0 returns the favourite, so the name must now be that of location 2. The
    // token comes from a separate sign-in, which makes this the server's own record.
    const home = await api(server.url, 'GET', '/merchants/0', {}, token)
    expect(home.body.merchant.name).toBe('Tallow Bay Pearl')
    await page.reload()
    await expect(s.locator('.wallet-name')).toHaveText('Tallow Bay Pearl')
    await expect(link).toHaveText('Location set as your favorite')
    // the recorded favourite: no confirmation
    await link.click()
    await expect(page.locator('ion-alert')).toContainText('This location is no longer your favorite location')
    // Checked after the notice has appeared, so a question that came up late would not slip past.
    await expect(page.locator('ion-alert.app-confirm')).toHaveCount(0)
  })

  test('declining the confirmation changes nothing', async ({ page }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await page.goto('/#/app/merchants/3')
    const link = screen(page).locator('.wallet-favorite')
    await expect(screen(page).locator('.wallet-name')).toHaveText('Tallow Bay Eastside')
    await link.click()
    await page.locator('ion-alert.app-confirm').getByRole('button', { name: 'Cancel' }).click()
    // Counts alerts of both kinds: the question has closed and no success notice has followed.
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(link).toHaveText('Set this location as your favorite')
  })
})
