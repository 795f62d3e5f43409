/*
 * Presses Tab once on the login screen and prints how the focused element is drawn: its outline
 * and shadow, and those of its outermost host.
 */
import { chromium, devices } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
const page = await ctx.newPage()
await page.goto(`http://127.0.0.1:4731/#/app/login/personal`)
await page.waitForTimeout(1500)
await page.keyboard.press('Tab')
// document.activeElement stops at a shadow host, so the loop descends through open shadow roots to
// the element that really has the focus.
console.log(await page.evaluate(() => { let d = document.activeElement; while (d?.shadowRoot?.activeElement) d = d.shadowRoot.activeElement; const cs = getComputedStyle(d); const hs = getComputedStyle(document.activeElement); return [d.outerHTML.slice(0,60), cs.outlineColor, cs.outlineWidth, cs.outlineStyle, cs.boxShadow, hs.outlineStyle, hs.boxShadow, hs.getPropertyValue('--app-focus-halo')] }))
await browser.close()
