// The paged lists' size and the work each page of rows costs, in headless Chromium at
// 4x CPU slowdown against the stand-in server serving the production build: the
// consumer's search list of 200 locations (the demo's three and 197 generated) and the
// staff customer list of 2,000 customers (added by the benchmark through the server's
// own route). Each list is scrolled through to its end as a person does, a part of the
// view at a time, the next page coming with the infinite scroll. Prints, beside the
// goals: the page's element count (light DOM and inside shadow roots) after 20, 100,
// 200 (and 500, 1,000, 2,000) rows, against the count after the first page (goal: the
// same, whatever the rows loaded), and the longest task (ms) each page of rows adds
// (goal ≤ 50 ms). Asserts nothing.
//
//   npm run build && npx tsx bench/lists.ts [--customers N] [--step F] [--app DIR]
//
// --customers: the staff list's size (2000); --step: the part of the view scrolled at a
// time (0.75); --app: another build folder to serve (a build to compare with).
// Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIn } from '../e2e/fixtures'
import { seedCustomers, STAFF } from './staff_customers'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const DEMO = { email: 'demo@tallowbay.test', password: 'tallowbay1' }
const TASK_GOAL_MS = 50
const CPU_SLOWDOWN = 4

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}
function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

interface ListRun {
  name: string
  /** the list's rows in the page's markup, and the list's page requests */
  row: string
  pageRequest: RegExp
  total: number
  milestones: number[]
  open(page: Page): Promise<void>
}

const screenSel = '.app-screen:not(.ion-page-hidden)'

async function signIn(page: Page, path: string, who: { email: string; password: string }): Promise<void> {
  await page.goto(path)
  const s = page.locator(screenSel)
  await s.locator('#form-field-email').fill(who.email)
  await s.locator('#form-field-password').fill(who.password)
  await s.locator('ion-button.login-submit').click()
}

interface Figures {
  elements: { rows: number; light: number; shadow: number }[]
  /** the longest task of each page interval, page 1 (the screen's opening) first */
  pageTasks: number[]
  pages: number
  loaded: number
  seconds: number
}

/**
 * Opens the list at 4x CPU slowdown and scrolls it to its end by `step` views at a
 * time: after each step, two frames and a short pause; at the end, the next page.
 */
async function scrollThrough(browser: Browser, base: string, run: ListRun, step: number): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, serviceWorkers: 'block' })
  const page = await context.newPage()
  const started = Date.now()
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  const answered: number[] = []
  page.on('response', (r) => {
    if (run.pageRequest.test(r.url())) answered.push(0)
  })
  await run.open(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // the page's clock at each page answer's end, from the resource timings
  const markPages = () =>
    page.evaluate((source) => {
      const re = new RegExp(source)
      return performance.getEntriesByType('resource').filter((e) => re.test(e.name)).map((e) => (e as PerformanceResourceTiming).responseEnd)
    }, run.pageRequest.source)
  const loaded = () =>
    page.evaluate(
      ({ screen, row }) => {
        const rows = Array.from(document.querySelectorAll(`${screen} ${row}`))
        return Math.max(...rows.map((r) => Number(r.getAttribute('aria-posinset') ?? 0)), rows.length)
      },
      { screen: screenSel, row: run.row },
    )
  const elements = () =>
    page.evaluate(() => {
      const all = (node: Document | ShadowRoot): number => {
        let n = 0
        for (const el of Array.from(node.querySelectorAll('*'))) {
          n++
          if (el.shadowRoot) n += all(el.shadowRoot)
        }
        return n
      }
      const light = document.querySelectorAll('*').length
      return { light, shadow: all(document) - light }
    })
  const scrollBy = (part: number) =>
    page.evaluate(
      async ({ screen, part }) => {
        const content = document.querySelector(`${screen} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        const el = await content.getScrollElement()
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
        el.scrollTop += el.clientHeight * part
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return atEnd
      },
      { screen: screenSel, part },
    )

  await page.locator(`${screenSel} ${run.row}`).first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1000)
  const figures: Figures = { elements: [], pageTasks: [], pages: 0, loaded: 0, seconds: 0 }
  const milestones = [...run.milestones]
  let idle = 0
  for (;;) {
    const count = await loaded()
    while (milestones.length > 0 && count >= milestones[0]) {
      // settled: the rows of this point laid out and measured
      await page.waitForTimeout(500)
      figures.elements.push({ rows: milestones.shift()!, ...(await elements()) })
    }
    if (count >= run.total || milestones.length === 0) break
    const atEnd = await scrollBy(step)
    if (atEnd) {
      const before = answered.length
      await page.waitForTimeout(150)
      idle = answered.length === before ? idle + 1 : 0
      // nothing more comes: the list has ended
      if (idle > 40) break
    } else idle = 0
  }
  await page.waitForTimeout(500)
  const ends = await markPages()
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks)
  figures.pages = ends.length
  figures.loaded = await loaded()
  figures.pageTasks = ends.map((end, i) => {
    const from = i === 0 ? 0 : end
    const to = i + 1 < ends.length ? ends[i + 1] : Infinity
    return Math.round(Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration)))
  })
  figures.seconds = Math.round((Date.now() - started) / 1000)
  await context.close()
  return figures
}

const median = (xs: number[]) => (xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)])

function print(run: ListRun, f: Figures): void {
  console.log(`\n${run.name}: ${f.loaded} rows loaded in ${f.pages} pages, scrolled through in ${f.seconds} s`)
  const first = f.elements[0]
  const base = first ? first.light + first.shadow : 0
  for (const e of f.elements) {
    const total = e.light + e.shadow
    console.log(
      `  after ${String(e.rows).padStart(4)} rows: ${String(total).padStart(5)} elements (${e.light} + ${e.shadow} in shadow roots); goal: the count after ${first.rows} rows (${base}), ratio ${(total / base).toFixed(2)}`,
    )
  }
  const later = f.pageTasks.slice(1)
  const worst = Math.max(0, ...later)
  console.log(`  longest task opening the list with its first page: ${f.pageTasks[0] ?? 0} ms (not a page of rows)`)
  console.log(
    `  longest task each further page of rows adds: max ${worst} ms, median ${median(later)} ms over ${later.length} pages; goal ≤ ${TASK_GOAL_MS} ms, ratio ${(worst / TASK_GOAL_MS).toFixed(2)}; pages over the goal: ${later.filter((t) => t > TASK_GOAL_MS).length}`,
  )
  console.log(`  per page (ms, 0: none over 50): ${later.join(' ')}`)
}

async function main(): Promise<void> {
  const appArg = textOption('--app')
  const app = appArg ? resolve(appArg) : join(root, 'app', 'dist')
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no build in ${app}: npm run build`)
  const customers = option('--customers', 2000)
  const step = option('--step', 0.75)
  const server = await startStandIn('bench/lists.ts', appArg ? app : undefined, { VORN_EXTRA_LOCATIONS: '197' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const seedStart = Date.now()
    const added = await seedCustomers(server.url, customers)
    console.log(`seeded ${added} customers at Tallow Bay Harbor in ${Date.now() - seedStart} ms; ${CPU_SLOWDOWN}x CPU slowdown, scrolling ${step} of the view at a time`)
    const runs: ListRun[] = [
      {
        name: 'search list (200 locations)',
        row: 'ion-item.merchant-entry',
        pageRequest: /\/consumer_api\/merchants\/search/,
        total: 200,
        milestones: [20, 100, 200],
        open: async (page) => {
          await signIn(page, '/#/app/login/personal', DEMO)
          await page.locator(`${screenSel} .wallet-points`).waitFor({ timeout: 60_000 })
          await page.goto('/#/app/merchants')
        },
      },
      {
        name: `staff customer list (${added} customers and the demo's)`,
        row: 'ion-item.customer-row',
        pageRequest: /\/consumer_api\/.*customers\?/,
        total: added,
        milestones: [20, 100, 200, 500, 1000, 2000].filter((n) => n <= added),
        open: async (page) => {
          await signIn(page, '/#/app/login/buisness', STAFF)
          const lookup = page.locator(screenSel).getByRole('button', { name: 'Customer Lookup' })
          await lookup.waitFor({ timeout: 60_000 })
          await lookup.click()
        },
      },
    ]
    for (const run of runs) print(run, await scrollThrough(browser, server.url, run, step))
  } finally {
    await browser.close()
    await server.dispose()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
