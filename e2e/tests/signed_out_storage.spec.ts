// After Sign Out nothing of the user's is left on the phone: not in the local
// database, not in key-value storage, not in Cache Storage or the HTTP cache.
import type { Page } from '@playwright/test'
import { test, expect, openApp, demo } from '../fixtures'
import { chooseMenuEntry, screen, signIn } from './shell/helpers'

/** the fields of the server's answers that identify a person */
const PERSONAL = new Set(['email', 'card_number', 'formatted_card_number', 'mobile_number', 'mobile_phone'])

/** the personal values of an answer; a merchant's own phone number (a demo person may share it) is not personal */
function collect(value: unknown, into: Set<string>, merchantPhones: Set<string>) {
  if (Array.isArray(value)) value.forEach((v) => collect(v, into, merchantPhones))
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (k === 'phone' && typeof v === 'string') merchantPhones.add(v)
      if (PERSONAL.has(k) && (typeof v === 'string' || typeof v === 'number') && String(v).length >= 4) into.add(String(v))
      else collect(v, into, merchantPhones)
    }
  }
}

async function signOut(page: Page) {
  await chooseMenuEntry(page, 'Sign Out')
  await expect(page).toHaveURL(/#\/app\/home/)
  await expect(screen(page).getByRole('button', { name: 'Login' })).toBeVisible()
}

// the local database is read through the probe page, which only a build with probe pages has
test.use({ buildEnv: { PROBE_PAGES: 'true' } })

test.describe('after Sign Out', () => {
  test('no personal record of the consumer or of the staff lists is left in any storage of the browser', async ({ page, context, net }) => {
    // the look into the HTTP cache finds nothing there
    net.allowConsoleError(/ERR_CACHE_MISS|ERR_INTERNET_DISCONNECTED/)
    const personal = new Set<string>()
    const merchantPhones = new Set<string>()
    const apiGets = new Set<string>()
    page.on('response', async (response) => {
      const url = response.url()
      if (!url.includes('/consumer_api/')) return
      if (response.request().method() === 'GET') apiGets.add(url)
      try {
        collect(await response.json(), personal, merchantPhones)
      } catch {
        // not JSON
      }
    })

    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await expect(screen(page).locator('.wallet-points')).toHaveText(/points/)
    await signOut(page)

    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(page).toHaveURL(/#\/app\/welcome/)
    for (const hash of ['#/app/customers', '#/app/employees']) {
      await page.evaluate((h) => (window.location.hash = h), hash)
      await expect(screen(page).locator('ion-item').first()).toBeVisible()
    }
    await signOut(page)
    expect(personal.size, 'the journey showed personal records').toBeGreaterThan(3)
    for (const phone of merchantPhones) personal.delete(phone)
    const leftIn = (where: string, text: string) => [...personal].filter((v) => text.includes(v)).map((v) => `${where}: ${v}`)

    // key-value storage
    const keyValue = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    // Cache Storage: which addresses it holds, and what
    const cached = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          if (/\.(js|css|wasm|png|svg|webmanifest)$/.test(new URL(request.url).pathname)) {
            out.push(request.url)
            continue
          }
          out.push(request.url + ' ' + (await (await cache.match(request))!.text()))
        }
      }
      return out.join('\n')
    })
    expect(cached).not.toContain('/consumer_api/')
    // the HTTP cache: without a network, an answer it kept would still come back
    await context.setOffline(true)
    const fromHttpCache = await page.evaluate(async (urls) => {
      const kept: string[] = []
      for (const url of urls) {
        try {
          const r = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' })
          if (r.ok) kept.push(url + ' ' + (await r.text()))
        } catch {
          // not in the cache
        }
      }
      return kept
    }, [...apiGets])
    await context.setOffline(false)
    expect(fromHttpCache).toEqual([])

    // the local database, read through the database probe page once the app's page is gone
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    })
    await page.goto('/probe/db.html')
    const stored = await page.evaluate(async () => {
      type Probe = { dbProbe: { ready: Promise<unknown>; DB: { query(sql: string): Promise<{ rows: Record<string, unknown>[] }> } } }
      const { DB, ready } = (window as unknown as Probe).dbProbe
      await ready
      const tables = (await DB.query("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((r) => String(r.name))
      const dump: Record<string, unknown[]> = {}
      for (const t of tables) dump[t] = (await DB.query(`SELECT * FROM "${t}"`)).rows
      return dump
    })
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['customers', 'consumers', 'employees', 'merchants']))
    expect({ customers: stored.customers, consumers: stored.consumers, employees: stored.employees }).toEqual({ customers: [], consumers: [], employees: [] })
    expect(stored.merchants.length, 'merchants are not personal and stay').toBeGreaterThan(0)

    expect([...leftIn('key-value storage', keyValue), ...leftIn('Cache Storage', cached), ...leftIn('local database', JSON.stringify(stored))]).toEqual([])
    await openApp(page, '#/app/home')
  })
})
