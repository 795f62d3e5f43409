// tallowbay has base checkout off: the consumer's lists only show the rewards and
// punchcards, and lead back to the wallet or to each other.
import { test, expect, demo, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { showSlide, shownSlide } from './helpers'

test.describe('consumer reward lists without base checkout', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  })

  test('the rewards list shows the rewards and leads to the wallet or the punchcards', async ({ page }) => {
    await openApp(page, '#/app/consumers/rewards/1')
    const s = screen(page)
    await showSlide(page, 'Free Dessert')
    await expect(s.getByRole('button', { name: 'Use Reward Today' })).toHaveCount(0)
    await expect(s.locator('.merchant-header')).toContainText('Tallow Bay Harbor - Rewards')
    // the slider moves by its buttons, and says which slide is shown
    await expect(s.locator('.slides-status')).toContainText('Free Dessert')
    await expectAccessible(page)
    await s.getByRole('button', { name: 'Punchcards' }).click()

    await expect(page).toHaveURL(/#\/app\/consumers\/punchcards\/1$/)
    await showSlide(page, 'Coffee Card')
    await expect(shownSlide(page)).toContainText('You have purchased 3/10! Only 7 more to go!')
    await expect(s.getByRole('button', { name: 'Get punched' })).toHaveCount(0)
    await expectAccessible(page)
    await s.getByRole('button', { name: 'Rewards' }).click()
    await expect(page).toHaveURL(/#\/app\/consumers\/rewards\/1$/)
    await s.getByRole('button', { name: 'Reward Wallet' }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/1$/)
  })

  test('the arrow keys on the slider controls move between the slides', async ({ page }) => {
    await openApp(page, '#/app/consumers/rewards/1')
    const s = screen(page)
    const status = s.locator('.slides-status')
    await expect(status).toContainText('1 of ')
    await s.locator('ion-button.slide-next').click()
    await expect(status).toContainText('2 of ')
    await page.keyboard.press('ArrowLeft')
    await expect(status).toContainText('1 of ')
    await page.keyboard.press('ArrowRight')
    await expect(status).toContainText('2 of ')
  })

  test('a swipe moves to the next slide', async ({ page }) => {
    await openApp(page, '#/app/consumers/rewards/1')
    const s = screen(page)
    const title = s.locator('.slide[data-shown="true"] .slide-title')
    await expect(title).toBeVisible()
    const first = await title.innerText()
    const box = (await s.locator('.slides-window').boundingBox())!
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect(title).not.toHaveText(first)
  })
})
