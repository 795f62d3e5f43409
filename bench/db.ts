// Local database figures in headless Chromium on OPFS: a 20-record mirror, a
// one-row write and a LIKE search over 10,000 merchant rows. Prints the figures
// beside their goals; asserts nothing.
//
//   npm run build:bench && npx tsx bench/db.ts [--rounds N]
//
// Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { chromium, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { serveStatic } from './static_server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

/**
 * A missing flag, a flag with no value after it, text, zero or a negative number all give the
 * fallback: `--rounds 0` runs the default 20 rounds.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/**
 * Crosses from the page back to Node as the result of `page.evaluate`, so it holds plain data
 * only. The arrays keep one time in milliseconds per sample; `searchRows` is the size of one
 * result page, `searchTotal` the table's row count.
 */
interface Figures {
  storage: string
  reason?: string
  writes: number[]
  mirrorNew: number[]
  mirrorExisting: number[]
  search: number[]
  searchRows: number
  searchTotal: number
}

// Runs inside the probe page: everything goes through the app's own DB service.
async function measure(rounds: number): Promise<Figures> {
  // `insert` and `update` may return false instead of a promise, which is why their callers below
  // check the result before waiting on it.
  interface ProbeDB {
    insert(table: string, record: Record<string, unknown>): Promise<unknown> | false
    update(table: string, id: unknown, values: Record<string, unknown>): Promise<unknown> | false
    upsert_by_id(table: string, record: Record<string, unknown>): Promise<unknown>
    query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
  }
  // Playwright sends this function to the page as source text, so its body can use only its
  // argument, its own locals and the page's globals, not this module's helpers or constants.
  const probe = (window as unknown as { dbProbe: { DB: ProbeDB; ready: Promise<{ storage: string; reason?: string }> } }).dbProbe
  const info = await probe.ready
  const DB = probe.DB
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now()
    await work()
    return performance.now() - start
  }
  // The word goes into both searched columns, lowercased in the description: id 9,991 with
  // 'Lobster' gives "Lobster House 9991" and "lobster classics". The other values follow from the
  // id, so each run writes the same rows.
  const merchant = (id: number, word = 'Grill') => ({
    id,
    merchant_id: id,
    favorite: id % 7 === 0,
    send_sms: true,
    send_email: false,
    send_push_notification: true,
    count_rewards: id % 5,
    count_ss_rewards: 0,
    points_balance: id % 300,
    fendle_loyalty_value: (id % 1000) / 7,
    count_daily_deal_coupons: 1,
    buyx_items_balance: 2,
    name: `${word} House ${id}`,
    cover_img: `https://img.example.test/cover/${id}.jpg`,
    mini_description: `Seasonal plates and ${word.toLowerCase()} classics near the harbour, number ${id}.`,
    logo_img: `https://img.example.test/logo/${id}.png`,
    website: `https://m${id}.example.test`,
    address: `${id} Harbour Street`,
    country: 'US',
    phone: '555-0100',
    state: 'CA',
    zip_code: '94105',
    city: 'San Francisco',
    time_zone: 'Pacific Time (US & Canada)',
    latitude: 37.7749 + id / 1e5,
    longitude: -122.4194 - id / 1e5,
    count_coupons: 0,
    participated: true,
    qr_code_enabled: true,
    customer_id: 1000 + id,
    x_from_y: ' 2 OF 10',
  })

  // one-row write
  await DB.insert('merchants', merchant(1))
  const writes: number[] = []
  // Each write is awaited before the next starts, so a sample is one update alone; 20 rounds give
  // 200 samples.
  for (let i = 0; i < rounds * 10; i++) writes.push(await time(() => DB.update('merchants', 1, { points_balance: i }) || Promise.resolve()))

  // 20-record mirror: new rows, then the same rows again
  const mirrorNew: number[] = []
  const mirrorExisting: number[] = []
  for (let r = 0; r < rounds; r++) {
    // Ids do not overlap between rounds: round 0 takes 100,000 to 100,019, round 1 starts at
    // 100,020. The first upsert of a batch therefore meets only new ids, the second only ids
    // already stored.
    const records = Array.from({ length: 20 }, (_, k) => merchant(100_000 + r * 20 + k))
    mirrorNew.push(await time(() => Promise.all(records.map((m) => DB.upsert_by_id('merchants', m)))))
    mirrorExisting.push(await time(() => Promise.all(records.map((m) => DB.upsert_by_id('merchants', { ...m, points_balance: 7 })))))
  }

  // 10,000 merchant rows, a few of which match the search near the end of the table
  await DB.query('DELETE FROM merchants')
  // One transaction holds the whole fill, which is not timed. The inserts are started without
  // waiting, so all of them must settle before COMMIT.
  await DB.query('BEGIN')
  const fills: Promise<unknown>[] = []
  for (let id = 1; id <= 10_000; id++) {
    const pending = DB.insert('merchants', merchant(id, id > 9_990 ? 'Lobster' : 'Grill'))
    if (pending) fills.push(pending)
  }
  await Promise.all(fills)
  await DB.query('COMMIT')
  const total = (await DB.query('SELECT count(*) AS n FROM merchants')).rows[0].n as number

  // as the merchant list searches: name or description contains the text, first page of 20
  const sql = "SELECT * FROM merchants WHERE name LIKE ? ESCAPE '\\' OR mini_description LIKE ? ESCAPE '\\' LIMIT ? OFFSET ?"
  const search: number[] = []
  let found = 0
  // Only ids 9,991 to 10,000 match. Ten hits never fill the LIMIT of 20, so the search cannot stop
  // early and has to go through the whole table.
  for (let i = 0; i < rounds * 3; i++) {
    search.push(await time(async () => (found = (await DB.query(sql, ['%lobster%', '%lobster%', 20, 0])).rows.length)))
  }
  return { storage: info.storage, reason: info.reason, writes, mirrorNew, mirrorExisting, search, searchRows: found, searchTotal: total }
}

/**
 * Nearest rank on a sorted copy, without interpolation: for 20 values the median is index 9, the
 * lower of the middle two, and for 200 values p95 is index 189. An empty list gives undefined.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

const ms = (n: number) => n.toFixed(2).padStart(8) + ' ms'

/**
 * The verdict compares the unrounded value, so 10.004 against a goal of 10 prints as 10.00 ms and
 * still reads missed. Without a goal no verdict is printed.
 */
function line(label: string, value: number, goal?: number): string {
  const verdict = goal === undefined ? '' : `   goal ≤ ${goal} ms  ${value <= goal ? 'met' : 'missed'}`
  return `${label.padEnd(38)}${ms(value)}${verdict}`
}

async function main() {
  if (!existsSync(join(dist, 'probe', 'db.html'))) {
    console.error('app/dist/probe/db.html is missing: run `npm run build:bench` first (the build with the probe pages)')
    process.exit(1)
  }
  const rounds = option('--rounds', 20)
  const server = await serveStatic(dist)
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the type check.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  })
  try {
    const page: Page = await (await browser.newContext()).newPage()
    // tsx names functions through a helper that the page does not have
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    // Init scripts run only in documents loaded after they are added, so the navigation has to
    // follow.
    await page.goto(server.url + 'probe/db.html')
    const f = await page.evaluate(measure, rounds)
    console.log(`local database in ${await browser.version()}: ${f.storage}${f.reason ? ' (' + f.reason + ')' : ''}`)
    console.log(line(`one-row write, median (${f.writes.length})`, quantile(f.writes, 0.5)))
    console.log(line(`one-row write, p95 (${f.writes.length})`, quantile(f.writes, 0.95), 10))
    console.log(line(`20-record mirror, new rows, median (${rounds})`, quantile(f.mirrorNew, 0.5), 30))
    console.log(line(`20-record mirror, existing rows, median`, quantile(f.mirrorExisting, 0.5), 30))
    console.log(line(`20-record mirror, worst`, Math.max(...f.mirrorNew, ...f.mirrorExisting)))
    console.log(line(`LIKE search, ${f.searchTotal} rows, median`, quantile(f.search, 0.5), 10))
    console.log(line(`LIKE search, p95 (${f.search.length}, ${f.searchRows} found)`, quantile(f.search, 0.95)))
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
