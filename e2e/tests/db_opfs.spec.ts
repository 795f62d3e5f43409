// The local database in the browser: a Worker running SQLite on OPFS, opened the
// way start-up opens it, through the database probe page of a production build made
// with its probe pages (PROBE_PAGES=true; the app's own build has none).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from '../chromium'
import { test, expect } from '../fixtures'

test.use({ buildEnv: { PROBE_PAGES: 'true' } })

/**
 * Shape of what the probe page puts on its window. The interface exists only for the casts inside
 * page.evaluate and is gone by the time those functions run in the browser. insert and update may
 * give false instead of a promise, and awaiting either is valid.
 */
interface ProbeWindow {
  dbProbe: {
    DB: {
      insert(table: string, record: Record<string, unknown>): Promise<unknown> | false
      update(table: string, id: unknown, values: Record<string, unknown>): Promise<unknown> | false
      upsert_by_id(table: string, record: Record<string, unknown>): Promise<unknown>
      query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
      fetchAll(result: { rows: Record<string, unknown>[] }): Record<string, unknown>[]
    }
    /**
     * Settles once, with the outcome of the opening. The tests compare the whole object, so an
     * unexpected reason or other_tab fails them just as a wrong storage does.
     */
    ready: Promise<{ storage: string; reason?: string; other_tab?: true }>
    logs: string[]
    /**
     * The current storage, which can change after ready has settled. The takeover test polls this
     * field, because ready would keep giving the in-memory outcome of the start.
     */
    storage?: { storage: string }
  }
}

/**
 * Opens the probe page and hands back how its database was opened. The status is checked first, so
 * a build without probe pages fails with that message and not with an undefined dbProbe.
 */
async function openProbe(page: Page) {
  const response = await page.goto('/probe/db.html')
  expect(response?.status(), 'the probe page is part of the build made with PROBE_PAGES=true').toBe(200)
  return page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.ready)
}

/**
 * Reads the rows by inner_id, not by id, so the result shows the order in which the table took
 * them in. The expected lists below depend on that: in the takeover test id 8 stands before id 7.
 */
const readMerchants = (page: Page) =>
  page.evaluate(async () => {
    const { DB } = (window as unknown as ProbeWindow).dbProbe
    return DB.fetchAll(await DB.query('SELECT id, name, favorite, latitude, points_balance FROM merchants ORDER BY inner_id'))
  })

// Prepended to the database Worker: the browser refuses, once, the access handle of
// the first stored file that holds data, as it does while the previous page's
// Worker still has that file open.
const REFUSE_BUSY_FILE = `(() => {
  const original = FileSystemFileHandle.prototype.createSyncAccessHandle
  let refused = false
  FileSystemFileHandle.prototype.createSyncAccessHandle = async function (...args) {
    const handle = await original.apply(this, args)
    if (!refused && handle.getSize() > 4096) {
      refused = true
      handle.close()
      throw new DOMException('Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.', 'NoModificationAllowedError')
    }
    return handle
  }
})();
`

/** Every database Worker started from now on meets one busy file. */
async function busyFileOnce(context: BrowserContext): Promise<() => Promise<void>> {
  const pattern = '**/assets/db_worker-*.js'
  let served = 0
  // The route covers Workers requested after this point; one that is already running is untouched.
  // The flag in the prepended script belongs to the Worker that runs it, so each newly started
  // Worker refuses one handle and then behaves normally.
  await context.route(pattern, async (route) => {
    const response = await route.fetch()
    served++
    // Passing the original response keeps its status and headers while the body is replaced. The
    // refusal goes in front so that createSyncAccessHandle is already wrapped when the statements
    // of the Worker file run.
    await route.fulfill({ response, body: REFUSE_BUSY_FILE + (await response.text()) })
  })
  // Call this when the busy starts are over. It first proves that a Worker really went through the
  // route, since otherwise the test could pass without meeting a busy file, and then lets later
  // Workers load unchanged.
  return async () => {
    expect(served, 'the database Worker was served with the refusal').toBeGreaterThan(0)
    await context.unroute(pattern)
  }
}

test.describe('local database in the browser', () => {
  test('rows written before a reload are read back from OPFS after it', async ({ page }) => {
    expect(await openProbe(page)).toEqual({ storage: 'opfs-sahpool' })
    await page.evaluate(async () => {
      const { DB } = (window as unknown as ProbeWindow).dbProbe
      await DB.insert('merchants', { id: 1, name: 'Harbour', favorite: false, latitude: 59.9138688, points_balance: 0 })
      // two overlapping mirror writes of one merchant leave one row
      await Promise.all([
        DB.upsert_by_id('merchants', { id: 2, name: 'Quay', favorite: true }),
        DB.upsert_by_id('merchants', { id: 2, name: 'Quay Side', latitude: -33.8688 }),
      ])
      await DB.update('merchants', 1, { name: 'Harbour Grill' })
    })

    await page.reload()
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.ready)).toEqual({ storage: 'opfs-sahpool' })
    // Row 2 holds both overlapping writes: favorite comes from the first, the name and latitude
    // from the second. Latitudes were given as numbers and come back as text, and a points_balance
    // that no write supplied is null.
    expect(await readMerchants(page)).toEqual([
      { id: 1, name: 'Harbour Grill', favorite: false, latitude: '59.9138688', points_balance: 0 },
      { id: 2, name: 'Quay Side', favorite: true, latitude: '-33.8688', points_balance: null },
    ])
  })

  test('rows written before the browser is closed are read back after it starts again', async ({ server, net }) => {
    // a browser on a profile of its own fetches the manifest the probe page names, which
    // only the app's own pages have
    net.allowConsoleError(/\/probe\/db\.html: (Failed to load resource: the server responded with a status of 404|Manifest fetch from .*\/probe\/manifest\.webmanifest failed)/)
    // Data of an ordinary test context is dropped when the context closes, so a restart can only
    // be tested on a profile directory that outlives the browser.
    const profile = mkdtempSync(join(tmpdir(), 'db-opfs-profile-'))
    const launch = async () => {
      // A context launched by hand gets none of the fixture's settings: baseURL is needed for the
      // relative address in openProbe, and net.watch has to be called on it explicitly.
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs, baseURL: server.url, serviceWorkers: 'block' })
      await net.watch(context)
      return context
    }
    try {
      const first = await launch()
      // A persistent context normally opens with a page of its own; a new one is made only if
      // there is none.
      const page = first.pages()[0] ?? (await first.newPage())
      expect(await openProbe(page)).toEqual({ storage: 'opfs-sahpool' })
      await page.evaluate(async () => {
        const { DB } = (window as unknown as ProbeWindow).dbProbe
        await DB.insert('merchants', { id: 11, name: 'Kept across restarts', favorite: true, latitude: 51.5 })
      })
      // The first browser has to be gone before the second launch, because Chromium does not share
      // a profile directory between two running instances.
      await first.close()

      const second = await launch()
      const again = second.pages()[0] ?? (await second.newPage())
      expect(await openProbe(again)).toEqual({ storage: 'opfs-sahpool' })
      expect(await readMerchants(again)).toEqual([{ id: 11, name: 'Kept across restarts', favorite: true, latitude: '51.5', points_balance: null }])
      await second.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('a start that finds a stored file still busy opens the stored database and keeps every row, then and at the next start', async ({ page, context, net }) => {
    // the SQLite library reports the busy file itself before the opening is tried again
    net.allowConsoleError(/opfs-sahpool: NoModificationAllowedError: Access Handles cannot be created/)
    expect(await openProbe(page)).toEqual({ storage: 'opfs-sahpool' })
    await page.evaluate(async () => {
      const { DB } = (window as unknown as ProbeWindow).dbProbe
      await DB.insert('merchants', { id: 21, name: 'Written before', favorite: true })
      await DB.insert('merchants', { id: 22, name: 'Also before', latitude: 48.85 })
    })
    // The reference for both later reads. It is taken before any refusal is in place, so a row
    // lost or changed during a busy start shows up as a difference.
    const before = await readMerchants(page)

    const stopRefusing = await busyFileOnce(context)
    // the app itself starts on the busy file
    const lines: string[] = []
    // Attached before the navigation, so that lines logged early in the start are not missed.
    page.on('console', (m) => lines.push(m.text()))
    await page.goto('/#/app/home')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar').first()).toBeVisible()
    // The message must carry the browser's own reason as well, which ties the retry to the refused
    // handle and not to some other failure.
    await expect.poll(() => lines.some((l) => l.includes(': local database busy, trying again: ') && l.includes('another open Access Handle'))).toBe(true)
    // The next check is for a line that must not appear, so a late fall back to memory is given
    // time to be logged first.
    await page.waitForTimeout(500)
    expect(lines.filter((l) => l.includes('local database kept in memory'))).toEqual([])

    // and so does the start after it
    expect(await openProbe(page)).toEqual({ storage: 'opfs-sahpool' })
    // Shows that this start met a busy file too. Without it, the equal rows below could come from
    // an opening that had nothing to retry.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.logs.some((l) => l.startsWith('local database busy, trying again: ')))).toBe(true)
    expect(await readMerchants(page)).toEqual(before)
    await stopRefusing()

    await page.reload()
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.ready)).toEqual({ storage: 'opfs-sahpool' })
    expect(await readMerchants(page)).toEqual(before)
  })

  test('a second tab works on an in-memory database, says why, and takes the stored database over when the first tab goes', async ({ page, context }) => {
    expect(await openProbe(page)).toEqual({ storage: 'opfs-sahpool' })
    await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.DB.insert('merchants', { id: 5, name: 'First tab' }))
    await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.DB.insert('merchants', { id: 8, name: 'Both tabs, old' }))

    const second = await context.newPage()
    // The first tab is still open and holds the stored database, so the second one has to report
    // memory together with the reason.
    expect(await openProbe(second)).toEqual({ storage: 'memory', reason: 'another tab of the app already holds the database', other_tab: true })
    expect(await second.evaluate(() => (window as unknown as ProbeWindow).dbProbe.logs)).toContain(
      'local database kept in memory for this page: another tab of the app already holds the database',
    )
    await second.evaluate(async () => {
      const { DB } = (window as unknown as ProbeWindow).dbProbe
      await DB.insert('merchants', { id: 6, name: 'Second tab' })
      // The in-memory database has no row 8 yet, so this adds one. It meets the stored row 8 of
      // the first tab only at the takeover.
      await DB.upsert_by_id('merchants', { id: 8, name: 'Both tabs, newer' })
    })
    // Neither row of the first tab is here: the in-memory database starts empty and is not a copy
    // of the stored one.
    expect((await readMerchants(second)).map((m) => m.name)).toEqual(['Second tab', 'Both tabs, newer'])

    await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.DB.insert('merchants', { id: 7, name: 'Still first' }))
    expect((await readMerchants(page)).map((m) => m.name)).toEqual(['First tab', 'Both tabs, old', 'Still first'])

    await page.close()
    // Closing the first tab releases the database, but the second tab takes it over in its own
    // time, hence the polling.
    await expect.poll(() => second.evaluate(() => (window as unknown as ProbeWindow).dbProbe.storage), { timeout: 15_000 }).toEqual({ storage: 'opfs-sahpool' })
    expect(await second.evaluate(() => (window as unknown as ProbeWindow).dbProbe.logs)).toContain('local database taken over from the other tab')
    // Stored rows keep their places: ids 5, 8 and 7 in the order the first tab inserted them. Row
    // 8 takes the second tab's newer name where it stands, and id 6, known only to the second tab,
    // is added at the end.
    const merged = ['First tab', 'Both tabs, newer', 'Still first', 'Second tab']
    expect((await readMerchants(second)).map((m) => m.name)).toEqual(merged)

    // what the second tab wrote is now kept on the phone
    await second.reload()
    expect(await second.evaluate(() => (window as unknown as ProbeWindow).dbProbe.ready)).toEqual({ storage: 'opfs-sahpool' })
    expect((await readMerchants(second)).map((m) => m.name)).toEqual(merged)
  })

  test("the app's own start-up keeps its settings in the database on OPFS", async ({ page, context }) => {
    // The wait is set up before the navigation, since the answer could otherwise arrive before
    // anyone listens.
    const settings = page.waitForResponse((r) => r.url().includes('/consumer_api/mobile_apps/') && r.ok())
    await page.goto('/')
    const answer = (await (await settings).json()) as { mobile_app: { settings: Record<string, unknown> } }
    const names = Object.keys(answer.mobile_app.settings)
    expect(names.length).toBeGreaterThan(0)
    // the rows are written just after the answer arrives
    await page.waitForTimeout(1000)
    // The app's tab must be closed before the probe opens, or the probe would be the second tab
    // and read an empty in-memory database.
    await page.close()

    const probe = await context.newPage()
    expect(await openProbe(probe)).toEqual({ storage: 'opfs-sahpool' })
    const stored = await probe.evaluate(async () => {
      const { DB } = (window as unknown as ProbeWindow).dbProbe
      return DB.fetchAll(await DB.query('SELECT key, value FROM app_settings ORDER BY id'))
    })
    // Comparing whole lists checks the order as well, and would also catch a setting that is
    // missing or stored twice.
    expect(stored.map((row) => row.key)).toEqual(names)
    for (const row of stored) {
      const sent = answer.mobile_app.settings[row.key as string]
      // a true/false setting reads back as a boolean, every other one as its JSON text
      expect(row.value).toEqual(typeof sent === 'boolean' ? sent : JSON.stringify(sent))
    }
  })
})
