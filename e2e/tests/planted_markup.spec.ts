// Text that comes from the server or from another user (names, titles, link titles,
// push messages, alert texts) is shown as text: markup planted in each such field is
// seen as its characters, and no element is made from it.
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, demo, type StandInServer } from '../fixtures'
import { openMainMenu, screen, signIn } from './shell/helpers'

/** markup a user could type as a name: a bold word and a full-screen link */
const MARK = '<b class="planted">Bold</b><a class="planted" href="https://phish.example/login" style="position:fixed;inset:0">Tap to sign in</a>'
/** what the screens show of it: its characters */
const SHOWN = '<b class="planted">Bold</b>'

/** Plants the markup in every field a screen shows of another user or of the server. */
function plant(server: StandInServer): void {
  const db = new Database(server.dbPath)
  try {
    db.transaction(() => {
      db.prepare('UPDATE merchants SET name = ? WHERE id = 1').run(`Harbor ${MARK}`)
      db.prepare('UPDATE consumers SET first_name = ? WHERE id = 1').run(`Dana ${MARK}`)
      db.prepare('UPDATE customers SET first_name = ? WHERE merchant_id = 1').run(`Customer ${MARK}`)
      db.prepare('UPDATE users SET first_name = ? WHERE id = 2').run(`Casey ${MARK}`)
      db.prepare('UPDATE loyalty_campaign_rewards SET title = ?, product_title = ?').run(`Reward ${MARK}`, `Product ${MARK}`)
      db.prepare('UPDATE loyalty_campaigns SET title = ?').run(`Campaign ${MARK}`)
      db.prepare('UPDATE punchcards SET title = ?').run(`Punchcard ${MARK}`)
      db.prepare("UPDATE app_settings SET value = ? WHERE app = 'tabbed' AND sub_app = 'tallowbay' AND key = 'links'").run(
        JSON.stringify([{ link: `Link ${MARK}`, url: 'https://instagram.example/tallowbay' }]),
      )
    })()
  } finally {
    db.close()
  }
}

/** The elements made from the planted markup, in the page and in every open shadow root. */
function plantedElements(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0
    const look = (root: Document | ShadowRoot): void => {
      n += root.querySelectorAll('.planted, a[href^="https://phish.example"]').length
      root.querySelectorAll("*").forEach((el) => el.shadowRoot && look(el.shadowRoot))
    }
    look(document)
    return n
  })
}

async function expectShownAsText(page: Page, where: string): Promise<void> {
  await expect(screen(page).or(page.locator('ion-menu.show-menu, ion-alert')).getByText(SHOWN, { exact: false }).first(), where).toBeVisible()
  expect(await plantedElements(page), where).toBe(0)
}

test.describe('markup planted in the records is shown as text', () => {
  test.beforeEach(({ server }) => plant(server))

  test('the menu link titles of the server', async ({ page }) => {
    await page.goto('/#/app/home')
    await openMainMenu(page)
    await expectShownAsText(page, 'main menu')
  })

  test('staff: the names of employees and customers', async ({ page }) => {
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Manage Employees' })).toBeVisible()
    await page.goto('/#/app/employees')
    await expect(screen(page).locator('.employee-row').first()).toBeVisible()
    await expectShownAsText(page, 'My Employees')
    await page.goto('/#/app/customers/1')
    await expectShownAsText(page, "the customer's page")
  })

  test('consumer: merchant names, reward and punchcard titles, alert texts and push messages', async ({ page, server, request }) => {
    // an answer of the server that asks for an alert, with markup in its text
    await page.route(/\/consumer_api\/merchants\/1(\?|$)/, async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as Record<string, unknown>
      await route.fulfill({ response: answer, json: { ...body, alert_message: `Alert ${MARK}` } })
    })
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await page.waitForURL(/#\/app\/(merchants|consumers)/)

    await page.goto('/#/app/merchants/1')
    await expect(page.locator('ion-alert')).toBeVisible()
    await expectShownAsText(page, 'the alert of the wallet answer')
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expectShownAsText(page, 'the wallet')
    await page.unroute(/\/consumer_api\/merchants\/1(\?|$)/)

    for (const [hash, where] of [
      ['#/app/merchants', 'the search list'],
      ['#/app/consumers/rewards/1', 'the reward list'],
      ['#/app/consumers/punchcards/1', 'the punchcard list'],
    ]) {
      await page.goto(`/${hash}`)
      await expectShownAsText(page, where)
    }

    // a push notification with markup in its title and message, to this phone's push token
    const db = new Database(server.dbPath, { readonly: true })
    const token = await expect
      .poll(() => (db.prepare("SELECT token FROM devices WHERE owner_type = 'consumer' AND owner_id = 1 AND token IS NOT NULL").get() as { token?: string } | undefined)?.token)
      .toBeTruthy()
      .then(() => (db.prepare("SELECT token FROM devices WHERE owner_type = 'consumer' AND owner_id = 1 AND token IS NOT NULL").get() as { token: string }).token)
    db.close()
    const sent = await request.post(`${server.url}dev/push/send`, { params: { token, title: `Title ${MARK}`, message: `Push &lt;b class="planted"&gt;Bold&lt;/b&gt; ${MARK}` } })
    expect(((await sent.json()) as { delivered: unknown }).delivered).toBeTruthy()
    await expect(page.locator('ion-alert')).toBeVisible()
    await expectShownAsText(page, 'the push notification')
  })
})
