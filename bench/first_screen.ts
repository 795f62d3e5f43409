// The first screen of the app beside an empty Ionic Vue app, in one run: both are
// served by the stand-in server and loaded in headless Chromium on a phone viewport
// with 4x CPU slowdown and a 1.6 Mbps / 150 ms network, runs interleaved, medians
// and ratios printed as a table with the goals. Asserts nothing.
//
//   npm run build && npx tsx bench/first_screen.ts [--runs N] [--tasks]
//
// The empty app is built in the same run from bench/empty_ionic with the same Vite,
// Vue and Ionic and the app's tree-shaking rule. Chromium: the CHROMIUM setting,
// else `chromium` on PATH.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { startStandIn } from '../e2e/fixtures'
import { DEMO, DEMO_PASSWORD } from '../server/src/seed'

/** the goals, as ratios to the empty app measured in the same run */
const JS_GOAL = 1.3
const LCP_GOAL = 1.2

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

// ---------------------------------------------------------------- the servers

// ------------------------------------------------------------- in the page

/**
 * Installed before any script of the page: records long tasks, the largest paint,
 * and, in every frame after a change of the page, when the screen's texts first stand
 * in a frame and whether a frame with content ever showed a button or heading without
 * its label.
 */
function watchFirstScreen(): void {
  interface Watch {
    longTasks: { start: number; duration: number }[]
    lcp: number
    textsAt: number
    unlabelledFrames: number
    contentAt: number
  }
  const w: Watch = { longTasks: [], lcp: 0, textsAt: 0, unlabelledFrames: 0, contentAt: 0 }
  ;(window as unknown as { __firstScreen: Watch }).__firstScreen = w
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  }
  // The screen is looked at in the frames after a change of the page only: a look in
  // every frame would itself hold the main thread for a good part of the start at 4x
  // (and more for a page built in several tasks), which the figures would then count.
  let scheduled = false
  let watching = true
  const frame = () => {
    scheduled = false
    // the time the frame is built, not the frame's start that the callback is given:
    // on a busy main thread the frame starts long before its callback can run
    const now = performance.now()
    const labelled = [...document.querySelectorAll('ion-button, ion-title, h1, h2, button')].filter(shown)
    if (labelled.length) {
      if (!w.contentAt) w.contentAt = now
      // a control's label is its text, or for an icon button its accessible name (which
      // Ionic moves from the host onto the button inside)
      const named = (el: Element | null | undefined) => (el?.getAttribute('aria-label') ?? '').trim()
      const empty = labelled.filter((el) => !((el.textContent ?? '').trim() || named(el) || named(el.shadowRoot?.querySelector('button'))))
      const buttons = labelled.filter((el) => el.tagName === 'ION-BUTTON').length
      if (empty.length) w.unlabelledFrames++
      else if (!w.textsAt && buttons >= 2 && labelled.some((el) => el.tagName === 'H2')) w.textsAt = now
    }
    if (w.textsAt && now > w.textsAt + 1000) {
      watching = false
      changes.disconnect()
    }
  }
  const changed = () => {
    if (!watching || scheduled) return
    scheduled = true
    requestAnimationFrame(frame)
  }
  const changes = new MutationObserver(changed)
  changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  changed()
}

interface PageFigures {
  /** start and duration of every long task, for --tasks */
  longTasks: { start: number; duration: number }[]
  jsBeforePaint: number
  fcp: number
  lcp: number
  blocking: number
  textsAt: number
  textsInFirstPaint: boolean
  unlabelledFrames: number
}

async function readFigures(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const w = (window as unknown as {
      __firstScreen: { longTasks: { start: number; duration: number }[]; lcp: number; textsAt: number; unlabelledFrames: number; contentAt: number }
    }).__firstScreen
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => /\.m?js(\?|$)/.test(r.name) && r.responseEnd <= fcp)
      .reduce((sum, r) => sum + r.encodedBodySize, 0)
    return {
      longTasks: w.longTasks,
      jsBeforePaint: js,
      fcp,
      lcp: w.lcp,
      blocking: w.longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      textsAt: w.textsAt,
      // the frame that first showed the screen's controls already showed their texts
      textsInFirstPaint: w.textsAt > 0 && w.textsAt <= w.contentAt,
      unlabelledFrames: w.unlabelledFrames,
    }
  })
}

// ------------------------------------------------------------- throttled runs

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

async function throttle(context: BrowserContext, page: Page, offline = false): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

// tsx names functions through a helper that the page does not have
const NAME_HELPER = { content: 'globalThis.__name = (fn) => fn' }

/** One cold load (fresh profile, empty caches) of `url`, measured. */
async function coldLoad(browser: Browser, url: string): Promise<PageFigures> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.addInitScript(NAME_HELPER)
    await page.addInitScript(watchFirstScreen)
    await throttle(context, page)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __firstScreen: { textsAt: number } }).__firstScreen.textsAt > 0, null, { timeout: 60_000 })
    // what the screen still loads after its texts (the database, the settings) can
    // still block the main thread or change the largest paint
    await page.waitForTimeout(2500)
    return await readFigures(page)
  } finally {
    await context.close()
  }
}

/**
 * A signed-in consumer's start without any connection, after one visit online: the
 * time from the navigation until the signed-in home shows with the lost-connection
 * notice; undefined when the app does not start offline.
 */
async function offlineStart(browser: Browser, url: string, homeSelector: string): Promise<number | undefined> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(url + '#/app/login/personal')
    const screen = page.locator('.app-screen:not(.ion-page-hidden)')
    await screen.locator('#form-field-email').fill(DEMO.consumer.email)
    await screen.locator('#form-field-password').fill(DEMO_PASSWORD)
    await screen.locator('ion-button.login-submit').click()
    await page.locator(homeSelector).first().waitFor({ timeout: 30_000 })
    // the worker has installed (it takes pages from the next start on)
    const installed = await page
      .evaluate(() => Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 15_000))]))
      .catch(() => false)
    if (!installed) return undefined
    await context.setOffline(true)
    await throttle(context, page, true)
    const started = Date.now()
    await page.reload({ waitUntil: 'commit' })
    const reached = await page
      .locator('.lost-connection-banner, .lost-connection-area')
      .first()
      .waitFor({ timeout: 20_000 })
      .then(() => page.locator(homeSelector).first().waitFor({ timeout: 20_000 }))
      .then(() => true, () => false)
    return reached ? Date.now() - started : undefined
  } finally {
    await context.close()
  }
}

// ------------------------------------------------------------------ the table

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

interface Row {
  label: string
  app: number
  empty: number
  unit: 'KiB' | 'ms'
  goal: string
  met: boolean | undefined
}

function printTable(rows: Row[]): void {
  const value = (n: number, unit: string) => (unit === 'KiB' ? (n / 1024).toFixed(1) + ' KiB' : Math.round(n).toLocaleString('en-US') + ' ms')
  const header = ['figure (median)', 'app', 'empty Ionic app', 'ratio', 'goal', '']
  const lines = rows.map((r) => [
    r.label,
    value(r.app, r.unit),
    value(r.empty, r.unit),
    r.empty > 0 ? (r.app / r.empty).toFixed(2) + 'x' : '-',
    r.goal,
    r.met === undefined ? '' : r.met ? 'met' : 'missed',
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 0 || i >= 4 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(fmt(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const l of lines) console.log(fmt(l))
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('no build in app/dist: run `npm run build` first')
    process.exit(1)
  }
  const runs = option('--runs', 7)
  const emptyDir = mkdtempSync(join(tmpdir(), 'bench-empty-ionic-'))
  await build({ configFile: join(root, 'bench', 'empty_ionic', 'vite.config.ts'), build: { outDir: emptyDir, emptyOutDir: true } })
  const [app, empty] = await Promise.all([startStandIn('bench/first_screen.ts', dist), startStandIn('bench/first_screen.ts', emptyDir)])
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])] })
  try {
    console.log(`first screen in ${browser.version()}: 4x CPU, 1.6 Mbps / 150 ms, 390x844 phone viewport, ${runs} interleaved cold runs`)
    const a: PageFigures[] = []
    const e: PageFigures[] = []
    for (let i = 0; i < runs; i++) {
      // alternate which app goes first, so neither always meets a warmer machine
      if (i % 2 === 0) {
        a.push(await coldLoad(browser, app.url))
        e.push(await coldLoad(browser, empty.url))
      } else {
        e.push(await coldLoad(browser, empty.url))
        a.push(await coldLoad(browser, app.url))
      }
      process.stdout.write(`run ${i + 1}/${runs}: app LCP ${Math.round(a[i].lcp)} ms, empty LCP ${Math.round(e[i].lcp)} ms\n`)
      if (process.argv.includes('--tasks')) {
        for (const [name, f] of [['app', a[i]], ['empty', e[i]]] as const) {
          const tasks = f.longTasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(' ')
          console.log(`  ${name}: texts ${Math.round(f.textsAt)} ms, FCP ${Math.round(f.fcp)} ms, long tasks (start+ms) ${tasks}`)
        }
      }
    }
    const m = (list: PageFigures[], key: keyof PageFigures) => median(list.map((f) => Number(f[key])))
    const rows: Row[] = [
      { label: 'JS before the first paint (as served)', app: m(a, 'jsBeforePaint'), empty: m(e, 'jsBeforePaint'), unit: 'KiB', goal: `<= ${JS_GOAL}x`, met: undefined },
      { label: 'first contentful paint', app: m(a, 'fcp'), empty: m(e, 'fcp'), unit: 'ms', goal: '', met: undefined },
      { label: 'largest contentful paint', app: m(a, 'lcp'), empty: m(e, 'lcp'), unit: 'ms', goal: `<= ${LCP_GOAL}x`, met: undefined },
      { label: 'blocking time (long tasks beyond 50 ms)', app: m(a, 'blocking'), empty: m(e, 'blocking'), unit: 'ms', goal: '<= 2x', met: undefined },
      { label: 'home texts visible', app: m(a, 'textsAt'), empty: m(e, 'textsAt'), unit: 'ms', goal: 'in the first paint', met: undefined },
    ]
    rows[0].met = rows[0].app <= JS_GOAL * rows[0].empty
    rows[2].met = rows[2].app <= LCP_GOAL * rows[2].empty
    // the empty app blocks very little; a ratio on a few ms says nothing, so 2x or within one frame
    rows[3].met = rows[3].app <= Math.max(2 * rows[3].empty, rows[3].empty + 16)
    const inFirstPaint = a.filter((f) => f.textsInFirstPaint && f.unlabelledFrames === 0).length
    rows[4].met = inFirstPaint === runs
    printTable(rows)
    console.log(`home texts in the first paint with content: ${inFirstPaint} of ${runs} runs; frames with an unlabelled button or heading: ${a.reduce((s, f) => s + f.unlabelledFrames, 0)}`)
    const offline: number[] = []
    for (let i = 0; i < Math.min(3, runs); i++) {
      const t = await offlineStart(browser, app.url, '.wallet-name')
      if (t !== undefined) offline.push(t)
    }
    if (offline.length) {
      const t = median(offline)
      console.log(`offline start of a signed-in consumer, until the home wallet shows with the lost-connection notice: ${Math.round(t)} ms (median of ${offline.length}; goal <= 1,500 ms  ${t <= 1500 ? 'met' : 'missed'})`)
    } else {
      console.log('offline start of a signed-in consumer: the app does not start without a connection')
    }
  } finally {
    await browser.close()
    await Promise.all([app.dispose(), empty.dispose()])
    rmSync(emptyDir, { recursive: true, force: true })
  }
}

await main()
