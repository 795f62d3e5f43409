// Staff screens on both brands: the forms send only their own fields, the customer
// menu's Checkout leads to the same first screen from every screen, the bottom menus
// show their current entry, and the settings form keeps a hidden birth year.
import type { Locator, Page } from '@playwright/test'
import { test, expect, demoOf, openApp, type Brand } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs } from '../checkout/helpers'
import { noteServerRequests } from '../account/steps'

/**
 * One form for the parameter test, which opens the hash, starts waiting for a POST to the path and
 * only then calls send. The name labels the assertions, so a failure inside the loop tells which
 * form it was.
 */
interface FormCase {
  name: string
  hash: string
  /** fills what the form needs and sends it */
  send(s: Locator): Promise<void>
  /** the path of the form's request */
  path: RegExp
}

/**
 * The expectations that differ between brands. The same three tests run over each entry, so a new
 * brand or screen needs only data here.
 */
interface BrandCase {
  brand: Brand
  /** each customer and the first screen of its checkout */
  checkouts: [string, RegExp][]
  /**
   * These run in order in one page and one session, and each must end in an alert with an OK
   * button, which the loop waits for.
   */
  forms: FormCase[]
  /** screens and the entry of their bottom menu that is the current one */
  marks: [string, string][]
}

/**
 * Picks a role at the first location listed, whatever its name, so both brands can share it.
 */
const role = async (s: Locator) => s.locator('.employee-merchant').first().getByRole('combobox', { name: 'Role' }).selectOption({ label: 'Cashier' })

const brands: BrandCase[] = [
  {
    brand: 'tallowbay',
    checkouts: [
      ['1', /#\/app\/employees\/rewards\/1\?checkout=1$/],
      ['2', /#\/app\/employees\/punchcards\/2$/],
    ],
    forms: [
      { name: 'add customer', hash: '#/app/add_customer', path: /\/customers$/, send: async (s) => {
        await s.getByRole('textbox', { name: 'Mobile Number' }).fill('5035550188')
        await s.getByRole('button', { name: 'Create Customer' }).click()
      } },
      { name: "the customer's notifications", hash: '#/app/customers/1/edit/notification_settings', path: /\/customers\/1$/, send: (s) => s.getByRole('button', { name: 'Update' }).click() },
      { name: 'add employee', hash: '#/app/employees/new', path: /\/employees$/, send: async (s) => {
        await s.getByRole('textbox', { name: 'First Name' }).fill('Rowan')
        await s.getByRole('textbox', { name: 'Mobile number' }).fill('5035550166')
        await role(s)
        await s.getByRole('button', { name: 'Add employee', exact: true }).click()
      } },
    ],
    marks: [
      ['#/app/customers/1', 'Customer'],
      ['#/app/customers/1/edit/settings', 'Settings'],
      ['#/app/customers', 'Search'],
      ['#/app/employees/new', 'Add Employee'],
    ],
  },
  {
    brand: 'brookvale',
    checkouts: [['4', /#\/app\/employees\/punchcards\/4$/]],
    forms: [
      { name: 'add customer', hash: '#/app/add_customer', path: /\/customers$/, send: async (s) => {
        await s.getByRole('textbox', { name: 'Email Address' }).fill('fen@brookvale.test')
        await s.getByRole('button', { name: 'Create Customer' }).click()
      } },
      { name: "the customer's notifications", hash: '#/app/customers/4/edit/notification_settings', path: /\/customers\/4$/, send: (s) => s.getByRole('button', { name: 'Update' }).click() },
      { name: 'add employee', hash: '#/app/employees/new', path: /\/employees$/, send: async (s) => {
        await s.getByRole('textbox', { name: 'First Name' }).fill('Fern')
        await s.getByRole('textbox', { name: 'Mobile number' }).fill('5035550155')
        await role(s)
        await s.getByRole('button', { name: 'Add employee', exact: true }).click()
      } },
    ],
    marks: [
      ['#/app/customers/4', 'Customer'],
      ['#/app/customers/4/edit', 'Profile'],
      ['#/app/employees', 'Search'],
    ],
  },
]

/**
 * Takes the account from the brand's demo data, so the brand passed here must match the one the
 * test runs under. The Customer Lookup button shows that sign-in is complete.
 */
async function signInStaff(page: Page, brand: Brand): Promise<void> {
  const { email, password } = demoOf[brand].staff
  await signIn(page, email, password, 'buisness')
  await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
}

/** How each entry of the bottom menu is drawn: its text, and whether it is bold and underlined. */
async function drawnEntries(page: Page): Promise<[string, boolean][]> {
  const entries = screen(page).locator('ion-footer nav ion-button')
  // evaluateAll does not wait and returns an empty list when nothing matches, so the first entry
  // must be visible before reading.
  await expect(entries.first()).toBeVisible()
  return entries.evaluateAll((buttons) =>
    buttons.map((b) => {
      // Ionic draws a button's label inside its shadow root, where the effective style is found;
      // the element itself serves if there is no such inner part.
      const native = (b.shadowRoot?.querySelector('.button-native') ?? b) as HTMLElement
      const style = getComputedStyle(native)
      // Both signs are required: weight 700 with an underline gives true, weight 700 without one
      // gives false. The decoration may list several lines, hence includes.
      return [(b.textContent ?? '').trim(), Number(style.fontWeight) >= 700 && style.textDecorationLine.includes('underline')] as [string, boolean]
    }),
  )
}

for (const c of brands) {
  test.describe(`${c.brand}: staff screens`, () => {
    // The brand is set for the whole describe block, which is why the loop wraps each brand in its
    // own block.
    test.use({ brand: c.brand })

    test('every form sends only its own fields: no parameter of a switch element', async ({ page }) => {
      await signInStaff(page, c.brand)
      // Recording starts after sign-in, so it covers only what the form screens send; the list is
      // examined once all forms are done.
      const seen = noteServerRequests(page)
      for (const form of c.forms) {
        await openApp(page, form.hash)
        const s = screen(page)
        // A form without a switch would pass the parameter check without proving anything, so one
        // must be visible first.
        await expect(s.locator('ion-toggle').first()).toBeVisible()
        // The wait is set up before sending so that a fast request is not missed. Testing only the
        // pathname lets patterns ending in $ match although the address carries a query.
        const sent = page.waitForRequest((r) => r.method() === 'POST' && form.path.test(new URL(r.url()).pathname))
        await form.send(s)
        // The fields of these POST requests travel in the address, so their names are read from
        // the query and not from a body.
        const keys = [...new URL((await sent).url()).searchParams.keys()]
        // An empty query would also contain no "ion-" name; this keeps the next check from passing
        // on nothing. Ionic gives an unnamed toggle a generated name such as ion-tg-0, which the
        // prefix catches.
        expect(keys.length, form.name).toBeGreaterThan(0)
        expect(keys.filter((k) => k.startsWith('ion-')), form.name).toEqual([])
        await expect(page.locator('ion-alert')).toBeVisible()
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      }
      // Looks at all requests recorded during the loop, not just the awaited POST of each form.
      expect(seen.filter((r) => [...r.url.searchParams.keys()].some((k) => k.startsWith('ion-')))).toEqual([])
    })

    test("the customer menu's Checkout opens the same first screen from the customer's page, the amount entry and the confirmation", async ({ page }) => {
      await signInStaff(page, c.brand)
      for (const [id, first] of c.checkouts) {
        // The starting screen must not matter: for customer 1, even the confirmation of an amount
        // of 10 leads back to rewards/1?checkout=1, while customer 2 starts at the punch cards
        // from all three.
        for (const hash of [`#/app/customers/${id}`, `#/app/employees/rewards/enter_amount/${id}`, `#/app/employees/rewards/confirm_transaction/${id}/10`]) {
          await openApp(page, hash)
          const checkout = screen(page).locator('ion-footer').getByRole('button', { name: 'Checkout' })
          await expect(checkout).toBeVisible()
          await checkout.click()
          await expect(page, `${hash} leads to ${first}`).toHaveURL(first)
        }
      }
    })

    test('the bottom menus show their current entry bold and underlined, the others plain', async ({ page }) => {
      await signInStaff(page, c.brand)
      for (const [hash, current] of c.marks) {
        await openApp(page, hash)
        // Waits for the expected entry because the styles are then read once, without retrying.
        await expect(screen(page).locator('ion-footer nav ion-button', { hasText: current })).toBeVisible()
        const drawn = await drawnEntries(page)
        // Comparing the whole list of marked entries proves two things: the expected one is marked
        // and no other is. For #/app/customers the result must be exactly ["Search"].
        expect(drawn.filter(([, marked]) => marked).map(([text]) => text), hash).toEqual([current])
      }
      await expectAccessible(page)
    })
  })
}

test.describe('tallowbay: the settings form with the birth year hidden', () => {
  test("an unchanged form keeps the customer's stored birthday", async ({ page, request, server }) => {
    await signInStaff(page, 'tallowbay')
    await openApp(page, '#/app/customers/2/edit/settings')
    const s = screen(page)
    // The first name shows that the customer's data has reached the form; sending it earlier would
    // not test the stored birthday.
    await expect(s.locator('#customer-first-name')).toHaveValue('Dana')
    await expect(s.locator('#customer-birthday-year')).toHaveCount(0)
    await expect(s.locator('#customer-birthday-month')).toHaveValue('05')
    // Prepared before the click, and limited to POST because the same path is also used for
    // reading the customer.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/customers\/2$/.test(new URL(r.url()).pathname))
    await s.getByRole('button', { name: 'Update' }).click()
    // The form offers no year field, yet the request must carry the full date, so 1990 has to come
    // from the loaded customer and be joined to the month and day.
    expect(new URL((await sent).url()).searchParams.get('customer[birthday]')).toBe('1990-05-17')
    await expect(page.locator('ion-alert')).toContainText('successfully updated')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    const api = await apiAs(request, server.url, demoOf.tallowbay.staff.email, 'user')
    // Reads the customer back to confirm that the server kept the date as well, not only that the
    // form sent it.
    expect(((await api.get('/customers/2')).customer as { birthday: string }).birthday).toBe('1990-05-17')
  })
})
