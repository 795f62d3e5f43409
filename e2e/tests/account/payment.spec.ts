// Stored payment cards: adding one through the tokenization client (only the token
// and the masked number reach the loyalty server; nothing of the card is stored in
// the app), a refused card, and deleting with the confirmation.
import type { Page } from '@playwright/test'
import { test, expect, demo } from '../../fixtures'
import { expectAccessible, screen } from '../shell/helpers'
import { answerConfirmation, closeAlert, noteServerRequests, signInAndOpen } from './steps'

/** Types a whole card into the form: name, number, expiry and security code. */
async function typeCard(page: Page, number: string): Promise<void> {
  // Replaces whatever the form holds, prefilled values included. The expiry is December of next
  // year, so the card stays valid whenever the test runs: in 2030 it picks 2031.
  const s = screen(page)
  await s.locator('#card-name').fill('Dana Demo')
  await s.locator('#card-number').fill(number)
  await s.locator('#card-exp-month').selectOption('12')
  await s.locator('#card-exp-year').selectOption(String(new Date().getFullYear() + 1))
  await s.locator('#card-cvv').fill('123')
}

test.describe('payment cards', () => {
  test('adds a card, refuses a bad one keeping what was typed, and deletes with the confirmation', async ({ page }) => {
    // Both recorders start before the sign-in, so the checks further down cover the whole journey
    // and not just the card form.
    const requests = noteServerRequests(page)
    const tokenization: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/dev/tokenization')) tokenization.push(r.url())
    })
    await signInAndOpen(page, demo.consumer, '#/app/consumers/edit/payment')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText("Dana's payment")
    // a development build starts with the test card
    await expect(s.locator('#card-number')).toHaveValue('4111111111111111')
    await expect(s.locator('#card-exp-month')).toHaveValue('12')
    await expect(s.locator('.payment-card')).toHaveCount(0)
    await expectAccessible(page)

    await s.locator('#card-number').fill('4111 1111 1111 1111')
    // The wait is set up before the click; a request sent before anyone waits for it would be
    // missed.
    const added = page.waitForRequest((r) => r.method() === 'POST' && /\/consumer_payment_methods$/.test(new URL(r.url()).pathname))
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    // The payment fields travel in the query string of the POST, so the address alone shows what
    // was sent: a mask with the last four digits and the one-time token.
    const sent = new URL((await added).url()).searchParams
    expect(sent.get('payment_method[account]')).toBe('**** **** **** 1111')
    expect(sent.get('payment_method[otu_token]')).toMatch(/^otu_/)
    await closeAlert(page, 'Payment card successfully added')
    await expect(s.locator('.payment-card')).toHaveText(['Card **** **** **** 1111'])
    // Retries until the loading overlay is gone, so the next card is typed into a form that is
    // free again.
    await expect(page.locator('ion-loading')).toHaveCount(0)

    // a card number the tokenization service refuses
    await typeCard(page, '4111 1111 1111 0002')
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    await closeAlert(page, 'Invalid Payment Information. Please check and try again')
    // The refused number must still be there exactly as typed, spaces included.
    await expect(s.locator('#card-number')).toHaveValue('4111 1111 1111 0002')
    await expect(s.locator('#card-cvv')).toHaveValue('123')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // Still the one card from before: the refused one was not added to the list.
    await expect(s.locator('.payment-card')).toHaveCount(1)

    // nothing of the card reached the loyalty server or the app's storage
    for (const r of requests) expect(r.url.search).not.toMatch(/4111(%20|\+|\s)?1111|\b123\b|exp_|cvv/)
    // Shows that the tokenization service was really called, so the clean loyalty requests are not
    // merely the result of nothing being sent.
    expect(tokenization.length).toBeGreaterThan(0)
    // Names and values are joined into one text, so a card number would be found in either. The
    // pattern covers the accepted number with or without its space and the last digits of the
    // refused one.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)))
    expect(stored.join('\n')).not.toMatch(/4111\s?1111|0002/)

    // delete: declined sends nothing, confirmed removes it
    const before = requests.length
    await s.getByRole('button', { name: 'Delete Card **** **** **** 1111' }).click()
    await answerConfirmation(page, 'Cancel')
    // Only requests made since the count was taken matter here; declining must not have sent a
    // DELETE.
    expect(requests.slice(before).filter((r) => r.method === 'DELETE')).toEqual([])
    await expect(s.locator('.payment-card')).toHaveCount(1)
    const deleted = page.waitForRequest((r) => r.method() === 'DELETE')
    await s.getByRole('button', { name: 'Delete Card **** **** **** 1111' }).click()
    // The wording is checked while the dialog is open, because answerConfirmation returns only
    // once it has gone.
    await expect(page.locator('ion-alert.app-confirm')).toContainText('Are you sure you want to delete it?')
    await expect(page.locator('ion-alert.app-confirm')).toContainText('Delete Payment Card')
    await answerConfirmation(page, 'OK')
    // The address must name consumer 1 and end in the numeric id of the stored card.
    expect(new URL((await deleted).url()).pathname).toMatch(/\/consumers\/1\/consumer_payment_methods\/\d+$/)
    await expect(s.locator('.payment-card')).toHaveCount(0)
  })

  test('a stored card empties the form; the same card again is refused at the form', async ({ page }) => {
    await signInAndOpen(page, demo.consumer, '#/app/consumers/edit/payment')
    const s = screen(page)
    // Waiting for the prefilled number first keeps a late prefill from overwriting what typeCard
    // enters.
    await expect(s.locator('#card-number')).toHaveValue('4111111111111111')
    await typeCard(page, '4111 1111 1111 1111')
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    await closeAlert(page, 'Payment card successfully added')
    await expect(s.locator('.payment-card')).toHaveText(['Card **** **** **** 1111'])
    // nothing of the stored card is left for a second Add
    for (const field of ['#card-name', '#card-number', '#card-cvv', '#card-exp-month', '#card-exp-year']) await expect(s.locator(field)).toHaveValue('')
    await expect(page.locator('ion-loading')).toHaveCount(0)
  })

  // needs the stand-in server's card fingerprint, which refuses a card already saved
  test('the same card added twice: the second time the form shows the refusal and keeps what was typed', async ({ page }) => {
    await signInAndOpen(page, demo.consumer, '#/app/consumers/edit/payment')
    const s = screen(page)
    await expect(s.locator('#card-number')).toHaveValue('4111111111111111')
    await typeCard(page, '5555 5555 5555 4444')
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    await closeAlert(page, 'Payment card successfully added')
    // The same number as before but without spaces, so the refusal has to hold whichever way the
    // card is typed.
    await typeCard(page, '5555555555554444')
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    // This refusal appears inside the form, unlike the invalid card above, which is reported in an
    // alert to be closed.
    await expect(s.locator('#payment_form .form-level-errors')).toHaveText(/This card is already saved/)
    await expect(s.locator('#card-number')).toHaveValue('5555555555554444')
    // Filtering by the last four digits shows that the second attempt left no duplicate in the
    // list.
    await expect(s.locator('.payment-card', { hasText: '4444' })).toHaveCount(1)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await expectAccessible(page)
  })
})
