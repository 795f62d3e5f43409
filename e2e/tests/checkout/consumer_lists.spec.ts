// tallowbay has base checkout off: the consumer's lists only show the rewards and
// punchcards, and lead back to the wallet or to each other.
import { test, expect, demo, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { settled, showSlide, shownSlide } from './helpers'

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
    await settled(page)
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
    // measured once the screen has its merchant header, which moves the slides down, and
    // once its requests are answered (the loading overlay takes the screen's input)
    await expect(s.locator('.merchant-header')).toBeVisible()
    await expect(s.locator('.slides-status')).toContainText('1 of ')
    await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0)
    const first = await title.innerText()
    const box = (await s.locator('.slides-window').boundingBox())!
    // a finger moving from right to left across the slide
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - 0.12 * i), y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(title).not.toHaveText(first)
  })
})
