// Consumer screen figures in headless Chromium against the stand-in server serving
// the production build: the wallet's time from the click on Login to its figures
// shown, at 4x CPU slowdown (median of 5 fresh sessions), and the search list's DOM
// element count after scrolling through 200 locations. Prints the figures; asserts
// nothing.
//
//   npm run build && npx tsx bench/wallet.ts [--rounds N]
//
// Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIn } from '../e2e/fixtures'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const DEMO = { email: 'demo@tallowbay.test', password: 'tallowbay1' }

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

async function phonePage(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, serviceWorkers: 'block' })
  return context.newPage()
}

const screen = (page: Page) => page.locator('.app-screen:not(.ion-page-hidden)')

/** One fresh session: the login screen, then the time from the click on Login to the wallet's figures. */
async function loginToFigures(browser: Browser, base: string): Promise<number> {
  const page = await phonePage(browser, base)
  const cdp = await page.context().newCDPSession(page)
  await page.goto('/#/app/login/personal')
  const s = screen(page)
  await s.locator('#form-field-email').fill(DEMO.email)
  await s.locator('#form-field-password').fill(DEMO.password)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const start = Date.now()
  await s.locator('ion-button.login-submit').click()
  await page.locator('.app-screen:not(.ion-page-hidden) .wallet-points', { hasText: /Loyalty - \d+ points/ }).waitFor({ timeout: 60_000 })
  await page.locator('.app-screen:not(.ion-page-hidden) .wallet-rewards', { hasText: /available/ }).waitFor({ timeout: 60_000 })
  const ms = Date.now() - start
  await page.context().close()
  return ms
}

/** Signs in, opens the search list and scrolls until `total` entries are shown; the page's element count then. */
async function listElements(browser: Browser, base: string, total: number): Promise<{ entries: number; elements: number; perEntry: number }> {
  const page = await phonePage(browser, base)
  await page.goto('/#/app/login/personal')
  const s = screen(page)
  await s.locator('#form-field-email').fill(DEMO.email)
  await s.locator('#form-field-password').fill(DEMO.password)
  await s.locator('ion-button.login-submit').click()
  await page.locator('.app-screen:not(.ion-page-hidden) .wallet-points', { hasText: /points/ }).waitFor()
  await page.goto('/#/app/merchants')
  const entries = screen(page).locator('ion-item.merchant-entry')
  await entries.first().waitFor()
  const empty = await page.evaluate(() => document.querySelectorAll('*').length)
  // the rows the list holds: only those near the view are in the page, each with the list's size
  const held = () => page.evaluate(() => Number(document.querySelector('.app-screen:not(.ion-page-hidden) .merchant-list [aria-setsize]')?.getAttribute('aria-setsize') ?? 0))
  for (let round = 0; round < 40 && (await held()) < total; round++) {
    const before = await held()
    await screen(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    await page.waitForFunction((n) => Number(document.querySelector('.app-screen:not(.ion-page-hidden) .merchant-list [aria-setsize]')?.getAttribute('aria-setsize') ?? 0) > n, before, { timeout: 10_000 }).catch(() => undefined)
  }
  const count = await held()
  const elements = await page.evaluate(() => document.querySelectorAll('*').length)
  await page.context().close()
  return { entries: count, elements, perEntry: Math.round(((elements - empty) / Math.max(1, count - 20)) * 10) / 10 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build')
  const rounds = option('--rounds', 5)
  // the demo's three locations and 197 more: 200 in the list
  const server = await startStandIn('bench/wallet.ts', undefined, { VORN_EXTRA_LOCATIONS: '197' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const times: number[] = []
    for (let i = 0; i < rounds; i++) times.push(await loginToFigures(browser, server.url))
    console.log(`wallet: click on Login to figures shown, 4x CPU slowdown: median ${median(times)} ms of ${rounds} (${times.join(', ')} ms)`)
    const list = await listElements(browser, server.url, 200)
    console.log(`search list: ${list.entries} locations scrolled through, ${list.elements} DOM elements in the page (about ${list.perEntry} per entry)`)
  } finally {
    await browser.close()
    await server.dispose()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
