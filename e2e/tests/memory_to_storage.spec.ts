// A tab that worked on a database in memory moves onto the stored one: a second tab
// when the first goes (without writing its older copies over newer rows), and a start
// whose storage stayed busy when the storage opens. Persistent profile, the app's
// own screens, and a SIGKILL of the whole browser right after the move.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { KillRounds } from '../killable'
import { test, expect, demo } from '../fixtures'
import { screen as screenOf, sendSignIn } from './shell/helpers'

const SECOND_TAB = 'Tallow Bay is open in another tab. This tab does not keep your data on this phone.'
const BUSY = "Tallow Bay could not open this phone's storage yet. It keeps trying; until then this tab does not keep your data on this phone."

type ProbeWindow = { dbProbe: { DB: { query(sql: string): Promise<{ rows: Record<string, unknown>[] }> }; ready: Promise<{ storage: string }> } }

/** the stored database, read through the probe page once no tab of the app holds it */
async function storedRows(page: Page, base: string, sql: string): Promise<Record<string, unknown>[]> {
  // the app's service worker would answer the probe's address with the app
  await page.goto(base + 'favicon.svg')
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
  })
  await page.goto(base + 'probe/db.html')
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.ready)).toEqual({ storage: 'opfs-sahpool' })
  return page.evaluate(async (q) => (await (window as unknown as ProbeWindow).dbProbe.DB.query(q)).rows, sql)
}

/** how many entries the origin's private file system holds (the database's pool lives there) */
function storedFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    let n = 0
    for await (const name of root.keys()) if (name) n++
    return n
  })
}

async function signInConsumer(page: Page, base: string) {
  await page.goto(base + '#/app/login/personal')
  await sendSignIn(page, demo.consumer.email, demo.consumer.password)
  await page.waitForURL(/#\/app\/merchants\/0/)
  await expect(screenOf(page).locator('.wallet-points')).toHaveText(/points/)
}

async function wallet(page: Page, base: string, id: number, name: string) {
  await page.goto(base + `#/app/merchants/${id}`)
  await expect(screenOf(page).locator('.wallet-name')).toHaveText(name)
  await expect(screenOf(page).locator('.wallet-favorite')).toBeVisible()
}

// Prepended to the database Worker: for its first 5 s the browser refuses the access
// handle of every stored file that holds data, as while a previous page's Worker
// still has those files open.
const BUSY_FOR_5_S = `(() => {
  const original = FileSystemFileHandle.prototype.createSyncAccessHandle
  const until = Date.now() + 5000
  FileSystemFileHandle.prototype.createSyncAccessHandle = async function (...args) {
    const handle = await original.apply(this, args)
    if (Date.now() < until && handle.getSize() > 4096) {
      handle.close()
      throw new DOMException('Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.', 'NoModificationAllowedError')
    }
    return handle
  }
})();
`

// the local database is read through the probe page, which only a build with probe pages has
test.use({ buildEnv: { PROBE_PAGES: 'true' } })

test.describe('moving from memory onto the stored database', () => {
  test.setTimeout(150_000)
  let profile: string
  let rounds: KillRounds
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'memory-to-storage-'))
    rounds = new KillRounds(profile)
  })
  test.afterEach(async () => {
    await rounds.kill()
    rmSync(profile, { recursive: true, force: true })
  })
  const start = () => rounds.start()
  const kill = () => rounds.kill()

  test('a second tab that takes over keeps the favourite the first tab chose after it read the wallets', async ({ server }) => {
    const base = server.url
    const { page: first, context } = await start()
    await signInConsumer(first, base)
    await wallet(first, base, 1, 'Tallow Bay Harbor')

    // the second tab reads the wallets while location 1 is the favourite
    const second = await context.newPage()
    await second.goto(base + '#/app/merchants/0')
    await expect(second.getByRole('status').filter({ hasText: SECOND_TAB })).toBeVisible()
    await wallet(second, base, 1, 'Tallow Bay Harbor')
    await wallet(second, base, 2, 'Tallow Bay Pearl')
    await expect(screenOf(second).locator('.wallet-favorite')).toHaveText('Set this location as your favorite')

    // then the first tab makes location 2 the favourite, and goes
    await wallet(first, base, 2, 'Tallow Bay Pearl')
    await screenOf(first).locator('.wallet-favorite').click()
    await first.locator('ion-alert.app-confirm').getByRole('button', { name: 'OK' }).click()
    const notice = first.locator('ion-alert:not(.app-confirm)')
    await expect(notice).toContainText('You have successfully set your favorite location.')
    await notice.getByRole('button', { name: 'OK' }).click()
    await expect(screenOf(first).locator('.wallet-favorite')).toHaveText('Location set as your favorite')
    await first.close()

    // the second tab takes the stored database over; the browser is killed right after
    await expect(second.locator('.second-tab-notice')).toHaveCount(0, { timeout: 15_000 })
    await kill()

    const { page } = await start()
    const rows = await storedRows(page, base, 'SELECT id, favorite FROM merchants WHERE id IN (1, 2) ORDER BY id')
    expect(rows).toEqual([{ id: 1, favorite: 'false' }, { id: 2, favorite: 'true' }])
    await rounds.stop()
    expect(rounds.faults).toEqual([])
  })

  test('a start whose storage stays busy says so, moves onto the storage when it opens, and what it did meanwhile survives a kill', async ({ server }) => {
    const base = server.url
    let { page, context } = await start()
    // the app's own start makes the stored files (its tables and settings): the
    // database's pool of files appears in the origin's storage once it is open there
    await page.goto(base + '#/app/home')
    await expect(screenOf(page).getByRole('button', { name: 'Login' })).toBeVisible()
    await expect.poll(() => storedFiles(page), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await rounds.stop()

    ;({ page, context } = await start())
    // the service worker would serve the database Worker without the network
    await context.addInitScript(() => {
      navigator.serviceWorker.register = () => Promise.reject(new Error('no service worker in this test'))
    })
    let served = 0
    await context.route('**/assets/db_worker-*.js', async (route) => {
      const response = await route.fetch()
      served++
      await route.fulfill({ response, body: BUSY_FOR_5_S + (await response.text()) })
    })
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await page.goto(base + 'favicon.svg')
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    })
    await page.goto(base + '#/app/home')
    const notice = page.getByRole('status').filter({ hasText: BUSY })
    await expect(notice).toBeVisible({ timeout: 10_000 })
    expect(served).toBeGreaterThan(0)
    // signed in while the data live in memory
    await signInConsumer(page, base)
    await expect(page.locator('.second-tab-notice')).toHaveCount(0, { timeout: 15_000 })
    expect(lines).toContain('recovered: local database opened on the phone after all')
    await kill()

    ;({ page } = await start())
    await page.goto(base + '#/app/home')
    // the sign-in made in memory was carried onto the storage
    await page.waitForURL(/#\/app\/merchants\/0/, { timeout: 15_000 })
    const consumers = await storedRows(page, base, 'SELECT email FROM consumers')
    expect(consumers).toEqual([{ email: demo.consumer.email }])
    await rounds.stop()
    // the SQLite library reports each busy file itself before the opening is tried again,
    // and the app reports the service worker this test keeps away
    const expected = [/opfs-sahpool: NoModificationAllowedError: Access Handles cannot be created/, /unexpected failure report on .*: service worker not registered: no service worker in this test$/]
    expect(rounds.faults.filter((f) => !expected.some((re) => re.test(f)))).toEqual([])
  })
})
