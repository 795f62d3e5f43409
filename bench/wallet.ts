// Consumer screen figures in headless Chromium against the stand-in server serving
// the production build. Prints the figures beside their goals; asserts nothing.
//
// - the wallet's time from the tap on Login to its figures, timed inside the page:
//   from the click's own mark to the wallet's mark when its figures have rendered
//   (`wallet:figures`), so no polling of the page counts;
//   - at 4x CPU slowdown with the page loaded (median of N fresh sessions);
//   - a first visit beside a settled one, both cold (a fresh profile), throttled from
//     the navigation (4x CPU, 1.6 Mbps / 150 ms, phone viewport): the home, its Login
//     button, the form filled and sent at once, against the same after the home has
//     sat for 4 s (runs interleaved; goal: first visit <= 1.3x settled);
// - the search list's DOM element count after scrolling through 200 locations.
//
//   npm run build && npx tsx bench/wallet.ts [--rounds N] [--detail]
//
// `--detail` prints, per throttled run, when the wallet page's chunk and the
// database's files started and ended loading (ms after the tap).
//
// Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIn } from '../e2e/fixtures'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const DEMO = { email: 'demo@tallowbay.test', password: 'tallowbay1' }
/** the wallet's own mark (for_consumer/merchant_ctrl.ts) */
const FIGURES_MARK = 'wallet:figures'
const TAP_MARK = 'bench:login-tap'
/** how long the settled case lets the home sit before the tap */
const SETTLE_MS = 4000
const FIRST_VISIT_GOAL = 1.3

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

// tsx names functions through a helper that the page does not have
const NAME_HELPER = { content: 'globalThis.__name = (fn) => fn' }

/** Installed before any script of the page: a mark at the click on the Login form's button, in the page's own timeline. */
function markLoginTap(): void {
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null
      if (target?.closest?.('.login-submit') && !performance.getEntriesByName('bench:login-tap').length) performance.mark('bench:login-tap')
    },
    true,
  )
}

interface Timed {
  ms: number
  /** resource loads after the tap: name, start and end (ms after the tap) */
  loads: { name: string; start: number; end: number }[]
}

/** Waits for the wallet's mark after the tap; the milliseconds between them, read in the page. */
async function tapToFigures(page: Page): Promise<Timed> {
  await page.waitForFunction(
    ([tap, figures]) => {
      const t = performance.getEntriesByName(tap)[0]
      return t !== undefined && performance.getEntriesByName(figures).some((m) => m.startTime >= t.startTime)
    },
    [TAP_MARK, FIGURES_MARK] as const,
    { timeout: 60_000, polling: 250 },
  )
  return page.evaluate(([tap, figures]) => {
    const t = performance.getEntriesByName(tap)[0].startTime
    const f = performance.getEntriesByName(figures).find((m) => m.startTime >= t)!.startTime
    const loads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.responseEnd >= t)
      .map((r) => ({ name: r.name.replace(/^.*\//, '').replace(/\?.*$/, ''), start: Math.round(r.startTime - t), end: Math.round(r.responseEnd - t) }))
    return { ms: Math.round(f - t), loads }
  }, [TAP_MARK, FIGURES_MARK] as const)
}

async function fill(page: Page): Promise<void> {
  const s = page.locator('.app-screen:not(.ion-page-hidden)')
  await s.locator('#form-field-email').fill(DEMO.email)
  await s.locator('#form-field-password').fill(DEMO.password)
  await s.locator('ion-button.login-submit').click()
}

// The stand-in server refuses the 11th sign-in of one account from one address within
// a minute; each run signs the demo consumer in once, so a run waits (before it starts,
// outside what it times) until the last minute holds fewer than that.
const SIGN_INS_PER_MINUTE = 9
const signIns: number[] = []
async function signInBudget(): Promise<void> {
  for (;;) {
    const now = Date.now()
    while (signIns.length && now - signIns[0] > 61_000) signIns.shift()
    if (signIns.length < SIGN_INS_PER_MINUTE) break
    await new Promise((r) => setTimeout(r, 61_000 - (now - signIns[0])))
  }
  signIns.push(Date.now())
}

async function withPage<T>(browser: Browser, base: string, serviceWorkers: 'allow' | 'block', run: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  await signInBudget()
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, serviceWorkers })
  try {
    const page = await context.newPage()
    await page.addInitScript(NAME_HELPER)
    await page.addInitScript(markLoginTap)
    return await run(page, context)
  } finally {
    await context.close()
  }
}

/** A fresh session on the login screen, loaded at full speed; then 4x CPU and the tap. */
function loadedLogin(browser: Browser, base: string): Promise<Timed> {
  return withPage(browser, base, 'block', async (page) => {
    const cdp = await page.context().newCDPSession(page)
    await page.goto('/#/app/login/personal')
    await page.locator('.app-screen:not(.ion-page-hidden) #form-field-email').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await fill(page)
    return tapToFigures(page)
  })
}

/** A cold visit of the home throttled from the navigation; Login after `sitMs`, the form sent as soon as it shows. */
function coldVisit(browser: Browser, base: string, sitMs: number): Promise<Timed> {
  return withPage(browser, base, 'allow', async (page, context) => {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto('/')
    const login = page.locator('.app-screen:not(.ion-page-hidden) .home-actions ion-button').first()
    await login.waitFor({ timeout: 60_000 })
    if (sitMs > 0) await page.waitForTimeout(sitMs)
    await login.click()
    await page.locator('.app-screen:not(.ion-page-hidden) #form-field-email').waitFor({ timeout: 60_000 })
    await fill(page)
    return tapToFigures(page)
  })
}

/** Signs in, opens the search list and scrolls until `total` entries are shown; the page's element count then. */
async function listElements(browser: Browser, base: string, total: number): Promise<{ entries: number; elements: number; perEntry: number }> {
  return withPage(browser, base, 'block', async (page) => {
    await page.goto('/#/app/login/personal')
    await page.locator('.app-screen:not(.ion-page-hidden) #form-field-email').waitFor()
    await fill(page)
    await tapToFigures(page)
    await page.goto('/#/app/merchants')
    const screen = page.locator('.app-screen:not(.ion-page-hidden)')
    const entries = screen.locator('ion-item.merchant-entry')
    await entries.first().waitFor()
    const empty = await page.evaluate(() => document.querySelectorAll('*').length)
    // the rows the list holds: only those near the view are in the page, each with the list's size
    const held = () => page.evaluate(() => Number(document.querySelector('.app-screen:not(.ion-page-hidden) .merchant-list [aria-setsize]')?.getAttribute('aria-setsize') ?? 0))
    for (let round = 0; round < 40 && (await held()) < total; round++) {
      const before = await held()
      await screen.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
      await page.waitForFunction((n) => Number(document.querySelector('.app-screen:not(.ion-page-hidden) .merchant-list [aria-setsize]')?.getAttribute('aria-setsize') ?? 0) > n, before, { timeout: 10_000 }).catch(() => undefined)
    }
    const count = await held()
    const elements = await page.evaluate(() => document.querySelectorAll('*').length)
    return { entries: count, elements, perEntry: Math.round(((elements - empty) / Math.max(1, count - 20)) * 10) / 10 }
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : Math.round((s[mid - 1] + s[mid]) / 2)
}
const fmt = (n: number) => Math.round(n).toLocaleString('en-US') + ' ms'

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build')
  const rounds = option('--rounds', 5)
  const detail = process.argv.includes('--detail')
  // the demo's three locations and 197 more: 200 in the list
  const server = await startStandIn('bench/wallet.ts', undefined, { VORN_EXTRA_LOCATIONS: '197' })
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])] })
  try {
    const loaded: number[] = []
    for (let i = 0; i < rounds; i++) loaded.push((await loadedLogin(browser, server.url)).ms)
    console.log(`wallet, page loaded, 4x CPU: tap on Login to figures rendered (in the page): median ${fmt(median(loaded))} of ${rounds} (${loaded.join(', ')} ms)`)

    const first: number[] = []
    const settled: number[] = []
    for (let i = 0; i < rounds; i++) {
      // alternate which case goes first, so neither always meets a warmer machine
      const order = i % 2 === 0 ? ([0, SETTLE_MS] as const) : ([SETTLE_MS, 0] as const)
      for (const sit of order) {
        const t = await coldVisit(browser, server.url, sit).catch((e: unknown) => {
          console.log(`  run ${i + 1} ${sit === 0 ? 'first visit' : 'settled'} failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
          return undefined
        })
        if (!t) continue
        ;(sit === 0 ? first : settled).push(t.ms)
        if (detail) console.log(`  run ${i + 1} ${sit === 0 ? 'first visit' : 'settled'}: ${t.ms} ms; ` + t.loads.map((l) => `${l.name} ${l.start}..${l.end}`).join(', '))
      }
    }
    const f = median(first)
    const s = median(settled)
    const ratio = f / s
    console.log(`wallet, cold visit, 4x CPU, 1.6 Mbps / 150 ms, ${rounds} interleaved runs each (tap on Login to figures rendered, in the page):`)
    console.log(`  settled (the home sat ${SETTLE_MS / 1000} s): median ${fmt(s)} (${settled.join(', ')} ms)`)
    console.log(`  first visit (Login tapped at once): median ${fmt(f)} (${first.join(', ')} ms)`)
    console.log(`  first visit / settled: ${ratio.toFixed(2)}x  goal <= ${FIRST_VISIT_GOAL}x  ${ratio <= FIRST_VISIT_GOAL ? 'met' : 'missed'}`)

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
