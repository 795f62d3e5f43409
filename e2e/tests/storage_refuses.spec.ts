// The phone's storage refusing writes (a full disk, an I/O error): the user is told
// once, the screens keep working from the server's answers, and the refused writes
// are made when the storage takes writes again.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, demo } from '../fixtures'
import { expectAccessible, screen, signIn } from './shell/helpers'

const NOT_SAVED = 'This phone could not save your latest data. Tallow Bay keeps working and tries again.'

// Prepended to the database Worker: while the test says so (a message on a channel
// of the page's origin), every write to a stored file fails as on a full disk.
const REFUSE_WRITES_ON_CUE = `(() => {
  let refusing = false
  new BroadcastChannel('refuse-writes').onmessage = (e) => { refusing = e.data === true }
  const write = FileSystemSyncAccessHandle.prototype.write
  FileSystemSyncAccessHandle.prototype.write = function (...args) {
    if (refusing) throw new DOMException('The disk is full.', 'QuotaExceededError')
    return write.apply(this, args)
  }
})();
`

async function refuseWrites(context: BrowserContext) {
  let served = 0
  await context.route('**/assets/db_worker-*.js', async (route) => {
    const response = await route.fetch()
    served++
    await route.fulfill({ response, body: REFUSE_WRITES_ON_CUE + (await response.text()) })
  })
  return () => served
}
const cue = (page: Page, refusing: boolean) => page.evaluate((r) => new BroadcastChannel('refuse-writes').postMessage(r), refusing)

test.describe('when the phone cannot save', () => {
  test('the staff lists still show the answers, the user is told once, and the list is stored once writes work again', async ({ page, context, net }) => {
    // SQLite's own report of each refused write
    net.allowConsoleError(/SQLITE_IOERR|QuotaExceededError|The disk is full/)
    const served = await refuseWrites(context)
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
    expect(served()).toBeGreaterThan(0)
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))

    await cue(page, true)
    await page.evaluate(() => (window.location.hash = '#/app/customers'))
    const rows = screen(page).locator('.customer-row')
    await expect(rows.first()).toBeVisible()
    const notice = page.getByRole('status').filter({ hasText: NOT_SAVED })
    await expect(notice).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: NOT_SAVED })).toHaveCount(1)
    await expectAccessible(page)
    // the screens go on working, and the notice is not said again for every refused write
    await page.evaluate(() => (window.location.hash = '#/app/employees'))
    await expect(screen(page).locator('ion-item').first()).toBeVisible()
    expect(lines.filter((l) => l === 'handled failure (the writes are kept and tried again): the phone could not save')).toHaveLength(1)

    await cue(page, false)
    await expect(notice).toHaveCount(0, { timeout: 20_000 })
    expect(lines).toContain('recovered: the phone saves again')

    // the customers the list showed are stored now (the table was empty after the last sign-out): without signal the list shows them from the phone
    await page.route(/\/consumer_api\//, (route) => route.abort('internetdisconnected'))
    net.allowConsoleError(/ERR_INTERNET_DISCONNECTED/)
    await page.evaluate(() => (window.location.hash = '#/app/customers'))
    await expect(screen(page).locator('.lost-connection-banner')).toBeVisible()
    await expect(screen(page).locator('.customer-row').first()).toBeVisible()
  })
})
