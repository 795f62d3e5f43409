import { test, expect, demo } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'

test.describe('the reward wallet of the demo consumer', () => {
  test('shows the home wallet figures, its sheets and the merchant menu', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    const s = screen(page)
    await expect(s.locator('.wallet-name')).toHaveText('Tallow Bay Harbor')
    await expect(s.locator('.wallet-rewards')).toHaveText('Rewards - 3 available')
    await expect(s.locator('.wallet-points')).toHaveText('Loyalty - 40 points')
    await expect(s.locator('.wallet-card-number')).toHaveText('700100000001')
    await expect(s.locator('.wallet-favorite')).toContainText('Location set as your favorite')
    await expectAccessible(page)

    await s.locator('.wallet-rewards').click()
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
    await expect(page.locator('ion-modal').getByText('200 points = $10')).toBeVisible()
    await expectAccessible(page)
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
    await expect(page.locator('ion-modal')).toHaveCount(0)

    await s.locator('ion-menu-button.merchant-menu-button').click()
    const menu = page.locator('ion-menu[menu-id="merchant"]')
    await expect(menu).toHaveClass(/show-menu/)
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Rewards - 3 available', 'Loyalty - 40 points', 'Punchcard -  3 OF 10', 'Check-in -  2 OF 5', 'About Us', 'Notification Settings', 'Map',
    ])
    await menu.locator('ion-item', { hasText: 'Punchcard' }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/1\/punchcards/)
    await expect(page.locator('ion-modal').getByText('You have purchased 3/10! Only 7 more to go!')).toBeVisible()
    await expectAccessible(page)
  })
})
