// Consumer screens on both brands: the checkout lists show the location's cover and
// the same down menu as the item entry, the map screens have the down menu, a wallet
// sheet goes with its screen, the password form's messages follow its fields, and the
// sign-up sends only its own fields.
import type { Page } from '@playwright/test'
import { test, expect, demoOf, openApp, type Brand } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'

/**
 * What differs between the brands. The tests are written once and take their values from here, so
 * covering another brand means adding an entry to the array, not copying tests.
 */
interface BrandCase {
  /**
   * Used twice: as the brand option given to test.use and as the key that picks the demo account
   * from demoOf.
   */
  brand: Brand
  /** the demo consumer's customer at the location of `merchant` */
  customer: string
  /**
   * Appears in the cover image's path and in the map and wallet addresses, so it has to agree with
   * the customer above.
   */
  merchant: string
  /**
   * Where sign-in and sign-up end. Tests wait for it before opening another address, so that the
   * landing redirect cannot override the screen they ask for.
   */
  home: RegExp
  /** the checkout lists and where each stands (brookvale's empty rewards list goes on to the punchcards) */
  lists: [string, string][]
  /**
   * Fills the form without submitting it; the test starts listening for the request in between.
   */
  fillSignUp(page: Page): Promise<void>
}

const brands: BrandCase[] = [
  {
    brand: 'tallowbay',
    customer: '1',
    merchant: '1',
    home: /#\/app\/merchants\/0/,
    lists: [
      ['#/app/consumers/rewards/1', '#/app/consumers/rewards/1'],
      ['#/app/consumers/punchcards/1', '#/app/consumers/punchcards/1'],
    ],
    // Month and day are native selects, and selectOption needs a matching option value or label,
    // hence the two-digit '05' for the month.
    fillSignUp: async (page) => {
      const s = screen(page)
      await s.locator('#form-field-first-name').fill('Nell')
      await s.locator('#form-field-last-name').fill('New')
      await s.locator('#form-field-mobile_number').fill('5035550133')
      await s.locator('select[name=month]').selectOption('05')
      await s.locator('select[name=day]').selectOption('17')
      await s.locator('#form-field-email').fill('nell@tallowbay.test')
      await s.locator('#form-field-password').fill('secret12')
    },
  },
  {
    brand: 'brookvale',
    customer: '4',
    merchant: '4',
    home: /#\/app\/consumers\/welcome/,
    lists: [
      ['#/app/consumers/rewards/4', '#/app/consumers/punchcards/4'],
      ['#/app/consumers/punchcards/4', '#/app/consumers/punchcards/4'],
    ],
    // This brand's form is completed with four fields: no mobile number and no month or day.
    fillSignUp: async (page) => {
      const s = screen(page)
      await s.locator('#form-field-first-name').fill('Nell')
      await s.locator('#form-field-last-name').fill('Brook')
      await s.locator('#form-field-email').fill('nell@brookvale.test')
      await s.locator('#form-field-password').fill('secret12')
    },
  },
]

/** What a checkout screen shows around its list: the cover behind it and the down menu's entries. */
async function frame(page: Page): Promise<{ cover: string; menu: string[] }> {
  const s = screen(page)
  // Waits for the cover to be set, because getAttribute below reads the style once and could
  // otherwise return it too early.
  await expect(s.locator('.checkout-background')).toHaveAttribute('style', /cover/)
  const menu = s.locator('.down-menu-item')
  // allInnerTexts does not wait for anything and returns an empty list when no entry is there yet,
  // so the first entry has to be visible before it runs.
  await expect(menu.first()).toBeVisible()
  return { cover: (await s.locator('.checkout-background').getAttribute('style')) ?? '', menu: await menu.allInnerTexts() }
}

// Runs while the tests are being collected and registers the five tests for each brand, ten in
// all.
for (const c of brands) {
  test.describe(`${c.brand}: consumer screens`, () => {
    test.use({ brand: c.brand })
    const { email, password } = demoOf[c.brand].consumer

    test("the rewards and punchcards lists show the location's cover and the down menu of the item entry", async ({ page }) => {
      await signIn(page, email, password)
      await expect(page).toHaveURL(c.home)
      await openApp(page, `#/app/consumers/rewards/enter_items/${c.customer}`)
      // The item entry screen supplies the reference; each list is then compared with it as a
      // whole, cover style and menu texts together.
      const expected = await frame(page)
      expect(expected.cover).toContain(`/images/merchants/${c.merchant}/cover.svg`)
      for (const [hash, stands] of c.lists) {
        await openApp(page, hash)
        // The address is turned into an escaped pattern with an end anchor. For brookvale, opening
        // rewards/4 must end at punchcards/4, and waiting for that keeps frame from reading the
        // screen that is about to be replaced.
        await expect(page).toHaveURL(new RegExp(stands.replace(/[/?]/g, '\\$&') + '$'))
        expect(await frame(page), hash).toEqual(expected)
      }
      await expectAccessible(page)
    })

    test('both map screens have the down menu', async ({ page, net }) => {
      // Google Maps cannot load here: the plain map stands in (the browser's line for the failed script is expected)
      net.allowConsoleError(/Failed to load resource: net::ERR_FAILED/)
      // Aborts every http or https request whose address does not begin with 127.0.0.1. It is set
      // before sign-in, so no outside script can load earlier, and each abort gives the ERR_FAILED
      // line allowed above.
      await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
      await signIn(page, email, password)
      await expect(page).toHaveURL(c.home)
      for (const hash of ['#/app/merchants/my/map', `#/app/merchants/${c.merchant}/map`]) {
        await openApp(page, hash)
        await expect(screen(page).locator('.map-area')).toBeVisible()
        await expect(screen(page).locator('.down-menu-item').last(), hash).toHaveText('Locations')
      }
      await expectAccessible(page)
    })

    test("a wallet sheet closes when the wallet is left with the browser's back", async ({ page }) => {
      await signIn(page, email, password)
      await expect(page).toHaveURL(c.home)
      // The list is opened first so that the browser's history has an entry for goBack to return
      // to from the wallet.
      await openApp(page, '#/app/merchants')
      await expect(screen(page).locator('ion-item.merchant-entry').first()).toBeVisible()
      await openApp(page, `#/app/merchants/${c.merchant}`)
      await expect(screen(page).locator('.wallet-rewards')).toHaveText(/^Rewards - \d+ available$/)
      await screen(page).locator('.wallet-rewards').click()
      await expect(page.locator('ion-modal')).toBeVisible()
      await page.goBack()
      await expect(page).toHaveURL(/#\/app\/merchants$/)
      // The sheet is looked up on the whole page, not inside the screen, so one left open over the
      // list would be found here.
      await expect(page.locator('ion-modal')).toHaveCount(0)
      await expect(screen(page).locator('ion-item.merchant-entry').first()).toBeVisible()
    })

    test('the password form: a mended confirmation clears its message, and both fields are required', async ({ page }) => {
      await signIn(page, email, password)
      await expect(page).toHaveURL(c.home)
      await openApp(page, '#/app/consumers/edit/password')
      const s = screen(page)
      // A message element's id is its field's id plus _errors, for example
      // consumer-password_errors.
      const errorsOf = (id: string) => s.locator(`#${id}_errors`)
      await s.locator('ion-button.consumer-submit').click()
      await expect(errorsOf('consumer-password')).toHaveText('cannot be blank')
      await expect(errorsOf('consumer-password-confirmation')).toHaveText('cannot be blank')

      await s.locator('#consumer-password').fill(password)
      await s.locator('#consumer-password-confirmation').fill(password + 'x')
      await s.locator('ion-button.consumer-submit').click()
      await expect(errorsOf('consumer-password-confirmation')).toHaveText('invalid confirmation')
      // The blank message from the first attempt has to go once the field is filled, even though
      // this submit fails too.
      await expect(errorsOf('consumer-password')).toBeEmpty()

      // the same password again: nothing changes for the other journeys
      await s.locator('#consumer-password-confirmation').fill(password)
      // Listening starts before the click, since a request sent before waitForRequest is called
      // would be missed and the test would time out. The form's values travel in the query, so the
      // parameter identifies the request.
      const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).searchParams.has('consumer[password]'))
      await s.locator('ion-button.consumer-submit').click()
      await sent
      await expect(s.locator('.update-success')).toHaveText('successfully updated')
      await expect(errorsOf('consumer-password-confirmation')).toBeEmpty()
      await expectAccessible(page)
    })

    test('the sign-up sends only its own fields: no parameter of its switch', async ({ page }) => {
      await openApp(page, '#/app/consumers/signup')
      // The toggle has to exist on the form, or finding no parameter for it would prove nothing.
      await expect(screen(page).locator('ion-toggle').first()).toBeAttached()
      await c.fillSignUp(page)
      const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).searchParams.has('consumer[email]'))
      await screen(page).locator('#submitButton').click()
      const keys = [...new URL((await sent).url()).searchParams.keys()]
      expect(keys).toContain('consumer[first_name]')
      // Comparing the filtered names with an empty array, and not just a count, makes a failure
      // print the unwanted parameters.
      expect(keys.filter((k) => k.startsWith('ion-'))).toEqual([])
      await expect(page).toHaveURL(c.home)
    })
  })
}
