/*
 * Opens the home screen under two brand builds and checks the texts and buttons that tell them
 * apart. The first group runs with the fixtures' default brand; the second switches to brookvale
 * for its whole group, and the Personal/Business bar must be absent in one and present in the
 * other.
 */
import { test, expect, openApp } from '../fixtures'

test.describe('home screen', () => {
  test('shows the brand title, the welcome texts and the sign-in buttons', async ({ page }) => {
    await openApp(page, '')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expect(page.locator('ion-title').filter({ hasText: 'Tallow Bay' }).first()).toBeVisible()
    await expect(page.getByRole('button', { name: /login/i }).first()).toBeVisible()
    await expect(page.getByRole('button', { name: /sign ?up/i }).first()).toBeVisible()
    // the staff switch bar is hidden in this brand
    await expect(page.getByText('Business', { exact: true })).toHaveCount(0)
  })

  test('an address that matches no screen shows home', async ({ page }) => {
    // The path has no screen behind it, so the app has to rewrite the address as well as show
    // home; both are checked.
    await openApp(page, '#/app/confirm_transaction/3/10')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expect(page).toHaveURL(/#\/app\/home/)
  })
})

test.describe('another brand', () => {
  test.use({ brand: 'brookvale' })

  test('a brookvale build shows its own title and the Personal/Business switch', async ({ page }) => {
    await openApp(page, '')
    await expect(page.getByText('Welcome to Brookvale Bakery & Coffee')).toBeVisible()
    await expect(page.locator('ion-title').filter({ hasText: 'Brookvale' }).first()).toBeVisible()
    // A count of 0 also holds on a page that is still empty, so this check means something only
    // after the brookvale texts have been seen.
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Business' })).toBeVisible()
  })
})
