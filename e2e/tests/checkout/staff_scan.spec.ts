// The staff scanner reads the checkout QR code a consumer's phone shows, through
// Chromium's fake camera playing a video written from the code the consumer's
// confirmation screen drew.
import { chromium, devices } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, openApp, demo } from '../../fixtures'
import { chromiumArgs, findChromium } from '../../chromium'
import { writeY4m, type RgbaImage } from '../../y4m'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs } from './helpers'

test('a scanned checkout code records the purchase once and opens the completed screen', async ({ page, request, server }) => {
  // the consumer's confirmation screen draws the code
  await signIn(page, demo.consumer.email, demo.consumer.password)
  // Leaving the login screen marks the end of the sign-in; the confirmation route is opened only
  // after that.
  await expect(page).not.toHaveURL(/login/)
  await openApp(page, '#/app/consumers/rewards/confirm_transaction/1/12.50')
  const canvas = screen(page).locator('canvas.checkout-qr-code')
  await expect(canvas).toBeVisible()
  // A visible canvas says nothing about its size, so the width is polled until it reaches 100
  // pixels before the picture is copied.
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThanOrEqual(100)
  const picture: RgbaImage = await canvas.evaluate((c: HTMLCanvasElement) => {
    // the code in the middle of a white camera picture
    const frame = document.createElement('canvas')
    frame.width = 640
    frame.height = 480
    const g = frame.getContext('2d') as CanvasRenderingContext2D
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 640, 480)
    // The code is shrunk to 400 at most and never enlarged. A width of 300 stays 300 and lands at
    // (170, 90); a width of 600 becomes 400 at (120, 40), which keeps a white margin around it.
    const side = Math.min(400, c.width)
    // Smoothing would blur the edges between dark and light squares when the code is scaled.
    g.imageSmoothingEnabled = false
    g.drawImage(c, (640 - side) / 2, (480 - side) / 2, side, side)
    return { width: 640, height: 480, data: Array.from(g.getImageData(0, 0, 640, 480).data) }
  })

  const dir = mkdtempSync(join(tmpdir(), 'e2e-camera-'))
  const video = writeY4m(join(dir, 'qr.y4m'), picture)
  // The camera's video is a launch argument, so this needs a browser of its own, started after the
  // file is written.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const before = (await api.get('/customers/1')).customer as { purchases_amount: number }

    // A fresh context keeps the staff session apart from the consumer's in `page`, and the camera
    // permission is granted up front.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, permissions: ['camera'], serviceWorkers: 'block' })
    const staff = await context.newPage()
    await signIn(staff, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(staff).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
    await screen(staff).getByRole('button', { name: 'Scan Purchase' }).click()

    // One click is enough: reading the code leads to the completed screen without a further
    // confirmation.
    await expect(staff).toHaveURL(/#\/app\/employees\/rewards\/transaction_completed\/1/)
    await expect(screen(staff).getByText('You have successfully completed this transaction')).toBeVisible()
    await expect(staff.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0)
    await expectAccessible(staff)

    // The fake camera goes on showing the same code, so a second recording would raise the total
    // by 25 instead of 12.50.
    const after = (await api.get('/customers/1')).customer as { purchases_amount: number }
    // one purchase of 12.50, recorded once
    expect(after.purchases_amount).toBeCloseTo(before.purchases_amount + 12.5, 2)
    // the camera is released once the scanner closes
    const live = await staff.evaluate(() => document.querySelectorAll('video').length)
    expect(live).toBe(0)
    await context.close()
  } finally {
    // The browser goes first because its camera reads from the directory removed next; both happen
    // even when a check fails.
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
