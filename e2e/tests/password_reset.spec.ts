// Password reset from the login screen: the code from the development mailbox, a new
// password, and a sign-in with it; the re-send button's once-a-minute rule.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openApp } from '../fixtures'
import { expectAccessible, screen, signIn } from './shell/helpers'

/**
 * The first test really changes this account's password. The wrong-code test asks for its code
 * under another address.
 */
const EMAIL = 'admin@tallowbay.test'

/**
 * Polls the development mailbox until a message to this address carries a code, because the mail
 * may arrive after the screen reports it sent. An empty string means "not yet" and keeps the poll
 * going; if no code ever comes, the poll's timeout fails the test, so callers never receive an
 * empty code.
 */
async function mailedCode(request: APIRequestContext, base: string, email: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const answer = await request.get(`${base}dev/mailbox?to=${encodeURIComponent(email)}`)
      const messages = ((await answer.json()) as { messages: { subject: string; body: string }[] }).messages
      // Takes the first message with exactly this subject and the first free-standing run of six
      // digits in it: "code 048213." gives "048213", kept as text so that the leading zero
      // survives, while a seven-digit number does not match.
      code = /\b(\d{6})\b/.exec(messages.find((m) => m.subject === 'Your reset code')?.body ?? '')?.[1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/**
 * Waits for the alert to be gone, not just clicked, so that the next step is not covered by it and
 * a later alert cannot be confused with this one.
 */
async function dismissAlert(page: Page, text: string | RegExp) {
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText(text)
  await alert.locator('button').first().click()
  await expect(alert).toHaveCount(0)
}

test('a forgotten password is reset with the mailed code, and the new one signs in', async ({ page, request, server }) => {
  await openApp(page, '#/app/login/personal')
  await screen(page).locator('#form-field-email').fill(EMAIL)
  await screen(page).getByRole('link', { name: 'Forgot Password' }).click()
  // The e-mail typed on the login screen travels in the address. Either spelling of the @ sign is
  // accepted, encoded or plain.
  await expect(page).toHaveURL(/#\/app\/forgotpassword\?email=admin(%40|@)tallowbay\.test&scope=consumer/)
  const s = screen(page)
  // Nothing has been tapped yet: opening the screen sends the first code by itself. That is why
  // the first tap further down already falls within the server's minute.
  await expect(s.locator('.resend-result')).toHaveText('code successfully resent')
  await expect(s.locator('.resend-code')).toHaveText('Text Reset Code Again')
  // Read before the two refused taps and used after them, so the reset at the end also shows that
  // a refused request leaves the first code valid.
  const code = await mailedCode(request, server.url, EMAIL)
  await expectAccessible(page)

  // the first tap sends again: the server allows one code a minute and says so
  await s.locator('.resend-code').click()
  await dismissAlert(page, 'You can only request a Reset Code once per minute.')
  await expect(s.locator('.resend-code')).toHaveText('Text Reset Code Again')
  // a second tap within the minute is refused by the app itself
  await s.locator('.resend-code').click()
  await expect(s.locator('.resend-result')).toHaveText('You can only request a Reset Code once per minute.')
  await expect(s.locator('.resend-result')).toHaveClass(/error/)

  await s.locator('#form-field-code').fill(code)
  // Four characters, one below the limit of 5, and the same in both fields, so the length is what
  // gets reported and not a mismatch.
  await s.locator('#form-field-user-password').fill('1234')
  await s.locator('#form-field-user-password-confirmation').fill('1234')
  await s.locator('ion-button.reset-submit').click()
  await expect(s.locator('#form-field-user-password_errors')).toHaveText('should have length more or equal 5')
  await s.locator('#form-field-user-password').fill('fresh-pass1')
  await s.locator('#form-field-user-password-confirmation').fill('fresh-pass1')
  await s.locator('ion-button.reset-submit').click()
  await dismissAlert(page, 'Password changed')
  // The end anchor demands the bare login address, without the e-mail or scope of the reset
  // screen.
  await expect(page).toHaveURL(/#\/app\/login$/)

  // Signing in with the new password proves that the server stored it; the alert alone would only
  // show that the app believed so.
  await signIn(page, EMAIL, 'fresh-pass1')
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
})

test('an unknown address: the reset screen sends the user back to the login screen with the e-mail marked', async ({ page }) => {
  // Opened directly, without the login screen before it, so the e-mail found there afterwards can
  // only have come through the address.
  await openApp(page, '#/app/forgotpassword?email=nobody%40tallowbay.test&scope=consumer')
  await dismissAlert(page, 'Sorry, we did not recognize this email address. Please try again.')
  await expect(page).toHaveURL(/#\/app\/login\?.*email=nobody(%40|@)tallowbay\.test/)
  await expect(screen(page).locator('#form-field-email')).toHaveValue('nobody@tallowbay.test')
  await expect(screen(page).locator('#form-field-email_errors')).toHaveText('wrong credentials')
})

test('a wrong code: the server text above the submit control, and the form stays usable', async ({ page, request, server }) => {
  await openApp(page, `#/app/forgotpassword?email=${encodeURIComponent('demo@tallowbay.test')}&scope=consumer`)
  const s = screen(page)
  await expect(s.locator('.resend-result')).toHaveText('code successfully resent')
  // Guarantees a code that differs from the mailed one: normally 000000, but 111111 should the
  // mail happen to hold 000000. Waiting for the mail also makes sure that a real code exists by
  // the time the wrong one is sent.
  const wrong = (await mailedCode(request, server.url, 'demo@tallowbay.test')) === '000000' ? '111111' : '000000'
  await s.locator('#form-field-code').fill(wrong)
  // Both passwords are valid and equal, which leaves the code as the only thing to refuse.
  await s.locator('#form-field-user-password').fill('fresh-pass1')
  await s.locator('#form-field-user-password-confirmation').fill('fresh-pass1')
  await s.locator('ion-button.reset-submit').click()
  await expect(s.locator('.form-level-errors')).toHaveText('Reset code is invalid or has expired')
  await expect(s.locator('#form-field-code')).toHaveValue(wrong)
  await expectAccessible(page)
})
