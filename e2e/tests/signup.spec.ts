// Sign-up journeys: a new consumer signed in at once, a refused e-mail, sign-up with
// e-mail confirmation at the server, the staff sign-up form.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openApp, startStandIn, type StandInServer } from '../fixtures'
import { chooseMenuEntry, expectAccessible, screen } from './shell/helpers'

/**
 * Read once when the module loads. fillConsumer picks a month and a day but no year, and the first
 * sign-up test expects the server to store the birthday in the current year.
 */
const year = new Date().getFullYear()

/**
 * Fills the open sign-up form but doesn't send it, so each test chooses its own way to submit, by
 * button or by Enter. The phone number and the birthday (17 May) are the same for every consumer;
 * only name, e-mail and password vary.
 */
async function fillConsumer(page: Page, who: { first: string; last: string; email: string; password: string }) {
  const s = screen(page)
  await s.locator('#form-field-first-name').fill(who.first)
  await s.locator('#form-field-last-name').fill(who.last)
  await s.locator('#form-field-mobile_number').fill('5035550100')
  await s.locator('select[name=month]').selectOption('05')
  await s.locator('select[name=day]').selectOption('17')
  await s.locator('#form-field-email').fill(who.email)
  await s.locator('#form-field-password').fill(who.password)
}

/** The consumer's record at the server, read with its own sign-in. */
async function serverRecord(request: APIRequestContext, base: string, email: string, password: string) {
  // The base address must end in a slash, since the path is joined straight onto it. E-mail and
  // password are encoded because they travel in the query string, where an @ or & would otherwise
  // be read as syntax.
  const signIn = await request.post(`${base}consumer_api/sessions?scope=consumer&email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`)
  const body = (await signIn.json()) as { consumer: { id: number }; token: string }
  // The session answer supplies both halves of this request: the consumer's id for the path and
  // the token for the header.
  const me = await request.get(`${base}consumer_api/consumers/${body.consumer.id}`, { headers: { Authorization: `Bearer ${body.token}` } })
  return (await me.json()) as Record<string, unknown>
}

test.describe('consumer sign-up', () => {
  test('a new consumer signs up (17 May, opt-in off) and is signed in at once', async ({ page, request, server }) => {
    await openApp(page, '#/app/consumers/signup')
    const s = screen(page)
    await expect(s.getByRole('heading', { name: 'Create a Consumer Account' })).toBeVisible()
    await expectAccessible(page)
    await fillConsumer(page, { first: 'Nora', last: 'New', email: 'nora@tallowbay.test', password: 'secret12' })
    // The opt-in starts switched on, so one click turns it off. The send_email: false expected at
    // the end rests on this click.
    await s.locator('ion-toggle').click()
    await expect(s.getByText('Turned off')).toBeVisible()
    await expect(s.getByText('Turned on')).toBeHidden()
    await s.locator('#submitButton').click()
    // the user's home: the reward wallet of the favourite location
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    // The token in local storage is what shows that the sign-up also signed the consumer in, with
    // no visit to the login screen.
    expect(await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeTruthy()
    // Reading the record back signs in afresh, outside the page, so it also proves that the chosen
    // password works.
    const record = await serverRecord(request, server.url, 'nora@tallowbay.test', 'secret12')
    // Month 05 and day 17 are joined to the current year here. toMatchObject compares only the
    // fields named, so others in the record don't matter.
    expect(record).toMatchObject({ first_name: 'Nora', birthday: `${year}-05-17`, send_email: false, locale: 'en' })
  })

  test('an e-mail that exists: the server text at the e-mail field, and the typed values stay', async ({ page }) => {
    await openApp(page, '#/app/consumers/signup')
    const s = screen(page)
    await fillConsumer(page, { first: 'Dana', last: 'Again', email: 'demo@tallowbay.test', password: 'secret12' })
    await s.locator('#submitButton').click()
    await expect(s.locator('#form-field-email_errors')).toHaveText('has already been taken')
    await expect(s.locator('#form-field-first-name')).toHaveValue('Dana')
    await expect(s.locator('#form-field-email')).toHaveValue('demo@tallowbay.test')
    await expect(s.locator('select[name=month]')).toHaveValue('05')
    // The refused form must not navigate. The accessibility check that follows therefore sees the
    // form with its error text showing.
    await expect(page).toHaveURL(/#\/app\/consumers\/signup/)
    await expectAccessible(page)
  })

  test('Enter in a field sends the form', async ({ page }) => {
    await openApp(page, '#/app/consumers/signup')
    const s = screen(page)
    await fillConsumer(page, { first: 'Eli', last: 'Enter', email: 'eli@tallowbay.test', password: 'secret12' })
    // The submit button is never pressed in this test, so reaching the wallet can only come from
    // the key press.
    await s.locator('#form-field-password').press('Enter')
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  })
})

test.describe('sign-up with e-mail confirmation at the server', () => {
  // A server of this group's own, so the confirmation setting doesn't touch the one the other
  // tests use. It stays unset if the start in beforeAll fails, which is why afterAll calls dispose
  // through an optional chain.
  let confirming: StandInServer & { dispose(): Promise<void> }
  test.beforeAll(async () => {
    confirming = await startStandIn('signup-confirm', undefined, { VORN_SIGNUP_CONFIRM: 'true' })
  })
  test.afterAll(async () => confirming?.dispose())

  test('ends on the login screen with the confirmation text', async ({ page }) => {
    // The absolute address loads the app from the confirming server instead of the one behind the
    // server fixture.
    await page.goto(`${confirming.url}#/app/consumers/signup`)
    await fillConsumer(page, { first: 'Cora', last: 'Confirm', email: 'cora@tallowbay.test', password: 'secret12' })
    await screen(page).locator('#submitButton').click()
    const alert = page.locator('ion-alert')
    await expect(alert).toContainText('Congratulations!')
    await expect(alert).toContainText('Your account has been created successfully. Check your email for confirmation and then you can login here.')
    await expect(page).toHaveURL(/#\/app\/login/)
    // getItem gives null for a key that isn't there, so this proves the account was created
    // without signing anyone in.
    expect(await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeNull()
  })
})

// Staff create the customer and a purchase through the API, then the same e-mail signs up in the
// app. The account must stay closed until the mailed link is opened, and must then own the
// existing card.
test('a sign-up over a customer that staff added waits for the mailed link, with confirmation off', async ({ page, request, server }) => {
  // staff add a walk-in at the Harbor and record a visit
  const staff = (await (await request.post(`${server.url}consumer_api/sessions?scope=user&email=staff%40tallowbay.test&password=tallowbay1`)).json()) as { token: string }
  const auth = { Authorization: `Bearer ${staff.token}` }
  const added = (await (await request.post(`${server.url}consumer_api/customers?merchant_id=1&consumer[first_name]=Walk&consumer[last_name]=In&consumer[email]=walkin%40tallowbay.test`, { headers: auth })).json()) as {
    customer: { id: number }
  }
  // The saved flag is checked here so that a purchase that failed to record shows up at once, not
  // as a wrong balance at the end. The amount of 26 is the balance expected there.
  expect((await (await request.post(`${server.url}consumer_api/purchases?customer_id=${added.customer.id}&amount=26`, { headers: auth })).json()).saved).toBe(true)

  await openApp(page, '#/app/consumers/signup')
  await fillConsumer(page, { first: 'Walk', last: 'In', email: 'walkin@tallowbay.test', password: 'secret12' })
  await screen(page).locator('#submitButton').click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('Your account has been created successfully. Check your email for confirmation and then you can login here.')
  await expect(page).toHaveURL(/#\/app\/login/)
  expect(await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeNull()

  // the card is the owner's once the link in the mailbox is opened
  const mail = (await (await request.get(`${server.url}dev/mailbox?to=walkin%40tallowbay.test`)).json()) as { messages: { body: string }[] }
  // Takes the path from /consumer_api/ up to the next white space, leaving out whatever host the
  // mail names. A mail without a link makes exec return null, and the test fails on this line.
  const link = /(\/consumer_api\/registrations\/confirm\?\S+)/.exec(mail.messages[0].body)![1]
  // The server address already ends in a slash, so the first character of the captured path is
  // dropped to avoid a double one.
  expect((await request.get(`${server.url}${link.slice(1)}`)).status()).toBe(200)
  const owner = (await (await request.post(`${server.url}consumer_api/sessions?scope=consumer&email=walkin%40tallowbay.test&password=secret12`)).json()) as { token: string }
  const card = (await (await request.get(`${server.url}consumer_api/customers/${added.customer.id}`, { headers: { Authorization: `Bearer ${owner.token}` } })).json()) as {
    customer: { points_balance: number }
  }
  // The 26 points come from the visit recorded before the account existed, under the id staff
  // received, so the sign-up took over that card rather than starting a new one.
  expect(card.customer.points_balance).toBe(26)
})

test('the staff sign-up form', async ({ page }) => {
  await openApp(page, '#/app/signup')
  const s = screen(page)
  await expect(s.getByRole('heading', { name: 'Create an Employee Account' })).toBeVisible()
  await expectAccessible(page)
  await s.locator('#form-field-email').fill('newstaff@tallowbay.test')
  await s.locator('#form-field-password').fill('secret12')
  await s.locator('#submitButton').click()
  // Staff land on the welcome screen, not on the wallet that consumers reach.
  await expect(page).toHaveURL(/#\/app\/welcome/)
})

test('Facebook sign-up as Frankie Newcomer, then sign-out and Facebook sign-in again', async ({ page, request, server }) => {
  await openApp(page, '#/app/consumers/signup')
  // The wait is set up before the click and awaited after it; a popup that opened before anyone
  // listened would be missed.
  const popup = page.waitForEvent('popup')
  await screen(page).getByRole('button', { name: 'Sign Up with Facebook' }).click()
  const dialog = await popup
  await expect(dialog.getByText('Development stand-in, not Facebook.')).toBeVisible()
  await dialog.getByRole('button', { name: /Frankie Newcomer/ }).click()
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  const token = await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))
  // A JWT is three parts joined by dots, and the middle one holds the claims as base64url JSON. It
  // is only decoded here, without checking the signature, to learn the consumer's id for the next
  // request.
  const claims = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()) as { id: number; email: string }
  expect(claims.email).toBe('frankie@tallowbay.test')
  const me = await request.get(`${server.url}consumer_api/consumers/${claims.id}`, { headers: { Authorization: `Bearer ${token}` } })
  expect(await me.json()).toMatchObject({ first_name: 'Frankie', last_name: 'Newcomer', locale: 'de', facebook_id: '100000000000002' })

  await chooseMenuEntry(page, 'Sign Out')
  // Polled because the token may still be there for a moment after the menu entry is chosen.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeNull()
  await openApp(page, '#/app/login/personal')
  const again = page.waitForEvent('popup')
  await screen(page).getByRole('button', { name: 'Login with Facebook' }).click()
  await (await again).getByRole('button', { name: /Frankie Newcomer/ }).click()
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  // A token different from the first one shows that the second Facebook login opened a new
  // session.
  expect(await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).not.toBe(token)
})
