// brookvale's road of the sign-up screens: the Facebook button above the form, no
// phone, birthday or card fields, the Personal/Business switch at the foot, and a new
// consumer's home is the welcome screen.
import type { Locator } from '@playwright/test'
import { test, expect, openApp } from '../../fixtures'
import { expectAccessible, screen } from '../shell/helpers'

test.use({ brand: 'brookvale' })

/**
 * The screen is passed in, so each caller decides where the switch is looked up; both sign-up
 * screens name the group alike.
 */
const switchBar = (s: Locator) => s.getByRole('group', { name: 'Personal / Business' })

test('the consumer sign-up: Facebook first, the short form, and the welcome screen after it', async ({ page, request, server }) => {
  await openApp(page, '#/app/consumers/signup')
  const s = screen(page)
  const facebook = s.getByRole('button', { name: 'Sign Up with Facebook' })
  await expect(facebook).toBeVisible()
  // the button and its "or" stand before the form
  expect(await s.locator('.facebook-signup + .signup-or + #regForm').count()).toBe(1)
  // A count of 0 demands that the fields are absent; a field merely hidden by styling would fail
  // here.
  for (const id of ['#form-field-mobile_number', '#form-field-month', '#form-field-day', '#form-field-card-number']) await expect(s.locator(id)).toHaveCount(0)
  await expect(switchBar(s).getByRole('button', { name: 'Personal' })).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page)

  await s.locator('#form-field-first-name').fill('Bea')
  await s.locator('#form-field-last-name').fill('Brook')
  await s.locator('#form-field-email').fill('bea@brookvale.test')
  await s.locator('#form-field-password').fill('secret12')
  await s.locator('#submitButton').click()
  // No sign-in step comes between, so signing up must itself leave the consumer with a session.
  await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)

  // Asking the server for a session with the new email and password proves that the account was
  // stored, apart from anything the app shows. The address is written by hand, so the @ has to be
  // encoded as %40.
  const signIn = await request.post(`${server.url}consumer_api/sessions?sub_app=brookvale&scope=consumer&email=bea%40brookvale.test&password=secret12`)
  const body = (await signIn.json()) as { consumer: Record<string, unknown> }
  // The short form has no birthday field, so the record holds null. send_email is true although
  // the test never touched such a choice.
  expect(body.consumer).toMatchObject({ first_name: 'Bea', birthday: null, send_email: true })
})

test('the Personal/Business switch moves between the two sign-up screens', async ({ page }) => {
  await openApp(page, '#/app/consumers/signup')
  await switchBar(screen(page)).getByRole('button', { name: 'Business' }).click()
  await expect(page).toHaveURL(/#\/app\/signup$/)
  const s = screen(page)
  await expect(s.getByRole('heading', { name: 'Create an Employee Account' })).toBeVisible()
  await expect(switchBar(s).getByRole('button', { name: 'Business' })).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page)
  // The same locator serves after the move, as Playwright looks elements up afresh on each use.
  await switchBar(s).getByRole('button', { name: 'Personal' }).click()
  await expect(page).toHaveURL(/#\/app\/consumers\/signup$/)
  await expect(screen(page).getByRole('heading', { name: 'Create a Consumer Account' })).toBeVisible()
})

test('a sign-up over a customer that staff added ends with the confirmation text', async ({ page, request, server }) => {
  const staff = (await (await request.post(`${server.url}consumer_api/sessions?sub_app=brookvale&scope=user&email=staff%40brookvale.test&password=tallowbay1`)).json()) as { token: string }
  const added = await request.post(`${server.url}consumer_api/customers?sub_app=brookvale&merchant_id=4&consumer[first_name]=Walk&consumer[last_name]=In&consumer[email]=walkin%40brookvale.test`, {
    headers: { Authorization: `Bearer ${staff.token}` },
  })
  expect(added.status()).toBe(200)
  await openApp(page, '#/app/consumers/signup')
  const s = screen(page)
  await s.locator('#form-field-first-name').fill('Walk')
  await s.locator('#form-field-last-name').fill('In')
  await s.locator('#form-field-email').fill('walkin@brookvale.test')
  await s.locator('#form-field-password').fill('secret12')
  await s.locator('#submitButton').click()
  await expect(page.locator('ion-alert')).toContainText('Check your email for confirmation')
  await expect(page).toHaveURL(/#\/app\/login/)
  const mail = (await (await request.get(`${server.url}dev/mailbox?to=walkin%40brookvale.test`)).json()) as { messages: { subject: string }[] }
  expect(mail.messages[0].subject).toBe('Confirm your e-mail address')
})
