// Staff management: the hub, the employee list, adding and editing an employee with
// one role per location, the employee's page, archiving, the Facebook link, and
// what a cashier is refused.
import type { Page } from '@playwright/test'
import { test, expect, demo } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs } from '../checkout/helpers'

/**
 * Shares one fixed password, so it works only for accounts that use it. Waiting for the Manage
 * Employees button means the sign-in has landed on the staff home screen before a test opens a
 * deeper address.
 */
async function signInAs(page: Page, email: string): Promise<void> {
  await signIn(page, email, 'tallowbay1', 'buisness')
  await expect(screen(page).getByRole('button', { name: 'Manage Employees' })).toBeVisible()
}

/**
 * Finds the footer button that contains the element marked aria-current="page", so it follows what
 * assistive technology is told, not the button's styling. The callers pass it to toHaveText with
 * one string, which also fails if two entries are marked at once.
 */
function currentEntry(page: Page) {
  return screen(page).locator('ion-footer ion-button', { has: page.locator('[aria-current="page"]') })
}

test.describe('the employee list', () => {
  test('the hub leads to the list, which searches from the third character and says when nothing matches', async ({ page }) => {
    await signInAs(page, demo.staff.email)
    await screen(page).getByRole('button', { name: 'Manage Employees' }).click()
    const hub = screen(page)
    await expect(hub.locator('ion-title')).toHaveText('Manage Employees')
    await expect(hub.getByRole('heading', { name: 'Manage your employees' })).toBeVisible()
    await expectAccessible(page)
    // Role names match as substrings by default; exact keeps a longer name such as "Manage
    // Employees" from matching too.
    await hub.getByRole('button', { name: 'Employees', exact: true }).click()

    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('My Employees')
    const rows = s.locator('.employee-row')
    await expect(rows.filter({ hasText: 'Sam Staff' })).toHaveCount(1)
    await expect(rows.filter({ hasText: 'Casey' })).toHaveCount(1)
    await expect(currentEntry(page)).toHaveText('Search')
    await expectAccessible(page)

    const field = s.getByRole('searchbox', { name: 'Search' })
    // Two letters must not filter yet: "ca" does not occur in "Sam Staff", yet that row has to
    // stay. The pause between keys imitates slow typing, so the letters do not arrive as one
    // burst.
    await field.pressSequentially('ca', { delay: 300 })
    await expect(rows.filter({ hasText: 'Sam Staff' })).toHaveCount(1)
    // The third letter makes the query "cas". The count of zero is retried until the filtered list
    // arrives, and Casey's row then shows that the list was narrowed, not emptied.
    await field.press('s')
    await expect(rows.filter({ hasText: 'Sam Staff' })).toHaveCount(0)
    await expect(rows.filter({ hasText: 'Casey' })).toHaveCount(1)
    // Without clearing the field, the next letters would extend the query to "casnobody".
    await field.fill('')
    await field.pressSequentially('nobody', { delay: 300 })
    await expect(s.getByText('There are no employees for your request')).toBeVisible()
  })
})

test.describe('adding and editing an employee', () => {
  test('neither e-mail nor mobile marks both; a mobile number and one role adds the employee', async ({ page, request, server }) => {
    await signInAs(page, demo.staff.email)
    await page.goto('/#/app/employees/new')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('New employee Form')
    await expect(s.getByRole('heading', { name: 'Please enter info' })).toBeVisible()
    await expect(s.locator('.employee-merchant')).toHaveCount(3)
    // Narrowing to one location's block is needed because each block can have a combobox named
    // "Role"; a lookup on the whole screen would be ambiguous.
    const harbor = s.locator('.employee-merchant', { hasText: 'Tallow Bay Harbor' })
    await expect(harbor.getByRole('combobox', { name: 'Role' })).toBeVisible()
    // The first option means no role at this location. The test leaves the other two locations
    // alone and later checks that they added no role.
    await expect(harbor.locator('option').first()).toHaveText('- DOES NOT PARTICIPATE -')
    await expect(s.locator('.switch-invite .switch-caption')).toHaveText('Turned on')
    await expect(currentEntry(page)).toHaveText('Add Employee')
    await expectAccessible(page)

    await s.getByRole('textbox', { name: 'First Name' }).fill('Riley')
    // Only the first name is filled, so both contact fields are reported. The exact,
    // case-sensitive name keeps the footer entry "Add Employee" from matching as well.
    await s.getByRole('button', { name: 'Add employee', exact: true }).click()
    await expect(s.locator('#new-employee-form-email_errors')).toHaveText('cannot be blank')
    await expect(s.locator('#new-employee-form-mobile-phone_errors')).toHaveText('cannot be blank')

    // The mobile number alone satisfies the contact rule; the e-mail field stays empty through the
    // second, successful attempt.
    await s.getByRole('textbox', { name: 'Mobile number' }).fill('5035550123')
    await harbor.getByRole('combobox', { name: 'Role' }).selectOption({ label: 'Cashier' })
    await s.getByRole('button', { name: 'Add employee', exact: true }).click()
    await expect(page.locator('ion-alert')).toContainText('Employee added')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/app\/employees$/)

    // A separate API session reads the result back, so the check rests on what the server stored
    // and not on what the screen shows.
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const riley = ((await api.get('/employees', { query: 'Riley' })).employees as { merchant_roles: { merchant_id: number; role: string }[] }[])[0]
    // The one-element array demands exactly one role, so a role sent for an untouched location
    // would fail here. objectContaining lets the entry carry further fields.
    expect(riley.merchant_roles).toEqual([expect.objectContaining({ merchant_id: 1, role: 'Cashier' })])
  })

  test("a manager editing themselves sees their manager role as text; another employee's role is a choice, and the update is saved", async ({ page, request, server }) => {
    await signInAs(page, demo.staff.email)
    // Employee 1 is Sam Staff, the account that has just signed in, which makes this the case of
    // editing oneself.
    await page.goto('/#/app/employees/1/edit')
    const own = screen(page)
    await expect(own.locator('ion-title')).toHaveText('Sam Staff')
    await expect(own.locator('.employee-merchant', { hasText: 'Tallow Bay Harbor' }).locator('.employee-role-text')).toHaveText('Role Manager')
    // A count of zero also holds on a screen that has not rendered yet. The title and role text
    // checked above prove that the form is there before the absence of selects and of the invite
    // switch is tested.
    await expect(own.locator('select.employee-role')).toHaveCount(0)
    await expect(own.locator('.switch-invite')).toHaveCount(0)
    await expect(own.getByRole('button', { name: 'Update Employee' })).toBeVisible()
    await expect(currentEntry(page)).toHaveText('Edit Employee')
    await expectAccessible(page)

    await page.goto('/#/app/employees/2/edit')
    const other = screen(page)
    await expect(other.locator('ion-title')).toHaveText(/Casey/)
    const harbor = other.locator('.employee-merchant', { hasText: 'Tallow Bay Harbor' }).getByRole('combobox', { name: 'Role' })
    // This compares the option's value, not its label. It also waits until the stored role is in
    // the form before anything is changed, since the update has to keep Harbor while Pearl is
    // added.
    await expect(harbor).toHaveValue('2')
    await other.locator('.employee-merchant', { hasText: 'Tallow Bay Pearl' }).getByRole('combobox', { name: 'Role' }).selectOption({ label: 'Cashier' })
    await other.getByRole('textbox', { name: 'Last Name' }).fill('Rivera')
    await other.getByRole('button', { name: 'Update Employee' }).click()
    await expect(page.locator('ion-alert')).toContainText('Employee updated')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    // An update returns to the employee's own page, whereas adding an employee returns to the
    // list.
    await expect(page).toHaveURL(/#\/app\/employees\/2$/)

    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const casey = (await api.get('/employees/2')).employee as { last_name: string; merchant_roles: { merchant_id: number }[] }
    expect(casey.last_name).toBe('Rivera')
    // Harbor is location 1 and keeps its role; Pearl is added as 2. toEqual compares order as
    // well, so [2, 1] would fail.
    expect(casey.merchant_roles.map((r) => r.merchant_id)).toEqual([1, 2])
  })
})

test.describe("an employee's page and archiving", () => {
  test('declining the confirmation keeps the employee; confirming archives them and returns to the list', async ({ page, request, server }) => {
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    // The employee is created through the API, so the test archives its own record and leaves the
    // demo accounts alone. The location number is part of the field name (3_merchant_id) and the
    // value 2 is the role; the invitation is switched off.
    const added = await api.post('/employees', { 'employee[first_name]': 'Jordan', 'employee[last_name]': 'Temp', 'employee[email]': 'jordan@tallowbay.test', 'employee[role_ids][3_merchant_id]': 2, 'employee[send_invite_to_app]': 0 })
    const id = (added.body.employee as { id: number }).id

    await signInAs(page, demo.staff.email)
    await page.goto(`/#/app/employees/${id}`)
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Jordan Temp')
    await expect(s.getByRole('heading', { name: 'Jordan Temp', level: 2 })).toBeVisible()
    await expectAccessible(page)
    // Two screens have a button of this name: here it only leads to the archive screen, while the
    // one there opens the confirmation.
    await s.getByRole('button', { name: 'Archive Employee' }).click()

    await expect(page).toHaveURL(new RegExp(`#/app/employees/${id}/archive$`))
    const a = screen(page)
    await expect(a.getByRole('heading', { name: 'Archive your employee Jordan Temp' })).toBeVisible()
    await expect(a.getByText('Tap the button below to remove Jordan Temp from the list of active employee.')).toBeVisible()
    await expectAccessible(page)

    await a.getByRole('button', { name: 'Archive Employee' }).click()
    // The class app-confirm tells the question apart from plain message alerts, which use the same
    // ion-alert element.
    await expect(page.locator('ion-alert.app-confirm')).toContainText('Are you sure?')
    await page.locator('ion-alert.app-confirm').getByRole('button', { name: 'Cancel' }).click()
    // The dialog has to be gone before the archive button is pressed again, as it would otherwise
    // lie over the screen.
    await expect(page.locator('ion-alert.app-confirm')).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/app/employees/${id}/archive$`))
    // A cancelled confirmation must leave the server untouched: the search for Jordan still finds
    // one employee.
    expect(((await api.get('/employees', { query: 'Jordan' })).employees as unknown[]).length).toBe(1)

    await a.getByRole('button', { name: 'Archive Employee' }).click()
    await page.locator('ion-alert.app-confirm').getByRole('button', { name: 'OK' }).click()
    // The return to the list is awaited first because the API query below runs once and is not
    // retried; asked too early, it could still count Jordan.
    await expect(page).toHaveURL(/#\/app\/employees$/)
    expect(((await api.get('/employees', { query: 'Jordan' })).employees as unknown[]).length).toBe(0)
  })

  test('archiving oneself is refused with the reason, and the screen stays', async ({ page }) => {
    await signInAs(page, demo.staff.email)
    await page.goto('/#/app/employees/1/archive')
    await screen(page).getByRole('button', { name: 'Archive Employee' }).click()
    // The confirmation appears even for one's own record; the refusal comes only after OK.
    await page.locator('ion-alert.app-confirm').getByRole('button', { name: 'OK' }).click()
    // Excluding app-confirm keeps this check off the confirmation that has just been answered, so
    // the text must come from the refusal message.
    await expect(page.locator('ion-alert:not(.app-confirm)')).toContainText('You cannot archive yourself')
    await expect(page).toHaveURL(/#\/app\/employees\/1\/archive$/)
  })
})

test.describe('what a cashier may not do', () => {
  test("a cashier's edit of a colleague and a look at an employee of another location are refused with the app's message", async ({ page, request, server }) => {
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    // Pat belongs to location 3 only. Casey works at location 1, and the editing test adds only
    // location 2, so Pat stays outside Casey's locations either way.
    const added = await api.post('/employees', { 'employee[first_name]': 'Pat', 'employee[email]': 'pat@tallowbay.test', 'employee[role_ids][3_merchant_id]': 2, 'employee[send_invite_to_app]': 0 })
    const eastside = (added.body.employee as { id: number }).id

    await signInAs(page, 'casey@tallowbay.test')
    await page.goto(`/#/app/employees/${eastside}`)
    await expect(page.locator('ion-alert')).toContainText('Sorry, you have not permissions for this action')
    // Both refusals use the same words. If this alert stayed open, it would satisfy the second
    // check without the update having been refused.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()

    // A cashier can open a colleague's form and type into it; the refusal comes when the update is
    // sent.
    await page.goto('/#/app/employees/1/edit')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Sam Staff')
    await s.getByRole('textbox', { name: 'Last Name' }).fill('Changed')
    await s.getByRole('button', { name: 'Update Employee' }).click()
    await expect(page.locator('ion-alert')).toContainText('Sorry, you have not permissions for this action')
    // The manager's API session reads the record, so the result does not depend on Casey's
    // permissions. The last name must still be "Staff".
    const sam = (await api.get('/employees/1')).employee as { last_name: string }
    expect(sam.last_name).toBe('Staff')
  })
})

test.describe('the Facebook link', () => {
  test('a linked staff member is told so; an unlinked one links through the Facebook dialog', async ({ page }) => {
    await signInAs(page, demo.staff.email)
    await page.goto('/#/app/employees/fb')
    const s = screen(page)
    await expect(s.getByRole('heading', { name: 'My Facebook Profile' })).toBeVisible()
    await expect(s.getByText('You successfully linked your acccount to Facebook account')).toBeVisible()
    await expect(s.getByRole('button', { name: 'Link Facebook Account Now' })).toHaveCount(0)
    await expectAccessible(page)

    // Both tests of the link run in one page, so Sam's session has to end first: cookies and local
    // storage are cleared before Casey signs in.
    await page.context().clearCookies()
    await page.evaluate(() => localStorage.clear())
    await signInAs(page, 'casey@tallowbay.test')
    await page.goto('/#/app/employees/fb')
    const c = screen(page)
    await expect(c.getByText('You can link your Facebook Profile for a quicker login')).toBeVisible()
    await expectAccessible(page)
    // Listening starts before the click and is awaited after it; a popup that opens at once would
    // otherwise be missed.
    const popup = page.waitForEvent('popup')
    await c.getByRole('button', { name: 'Link Facebook Account Now' }).click()
    const dialog = await popup
    await dialog.getByRole('button', { name: /Frankie Newcomer/ }).click()
    // The original screen is checked without being opened again, so it must take in the dialog's
    // result by itself.
    await expect(c.getByText('You successfully linked your acccount to Facebook account')).toBeVisible()
    await expect(c.getByRole('button', { name: 'Link Facebook Account Now' })).toHaveCount(0)
  })
})
