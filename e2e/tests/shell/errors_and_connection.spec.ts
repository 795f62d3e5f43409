/*
 * Drives the app into two kinds of trouble, an answer it cannot interpret and a server that has
 * stopped, and checks what the user is told and what is kept. The first test fakes the sign-in
 * answer and follows the error counter, which lives in the address. The others stop the real test
 * server in the middle of a session and restart it in a finally block, so that it comes back even
 * when an expectation fails. Screens needed during the outage are visited beforehand, because
 * their code is loaded on first use.
 */
import { test, expect, demo, openApp } from '../../fixtures'
import { chooseMenuEntry, mainMenuTexts, screen } from './helpers'

const ERROR_MESSAGE = "Rubbish! We've encountered an issue."
/**
 * The two messages part after "encountered", so neither check can pass on the other's alert. The
 * double space has no effect on the match, as toContainText normalises white space.
 */
const SECOND_MESSAGE = "Rubbish!  We've encountered a bugger."

test.describe('the generic error and the lost connection', () => {
  test('errors move home with a counter; the fifth in a row shows the second message and stays home', async ({ page }) => {
    // a sign-in answer the screen cannot make sense of is the generic error
    await page.route(/\/consumer_api\/sessions(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"error_code":"boom"}' }),
    )
    // Opens the login screen at an address that may already carry an error count, then sends valid
    // credentials; only the faked answer makes the sign-in fail.
    const failSignIn = async (address: string) => {
      await openApp(page, address)
      const s = screen(page)
      await s.locator('#form-field-email').fill(demo.consumer.email)
      await s.locator('#form-field-password').fill(demo.consumer.password)
      await s.locator('ion-button.login-submit').click()
    }
    const closeAlert = async (text: string) => {
      const alert = page.locator('ion-alert')
      await expect(alert).toContainText(text)
      await alert.getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
    }

    // No count in the address is taken as zero, so the first error arrives home with 1.
    await failSignIn('#/app/login')
    await closeAlert(ERROR_MESSAGE)
    await expect(page).toHaveURL(/#\/app\/home\?error_occurred=1$/)

    // Starting at 3 stands in for three earlier errors: the fourth still shows the first message.
    await failSignIn('#/app/login?error_occurred=3')
    await closeAlert(ERROR_MESSAGE)
    await expect(page).toHaveURL(/#\/app\/home\?error_occurred=4$/)

    // Going from 4 to 5 crosses the limit, and the message changes.
    await failSignIn('#/app/login?error_occurred=4')
    await closeAlert(SECOND_MESSAGE)
    await expect(page).toHaveURL(/#\/app\/home\?error_occurred=5$/)
    await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
  })

  test('the lost-connection banner appears when the server is gone, and "Check Again" reloads', async ({ page, server, net }) => {
    // The net under the tests fails a test on console errors, and the browser logs one for each
    // refused request, so this one is expected here.
    net.allowConsoleError(/Failed to load resource: net::ERR_CONNECTION_REFUSED/)
    // both screens once, so that their pages are loaded before the server goes
    await openApp(page, '#/app/home')
    await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await chooseMenuEntry(page, 'About Tallow Bay')
    await expect(screen(page).locator('ion-title')).toHaveText('About Tallow Bay')
    await server.stop()
    try {
      // the home screen always asks the server for its links
      await page.evaluate(() => {
        // Changing only the hash switches screens inside the running app; loading the page anew
        // would need the server that was just stopped.
        window.location.hash = '#/app/home'
      })
      const banner = screen(page).locator('.lost-connection-banner')
      await expect(banner).toContainText('Ugh! It looks like you lost your internet connection.')
      await expect(banner.getByRole('button', { name: 'Check Again' })).toBeVisible()
    } finally {
      await server.restart()
    }
    // Clicked only after the restart, since the reload has to fetch the page from the server
    // again.
    await screen(page).locator('.lost-connection-banner').getByRole('button', { name: 'Check Again' }).click()
    await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expect(screen(page).locator('.lost-connection-banner')).toHaveCount(0)
  })

  test('a form sent while the server is gone shows the lost-connection notice and keeps what was typed', async ({ page, server, net }) => {
    net.allowConsoleError(/Failed to load resource: net::ERR_CONNECTION_REFUSED/)
    await openApp(page, '#/app/home')
    await chooseMenuEntry(page, 'Support')
    const s = screen(page)
    // a first message while the server is there (which also loads the overlays)
    await s.locator('#support-email').fill('robin@example.test')
    await s.locator('#support-body').fill('Thanks for the chowder.')
    await s.locator('ion-button.support-submit').click()
    await expect(page.locator('ion-alert')).toContainText('Message successfully sent!')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    // The first alert must be gone before the form is used again; otherwise the success check at
    // the end could be met by this old one.
    await expect(page.locator('ion-alert')).toHaveCount(0)

    await s.locator('#support-first-name').fill('Robin')
    await s.locator('#support-email').fill('robin@example.test')
    await s.locator('#support-body').fill('The card reader at the bar is slow.')
    await server.stop()
    try {
      await s.locator('ion-button.support-submit').click()
      await expect(s.locator('.lost-connection-banner')).toContainText('Ugh! It looks like you lost your internet connection.')
      // The values are read while the server is still down, so they come from the form itself.
      await expect(s.locator('#support-first-name')).toHaveValue('Robin')
      await expect(s.locator('#support-email')).toHaveValue('robin@example.test')
      await expect(s.locator('#support-body')).toHaveValue('The card reader at the bar is slow.')
    } finally {
      await server.restart()
    }
    // the same form goes out once the server is back
    await s.locator('ion-button.support-submit').click()
    // Nothing is typed again before this second attempt, so it also shows that the kept form can
    // still be sent.
    await expect(page.locator('ion-alert')).toContainText('Message successfully sent!')
  })

  test('signing out while the server is gone signs out on this phone and says the server could not be reached', async ({ page, server, net }) => {
    net.allowConsoleError(/Failed to load resource: net::ERR_CONNECTION_REFUSED/)
    // from the home screen, so that its page is loaded before the server goes
    await openApp(page, '#/app/home')
    await screen(page).getByRole('button', { name: 'Login' }).click()
    // A locator is looked up anew at each use, so the same variable serves for the login screen
    // and, after signing in, for the wallet.
    const s = screen(page)
    await s.locator('#form-field-email').fill(demo.consumer.email)
    await s.locator('#form-field-password').fill(demo.consumer.password)
    await s.locator('ion-button.login-submit').click()
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    // the wallet's page (loaded on first use) and its figures, before the server goes
    await expect(s.locator('.wallet-points')).toHaveText(/points/)
    await server.stop()
    try {
      // Signing out normally involves the server; here the phone's part has to succeed without it.
      await chooseMenuEntry(page, 'Sign Out')
      await expect(page.locator('ion-alert')).toContainText('You are signed out on this phone. The server could not be reached; your session there ends on its own.')
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page).toHaveURL(/#\/app\/home/)
      // Login and Signup heading the menu, with the server still stopped, show that the session on
      // the phone has really ended and not just that home was opened.
      expect((await mainMenuTexts(page)).slice(0, 2)).toEqual(['Login', 'Signup'])
    } finally {
      await server.restart()
    }
  })
})
