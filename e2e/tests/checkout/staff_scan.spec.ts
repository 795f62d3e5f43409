// The staff scanner reads the checkout QR code a consumer's phone shows, through
// Chromium's fake camera playing a video written from the code the consumer's
// confirmation screen drew.
import { chromium, devices } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, openApp, demo, demoOf, type Net } from '../../fixtures'
import { chromiumArgs, findChromium } from '../../chromium'
import { writeQrY4m, writeY4m, type RgbaImage } from '../../y4m'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs } from './helpers'

// Two browsers take part: the test's own page plays the consumer and draws the code, and a second
// one, started with that picture as its camera, plays the staff. The picture therefore has to be
// finished before the second browser is launched.
test('a scanned checkout code is shown with what will be recorded, recorded once on the tap, and opens the completed screen', async ({ page, request, server, net }) => {
  // the consumer's confirmation screen draws the code
  await signIn(page, demo.consumer.email, demo.consumer.password)
  await expect(page).not.toHaveURL(/login/)
  await openApp(page, '#/app/consumers/rewards/confirm_transaction/1/12.50')
  const canvas = screen(page).locator('canvas.checkout-qr-code')
  await expect(canvas).toBeVisible()
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThanOrEqual(100)
  // The result crosses from the page to the test as plain data, so the pixels are copied into an
  // ordinary array: four values a pixel, 640 x 480 x 4 = 1,228,800 numbers.
  const picture: RgbaImage = await canvas.evaluate((c: HTMLCanvasElement) => {
    // the code in the middle of a white camera picture
    const frame = document.createElement('canvas')
    frame.width = 640
    frame.height = 480
    const g = frame.getContext('2d') as CanvasRenderingContext2D
    // A new canvas is transparent. The white fill gives the code the light margin a QR reader
    // needs to find it.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 640, 480)
    // At 400 the code keeps a margin of (480 - 400) / 2 = 40 pixels above and below and 120 at the
    // sides. A smaller one is drawn at its own size: 300 wide, it starts at 170, 90. The width
    // serves for both sides, as a QR code is square.
    const side = Math.min(400, c.width)
    // Without smoothing, a code that is scaled down keeps hard black and white edges instead of
    // grey ones.
    g.imageSmoothingEnabled = false
    g.drawImage(c, (640 - side) / 2, (480 - side) / 2, side, side)
    return { width: 640, height: 480, data: Array.from(g.getImageData(0, 0, 640, 480).data) }
  })

  const dir = mkdtempSync(join(tmpdir(), 'e2e-camera-'))
  const video = writeY4m(join(dir, 'qr.y4m'), picture)
  // The camera file is a launch argument, so the running test browser can't be given one and a
  // separate browser is needed. The fake UI flag answers the camera prompt, which no test step
  // could tap.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const before = (await api.get('/customers/1')).customer as { purchases_amount: number }

    // This browser isn't the one the test runner set up, so device, base address and camera
    // permission are passed by hand. Service workers are blocked because requests they handle can
    // escape Playwright's view of the network.
    const context = await net.newContext(browser, { ...devices['Pixel 7'], baseURL: server.url, permissions: ['camera'], serviceWorkers: 'block' })
    const staff = await context.newPage()
    await signIn(staff, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(staff).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
    await screen(staff).getByRole('button', { name: 'Scan Purchase' }).click()

    // the code is shown, and nothing is recorded until the tap
    const review = screen(staff).locator('.scan-review')
    await expect(review).toBeVisible()
    await expect(review.locator('.scan-review-customer')).toHaveText('Customer Dana Demo')
    await expect(review.locator('.summary-amount')).toHaveText('Total amount $12.50')
    // The fake camera goes on showing the code, so the scanner has to close after the first read
    // and leave only the review.
    await expect(staff.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0)
    await expectAccessible(staff)
    // Exact equality is right here: with nothing recorded, the server returns the same number as
    // before.
    expect(((await api.get('/customers/1')).customer as { purchases_amount: number }).purchases_amount).toBe(before.purchases_amount)
    await review.getByRole('button', { name: 'Complete Transaction' }).click()

    await expect(staff).toHaveURL(/#\/app\/employees\/rewards\/transaction_completed\/1/)
    await expect(screen(staff).getByText('You have successfully completed this transaction')).toBeVisible()
    await expect(staff.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0)
    await expectAccessible(staff)

    const after = (await api.get('/customers/1')).customer as { purchases_amount: number }
    // one purchase of 12.50, recorded once
    expect(after.purchases_amount).toBeCloseTo(before.purchases_amount + 12.5, 2)
    // the camera is released once the scanner closes
    const live = await staff.evaluate(() => document.querySelectorAll('video').length)
    expect(live).toBe(0)
    await context.close()
  } finally {
    // The browser plays the video from this folder, so it is closed before the folder is removed.
    // Both steps also run when an expectation above fails.
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

test.describe('a scanned checkout code of a brand with base checkout', () => {
  test.use({ brand: 'brookvale' })

  // Plays one code to a signed-in staff page and hands that page to run once Scan Purchase has
  // been tapped. The page lives only until run settles, so everything that looks at it belongs
  // inside run; checks through the API can also follow afterwards.
  async function scanCode(net: Net, baseUrl: string, code: Record<string, unknown>, run: (staff: import('@playwright/test').Page) => Promise<void>): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-camera-'))
    // The picture is made from the fields directly, without a consumer's screen, so a test can
    // also present combinations that have to be refused.
    const video = writeQrY4m(join(dir, 'code.y4m'), JSON.stringify(code))
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const context = await net.newContext(browser, { ...devices['Pixel 7'], baseURL: baseUrl, permissions: ['camera'], serviceWorkers: 'block' })
      const staff = await context.newPage()
      await signIn(staff, demoOf.brookvale.staff.email, demoOf.brookvale.staff.password, 'buisness')
      await expect(screen(staff).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
      await screen(staff).getByRole('button', { name: 'Scan Purchase' }).click()
      await run(staff)
      await context.close()
    } finally {
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }

  // A code that is accepted as it stands; a test names only the fields it changes. They are spread
  // last and so win: code({ merchant_id: 5 }) keeps customer 4 but moves the code to location 5.
  // At 6.40 for 2 items, each item is paid with 3.20, above the minimum of $1.00.
  const code = (fields: Record<string, unknown> = {}) => ({
    amount: '6.40', items: '2', punchcard_id: '41', reward_id: null, reward_type: null, campaign_id: null, reseller_id: '', merchant_id: 4, customer_id: 4, ...fields,
  })

  test('shows the customer, amount, items and punchcard by its title; records only on the tap', async ({ request, server, net }) => {
    const api = await apiAs(request, server.url, demoOf.brookvale.staff.email, 'user', 'brookvale')
    // Asks the server anew at each call, so the same function serves before the scan, during the
    // review and after the tap.
    const customer = async () => (await api.get('/customers/4')).customer as { purchases_amount: number; name: string }
    const before = await customer()
    await scanCode(net, server.url, code(), async (staff) => {
      const review = screen(staff).locator('.scan-review')
      await expect(review).toBeVisible()
      await expect(review.locator('.scan-review-customer')).toHaveText(`Customer ${before.name}`)
      await expect(review.locator('.summary-amount')).toHaveText('Total amount $6.40')
      await expect(review.locator('.scan-review-items')).toHaveText('Items 2')
      // The code holds only the id 41; the title has to be looked up by the app.
      await expect(review.locator('.summary-punchcard')).toHaveText('Punchcard Coffee Card')
      await expectAccessible(staff)
      expect((await customer()).purchases_amount).toBe(before.purchases_amount)
      await review.getByRole('button', { name: 'Complete Transaction' }).click()
      await expect(staff).toHaveURL(/#\/app\/employees\/rewards\/transaction_completed\/4/)
      await expect(screen(staff).getByText('You have successfully completed this transaction')).toBeVisible()
      expect((await customer()).purchases_amount).toBeCloseTo(before.purchases_amount + 6.4, 2)
    })
  })

  test('refuses a code whose customer is not at the code\'s location, before anything is sent', async ({ request, server, net }) => {
    const api = await apiAs(request, server.url, demoOf.brookvale.staff.email, 'user', 'brookvale')
    const amount = async () => ((await api.get('/customers/4')).customer as { purchases_amount: number }).purchases_amount
    const before = await amount()
    // customer 4 is a customer of Mill Street (4), not of the other location (5)
    await scanCode(net, server.url, code({ merchant_id: 5, punchcard_id: null }), async (staff) => {
      const purchases: string[] = []
      staff.on('request', (r) => {
        if (r.url().includes('/purchases')) purchases.push(r.url())
      })
      // Waiting for the refusal comes first. The checks for a missing review and for no purchase
      // would also pass while the code is still unread, and would then prove nothing.
      await expect(screen(staff).locator('.scan-refusal')).toHaveText("This code's customer is not a customer at this location. Nothing was recorded.")
      await expect(screen(staff).locator('.scan-review')).toHaveCount(0)
      await expect(screen(staff).getByRole('button', { name: 'Scan QR code' })).toBeVisible()
      await expectAccessible(staff)
      expect(purchases).toEqual([])
    })
    // Covers the whole run, from before the staff sign-in until the browser has closed, while the
    // list of requests starts only after the tap on Scan Purchase.
    expect(await amount()).toBe(before)
  })

  test('refuses a code of more items than its amount pays for, before anything is sent', async ({ request, server, net }) => {
    const api = await apiAs(request, server.url, demoOf.brookvale.staff.email, 'user', 'brookvale')
    const amount = async () => ((await api.get('/customers/4')).customer as { purchases_amount: number }).purchases_amount
    const before = await amount()
    // 99 punches for a cent, where each item takes at least $1.00
    await scanCode(net, server.url, code({ amount: '0.01', items: '99' }), async (staff) => {
      const purchases: string[] = []
      staff.on('request', (r) => {
        if (r.url().includes('/purchases')) purchases.push(r.url())
      })
      await expect(screen(staff).locator('.scan-refusal')).toHaveText('Items must each be paid for: at least $1.00 an item, so at most 0 for this amount')
      await expect(screen(staff).locator('.scan-review')).toHaveCount(0)
      await expect(screen(staff).getByRole('button', { name: 'Scan QR code' })).toBeVisible()
      await expectAccessible(staff)
      // Comparing with an empty list, rather than checking its length, prints the address of an
      // unexpected purchase when this fails.
      expect(purchases).toEqual([])
    })
    expect(await amount()).toBe(before)
  })
})
