// The card scanner: Chromium's fake camera plays a video of a loyalty card's QR
// code; a known card opens the customer, an unknown one says so, a cancelled scan
// and a scanner without a camera return to the customer list without a word of cards.
import { chromium, devices, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, demo, type Net } from '../../fixtures'
import { chromiumArgs, findChromium } from '../../chromium'
import { writeQrY4m, writeY4m } from '../../y4m'
import { expectAccessible, screen, signIn } from '../shell/helpers'

/**
 * One temporary folder holds all the videos of this file, so each test gives its video a different
 * name. It is removed with its contents after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'e2e-card-'))
test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The video is a launch argument of Chromium and can't be changed in a running browser, so each
 * scan needs a browser of its own.
 */
async function cameraBrowser(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
}

/**
 * Starts a browser whose camera plays the video, signs staff in, and hands the page to run. The
 * caller writes the video first and makes its checks inside run, because the browser is closed as
 * soon as run ends.
 */
async function scanWith(net: Net, video: string, baseURL: string, run: (page: import('@playwright/test').Page) => Promise<void>): Promise<void> {
  const browser = await cameraBrowser(video)
  try {
    // The baseURL lets run go to relative addresses such as /#/app/card_scanner. The camera
    // permission is granted up front, and with service workers blocked the requests come from the
    // page itself, where a request listener sees them.
    const context = await net.newContext(browser, { ...devices['Pixel 7'], baseURL, permissions: ['camera'], serviceWorkers: 'block' })
    const page = await context.newPage()
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    // Waits for the staff home, so that a goto at the start of run can't interrupt the sign-in.
    await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
    await run(page)
    await context.close()
  } finally {
    // Runs after a failed check too, when the context was not closed; closing the browser ends its
    // contexts as well.
    await browser.close()
  }
}

test.describe('the card scanner', () => {
  test('a scanned card number opens its customer', async ({ server, net }) => {
    await scanWith(net, writeQrY4m(join(dir, 'known.y4m'), '700100000001'), server.url, async (page) => {
      await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
      // This test reaches the scanner through the buttons as staff would; the others open its
      // address directly.
      await screen(page).locator('ion-footer').getByRole('button', { name: 'Scan' }).click()
      await expect(page).toHaveURL(/#\/app\/customers\/1$/)
      await expect(screen(page).locator('ion-title')).toHaveText('Dana')
      await expect(page.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0)
    })
  })

  test('a checkout code read by the card scanner goes to the purchase scanner, which shows it and records nothing yet', async ({ server, net }) => {
    // The QR code holds this object as JSON instead of a plain card number, and that makes the
    // card scanner pass it on. Customer 1 and the amount 3.00 reappear on the review as Dana Demo
    // and $3.00.
    const code = { amount: '3.00', items: null, punchcard_id: null, reward_id: null, reward_type: null, campaign_id: null, reseller_id: '', merchant_id: 1, customer_id: 1 }
    await scanWith(net, writeQrY4m(join(dir, 'checkout.y4m'), JSON.stringify(code)), server.url, async (page) => {
      const purchases: string[] = []
      // Listens before the scanner opens, so no early request is missed. Comparing the path alone
      // ignores any query string.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('/purchases')) purchases.push(r.url())
      })
      await page.goto('/#/app/card_scanner')
      await expect(page).toHaveURL(/#\/app\/employees\/rewards\/scan$/)
      await expect(screen(page).locator('.scan-review .scan-review-customer')).toHaveText('Customer Dana Demo')
      await expect(screen(page).locator('.scan-review .summary-amount')).toHaveText('Total amount $3.00')
      await expect(screen(page).getByRole('button', { name: 'Complete Transaction' })).toBeVisible()
      // Checked once the review and its button are visible, so the empty list covers everything up
      // to the point where staff would confirm.
      expect(purchases).toEqual([])
    })
  })

  test('an unknown card number says there is no such customer and returns to the list', async ({ server, net }) => {
    await scanWith(net, writeQrY4m(join(dir, 'unknown.y4m'), '799900000009'), server.url, async (page) => {
      await page.goto('/#/app/card_scanner')
      await expect(page.locator('ion-alert')).toContainText('There is no customer with such card number')
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page).toHaveURL(/#\/app\/customers$/)
    })
  })

  test('cancelling the scanner returns to the customer list; the screen passes the accessibility check', async ({ server, net }) => {
    // An all-white picture of four bytes per pixel, 640 × 480 × 4 = 1,228,800 bytes. It holds no
    // code, so the scanner stays open until the test closes it.
    const blank = writeY4m(join(dir, 'blank.y4m'), { width: 640, height: 480, data: new Uint8Array(640 * 480 * 4).fill(255) })
    await scanWith(net, blank, server.url, async (page) => {
      await page.goto('/#/app/card_scanner')
      const scanner = page.getByRole('dialog', { name: 'QR code scanner' })
      await expect(scanner).toBeVisible()
      await scanner.getByRole('button', { name: 'Cancel' }).click()
      await expect(page).toHaveURL(/#\/app\/customers$/)
      // the screen, with its scanner open over it
      await page.goto('/#/app/card_scanner')
      await expect(scanner).toBeVisible()
      // Only attached, not visible, because the scanner dialog lies over this button.
      await expect(screen(page).getByRole('button', { name: 'Scan QR code' })).toBeAttached()
      await expectAccessible(page)
      await scanner.getByRole('button', { name: 'Cancel' }).click()
      await expect(page).toHaveURL(/#\/app\/customers$/)
      await page.goto('/#/app/card_scanner')
      await expect(scanner).toBeVisible()
      // Escape must do the same as the Cancel button.
      await page.keyboard.press('Escape')
      await expect(page).toHaveURL(/#\/app\/customers$/)
    })
  })

  test('without a camera the scanner fails: it says so itself, and the list follows with nothing said of cards', async ({ page, net }) => {
    // This test takes the ordinary page instead of scanWith, so no video is supplied. Failing to
    // open the camera is the expected course here, and the pattern admits the console errors that
    // come with it.
    net.allowConsoleError(/camera|getUserMedia|NotAllowed|NotFound|Permission/i)
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
    await page.goto('/#/app/card_scanner')
    const scanner = page.getByRole('dialog', { name: 'QR code scanner' })
    await expect(scanner).toContainText('The camera could not be opened')
    await scanner.getByRole('button', { name: 'Close' }).click()
    await expect(page).toHaveURL(/#\/app\/customers$/)
    await expect(screen(page).locator('.customer-list')).toBeVisible()
    // nothing was scanned: no word of cards or customers
    await page.waitForTimeout(500)
    // A count of zero passes at once if the alert simply hasn't appeared yet; the half-second
    // pause before it gives a late one time to show.
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(page.getByText('There is no customer with such card number')).toHaveCount(0)
  })
})
