// Staff customer list figures in headless Chromium against the stand-in server
// serving the production build, with 2,000 customers at one location (added by the
// benchmark through the server's own route, not part of the demo data): the time
// from the tap on "Customer Lookup" to the first page shown and from the third typed
// character to the search results, both at 4x CPU slowdown (median of N rounds),
// and the page's DOM element count after scrolling through 200 rows. Prints the
// figures; asserts nothing.
//
//   npm run build && npx tsx bench/customers.ts [--rounds N]
//
// Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIn } from '../e2e/fixtures'
import { seedCustomers, STAFF } from './staff_customers'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const CUSTOMERS = 2000

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const screen = (page: Page) => page.locator('.app-screen:not(.ion-page-hidden)')
const rows = (page: Page) => screen(page).locator('ion-item.customer-row')

async function staffPage(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto('/#/app/login/buisness')
  const s = screen(page)
  await s.locator('#form-field-email').fill(STAFF.email)
  await s.locator('#form-field-password').fill(STAFF.password)
  await s.locator('ion-button.login-submit').click()
  await s.getByRole('button', { name: 'Customer Lookup' }).waitFor()
  return page
}

/** One fresh session at 4x CPU slowdown: the first page, then a search of three characters. */
async function firstPageAndSearch(browser: Browser, base: string): Promise<{ firstPage: number; search: number }> {
  const page = await staffPage(browser, base)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let start = Date.now()
  await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.app-screen:not(.ion-page-hidden) ion-item.customer-row').length >= 20, undefined, { timeout: 60_000 })
  const firstPage = Date.now() - start
  const field = screen(page).locator('input.customer-search')
  // the screen's entrance settles before the typing starts, as it does for a person
  await page.waitForTimeout(1500)
  await field.pressSequentially('Ce', { delay: 300 })
  start = Date.now()
  await field.press('d')
  // every row shown is a Cedar once the search has answered
  await page.waitForFunction(
    () => {
      const shown = Array.from(document.querySelectorAll('.app-screen:not(.ion-page-hidden) ion-item.customer-row .customer-name'))
      return shown.length > 0 && shown.every((n) => /Cedar/.test(n.textContent ?? ''))
    },
    undefined,
    { timeout: 60_000 },
  )
  const search = Date.now() - start
  await page.context().close()
  return { firstPage, search }
}

/** Scrolls the list until `total` rows are shown; the page's element count then. */
async function listElements(browser: Browser, base: string, total: number): Promise<{ rows: number; elements: number; perRow: number }> {
  const page = await staffPage(browser, base)
  await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
  await rows(page).nth(19).waitFor()
  const first = await page.evaluate(() => document.querySelectorAll('*').length)
  // the rows the list holds: only those near the view are in the page, each with the list's size
  const held = () => page.evaluate(() => Number(document.querySelector('.app-screen:not(.ion-page-hidden) ion-item.customer-row[aria-setsize]')?.getAttribute('aria-setsize') ?? 0))
  for (let round = 0; round < 40 && (await held()) < total; round++) {
    const before = await held()
    await screen(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    await page
      .waitForFunction((n) => Number(document.querySelector('.app-screen:not(.ion-page-hidden) ion-item.customer-row[aria-setsize]')?.getAttribute('aria-setsize') ?? 0) > n, before, { timeout: 10_000 })
      .catch(() => undefined)
  }
  const count = await held()
  const elements = await page.evaluate(() => document.querySelectorAll('*').length)
  await page.context().close()
  return { rows: count, elements, perRow: Math.round(((elements - first) / Math.max(1, count - 20)) * 10) / 10 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build')
  const rounds = option('--rounds', 5)
  const server = await startStandIn('bench/customers.ts')
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const seedStart = Date.now()
    const added = await seedCustomers(server.url, CUSTOMERS)
    console.log(`seeded ${added} customers at Tallow Bay Harbor in ${Date.now() - seedStart} ms`)
    const firstPages: number[] = []
    const searches: number[] = []
    for (let i = 0; i < rounds; i++) {
      const r = await firstPageAndSearch(browser, server.url)
      firstPages.push(r.firstPage)
      searches.push(r.search)
    }
    console.log(`customer list: tap on Customer Lookup to the first 20 rows, 4x CPU slowdown: median ${median(firstPages)} ms of ${rounds} (${firstPages.join(', ')} ms)`)
    console.log(`customer list: third typed character to the search results, 4x CPU slowdown: median ${median(searches)} ms of ${rounds} (${searches.join(', ')} ms)`)
    const list = await listElements(browser, server.url, 200)
    console.log(`customer list: ${list.rows} rows scrolled through, ${list.elements} DOM elements in the page (about ${list.perRow} per row; see bench/lists.ts for the list's size as it scrolls)`)
  } finally {
    await browser.close()
    await server.dispose()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
