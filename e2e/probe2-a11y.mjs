/*
 * Takes screenshots of the login screen and of a comma-separated list of app addresses, on a
 * 320-pixel-wide screen with the root font at 200%, after signing in as the consumer or, with
 * 'staff' as first argument, as staff.
 */
import { chromium, devices } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 320, height: 640 }, serviceWorkers: 'block' })
const page = await ctx.newPage()
page.on('pageerror', e => console.log('pageerror', e.message))
// As an init script this enlarges the text again after each full load.
await page.addInitScript(() => { document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '200%' }) })
const shot = async (n) => { await page.waitForTimeout(1500); await page.screenshot({ path: `/tmp/a11y/big-${n}.png` }) }
const who = process.argv[2] ?? 'consumer'
await page.goto(`http://127.0.0.1:4731/#/app/login/${who === 'staff' ? 'buisness' : 'personal'}`)
await shot('login')
await page.locator('#form-field-email').fill(who === 'staff' ? 'staff@tallowbay.test' : 'demo@tallowbay.test')
await page.locator('#form-field-password').fill('tallowbay1')
await page.locator('ion-button.login-submit').click()
await page.waitForTimeout(2000)
for (const u of (process.argv[3] ?? '').split(',').filter(Boolean)) {
  // Passing through about:blank forces a full load; a change of hash alone would stay in the same
  // document.
  await page.goto('about:blank'); await page.goto('http://127.0.0.1:4731/' + u)
  // File names keep word characters only: '#/app/home' becomes '_app_home'.
  await shot(u.replace(/\W+/g, '_'))
}
await browser.close()
