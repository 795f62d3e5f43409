// The road of one checkout, in two browsers at once: the consumer shows the loyalty
// card at the till, the staff member's phone scans it with its camera, walks the
// checkout and records the purchase, and the consumer's wallet shows the new figures.
// A strip of screenshots of both phones (one picture per step, and all of them side
// by side in road-strip.png) is kept in the test's output folder under
// test-results/artifacts, attached to the report, and copied to
// test-results/artifacts/road-of-one-checkout.png.
import { chromium, devices, type Page } from '@playwright/test'
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { test, expect, demo } from '../../fixtures'
import { chromiumArgs, findChromium } from '../../chromium'
import { writeY4m, type RgbaImage } from '../../y4m'
import { screen, signIn } from '../shell/helpers'
import { readQrCode, signInToWallet } from '../consumer/steps'
import { apiAs, showSlide } from '../checkout/helpers'

test('the road of one checkout: wallet, card shown, scanned, checkout walked, purchase recorded, wallet updated', async ({ page: consumer, request, server, net }, testInfo) => {
  test.setTimeout(120_000)
  const shots: string[] = []
  const keep = async (who: string, p: Page) => {
    const step = String(shots.length + 1).padStart(2, '0')
    const path = testInfo.outputPath(`road-${step}-${who}.png`)
    await p.screenshot({ path, scale: 'css' })
    shots.push(path)
    await testInfo.attach(`${step} ${who}`, { path, contentType: 'image/png' })
  }
  const staffApi = await apiAs(request, server.url, demo.staff.email, 'user')
  const before = (await staffApi.get('/customers/1')).customer as { points_balance: number; loyalty_value: number; count_rewards: number }

  // 1. the consumer opens the app on the home wallet
  await signInToWallet(consumer, demo.consumer.email, demo.consumer.password)
  const wallet = screen(consumer)
  await expect(wallet.locator('.wallet-points')).toHaveText(`Loyalty - ${before.points_balance} points`)
  await keep('consumer-wallet', consumer)

  // 2. at the till: the card number as a QR code, written into the staff camera's video
  await wallet.locator('.wallet-scan').click()
  await expect(consumer).toHaveURL(/#\/app\/merchants\/1\/get_scanned/)
  const canvas = screen(consumer).locator('canvas.scan-code-canvas')
  await expect.poll(() => readQrCode(canvas)).toBe('700100000001')
  await keep('consumer-card', consumer)
  const picture: RgbaImage = await canvas.evaluate((c: HTMLCanvasElement) => {
    const frame = document.createElement('canvas')
    frame.width = 640
    frame.height = 480
    const g = frame.getContext('2d') as CanvasRenderingContext2D
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 640, 480)
    const side = 400
    g.imageSmoothingEnabled = false
    g.drawImage(c, (640 - side) / 2, (480 - side) / 2, side, side)
    return { width: 640, height: 480, data: Array.from(g.getImageData(0, 0, 640, 480).data) }
  })
  const video = writeY4m(testInfo.outputPath('card.y4m'), picture)

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const context = await net.newContext(browser, {
      ...devices['Pixel 7'],
      baseURL: server.url,
      permissions: ['camera'],
      serviceWorkers: 'block',
    })
    const staff = await context.newPage()

    // 3. the staff phone scans the card and opens the customer's page
    await signIn(staff, demo.staff.email, demo.staff.password, 'buisness')
    await screen(staff).getByRole('button', { name: 'Customer Lookup' }).click()
    await expect(screen(staff).locator('.customer-row').first()).toBeVisible()
    await screen(staff).locator('ion-footer').getByRole('button', { name: 'Scan' }).click()
    await expect(staff).toHaveURL(/#\/app\/customers\/1$/)
    const customer = screen(staff)
    await expect(customer.locator('ion-title')).toHaveText('Dana')
    await expect(customer.locator('.customer-loyalty .tile-figure')).toHaveText(`$${before.loyalty_value.toFixed(2)}`)
    await keep('staff-customer', staff)

    // 4. the customer menu's checkout: a reward, a punch, items and the amount
    await customer.locator('ion-footer').getByRole('button', { name: 'Checkout' }).click()
    await expect(staff).toHaveURL(/#\/app\/employees\/rewards\/1\?checkout=1/)
    await showSlide(staff, 'Free Dessert')
    await keep('staff-rewards', staff)
    await screen(staff).getByRole('button', { name: 'Use Reward Today' }).click()
    await expect(staff).toHaveURL(/#\/app\/employees\/punchcards\/1\?/)
    await showSlide(staff, 'Coffee Card')
    await keep('staff-punchcards', staff)
    await screen(staff).getByRole('button', { name: 'Get punched' }).click()
    await expect(staff).toHaveURL(/enter_items\/1\?/)
    await screen(staff).locator('#enter-items-field').fill('2')
    await screen(staff).getByRole('button', { name: 'next' }).click()
    await expect(staff).toHaveURL(/enter_amount\/1\?/)
    await expect(screen(staff).getByText('Reward to be applied: Free Dessert')).toBeVisible()
    await screen(staff).locator('#enter-amount-field').fill('48')
    await keep('staff-amount', staff)
    await screen(staff).getByRole('button', { name: 'next' }).click()
    await expect(staff).toHaveURL(/confirm_transaction\/1\/48\?/)
    await expect(screen(staff).locator('.summary-amount')).toHaveText('Total amount $48.00')
    await keep('staff-confirm', staff)
    await screen(staff).getByRole('button', { name: 'Complete Transaction without charging' }).click()
    await expect(staff).toHaveURL(/transaction_completed\/1/)
    await expect(screen(staff).getByText('You have successfully completed this transaction')).toBeVisible()
    await keep('staff-completed', staff)

    // the server has the new balances; the customer's page shows the new loyalty value
    const after = (await staffApi.get('/customers/1')).customer as { points_balance: number; loyalty_value: number; count_rewards: number }
    expect(after.loyalty_value).toBeCloseTo(before.loyalty_value + 48 * 0.05, 2)
    await screen(staff).getByRole('button', { name: 'back to Dana' }).click()
    await expect(staff).toHaveURL(/#\/app\/customers\/1$/)
    await expect(screen(staff).locator('.customer-loyalty .tile-figure')).toHaveText(`$${after.loyalty_value.toFixed(2)}`)
    await keep('staff-customer-after', staff)

    // 5. the consumer, back on the wallet, sees the new points and rewards
    await consumer.goto(`${server.url}#/app/merchants/0`)
    await consumer.reload()
    await expect(screen(consumer).locator('.wallet-points')).toHaveText(`Loyalty - ${after.points_balance} points`)
    await expect(screen(consumer).locator('.wallet-rewards')).toHaveText(`Rewards - ${after.count_rewards} available`)
    expect(after.points_balance).not.toBe(before.points_balance)
    await keep('consumer-wallet-after', consumer)

    await context.close()
  } finally {
    await browser.close()
  }
  const strip = testInfo.outputPath('road-strip.png')
  writeStrip(shots, strip)
  // and under a name that stays the same from run to run
  copyFileSync(strip, join(testInfo.project.outputDir, 'road-of-one-checkout.png'))
  await testInfo.attach('road strip', { path: strip, contentType: 'image/png' })
})

/** The step pictures side by side, in order, on a white ground. */
function writeStrip(files: string[], out: string): void {
  const images = files.map((f) => PNG.sync.read(readFileSync(f)))
  const width = images.reduce((w, i) => w + i.width, 0)
  const height = Math.max(...images.map((i) => i.height))
  const strip = new PNG({ width, height })
  strip.data.fill(255)
  let left = 0
  for (const image of images) {
    PNG.bitblt(image, strip, 0, 0, image.width, image.height, left, 0)
    left += image.width
  }
  writeFileSync(out, PNG.sync.write(strip))
}
