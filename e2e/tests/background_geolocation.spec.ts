// Background position reporting in the browser: once a consumer is signed in, the
// web service watches the position while the app is open and posts it, with its
// time, to the loyalty server's report address with the consumer's bearer token.
import type { Request } from '@playwright/test'
import { test, expect, demo, openApp } from '../fixtures'
import { chooseMenuEntry, screen, signIn } from './shell/helpers'

const isReport = (r: Request) => r.method() === 'POST' && r.url().includes('/consumer_api/notifications/by_geo_location')

test.describe('background position reporting', () => {
  test.describe('with the position allowed', () => {
    test.use({ geolocation: { latitude: 45.5231, longitude: -122.6765 }, permissions: ['geolocation'] })

    test('a signed-in consumer reports positions with their times, at most one report per interval', async ({ page, context }) => {
      const reports: Request[] = []
      page.on('request', (r) => {
        if (isReport(r)) reports.push(r)
      })
      const first = page.waitForRequest(isReport, { timeout: 20_000 })
      await signIn(page, demo.consumer.email, demo.consumer.password)
      const request = await first

      const url = new URL(request.url())
      const claims = await page.evaluate(() => JSON.parse(atob(localStorage.getItem('tallowbayjwtToken')!.split('.')[1])) as { id: number })
      expect([...url.searchParams.keys()].slice(0, 2)).toEqual(['scope_id', 'scope'])
      expect(url.searchParams.get('scope_id')).toBe(String(claims.id))
      expect(url.searchParams.get('scope')).toBe('consumer')
      expect(url.searchParams.get('sub_app')).toBe('tallowbay')
      const token = await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))
      expect(await request.headerValue('authorization')).toBe('Bearer ' + token)
      const body = JSON.parse(request.postData() ?? '[]') as { latitude: number; longitude: number; time: number }[]
      expect(body.map((p) => [p.latitude, p.longitude])).toEqual([[45.5231, -122.6765]])
      // the time the position was taken, in ms since the epoch
      expect(Math.abs(body[0].time - Date.now())).toBeLessThan(60_000)
      expect((await request.response())?.status()).toBe(200)

      // the consumer walks on: many positions in a few seconds give no flood of reports
      for (let i = 1; i <= 10; i++) {
        await context.setGeolocation({ latitude: 45.5231 + i * 0.001, longitude: -122.6765 })
        await page.waitForTimeout(200)
      }
      await page.waitForTimeout(4500)
      // the interval is 5 s: the first report, then at most one more by now
      expect(reports.length).toBeGreaterThanOrEqual(1)
      expect(reports.length).toBeLessThanOrEqual(2)
      if (reports.length === 2) {
        const later = JSON.parse(reports[1].postData() ?? '[]') as { latitude: number }[]
        expect(later.length).toBe(1)
        expect(later[0].latitude).toBeGreaterThan(45.5231)
      }
    })
  })

  test.describe('far from every location at first', () => {
    test.use({ geolocation: { latitude: 45.6, longitude: -122.9 }, permissions: ['geolocation'] })

    test('the phone is linked to the consumer who signs in, so an offer near a location reaches the app', async ({ page, context }) => {
      const carriesDevice = (r: Request) => {
        const q = new URL(r.url()).searchParams
        return r.url().includes('/consumer_api/') && (q.has('device[uuid]') || q.has('device'))
      }
      const sent: { signedIn: boolean; request: Request }[] = []
      page.on('request', (r) => {
        if (carriesDevice(r)) sent.push({ signedIn: !!r.headers()['authorization'], request: r })
      })
      // the phone registers for push before anybody signs in
      await openApp(page, '#/app/home')
      await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => /^device_token_/.test(k))), { timeout: 20_000 }).toBe(true)
      await signIn(page, demo.consumer.email, demo.consumer.password)
      await expect(page).toHaveURL(/#\/app\/merchants\/0/)
      // the push token was registered and confirmed before anybody signed in; the first
      // signed-in request (here a support message) carries the device record once more,
      // and the server links the phone
      await chooseMenuEntry(page, 'Support')
      await screen(page).locator('#support-body').fill('Where do I park?')
      await screen(page).locator('ion-button.support-submit').click()
      await expect(page.locator('ion-alert')).toContainText('Message successfully sent!')
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expect.poll(() => sent.filter((s) => s.signedIn).length, { timeout: 20_000 }).toBeGreaterThan(0)
      expect(sent[0].signedIn).toBe(false)
      const linked = sent.find((s) => s.signedIn)!.request
      expect(await (await linked.response())?.json()).toMatchObject({ device_updated: true })
      // the consumer walks to Tallow Bay Pearl
      await context.setGeolocation({ latitude: 45.5295, longitude: -122.6819 })
      await expect(page.locator('ion-alert')).toContainText('You are near Tallow Bay Pearl', { timeout: 20_000 })
    })
  })

  test('without the permission the app asks to open the settings and reports nothing', async ({ page, context }) => {
    await context.clearPermissions()
    const reports: Request[] = []
    page.on('request', (r) => {
      if (isReport(r)) reports.push(r)
    })
    const asked = page.waitForEvent('dialog', {
      predicate: (d) => d.type() === 'confirm',
      timeout: 20_000,
    })
    // the refused start is logged before the question; nothing is queued after it
    const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('background reporting not started: not authorized'), timeout: 20_000 })
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await refused
    const dialog = await asked
    expect(dialog.message()).toBe('Not authorized for location updates. Would you like to open app settings?')
    await dialog.dismiss()
    expect(reports).toEqual([])
  })
})
