/*
 * Checks the screen a customer holds up at the till, first online and then with the server
 * stopped. Both tests sign in through signInToWallet, open the screen from the wallet and decode
 * the drawn canvas with readQrCode, so the content of the code is compared and not just its
 * presence. The second test depends on its own online visit, which fills the phone's store before
 * the server goes away.
 */
import { test, expect, demo } from '../../fixtures'
import { expectAccessible } from '../shell/helpers'
import { readQrCode, screen, signInToWallet } from './steps'

test.describe('getting scanned at the till', () => {
  test('the card number is drawn as a square QR code that reads back, with the number under it', async ({ page }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    await screen(page).locator('.wallet-scan').click()
    await expect(page).toHaveURL(/#\/app\/merchants\/1\/get_scanned/)
    const s = screen(page)
    const canvas = s.locator('canvas.scan-code-canvas')
    await expect(s.locator('.scan-code-number')).toHaveText('7001 0000 0001')
    // Polled because readQrCode gives undefined until a readable code is drawn. The code holds the
    // bare digits, while the text under it groups them in fours.
    await expect.poll(() => readQrCode(canvas)).toBe('700100000001')
    const box = await canvas.boundingBox()
    const container = await s.locator('.scan-code').boundingBox()
    // A missing canvas box makes the left side null, which fails the comparison; rounding ignores
    // fractions of a pixel.
    expect(box && container && Math.round(box.width)).toBe(Math.round(container!.width))
    expect(box!.width).toBe(box!.height)
    await expect(s.getByText('Show your phone and get it scanned to earn rewards')).toBeVisible()
    await expect(s.locator('.down-menu-scan')).toHaveClass(/selected/)
    await expectAccessible(page)
  })

  test('without any answer from the server the stored card is drawn, with the lost-connection notice', async ({ page, server, net }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    // once online, so that the screen's code is loaded and the card is stored on the phone
    await screen(page).locator('.wallet-scan').click()
    await expect.poll(() => readQrCode(screen(page).locator('canvas.scan-code-canvas'))).toBe('700100000001')
    // Leaves the scan screen, so that the click after the stop has to open it again offline.
    await page.goto('/#/app/merchants/0')
    await expect(screen(page).locator('.wallet-card-number')).toHaveText('700100000001')

    // the app's requests to the stopped server: the browser's own error lines
    net.allowConsoleError(/net::ERR_CONNECTION_REFUSED/)
    await server.stop()
    try {
      await screen(page).locator('.wallet-scan').click()
      const s = screen(page)
      await expect.poll(() => readQrCode(s.locator('canvas.scan-code-canvas'))).toBe('700100000001')
      await expect(s.locator('.scan-code-number')).toHaveText('7001 0000 0001')
      await expect(page.locator('.lost-connection-banner')).toContainText('you lost your internet connection')
      await expectAccessible(page)
    } finally {
      // Runs after a failed expectation too, so the server is not left stopped.
      await server.restart()
    }
  })
})
