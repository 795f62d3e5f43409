// brookvale takes the other road of each brand switch: its signed-out screens show the
// Personal/Business switch, and a consumer's home is the welcome screen.
import { test, expect, demoOf, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'

test.use({ brand: 'brookvale' })

test.describe('brookvale login', () => {
  test('shows the Personal/Business switch, and its demo consumer signs in to the welcome screen', async ({ page }) => {
    await openApp(page, '#/app/login/personal')
    const bar = screen(page).getByRole('group', { name: 'Personal / Business' })
    await expect(bar.getByRole('button', { name: 'Personal' })).toHaveAttribute('aria-pressed', 'true')
    await expect(bar.getByRole('button', { name: 'Business' })).toHaveAttribute('aria-pressed', 'false')
    await expectAccessible(page)

    const { email, password } = demoOf.brookvale.consumer
    await signIn(page, email, password)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    // the session is brookvale's: the token is stored under the brand's own key
    const keys = await page.evaluate(() => Object.keys(localStorage))
    expect(keys.some((k) => k.startsWith('brookvale'))).toBe(true)
  })

  test("the business login knows brookvale's staff, not tallowbay's", async ({ page }) => {
    await openApp(page, '#/app/login/personal')
    const business = screen(page).getByRole('group', { name: 'Personal / Business' }).getByRole('button', { name: 'Business' })
    await business.click()
    await expect(business).toHaveAttribute('aria-pressed', 'true')

    await signIn(page, 'staff@tallowbay.test', 'tallowbay1', 'buisness')
    await expect(screen(page).locator('#form-field-email_errors')).toHaveText('wrong credentials')
    // a fresh start, without the wrong-credentials sheet
    await page.goto('about:blank')
    const { email, password } = demoOf.brookvale.staff
    await signIn(page, email, password, 'buisness')
    await expect(page).toHaveURL(/#\/app\/welcome/)
  })
})
