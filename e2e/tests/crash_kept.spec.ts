// What the phone keeps when the browser is killed outright (SIGKILL of its whole
// process group) right after a change: a persistent profile, the app's own screens,
// then a start on the same profile.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { KillRounds } from '../killable'
import { test, expect, demo } from '../fixtures'
import { screen as screenOf, sendSignIn } from './shell/helpers'

const SIGNED_OUT_OFFLINE = 'You are signed out on this phone. The server could not be reached; your session there ends on its own.'

interface ProbeDB {
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
}
type ProbeWindow = { dbProbe: { DB: ProbeDB; ready: Promise<{ storage: string }> } }

/** the rows of the personal tables, read through the database probe page (the app's tab is gone by then) */
async function personalRows(page: Page, base: string): Promise<Record<string, number>> {
  // the app's service worker would answer the probe's address with the app
  // the app's service worker would answer the probe's address with the app
  await page.goto(base + 'favicon.svg')
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
  })
  await page.goto(base + 'probe/db.html')
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).dbProbe.ready)).toEqual({ storage: 'opfs-sahpool' })
  return page.evaluate(async () => {
    const { DB } = (window as unknown as ProbeWindow).dbProbe
    const counts: Record<string, number> = {}
    for (const t of ['customers', 'consumers', 'employees', 'merchants']) counts[t] = Number((await DB.query(`SELECT count(*) AS n FROM ${t}`)).rows[0].n)
    return counts
  })
}

async function signInConsumer(page: Page, base: string) {
  await page.goto(base + '#/app/login/personal')
  await sendSignIn(page, demo.consumer.email, demo.consumer.password)
}

/** a slow phone link (1.6 Mbit/s down, 150 ms), from the next request of the page on */
async function slowLink(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 })
}

// the local database is read through the probe page, which only a build with probe pages has
test.use({ buildEnv: { PROBE_PAGES: 'true' } })

test.describe('a kill of the browser right after a change of the session', () => {
  test.setTimeout(120_000)

  test('a sign-in is kept, and a sign-out without signal stays signed out with the personal records gone', async ({ server }) => {
    const profile = mkdtempSync(join(tmpdir(), 'crash-kept-profile-'))
    const rounds = new KillRounds(profile)
    const start = () => rounds.start()
    const kill = () => rounds.kill()
    try {
      // sign in, and kill the browser as soon as the screen has moved on
      let { page } = await start()
      await signInConsumer(page, server.url)
      await page.waitForURL(/#\/app\/merchants\/0/)
      await kill()

      ;({ page } = await start())
      await page.goto(server.url + '#/app/home')
      // still signed in: home sends the consumer on to the wallet
      await page.waitForURL(/#\/app\/merchants\/0/, { timeout: 15_000 })
      await expect(screenOf(page).locator('.wallet-points')).toHaveText(/points/)

      // without signal, sign out, and kill the browser as soon as the phone says so
      await page.route(/\/consumer_api\//, (route) => route.abort('internetdisconnected'))
      const menu = page.locator('ion-menu[menu-id="main"]')
      await screenOf(page).locator('.main-menu-button').click()
      await expect(menu).toHaveClass(/show-menu/)
      await menu.locator('ion-item', { hasText: 'Sign Out' }).click()
      await expect(page.locator('ion-alert')).toContainText(SIGNED_OUT_OFFLINE)
      await kill()

      ;({ page } = await start())
      await page.goto(server.url + '#/app/home')
      await expect(screenOf(page).getByRole('button', { name: 'Login' })).toBeVisible()
      // the stored session is read once the first screen has painted: it must not bring the consumer back
      await page.waitForTimeout(2500)
      expect(page.url()).toMatch(/#\/app\/home/)
      const rows = await personalRows(page, server.url)
      expect(rows).toMatchObject({ customers: 0, consumers: 0, employees: 0 })
      expect(rows.merchants).toBeGreaterThan(0)
      await rounds.stop()
      expect(rounds.faults).toEqual([])
    } finally {
      await rounds.kill()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('a sign-in on a slow first visit, made before the database has downloaded, is kept', async ({ server }) => {
    const profile = mkdtempSync(join(tmpdir(), 'crash-kept-slow-profile-'))
    const rounds = new KillRounds(profile)
    try {
      let { page } = await rounds.start()
      await slowLink(page)
      await signInConsumer(page, server.url)
      await page.waitForURL(/#\/app\/merchants\/0/, { timeout: 30_000 })
      // the sign-in moved on without waiting for the database's Worker (and its wasm)
      const databaseLoaded = await page.evaluate(() => performance.getEntriesByType('resource').some((r) => /db_worker/.test(r.name)))
      expect(databaseLoaded).toBe(false)
      await rounds.kill()

      ;({ page } = await rounds.start())
      await page.goto(server.url + '#/app/home')
      await page.waitForURL(/#\/app\/merchants\/0/, { timeout: 15_000 })
      await expect(screenOf(page).locator('.wallet-points')).toHaveText(/points/)
      await rounds.stop()
      expect(rounds.faults).toEqual([])
    } finally {
      await rounds.kill()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
