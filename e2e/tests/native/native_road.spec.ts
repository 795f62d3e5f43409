// The built app on the native road: the page finds a Capacitor container (Android)
// whose plugins are answered in the page (../../native_bridge.ts). Sign-in keeps the
// session in the Preferences plugin, the wallet and the card's QR code show, a photo
// comes from the Camera plugin, fingerprint sign-in keeps its token in the secure
// store behind the fingerprint check, a staff scan through ML Kit opens the customer,
// and the hardware back button goes one screen back.
import type { Page } from '@playwright/test'
import { test, expect, demo, demoOf } from '../../fixtures'
import { callsOf, installNativeBridge, type BridgeOptions } from '../../native_bridge'
import { chooseMenuEntry, expectAccessible, screen, signIn } from '../shell/helpers'
import { readQrCode, signInToWallet } from '../consumer/steps'
import { noteFormParts, uploadRequest } from '../shell/photo_steps'

const bridge = (scans: string[] = []): BridgeOptions => ({
  pushToken: 'native-push-token-1',
  scans,
  // a picture the camera "took": one of the app's own files, read through the web view's address
  photo: { webPath: 'brand/icon-512.png', path: 'file:///data/user/0/app/cache/IMG_0042.jpg' },
  position: { latitude: 51.5, longitude: -0.1 },
})

const prefs = (page: Page) => page.evaluate(() => window.__bridge.prefs())

/** The hardware back button as the container delivers it: the App plugin's event, then the page's "backbutton" event. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__bridge.emit('App', 'backButton', { canGoBack: true })
    document.dispatchEvent(new Event('backbutton'))
  })
}

test.describe('the native road', () => {
  test('a consumer: sign-in in the plugin storage, the wallet, the card QR, a photo, the fingerprint switch', async ({ page }) => {
    await installNativeBridge(page, bridge())
    const parts = await noteFormParts(page)
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)

    // the session lives in the Preferences plugin, not in the web view's storage
    await expect.poll(async () => (await prefs(page)).tallowbayjwtToken).toMatch(/^ey/)
    expect(await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeNull()
    // device ready and UI ready: the badge cleared, the push token kept, the status bar styled
    await expect.poll(async () => (await prefs(page)).device_token_1).toBe('native-push-token-1')
    expect(await callsOf(page, 'Badge', 'clear')).not.toHaveLength(0)
    expect((await callsOf(page, 'StatusBar')).map((c) => [c.method, c.options])).toEqual([
      ['setStyle', { style: 'DEFAULT' }],
      ['show', {}],
      ['setBackgroundColor', { color: '#000000' }],
    ])
    // background reporting: the plugin's watcher with the Android notice
    await expect.poll(async () => (await callsOf(page, 'BackgroundGeolocation', 'addWatcher')).length, { timeout: 10_000 }).toBe(1)
    expect((await callsOf(page, 'BackgroundGeolocation', 'addWatcher'))[0].options).toMatchObject({
      backgroundTitle: 'Geo-location Enabled',
      backgroundMessage: 'Geo-location is on to deliver offers and messages',
      requestPermissions: true,
    })
    const report = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/notifications/by_geo_location'))
    await page.evaluate(() => {
      for (const cb of window.__bridge.watchers.values()) cb({ latitude: 51.5, longitude: -0.1, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: Date.now() })
    })
    expect(JSON.parse((await report).postData() ?? '[]')).toMatchObject([{ latitude: 51.5, longitude: -0.1 }])
    await expectAccessible(page)

    // the card's QR code, then the hardware back button to the wallet
    await screen(page).locator('.wallet-scan').click()
    await expect(page).toHaveURL(/#\/app\/merchants\/1\/get_scanned/)
    await expect.poll(() => readQrCode(screen(page).locator('canvas.scan-code-canvas'))).toBe('700100000001')
    await pressBack(page)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)

    // a profile photo from the Camera plugin, uploaded under the picture's own file name
    await chooseMenuEntry(page, 'My Profile')
    await expect(page).toHaveURL(/#\/app\/consumers\/edit/)
    const upload = uploadRequest(page)
    await screen(page).getByRole('button', { name: 'Take a Photo' }).click()
    const answer = await (await (await upload).response())!.json()
    expect(answer.success).toBe(true)
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    expect(await parts()).toMatchObject([{ name: 'consumer[photo]', file: 'IMG_0042.jpg', type: 'image/jpeg' }])
    expect((await callsOf(page, 'Camera', 'getPhoto'))[0].options).toMatchObject({ quality: 50, width: 1000, height: 1000, resultType: 'uri', source: 'CAMERA' })

    // the fingerprint switch: the long-lived token goes to the secure store, opened under the app's name
    await chooseMenuEntry(page, 'Touch ID settings')
    await expect(page).toHaveURL(/#\/app\/touchid/)
    const switchedOn = page.waitForResponse((r) => r.url().includes('/sessions/long_token') && r.request().method() === 'POST')
    await screen(page).locator('ion-toggle').click()
    const longToken = ((await (await switchedOn).json()) as { long_token: string }).long_token
    await expect.poll(() => page.evaluate(() => window.__bridge.secure()['tabbed_tabbed-consumer-token'])).toBe(longToken)
    expect(JSON.stringify(await prefs(page))).not.toContain(longToken)

    // signed out, back in with the fingerprint
    await chooseMenuEntry(page, 'Sign Out')
    await expect.poll(async () => (await prefs(page)).tallowbayjwtToken).toBeUndefined()
    await page.goto('/#/app/login/personal')
    await screen(page).getByRole('button', { name: 'Login with fingerprint' }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    expect((await callsOf(page, 'BiometricAuthNative', 'internalAuthenticate'))[0].options).toMatchObject({ reason: "Please touch your finger to the 'Home' button" })
    await expect.poll(async () => (await prefs(page)).tallowbayjwtToken).toMatch(/^ey/)

    // switched off: the token leaves the secure store
    await chooseMenuEntry(page, 'Touch ID settings')
    await expect(screen(page).locator('ion-toggle')).toHaveJSProperty('checked', true)
    const switchedOff = page.waitForResponse((r) => r.url().includes('/sessions/long_token') && r.request().method() === 'POST')
    await screen(page).locator('ion-toggle').click()
    await switchedOff
    await expect.poll(() => page.evaluate(() => window.__bridge.secure()['tabbed_tabbed-consumer-token'])).toBeUndefined()
  })

  test("staff: the customer list's scanner reads a card through ML Kit and opens its customer", async ({ page }) => {
    await installNativeBridge(page, bridge(['700100000001']))
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Customer Lookup' })).toBeVisible()
    await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
    await screen(page).locator('ion-footer').getByRole('button', { name: 'Scan' }).click()
    await expect(page).toHaveURL(/#\/app\/customers\/1$/)
    await expect(screen(page).locator('ion-title')).toHaveText('Dana')
    expect((await callsOf(page, 'BarcodeScanner', 'scan'))[0].options).toEqual({ formats: ['QR_CODE'] })
    // no web camera view on this road
    await expect(page.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0)
    // a closed scanner goes back to the customer list
    await page.goto('/#/app/card_scanner')
    await expect(page).toHaveURL(/#\/app\/customers$/)
  })
})

test.describe('the native road of brookvale', () => {
  test.use({ brand: 'brookvale' })

  test("its session in the plugin storage under the brand's key, and its own deep links", async ({ page }) => {
    await installNativeBridge(page, bridge())
    const { email, password } = demoOf.brookvale.consumer
    await signIn(page, email, password)
    await expect.poll(async () => (await prefs(page)).brookvalejwtToken).toMatch(/^ey/)
    await expect(page).not.toHaveURL(/#\/app\/login/)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('brookvale')))).toEqual([])
    await expectAccessible(page)

    // a link of another brand's scheme is not this app's; the brand's own opens its screen
    await page.evaluate(() => window.__bridge.emit('App', 'appUrlOpen', { url: 'tallowbay://app/touchid' }))
    await page.waitForTimeout(500)
    expect(page.url()).not.toContain('touchid')
    await page.evaluate(() => window.__bridge.emit('App', 'appUrlOpen', { url: 'brookvale://app/touchid' }))
    await expect(page).toHaveURL(/#\/app\/touchid$/)
    await expect(screen(page).getByRole('heading', { name: 'Touch ID Settings', level: 2 })).toBeVisible()
  })
})
