// The local database through hard kills: a persistent Chromium profile, the app's
// own write paths (consumer and staff sign-in, home visits that store the
// settings, reloads, and lists of records mirrored through the app's DB service),
// the whole browser killed with SIGKILL at a random moment, then started again on
// the same profile. Each restart checks the database: where it lives, SQLite's
// integrity check, and whether every write the Worker had reported committed
// before the kill is still there. Prints a table; asserts nothing.
//
//   npm run build:bench && npx tsx bench/reliability.ts [--rounds N]
//
// Chromium: the CHROMIUM setting, else `chromium` on PATH. Talks only to 127.0.0.1.
import type { Page } from '@playwright/test'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { killHard, startKillable, stopGently, type KillableBrowser } from '../e2e/killable'
import { demo, startStandIn } from '../e2e/fixtures'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** A write the Worker answered, so committed: the table and the value that finds its row again. */
interface Committed {
  table: string
  column: 'id' | 'key' | 'token'
  value: unknown
  /** a session's change time */
  at?: number
}

// Prepended to the database Worker: it watches the statements the page sends and
// the answers the Worker posts back (posted only after their COMMIT), and keeps the
// rows of the committed inserts for the harness to collect. It changes nothing.
const WATCH_COMMITS = `(() => {
  const sent = new Map()
  const committed = []
  self.__committed = committed
  self.addEventListener('message', (event) => {
    const m = event.data
    if (!m || m.type !== 'run') return
    for (const item of m.items) {
      if (item.kind === 'exec') sent.set(item.id, [{ sql: item.sql, params: item.params }])
      else if (item.kind === 'transaction') sent.set(item.id, item.statements)
    }
  })
  const written = (s) => {
    if (/^INSERT OR REPLACE INTO session /.test(s.sql)) return { table: 'session', column: 'token', value: s.params[0], at: s.params[1] }
    let m = /^INSERT INTO (\\w+) \\(([^)]*)\\) VALUES/.exec(s.sql)
    if (m) {
      const column = m[1] === 'app_settings' ? 'key' : 'id'
      const at = m[2].split(', ').indexOf(column)
      return at < 0 ? null : { table: m[1], column, value: s.params[at] }
    }
    m = /^INSERT INTO (\\w+) .* WHERE NOT EXISTS \\(SELECT 1 FROM \\w+ WHERE id = \\?\\)$/.exec(s.sql)
    return m ? { table: m[1], column: 'id', value: s.params[s.params.length - 1] } : null
  }
  const post = self.postMessage.bind(self)
  self.postMessage = (message, ...rest) => {
    if (message && message.type === 'replies') {
      for (const reply of message.replies) {
        const statements = sent.get(reply.id)
        sent.delete(reply.id)
        if (!statements || (reply.kind !== 'rows' && reply.kind !== 'results')) continue
        for (const s of statements) {
          const w = written(s)
          if (w) committed.push(w)
        }
      }
    }
    return post(message, ...rest)
  }
})();
`

type Running = KillableBrowser
const startChromium = (profile: string): Promise<Running> => startKillable(profile)

interface Check {
  storage: string
  integrity: string
  openMs: number
  missing: Committed[]
  /** the stored session is the last one committed before the kill */
  sessionKept: boolean
}

/** the last session change the Worker committed */
const lastSession = (committed: Committed[]) => committed.filter((c) => c.table === 'session').sort((a, b) => (a.at ?? 0) - (b.at ?? 0)).at(-1)

/** The probe page; the app's service worker (registered by the app's pages) would answer its address with the app. */
async function gotoProbe(page: Page, base: string) {
  await page.goto(base + 'favicon.svg')
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
  })
  await page.goto(base + 'probe/db.html')
}

/** Opens the database the way start-up does (the probe page) and checks it. */
async function check(page: Page, base: string, committed: Committed[]): Promise<Check> {
  const started = Date.now()
  await gotoProbe(page, base)
  const info = await page.evaluate(() => (window as unknown as { dbProbe: { ready: Promise<{ storage: string }> } }).dbProbe.ready)
  const openMs = Date.now() - started
  return page.evaluate(
    async ({ committed, storage, openMs }) => {
      interface ProbeDB {
        query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
      }
      const { DB } = (window as unknown as { dbProbe: { DB: ProbeDB } }).dbProbe
      const integrity = (await DB.query('PRAGMA integrity_check')).rows.map((r) => String(r.integrity_check)).join('; ')
      const missing: typeof committed = []
      const sessions = committed.filter((c) => c.table === 'session').sort((a, b) => (a.at ?? 0) - (b.at ?? 0))
      const last = sessions.at(-1)
      const stored = last ? (await DB.query('SELECT token FROM session WHERE id = 1')).rows[0] : undefined
      const sessionKept = !last || (stored !== undefined && (stored.token ?? null) === (last.value ?? null))
      for (const c of committed) {
        if (c.table === 'session') continue
        const found = await DB.query(`SELECT count(*) AS n FROM ${c.table} WHERE ${c.column} = ?`, [c.value])
        if (!Number(found.rows[0].n)) missing.push(c)
      }
      return { storage, integrity, openMs, missing, sessionKept }
    },
    { committed, storage: info.storage, openMs },
  )
}

async function signIn(page: Page, base: string, who: { email: string; password: string }, type: 'personal' | 'buisness') {
  await page.goto(base + '#/app/login/' + type)
  const s = page.locator('.app-screen:not(.ion-page-hidden)')
  await s.locator('#form-field-email').fill(who.email)
  await s.locator('#form-field-password').fill(who.password)
  await s.locator('ion-button.login-submit').click()
}

async function signOut(page: Page) {
  await page.locator('.app-screen:not(.ion-page-hidden) ion-menu-button.main-menu-button').click()
  await page.locator('ion-menu[menu-id="main"] ion-item', { hasText: 'Sign Out' }).click()
  await page.waitForURL(/#\/app\/home/)
}

async function signedOut(page: Page, base: string) {
  await page.goto(base + '#/app/home')
  await page.waitForTimeout(400)
  // home sends a signed-in user on (the profile keeps the session across a kill)
  if (!/#\/app\/home/.test(page.url())) await signOut(page)
}

let nextMerchant = 1

/**
 * The repositories' mirror of a list (the merchants and customers screens that
 * are still placeholders will write this way): lists of 20 records written through
 * the app's own `DB.upsert_by_id`, one list after the other, for `ms`.
 */
async function mirrorLists(page: Page, base: string, ms: number) {
  await gotoProbe(page, base)
  nextMerchant = await page.evaluate(
    async ({ first, ms }) => {
      interface ProbeDB {
        upsert_by_id(table: string, record: Record<string, unknown>): Promise<unknown>
      }
      const probe = (window as unknown as { dbProbe: { DB: ProbeDB; ready: Promise<unknown> } }).dbProbe
      await probe.ready
      const end = performance.now() + ms
      let id = first
      while (performance.now() < end) {
        const list = Array.from({ length: 20 }, (_, k) => ({ id: id + k, name: 'Harbour ' + (id + k), favorite: k % 3 === 0, latitude: 37.77 + k / 1e4 }))
        await Promise.all(list.map((m) => probe.DB.upsert_by_id('merchants', m)))
        await Promise.all(list.map((m) => probe.DB.upsert_by_id('customers', { id: m.id, merchant_id: m.id, points_balance: m.id % 90 })))
        id += 20
      }
      return id
    },
    { first: nextMerchant, ms },
  )
}

/** The app's write paths, over and over, until the browser is killed under them. */
async function useTheApp(page: Page, base: string, killed: { now: boolean }): Promise<number> {
  const wait = { timeout: 15_000 }
  let stumbles = 0
  while (!killed.now) {
    try {
      await signedOut(page, base)
      await signIn(page, base, demo.consumer, 'personal')
      await page.waitForURL(/#\/app\/merchants\/0/, wait)
      for (const hash of ['#/app/merchants', '#/app/home', '#/app/about', '#/app/merchants/0']) {
        await page.evaluate((h) => (window.location.hash = h), hash)
        await page.waitForTimeout(150)
      }
      await page.reload()
      await page.waitForTimeout(300)
      await signOut(page)
      await signIn(page, base, demo.staff, 'buisness')
      await page.waitForURL(/#\/app\/welcome/, wait)
      for (const hash of ['#/app/customers', '#/app/employees', '#/app/home', '#/app/welcome']) {
        await page.evaluate((h) => (window.location.hash = h), hash)
        await page.waitForTimeout(150)
      }
      await page.reload()
      await page.waitForTimeout(300)
      await signOut(page)
      await mirrorLists(page, base, 1500)
    } catch (error) {
      if (killed.now) break
      stumbles++
      if (stumbles <= 3) console.log('  a step of the app failed, starting over:', error instanceof Error ? error.message.split('\n')[0] : error)
    }
  }
  return stumbles
}

async function collect(page: Page, into: Committed[]) {
  for (const worker of page.workers()) {
    const got = await worker
      .evaluate(() => ((self as unknown as { __committed?: unknown[] }).__committed ?? []).splice(0))
      .catch(() => [])
    into.push(...(got as Committed[]))
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

async function main() {
  const rounds = option('--rounds', 5)
  if (!existsSync(join(root, 'app', 'dist', 'probe', 'db.html'))) throw new Error('build the app with its probe pages first: npm run build:bench')
  const server = await startStandIn('bench/reliability.ts')
  const profile = mkdtempSync(join(tmpdir(), 'reliability-profile-'))
  const base = server.url
  const committed = new Map<string, Committed>()
  const rows: string[][] = []
  const cleanOpen: number[] = []
  const killedOpen: number[] = []
  let survived = 0
  let integrityOk = 0
  let missingTotal = 0
  let sessionsKept = 0
  try {
    // clean starts, for comparison
    for (let i = 0; i < 3; i++) {
      const run = await startChromium(profile)
      cleanOpen.push((await check(run.page, base, [])).openMs)
      await stopGently(run)
    }

    for (let round = 1; round <= rounds; round++) {
      const run = await startChromium(profile)
      await run.context.route('**/assets/db_worker-*.js', async (route) => {
        const response = await route.fetch()
        await route.fulfill({ response, body: WATCH_COMMITS + (await response.text()) })
      })
      const seen: Committed[] = []
      const killAfter = 1500 + Math.floor(Math.random() * 7500)
      const poller = setInterval(() => void collect(run.page, seen), 40)
      const killed = { now: false }
      const using = useTheApp(run.page, base, killed)
      await new Promise((resolve) => setTimeout(resolve, killAfter))
      clearInterval(poller)
      await collect(run.page, seen)
      killed.now = true
      await killHard(run)
      await using
      for (const c of seen) committed.set(c.table === 'session' ? `session|${String(c.at)}` : `${c.table}|${c.column}|${String(c.value)}`, c)
      // only the last session counts: drop the older ones
      const newest = lastSession([...committed.values()])
      for (const [k, c] of committed) if (c.table === 'session' && c !== newest) committed.delete(k)

      const again = await startChromium(profile)
      const result = await check(again.page, base, [...committed.values()])
      await stopGently(again)
      const ok = result.storage === 'opfs-sahpool' && result.integrity === 'ok' && result.missing.length === 0 && result.sessionKept
      if (result.sessionKept) sessionsKept++
      if (ok) survived++
      if (result.integrity === 'ok') integrityOk++
      missingTotal += result.missing.length
      killedOpen.push(result.openMs)
      rows.push([String(round), String(killAfter), String(seen.length), String(committed.size), result.storage, result.integrity, String(result.missing.length), result.sessionKept ? 'yes' : 'NO', String(result.openMs)])
      for (const m of result.missing) console.log(`  round ${round} missing: ${m.table} ${m.column} = ${String(m.value)}`)
    }
  } finally {
    await server.dispose()
    rmSync(profile, { recursive: true, force: true })
  }

  const head = ['round', 'killed after ms', 'writes committed', 'rows checked', 'storage at restart', 'integrity check', 'committed rows missing', 'last session kept', 'open ms']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows) console.log(line(r))
  console.log(`rounds survived: ${survived} of ${rounds} (expected: all)`)
  console.log(`integrity check "ok": ${integrityOk} of ${rounds} (expected: all)`)
  console.log(`committed rows missing: ${missingTotal} (expected: 0)`)
  console.log(`the session committed last was the stored one after the kill: ${sessionsKept} of ${rounds} (expected: all)`)
  console.log(`open after a kill, median: ${median(killedOpen)} ms; after a clean close, median: ${median(cleanOpen)} ms`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
