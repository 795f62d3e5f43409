// The consumer's profile screens: the settings form with its rules and its birthday,
// the password form, the Facebook link, and each screen's accessibility.
import { test, expect, demo } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { noteServerRequests, serverConsumer, signInAndOpen } from './steps'

// The tests of this file share one server and its database, because the pool keeps a server as
// long as brand and file stay the same. What one test saves is therefore still there for the tests
// after it.
test.describe('profile settings', () => {
  test('the phone needs exactly 10 digits; the birthday is shown split and saved back unchanged with the year hidden', async ({ page, request }) => {
    await signInAndOpen(page, demo.consumer, '#/app/consumers/edit/settings')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText("Dana's profile")
    await expect(s.locator('#consumer-mobile-number')).toHaveValue('5035550142')
    await expect(s.locator('#consumer-birthday-month')).toHaveValue('05')
    await expect(s.locator('#consumer-birthday-day')).toHaveValue('17')
    // this brand hides the birthday year and has no language settings
    await expect(s.locator('#consumer-birthday-year')).toHaveCount(0)
    await expect(s.locator('#consumer-locale')).toHaveCount(0)
    await expectAccessible(page)

    // Noting starts once the form is loaded, so the check for POST requests below covers only the
    // submissions.
    const requests = noteServerRequests(page)
    // Nine digits, one too few, so the length rule refuses it.
    await s.locator('#consumer-mobile-number').fill('503555014')
    await s.locator('ion-button.consumer-submit').click()
    await expect(s.locator('#consumer-mobile-number_errors')).toHaveText('should have length equal 10')
    // Ten characters with a letter at the end: the length is right, so it is the digits rule that
    // must refuse it.
    await s.locator('#consumer-mobile-number').fill('503555014x')
    await s.locator('ion-button.consumer-submit').click()
    await expect(s.locator('#consumer-mobile-number_errors')).toContainText('should be numericality')
    // Covers both refused submissions. It is read once, after the second error text has appeared.
    expect(requests.filter((r) => r.method === 'POST')).toEqual([])
    // the refused form keeps what was typed
    await expect(s.locator('#consumer-mobile-number')).toHaveValue('503555014x')

    await s.locator('#consumer-mobile-number').fill('5035550199')
    // Started before the click so the request can't slip by. The fields travel in the query
    // string, so the pattern is matched against the path alone.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/consumer_api\/consumers\/1$/.test(new URL(r.url()).pathname))
    await s.locator('ion-button.consumer-submit').click()
    const query = new URL((await sent).url()).searchParams
    expect(query.get('consumer[mobile_number]')).toBe('5035550199')
    // Month 05 and day 17 come from the visible fields, while 1990 has no field on this screen.
    // The form must carry the stored year along, or saving a new phone number would change the
    // birthday.
    expect(query.get('consumer[birthday]')).toBe('1990-05-17')
    await expect(s.locator('.update-success')).toHaveText('successfully updated')
    // Passes whether the error element is hidden or gone.
    await expect(s.locator('#consumer-mobile-number_errors')).toBeHidden()
    // Reads the consumer back from the server, so the success text alone is not trusted. Only the
    // start of the birthday is matched, which allows a time after the date.
    expect(await serverConsumer(request, demo.consumer)).toMatchObject({ mobile_number: '5035550199', birthday: expect.stringMatching(/^1990-05-17/) })
  })

  test('the profile shows the name and the photo button, and is accessible', async ({ page }) => {
    await signInAndOpen(page, demo.consumer, '#/app/consumers/edit')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Add a Photo')
    await expect(s.locator('.profile-name')).toHaveText('Dana Demo')
    await expect(s.getByRole('button', { name: 'Take a Photo' })).toBeVisible()
    await expectAccessible(page)
  })
})

// the admin consumer: the demo consumer's password stays for the other journeys of this file
test.describe('password', () => {
  test('a mismatched confirmation sends nothing; a new password signs in afterwards', async ({ page }) => {
    await signInAndOpen(page, demo.admin, '#/app/consumers/edit/password')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText("Alex's password")
    await expectAccessible(page)
    const requests = noteServerRequests(page)
    // The two entries differ only in their last character, so a check of length or presence alone
    // would not notice the mismatch.
    await s.locator('#consumer-password').fill('harbor-lights-2')
    await s.locator('#consumer-password-confirmation').fill('harbor-lights-3')
    await s.locator('ion-button.consumer-submit').click()
    await expect(s.locator('#consumer-password-confirmation_errors')).toHaveText('invalid confirmation')
    expect(requests.filter((r) => r.method === 'POST')).toEqual([])

    // Only the confirmation is typed again, so this also relies on the refused form keeping the
    // password field.
    await s.locator('#consumer-password-confirmation').fill('harbor-lights-2')
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/consumers\/2$/.test(new URL(r.url()).pathname))
    await s.locator('ion-button.consumer-submit').click()
    const query = new URL((await sent).url()).searchParams
    // posted once, under its own name
    expect(query.getAll('consumer[password]')).toEqual(['harbor-lights-2'])
    // No other key may contain "password", so the confirmation is compared in the app and never
    // sent.
    expect([...query.keys()].filter((k) => k.includes('password'))).toEqual(['consumer[password]'])
    await expect(s.locator('.update-success')).toHaveText('successfully updated')

    // Drops what the app has stored in the browser, so that the next step is a real sign-in with
    // the new password. It comes after the success text, when the change has been answered.
    await page.evaluate(() => localStorage.clear())
    await signIn(page, demo.admin.email, 'harbor-lights-2')
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    // the wallet has loaded (a busy machine may take longer than the net's grace for the overlay)
    await expect(screen(page).locator('.wallet-points')).toHaveText(/Loyalty - \d+ points/)
  })
})

test.describe('Facebook link', () => {
  test('links the Facebook stand-in identity once, and then shows the linked text', async ({ page, request }) => {
    await signInAndOpen(page, demo.consumer, '#/app/consumers/fb')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Dana Demo')
    const button = s.getByRole('button', { name: 'Link Facebook Account Now' })
    await expect(button).toBeVisible()
    await expectAccessible(page)

    const links: string[] = []
    page.on('request', (r) => {
      if (/\/link_to_facebook$/.test(new URL(r.url()).pathname)) links.push(r.url())
    })
    // The wait for the dialog window must exist before the click that opens it.
    const popup = page.waitForEvent('popup')
    await button.click()
    const dialog = await popup
    await dialog.getByRole('button', { name: /Dana Demo/ }).click()
    await expect(s.locator('.fb-linked')).toHaveText('You successfully linked your acccount to Facebook account')
    // With the button gone, the link can't be requested a second time from this screen.
    await expect(button).toHaveCount(0)
    // Counted after the linked text is shown, so the request has been made by then; a repeated
    // call would make the list longer than one.
    expect(links).toHaveLength(1)
    // Confirms that the identity chosen in the dialog is stored with the consumer on the server,
    // not just shown on the screen.
    expect(await serverConsumer(request, demo.consumer)).toMatchObject({ facebook_id: '100000000000001' })
  })
})
