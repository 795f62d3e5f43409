/*
 * Walks through signing in and out for the demo consumer and the demo staff, and through the
 * refusals: wrong password, blank form and addresses the user may not stay on. Tests that need a
 * session sign in through the form and wait for the landing address before the next step.
 * Redirects are provoked by changing the hash in the running page, which keeps the app loaded and
 * its user signed in.
 */
import { test, expect, demo, openApp } from '../../fixtures'
import { chooseMenuEntry, expectAccessible, mainMenuTexts, screen, signIn } from './helpers'

test.describe('signing in and out', () => {
  test('the demo consumer lands on the consumer home, the reward wallet', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  })

  test('a wrong password marks the filled fields and offers sign-up in a sheet', async ({ page }) => {
    await signIn(page, demo.consumer.email, 'not-the-password')
    const s = screen(page)
    // The server's refusal is shown at both filled fields, so the message does not tell which of
    // the two was wrong.
    await expect(s.locator('#form-field-email_errors')).toHaveText('wrong credentials')
    await expect(s.locator('#form-field-password_errors')).toHaveText('wrong credentials')
    await expect(page.getByRole('dialog', { name: 'Wrong Credentials' })).toBeVisible()
    const sheet = page.locator('ion-modal')
    await expect(sheet.getByText('Wrong Credentials')).toBeVisible()
    await expectAccessible(page)
    await sheet.getByRole('button', { name: 'Sign up' }).click()
    await expect(page).toHaveURL(/#\/app\/consumers\/signup/)
    // Leaving through the sheet's button must also remove the sheet, or it would cover the sign-up
    // screen.
    await expect(page.locator('ion-modal')).toHaveCount(0)
  })

  test('a blank form shows the field messages and sends nothing', async ({ page }) => {
    let sent = 0
    // The handler is in place before the app opens, so a session request sent at any later moment
    // is counted. It lets the request through, so a form that did send would still run its normal
    // course.
    await page.route('**/consumer_api/sessions**', (route) => {
      sent++
      return route.continue()
    })
    await openApp(page, '#/app/login/personal')
    await screen(page).locator('ion-button.login-submit').click()
    await expect(screen(page).locator('#form-field-email_errors')).toHaveText('cannot be blank')
    await expect(screen(page).locator('#form-field-password_errors')).toHaveText('cannot be blank')
    // With both fields blank, the focus ends on the password field, the later of the two.
    await expect(screen(page).locator('#form-field-password')).toBeFocused()
    // This plain comparison does not retry. It comes last, after the messages have shown that the
    // click was handled.
    expect(sent).toBe(0)
  })

  test('the password-reset link with an empty e-mail stays on the screen', async ({ page }) => {
    await openApp(page, '#/app/login/personal')
    await screen(page).getByText('Forgot Password').click()
    await expect(screen(page).locator('#form-field-email_errors')).toHaveText('cannot be blank')
    await expect(page).toHaveURL(/#\/app\/login\/personal/)
  })

  test('the demo staff lands on the staff welcome screen and sees the staff menu', async ({ page }) => {
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(page).toHaveURL(/#\/app\/welcome/)
    const texts = await mainMenuTexts(page)
    // The first five entries are fixed in their order and Sign Out must be last; entries between
    // them are only checked for presence, so others may be added there.
    expect(texts.slice(0, 5)).toEqual(['Home', 'Customers', 'Add Customer', 'Manage Employees', 'Scan Purchase'])
    expect(texts).toContain('Facebook Connect')
    expect(texts).toContain('Touch ID settings')
    expect(texts.at(-1)).toBe('Sign Out')
    expect(texts).not.toContain('Login')
  })

  test('the consumer menu, then sign-out returns to the signed-out menu', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    const texts = await mainMenuTexts(page)
    expect(texts).toContain('My Profile')
    expect(texts).toContain('Facebook Connect')
    expect(texts).toContain('Support')
    expect(texts.at(-1)).toBe('Sign Out')
    expect(texts).not.toContain('Login')
    await chooseMenuEntry(page, 'Sign Out')
    await expect(page).toHaveURL(/#\/app\/home/)
    await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    // The menu closed with the Sign Out choice, so the helper opens it again and reads the entries
    // afresh.
    expect((await mainMenuTexts(page)).slice(0, 2)).toEqual(['Login', 'Signup'])
  })

  test('a signed-in consumer opening a staff address is sent to the consumer home', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    // Without this wait the hash could change while the sign-in request is still running, and the
    // app would treat the visitor as signed out.
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await page.evaluate(() => {
      window.location.hash = '#/app/customers'
    })
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  })

  test('a signed-in user opening the login screen goes to the user home', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await page.evaluate(() => {
      // The address carries no user type here, unlike the login addresses used elsewhere in these
      // tests.
      window.location.hash = '#/app/login'
    })
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  })
  test('home sends a signed-in user on, unless its address carries the error counter', async ({ page }) => {
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await page.evaluate(() => {
      window.location.hash = '#/app/home'
    })
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await page.evaluate(() => {
      // The same screen as in the step before, now with the query. This time the app must stay, so
      // both the welcome text and the full address are checked.
      window.location.hash = '#/app/home?error_occurred=2'
    })
    await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expect(page).toHaveURL(/#\/app\/home\?error_occurred=2/)
  })
})
