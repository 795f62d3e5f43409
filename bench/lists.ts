// The paged lists' size and the work each page of rows costs, in headless Chromium at
// 4x CPU slowdown against the stand-in server serving the production build: the
// consumer's search list of 200 locations (the demo's three and 197 generated) and the
// staff customer list of 2,000 customers (added by the benchmark through the server's
// own route). Each list is scrolled through to its end as a quick swipe does, 100 px
// every two frames, the next page coming with the infinite scroll. Prints, beside the
// goals: the page's element count (light DOM and inside shadow roots) after 20, 100,
// 200 (and 500, 1,000, 2,000) rows, against the count after the first page (goal: the
// same, whatever the rows loaded), and the longest task (ms) each page of rows adds
// (goal ≤ 50 ms), and the longest task while scrolling. Asserts nothing.
//
//   npm run build && npx tsx bench/lists.ts [--customers N] [--step F] [--app DIR]
//
// --customers: the staff list's size (2000); --step: the pixels scrolled at a time, in
// two frames (100); --app: another build folder to serve (a build to compare with).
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
  /** the longest task while each page of rows came in and was shown, the first (the screen's opening) first */
  pageTasks: number[]
  /** the longest task while scrolling between the pages */
  scrollTask: number
  scrollSteps: number
  loaded: number
  seconds: number
}

// page scripts as text: the bundler's helpers (`__name`) do not exist in the page
const COUNT_ELEMENTS = `(() => {
  const all = (node) => {
    let n = 0
    for (const el of node.querySelectorAll('*')) {
      n++
      if (el.shadowRoot) n += all(el.shadowRoot)
    }
    return n
  }
  const light = document.querySelectorAll('*').length
  return { light, shadow: all(document) - light }
})()`
const scrollScript = (px: number) => `(async () => {
  const content = document.querySelector('${screenSel} ion-content')
  const el = await content.getScrollElement()
  const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
  if (!atEnd) el.scrollTop += ${px}
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  return atEnd
})()`
const loadedScript = (row: string) => `(() => {
  const rows = Array.from(document.querySelectorAll('${screenSel} ${row}'))
  const places = Array.from(document.querySelectorAll('${screenSel} [aria-posinset]')).map((r) => Number(r.getAttribute('aria-posinset')))
  return { rows: Math.max(rows.length, ...places), more: document.querySelector('${screenSel} .list-end') !== null }
})()`

/**
 * Opens the list at 4x CPU slowdown and scrolls it to its end `px` pixels at a time
 * (two frames each, about a quick swipe); when the list asks for its next page, it
 * stops until the page has come, and a second more while its rows are shown. The
 * tasks of those waits are the pages' tasks; the others, after the first page, the
 * scrolling's.
 */
async function scrollThrough(browser: Browser, base: string, run: ListRun, px: number): Promise<Figures> {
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
  let asked = 0
  let answered = 0
  page.on('request', (r) => {
    if (run.pageRequest.test(r.url())) asked++
  })
  page.on('response', (r) => {
    if (run.pageRequest.test(r.url())) answered++
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await run.open(page)
  const now = () => page.evaluate('performance.now()') as Promise<number>
  const loaded = () => page.evaluate(loadedScript(run.row)) as Promise<{ rows: number; more: boolean }>
  await page.locator(`${screenSel} ${run.row}`).first().waitFor({ timeout: 60_000 })
  // the first page shown and settled: the screen's opening is over
  await page.waitForTimeout(1500)
  const waits: [number, number][] = [[0, await now()]]
  const figures: Figures = { elements: [], pageTasks: [], scrollTask: 0, scrollSteps: 0, loaded: 0, seconds: 0 }
  const milestones = [...run.milestones]
  let handled = asked
  let stuck = 0
  for (;;) {
    const list = await loaded()
    while (milestones.length > 0 && list.rows >= milestones[0]) figures.elements.push({ rows: milestones.shift()!, ...((await page.evaluate(COUNT_ELEMENTS)) as { light: number; shadow: number }) })
    if (milestones.length === 0) break
    const atEnd = (await page.evaluate(scrollScript(px))) as boolean
    figures.scrollSteps++
    if (asked > handled) {
      // the infinite scroll asked for the next page: the scrolling stops while it comes and is shown
      const from = await now()
      for (let i = 0; i < 200 && answered < asked; i++) await page.waitForTimeout(50)
      await page.waitForTimeout(1000)
      waits.push([from, await now()])
      handled = asked
      stuck = 0
    } else if (atEnd) {
      if (!list.more || ++stuck > 50) break
      await page.waitForTimeout(100)
    }
  }
  const tasks = (await page.evaluate('window.__tasks')) as { start: number; duration: number }[]
  const inWait = (t: { start: number }) => waits.findIndex(([from, to]) => t.start >= from && t.start < to)
  figures.pageTasks = waits.map((_w, i) => Math.round(Math.max(0, ...tasks.filter((t) => inWait(t) === i).map((t) => t.duration))))
  figures.scrollTask = Math.round(Math.max(0, ...tasks.filter((t) => t.start >= waits[0][1] && inWait(t) < 0).map((t) => t.duration)))
  figures.loaded = (await loaded()).rows
  figures.seconds = Math.round((Date.now() - started) / 1000)
  await context.close()
  return figures
}

const median = (xs: number[]) => (xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)])

function print(run: ListRun, f: Figures): void {
  console.log(`\n${run.name}: ${f.loaded} rows loaded in ${f.pageTasks.length} pages, scrolled through in ${f.seconds} s`)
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
  console.log(`  longest task while scrolling between the pages (${f.scrollSteps} steps): ${f.scrollTask} ms; goal ≤ ${TASK_GOAL_MS} ms, ratio ${(f.scrollTask / TASK_GOAL_MS).toFixed(2)}`)
}

async function main(): Promise<void> {
  const appArg = textOption('--app')
  const app = appArg ? resolve(appArg) : join(root, 'app', 'dist')
  if (!existsSync(join(app, 'index.html'))) throw new Error(`no build in ${app}: npm run build`)
  const customers = option('--customers', 2000)
  const step = option('--step', 100)
  const server = await startStandIn('bench/lists.ts', appArg ? app : undefined, { VORN_EXTRA_LOCATIONS: '197' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const seedStart = Date.now()
    const added = await seedCustomers(server.url, customers)
    console.log(`seeded ${added} customers at Tallow Bay Harbor in ${Date.now() - seedStart} ms; ${CPU_SLOWDOWN}x CPU slowdown, scrolling ${step} px at a time`)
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
