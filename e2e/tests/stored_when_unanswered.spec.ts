// When the server gives no answer, or a slow one, the screens show what the phone
// stored, with the lost-connection notice: without signal at once, and after 3 s
// while a request is still waiting.
import type { Page, Route } from '@playwright/test'
import { test, expect, demo } from '../fixtures'
import { expectAccessible, mainMenuTexts, screen, signIn } from './shell/helpers'

const LOST = 'Ugh! It looks like you lost your internet connection.'
/**
 * In the order the menu lists them: the sign-in helper compares with toEqual, so a third "Visit us
 * on" entry or a swapped pair would fail too.
 */
const links = ['Visit us on Instagram', 'Visit us on Facebook']

/** the staff member has seen the list and customer 1 once, so both are stored */
async function staffWithStoredCustomer(page: Page): Promise<string> {
  await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
  await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
  // Polled because the links can come after the first menu is drawn. Going on before both are
  // there could leave nothing stored for the later menu check.
  await expect.poll(async () => (await mainMenuTexts(page)).filter((t) => t.startsWith('Visit us on'))).toEqual(links)
  await page.keyboard.press('Escape')
  await page.evaluate(() => (window.location.hash = '#/app/customers'))
  await expect(screen(page).locator('.customer-row').first()).toBeVisible()
  await page.evaluate(() => (window.location.hash = '#/app/customers/1'))
  const name = screen(page).locator('.customer-name')
  // innerText reads once without retrying, so this waits until the name holds a letter or digit.
  // An empty name returned here would make the later comparisons meaningless.
  await expect(name).toHaveText(/\w/)
  return (await name.innerText()).trim()
}

test.describe('stored records when the server gives no answer', () => {
  test('without signal the staff customer page shows the stored customer with the notice', async ({ page, net }) => {
    net.allowConsoleError(/ERR_INTERNET_DISCONNECTED/)
    const name = await staffWithStoredCustomer(page)
    // Set only now, so that the sign-in and the visits before it got real answers to store. The
    // pattern matches the API's paths alone, so the reload still gets the app itself.
    await page.route(/\/consumer_api\//, (route) => route.abort('internetdisconnected'))
    await page.reload()
    const s = screen(page)
    await expect(s.locator('.customer-name')).toHaveText(name)
    await expect(s.locator('.lost-connection-banner')).toContainText(LOST)
    await expectAccessible(page)
  })

  test('with requests that never answer, the customer page, the customer list and the menu show what is stored after 3 s, without the overlay', async ({ page, net }) => {
    net.allowConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
    const name = await staffWithStoredCustomer(page)
    const held: Route[] = []
    // A route that is neither fulfilled, continued nor aborted leaves its request pending, which
    // is how the silent server is played. The list keeps the routes so that the end of the test
    // can release them.
    await page.route(/\/consumer_api\//, (route) => void held.push(route))
    try {
      await page.reload()
      const s = screen(page)
      // The 7 s cover the reload and the app's start on top of the 3 s wait.
      await expect(s.locator('.customer-name')).toHaveText(name, { timeout: 7000 })
      await expect(s.locator('.lost-connection-banner')).toContainText(LOST)
      // Passes both when there is no loading overlay and when one is still in the page but hidden.
      await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0)
      // Proves that requests were really held, so the name above did not come from a live answer.
      expect(held.length).toBeGreaterThan(0)
      // the main menu: the staff entries and the stored outside links
      await expect.poll(() => mainMenuTexts(page), { timeout: 7000 }).toEqual(expect.arrayContaining(['Customers', 'Manage Employees', ...links]))
      await page.keyboard.press('Escape')

      await page.evaluate(() => (window.location.hash = '#/app/customers'))
      await expect(screen(page).locator('.customer-row').first()).toBeVisible({ timeout: 7000 })
      await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0)
    } finally {
      // The handler goes first so that no new request is held while the old ones are released. An
      // abort may reject when its page has already dropped the request; that is ignored so it
      // cannot hide the test's own result.
      await page.unroute(/\/consumer_api\//)
      for (const route of held) await route.abort('internetdisconnected').catch(() => undefined)
    }
  })

  test("with requests that never answer, the consumer's wallet and menu show what is stored after 3 s", async ({ page, net }) => {
    net.allowConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    // A locator is looked up again at each use, so this one still works after the reload below.
    const s = screen(page)
    await expect(s.locator('.wallet-points')).toHaveText(/points/)
    // The whole menu as it is with answers. The check after the reload wants exactly these entries
    // in this order, where the staff test only asks that certain entries are among them.
    const online = await mainMenuTexts(page)
    await page.keyboard.press('Escape')
    const held: Route[] = []
    await page.route(/\/consumer_api\//, (route) => void held.push(route))
    try {
      await page.reload()
      await expect(s.locator('.wallet-name')).toHaveText('Tallow Bay Harbor', { timeout: 7000 })
      await expect(s.locator('.lost-connection-banner')).toContainText(LOST)
      await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0)
      await expect.poll(() => mainMenuTexts(page), { timeout: 7000 }).toEqual(online)
    } finally {
      await page.unroute(/\/consumer_api\//)
      for (const route of held) await route.abort('internetdisconnected').catch(() => undefined)
    }
  })
})
