/*
 * Covers the support form, the two information pages and the way screens are left and revisited.
 * Most journeys start at home signed out and go through the main menu, because a menu choice
 * resets the history while a button adds to it. The screen locator is looked up again at each use,
 * so one held in a variable keeps pointing at whatever screen is shown.
 */
import { test, expect, demo, openApp } from '../../fixtures'
import { chooseMenuEntry, expectAccessible, screen, signIn } from './helpers'

test.describe('support and information pages', () => {
  test('the support form names its blank fields, then sends and empties itself', async ({ page }) => {
    await openApp(page, '#/app/home')
    await chooseMenuEntry(page, 'Support')
    await expect(page).toHaveURL(/#\/app\/support/)
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('App Support')
    // Sent untouched on purpose, to bring up the messages of the required fields.
    await s.locator('ion-button.support-submit').click()
    await expect(s.locator('#support-email_errors')).toHaveText('cannot be blank')
    await expect(s.locator('#support-body_errors')).toHaveText('cannot be blank')
    await expectAccessible(page)

    // Filled but malformed, so the message must change from the blank one to the format one while
    // the body's message goes away.
    await s.locator('#support-email').fill('not-an-address')
    await s.locator('#support-body').fill('The card reader at the bar is slow.')
    await s.locator('ion-button.support-submit').click()
    await expect(s.locator('#support-email_errors')).toHaveText('should be valid email')
    // Passes whether the message element is hidden or removed altogether.
    await expect(s.locator('#support-body_errors')).toBeHidden()

    await s.locator('#support-first-name').fill('Robin')
    await s.locator('#support-email').fill('robin@example.test')
    // The last name is still empty here and the message goes out all the same, so that field is
    // optional.
    await s.locator('ion-button.support-submit').click()
    await expect(page.locator('ion-alert')).toContainText('Message successfully sent!')
    // Each field is checked, the untouched last name included, since the form has to be ready for
    // another message.
    for (const id of ['#support-first-name', '#support-last-name', '#support-email', '#support-body']) await expect(s.locator(id)).toHaveValue('')
  })

  test('a signed-in consumer finds the name and e-mail filled in and locked', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await chooseMenuEntry(page, 'Support')
    const s = screen(page)
    // Waits for the consumer's data to arrive in the form; the lock is checked only after that.
    await expect(s.locator('#support-email')).toHaveValue(demo.consumer.email)
    await expect(s.locator('#support-email')).toBeDisabled()
    // Only that a name is present is checked, so the demo consumer's name can change without
    // touching this test.
    await expect(s.locator('#support-first-name')).not.toHaveValue('')
    await s.locator('#support-body').fill('Thanks for the great dinner.')
    await s.locator('ion-button.support-submit').click()
    await expect(page.locator('ion-alert')).toContainText('Message successfully sent!')
    // The prefilled address is emptied as well, not restored from the signed-in user.
    await expect(s.locator('#support-email')).toHaveValue('')
    // emptied, the fields can be filled again for another message
    await expect(s.locator('#support-email')).toBeEnabled()
  })

  test('"About Tallow Bay" shows the brand story as formatted text', async ({ page }) => {
    await openApp(page, '#/app/home')
    await chooseMenuEntry(page, 'About Tallow Bay')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('About Tallow Bay')
    await expect(s.locator('.safe-html p').first()).toContainText('Tallow Bay')
    // a screen opened from the main menu starts a fresh history
    await expect(s.getByRole('button', { name: 'Back' })).toHaveCount(0)
    await expectAccessible(page)
  })

  test('"How to use Tallow Bay" lists the steps', async ({ page }) => {
    await openApp(page, '#/app/home')
    await chooseMenuEntry(page, 'How to use Tallow Bay')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('How to use Tallow Bay')
    await expect(s.locator('.safe-html li').first()).toBeVisible()
    await expectAccessible(page)
  })

  test('the back button returns to the previous screen', async ({ page }) => {
    await openApp(page, '#/app/home')
    // Going through the button rather than the menu matters: it leaves home in the history for
    // Back to return to.
    await screen(page).getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/#\/app\/login\/personal/)
    await screen(page).getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/#\/app\/home/)
    // Going back used up the only history entry, so home offers no further step back.
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0)
  })
  test('a screen is built anew at every visit: typed text does not survive leaving it', async ({ page }) => {
    await openApp(page, '#/app/home')
    await chooseMenuEntry(page, 'Support')
    // The text is never sent; it only marks this visit's form so that a reused one would be
    // noticed.
    await screen(page).locator('#support-body').fill('half-written message')
    await chooseMenuEntry(page, 'About Tallow Bay')
    await expect(screen(page).locator('ion-title')).toHaveText('About Tallow Bay')
    await chooseMenuEntry(page, 'Support')
    await expect(screen(page).locator('#support-body')).toHaveValue('')
    // Searched in the whole page rather than in the shown screen, so an old support screen left
    // behind hidden would make the count two.
    await expect(page.locator('#support-body')).toHaveCount(1)
  })
})
