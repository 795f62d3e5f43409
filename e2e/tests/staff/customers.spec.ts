// Staff customer management: the list and its search, the customer's page, adding a
// customer, the profile, settings and notification screens, and the payment cards
// of the customer's consumer.
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { test, expect, demo } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs } from '../checkout/helpers'

/** The bottom menu's entry marked as the current one. */
function currentEntry(page: Page) {
  // Finds the footer button by what it contains: the aria-current mark sits on an element inside
  // the ion-button. The locator is evaluated anew at each check, and a text check on it fails if
  // two entries are marked at the same time.
  return screen(page).locator('ion-footer ion-button', { has: page.locator('[aria-current="page"]') })
}

/**
 * Waits for a button of the staff home, so that callers can go straight to another address without
 * cutting the sign-in short.
 */
async function signInStaff(page: Page): Promise<void> {
  await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
  await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
}

test.describe('the customer list', () => {
  test('lists the customers of the staff member\'s locations, searches from the third character, and says when nothing matches', async ({ page }) => {
    await signInStaff(page)
    await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('My Customers')
    const rows = s.locator('.customer-row')
    await expect(rows.first()).toBeVisible()
    // The name may match more than one row, and a text check needs exactly one element, hence
    // first().
    await expect(rows.filter({ hasText: 'Dana Demo' }).first()).toContainText('Location: Tallow Bay Harbor')
    // Accepts a visit with or without an amount, such as "1 day ago" or "12 days ago - $26.00".
    // The number of days is left open because it depends on the day of the run.
    await expect(rows.filter({ hasText: 'Dana Demo' }).first().locator('.customer-visit')).toHaveText(/^\d+ days? ago( - \$[\d.]+)?$/)
    await expect(rows.first().getByRole('img', { name: /of 5 stars/ })).toBeVisible()
    await expectAccessible(page)

    // count() doesn't wait, so it is read only after the first row is visible. It is the size of
    // the unfiltered list that the two-letter search is compared with.
    const all = await rows.count()
    const field = s.getByRole('searchbox', { name: 'Search by name, email, phone...' })
    // Real key presses with pauses, as a person would type. Two characters must leave the list at
    // its full length.
    await field.pressSequentially('ad', { delay: 300 })
    await expect(rows).toHaveCount(all)
    // The third character completes "adm", which starts the search: Admin stays and Dana Demo
    // goes.
    await field.press('m')
    await expect(rows.filter({ hasText: 'Admin' }).first()).toBeVisible()
    await expect(rows.filter({ hasText: 'Dana Demo' })).toHaveCount(0)

    // Emptied first, or the next keys would be added to "adm".
    await field.fill('')
    await field.pressSequentially('zzzq', { delay: 300 })
    await expect(s.getByText('There are no customers matching your search request')).toBeVisible()
    await expect(rows).toHaveCount(0)
    // The empty result is a different screen state from the list checked above, so it gets its own
    // accessibility check.
    await expectAccessible(page)

  })

  test('keys typed while a search is loading reach the field', async ({ page }) => {
    await signInStaff(page)
    await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
    const s = screen(page)
    await expect(s.locator('.customer-row').first()).toBeVisible()
    // every list answer is held back, so the loading overlay is up while the user goes on typing
    let held = 0
    // Set up only after the list has loaded, so the delay falls on the search. Each matching
    // request waits 1.2 seconds and then goes on to the server unchanged.
    await page.route(/\/consumer_api\/.*customers/, async (route) => {
      held++
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    const field = s.getByRole('searchbox', { name: 'Search by name, email, phone...' })
    await field.click()
    await field.pressSequentially('adm', { delay: 50 })
    // The overlay must be up before the next keys are sent; otherwise the test would only show
    // typing into an idle page.
    await expect(page.locator('ion-loading')).toBeVisible()
    // Sent to whatever has the focus, unlike pressSequentially, which would focus the field
    // itself. If the overlay took the focus, these two letters would be lost and the field would
    // still read "adm".
    await page.keyboard.type('in', { delay: 50 })
    await expect(field).toHaveValue('admin')
    await expect(field).toBeFocused()
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // Proves that the route matched a request; with a pattern that matched nothing, the delay
    // would never have been at work.
    expect(held).toBeGreaterThan(0)
  })

  test("a cashier sees only the customers of their own location", async ({ page }) => {
    await signIn(page, 'casey@tallowbay.test', 'tallowbay1', 'buisness')
    await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
    const rows = screen(page).locator('.customer-row')
    // A visible row shows that the list has loaded, without which the two zero counts below would
    // pass on an empty screen.
    await expect(rows.first()).toBeVisible()
    await expect(rows.filter({ hasText: 'Pearl' })).toHaveCount(0)
    await expect(rows.filter({ hasText: 'Eastside' })).toHaveCount(0)
  })
})

test.describe("the customer's page", () => {
  test('shows the tiles and figures, opens the rewards list, and the customer menu leads to checkout and the edit screens', async ({ page }) => {
    await signInStaff(page)
    await page.goto('/#/app/customers/1')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Dana')
    await expect(s.locator('.customer-loyalty .tile-figure')).toHaveText('$12.50')
    await expect(s.locator('.customer-rewards .tile-label')).toHaveText('Available Rewards')
    await expect(s.locator('.customer-card')).toContainText('7001')
    await expect(s.locator('.customer-total-spend')).toHaveText(/^Total Spend: \$[\d.]+$/)
    await expect(s.locator('.customer-last-visit')).toHaveText(/^Last Visit: \d+ days? ago$/)
    await expect(s.locator('.customer-email')).toHaveText('demo@tallowbay.test')
    await expect(currentEntry(page)).toHaveText('Customer')
    await expectAccessible(page)

    // The tile and the Checkout button lead to the same rewards list. Only Checkout adds
    // checkout=1 to the address, and the end anchor in the next check tells the two apart.
    await s.locator('.customer-rewards').click()
    await expect(page).toHaveURL(/#\/app\/employees\/rewards\/1$/)
    await page.goto('/#/app/customers/1')
    // The rewards screen was showing a moment ago, so the customer's page must be back before its
    // footer is used.
    await expect(screen(page).locator('.customer-loyalty')).toBeVisible()
    await screen(page).locator('ion-footer').getByRole('button', { name: 'Checkout' }).click()
    await expect(page).toHaveURL(/#\/app\/employees\/rewards\/1\?checkout=1/)
    await page.goto('/#/app/customers/1')
    await expect(screen(page).locator('.customer-loyalty')).toBeVisible()
    await screen(page).locator('ion-footer').getByRole('button', { name: 'Edit' }).click()
    await expect(page).toHaveURL(/#\/app\/customers\/1\/edit$/)
    const profile = screen(page)
    await expect(profile.locator('ion-title')).toHaveText("Dana's profile")
    await expect(profile.getByRole('button', { name: 'Take a Photo' })).toBeVisible()
    await expect(profile.getByText("Use the menu below to your customer's account details")).toBeVisible()
    await expect(currentEntry(page)).toHaveText('Profile')
    await expectAccessible(page)
  })

  test('a customer of a location the staff member is not at is refused with the app\'s message', async ({ page }) => {
    await signIn(page, 'casey@tallowbay.test', 'tallowbay1', 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
    // Opened by address, without going through the list, so the refusal has to come from opening
    // the customer itself.
    await page.goto('/#/app/customers/2')
    await expect(page.locator('ion-alert')).toContainText('Sorry, you have not permissions for this action')
  })
})

test.describe("the customer's photo", () => {
  test('"Take a Photo" uploads the picture as customer[photo] to the customer, whose page then shows it', async ({ page, request, server }) => {
    // The QR code serves only as a generated PNG; nothing in this test reads its text back.
    const picture = await QRCode.toBuffer('Tallow Bay customer photo', { type: 'png', width: 600, margin: 2 })
    await signInStaff(page)
    await page.goto('/#/app/customers/1/edit')
    const s = screen(page)
    const button = s.getByRole('button', { name: 'Take a Photo' })
    await expect(button).toBeEnabled()
    // Both waits, for the request and for the file chooser, begin before the click that sets them
    // off. The pattern is anchored at the end of the path, so only a POST to customer 1 itself
    // counts.
    const upload = page.waitForRequest((r) => r.method() === 'POST' && /\/consumer_api\/customers\/1$/.test(new URL(r.url()).pathname))
    const chooser = page.waitForEvent('filechooser')
    await button.click()
    await (await chooser).setFiles({ name: 'guest.png', mimeType: 'image/png', buffer: picture })
    const sent = await upload
    expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data/)
    // The body mixes text with the bytes of the picture. Reading it as latin1 turns each byte into
    // one character, so the field name can be searched for without the binary part getting in the
    // way.
    expect(sent.postDataBuffer()?.toString('latin1')).toContain('name="customer[photo]"')
    // Waiting for the answer also ensures that the upload is finished before the customer is read
    // through the API.
    expect((await (await sent.response())!.json()).success).toBe(true)
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const photo = ((await api.get('/customers/1')).customer as { photo_url: string }).photo_url
    // The picture went up as a PNG, while the address the server gives for it ends in .jpg.
    expect(photo).toMatch(/\.jpg$/)
    await page.goto('/#/app/customers/1')
    // The address is only part of the style attribute, so it is matched as a pattern. Its special
    // characters are escaped first: the dot in "a.jpg" becomes a literal dot instead of standing
    // for any character.
    await expect(screen(page).locator('.customer-page')).toHaveAttribute('style', new RegExp(photo.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')))
  })
})

test.describe('adding a customer', () => {
  test('without e-mail and mobile number nothing is sent; with a mobile number only the customer is added', async ({ page, request, server }) => {
    await signInStaff(page)
    await screen(page).getByRole('button', { name: 'Add a Customer' }).click()
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('New Customer Form')
    await expect(s.locator('.switch-invite .switch-caption')).toHaveText('Turned on')
    // This brand has no text-message switch on the form; the brookvale test below covers the brand
    // that has one.
    await expect(s.locator('.switch-sms')).toHaveCount(0)
    await expectAccessible(page)

    await s.getByRole('textbox', { name: 'First Name' }).fill('Robin')
    // With only a first name filled in, both contact fields are marked, although either one alone
    // is enough. The typed name must survive the refusal.
    await s.getByRole('button', { name: 'Create Customer' }).click()
    await expect(s.locator('#customer-email_errors')).toHaveText('cannot be blank')
    await expect(s.locator('#customer-mobile-number_errors')).toHaveText('cannot be blank')
    await expect(s.getByRole('textbox', { name: 'First Name' })).toHaveValue('Robin')

    // E-mail notices are switched off because this customer is given a mobile number and no
    // address.
    await s.locator('.switch-email ion-toggle').click()
    await expect(s.locator('.switch-email .switch-caption')).toHaveText('Turned off')
    await s.getByRole('textbox', { name: 'Mobile Number' }).fill('5035550199')
    await s.getByRole('button', { name: 'Create Customer' }).click()
    await expect(page.locator('ion-alert')).toContainText('Customer successfully added')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/app\/customers$/)

    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    // The new customer is looked up by the mobile number just typed, and exactly one match shows
    // that the form added a single record.
    const found = (await api.get('/customers', { query: '5035550199' })).customers as { first_name: string; send_email: unknown }[]
    expect(found).toHaveLength(1)
    expect(found[0].first_name).toBe('Robin')
  })
})

test.describe("changing a customer's settings", () => {
  test('the settings form refuses a short mobile number, then saves; the notification switches start from the customer', async ({ page, request, server }) => {
    await signInStaff(page)
    await page.goto('/#/app/customers/1/edit/settings')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText("Dana's settings")
    await expect(s.locator('#customer-first-name')).toHaveValue('Dana')
    // this brand hides the birthday year
    await expect(s.locator('#customer-birthday-year')).toHaveCount(0)
    await expect(currentEntry(page)).toHaveText('Settings')
    await expectAccessible(page)

    // Eight digits, which the form refuses; the number entered after it has ten. The month and day
    // are chosen before the refusal and not again, so the saved birthday also shows that the form
    // kept them.
    await s.locator('#customer-mobile-phone').fill('503-555-01')
    await s.locator('#customer-birthday-month').selectOption('03')
    await s.locator('#customer-birthday-day').selectOption('05')
    await s.getByRole('button', { name: 'Update' }).click()
    // Only the presence of an error is checked, not its wording.
    await expect(s.locator('#customer-mobile-phone_errors')).not.toBeEmpty()
    await s.locator('#customer-mobile-phone').fill('5035550100')
    await s.getByRole('button', { name: 'Update' }).click()
    await expect(page.locator('ion-alert')).toContainText('successfully updated')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()

    // Asks the server directly what was saved. The same API session is used again after the
    // notification switches have changed.
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const customer = (await api.get('/customers/1')).customer as { mobile_phone: string; birthday: string }
    expect(customer.mobile_phone).toBe('5035550100')
    // the hidden year keeps the stored one (1990)
    expect(customer.birthday).toBe('1990-03-05')

    await screen(page).getByRole('button', { name: 'Notifications' }).click()
    const n = screen(page)
    await expect(n.locator('ion-title')).toHaveText("Dana's settings")
    await expect(n.getByRole('heading', { name: 'Notification Settings' })).toBeVisible()
    await expect(n.locator('.switch-email .switch-caption')).toHaveText('Turned on')
    await expectAccessible(page)
    // Only the push switch is touched. The record read afterwards must have push off and e-mail
    // still on, so saving one switch may not reset the other.
    await n.locator('.switch-push ion-toggle').click()
    await expect(n.locator('.switch-push .switch-caption')).toHaveText('Turned off')
    await n.getByRole('button', { name: 'Update' }).click()
    await expect(page.locator('ion-alert')).toContainText('successfully updated')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    const after = (await api.get('/customers/1')).customer as { send_push_notification: unknown; send_email: unknown }
    expect(after.send_push_notification).toBeFalsy()
    expect(after.send_email).toBeTruthy()
  })

  test("the payment screen lists and adds the cards of the customer's consumer", async ({ page }) => {
    await signInStaff(page)
    await page.goto('/#/app/customers/1/edit/payment')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText("Dana's payment")
    await expect(currentEntry(page)).toHaveText('Payment')
    // The number of cards is noted rather than fixed, and the check after adding expects one more:
    // 2 before would mean 3 after. Like any count(), it reads the screen as it is at that moment.
    const before = await s.locator('.payment-card').count()
    await expectAccessible(page)
    await s.getByRole('button', { name: 'Add' }).click()
    await expect(page.locator('ion-alert')).toContainText('Payment card successfully added')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expect(s.locator('.payment-card')).toHaveCount(before + 1)
    // The new card is expected at the end of the list.
    await expect(s.locator('.payment-card').last()).toContainText('1111')
  })
})

test.describe('brookvale: the text-message switch and the birthday year', () => {
  // Applies to the whole group, so its app and server fixtures run as this brand.
  test.use({ brand: 'brookvale' })

  test('the add form has the text-message switch, and the settings form the birthday year', async ({ page, request, server }) => {
    await signIn(page, 'staff@brookvale.test', 'tallowbay1', 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Add a Customer' })).toBeVisible()
    await screen(page).getByRole('button', { name: 'Add a Customer' }).click()
    const s = screen(page)
    // The text-message switch starts off, unlike the invitation switch in the other add form, so
    // one click turns it on.
    await expect(s.locator('.switch-sms .switch-caption')).toHaveText('Turned off')
    await s.locator('.switch-sms ion-toggle').click()
    await expect(s.locator('.switch-sms .switch-caption')).toHaveText('Turned on')
    await expectAccessible(page)
    // The counterpart of the test above: here the e-mail alone is enough and the mobile number
    // stays empty.
    await s.getByRole('textbox', { name: 'Email Address' }).fill('sky@brookvale.test')
    await s.getByRole('button', { name: 'Create Customer' }).click()
    await expect(page.locator('ion-alert')).toContainText('Customer successfully added')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    const api = await apiAs(request, server.url, 'staff@brookvale.test', 'user', 'brookvale')
    // Part of the address is enough for the search. The id isn't known beforehand, so the single
    // match supplies it for the settings address and the later read.
    const found = (await api.get('/customers', { query: 'sky@brookvale' })).customers as { id: number; send_sms: unknown }[]
    expect(found).toHaveLength(1)
    expect(found[0].send_sms).toBeTruthy()

    await page.goto(`/#/app/customers/${found[0].id}/edit/settings`)
    const f = screen(page)
    await expect(f.locator('#customer-birthday-year')).toBeVisible()
    // The customer was added without a mobile number, so one is entered before the form is saved.
    await f.locator('#customer-mobile-phone').fill('5035550177')
    await f.locator('#customer-birthday-year').selectOption('1990')
    await f.locator('#customer-birthday-month').selectOption('07')
    await f.locator('#customer-birthday-day').selectOption('04')
    await expectAccessible(page)
    await f.getByRole('button', { name: 'Update' }).click()
    await expect(page.locator('ion-alert')).toContainText('successfully updated')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    const saved = (await api.get(`/customers/${found[0].id}`)).customer as { birthday: string }
    // Year, month and day come from three separate lists and are stored as one date, with the
    // two-digit values of the lists kept as they are: 1990, 07 and 04.
    expect(saved.birthday).toBe('1990-07-04')
    // the stored birthday comes back split
    await page.reload()
    // After the reload nothing of the earlier input is left in the page, so these values can only
    // come from the saved record.
    await expect(screen(page).locator('#customer-birthday-month')).toHaveValue('07')
    await expect(screen(page).locator('#customer-birthday-day')).toHaveValue('04')
    await expect(screen(page).locator('#customer-birthday-year')).toHaveValue('1990')
  })
})
