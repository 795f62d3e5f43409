// What the served build promises a browser: its policy, its caching, and that no other
// page can frame it. Also the net under every test: each kind of fault fails a test.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, openApp, repoRoot } from '../fixtures'

/**
 * Read from disk, so the app must have been built before these tests run.
 */
const assets = join(repoRoot, 'app', 'dist', 'assets')

test.describe('the served build', () => {
  test('index.html and the API carry the policy of the build, with frame-ancestors; hashed assets are kept for good', async ({ page, request }) => {
    const index = await request.get('/')
    // Captures up to the next double quote, which is the whole policy because its keywords stand
    // in single quotes. Without the tag the result is undefined and the next check fails.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await index.text())?.[1]
    expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval'/)
    // The opening quote matters: 'wasm-unsafe-eval' does not contain 'unsafe-eval' with its quote
    // in front. The second half stops at a semicolon, so 'unsafe-inline' is refused for scripts
    // only, not for another directive.
    expect(meta).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/)
    // Browsers ignore frame-ancestors in a meta tag, so it can only be added in the header; the
    // rest must equal the page's own policy to the letter.
    expect(index.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`)
    expect(index.headers()['cache-control']).toBe('no-cache')
    expect(index.headers()['x-content-type-options']).toBe('nosniff')
    expect(index.headers()['referrer-policy']).toBe('no-referrer')

    const script = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(await index.text())![1]
    const asset = await request.get(`/${script}`)
    // 31536000 seconds are 365 days. The index is revalidated each time and names the current
    // hashed files, so these can be kept that long.
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable')

    // the app starts and works under its policy (the net fails the test on any violation)
    await openApp(page, '#/app/home')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
  })

  test('a page of another origin cannot frame the app', async ({ page, server, net }) => {
    net.allowConsoleError(/violates the following Content Security Policy directive: "frame-ancestors 'none'"/)
    await page.setContent(`<iframe title="framed" src="${server.url}#/app/home"></iframe>`)
    // Entry 0 is the main frame and entry 1 the iframe, which may not exist at the first look.
    // Chromium puts its own error page into a frame it refuses to fill.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/)
  })

  test('no chunk of the bundle holds the build environment (its mode and every VITE_ value)', async () => {
    const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'))
    // With an empty list the loop below would check nothing and still pass.
    expect(chunks.length).toBeGreaterThan(0)
    for (const f of chunks) {
      const text = readFileSync(join(assets, f), 'utf8')
      expect(text, f).not.toMatch(/BASE_URL/)
      expect(text, f).not.toMatch(/MODE:\s*[`"']production/)
    }
  })
})

test.describe('the net under every browser test', () => {
  // each of these must fail, and fails only by what the net catches at its end
  const faults: [string, (page: import('@playwright/test').Page) => Promise<unknown>][] = [
    ['an uncaught page error', (page) => page.evaluate(() => setTimeout(() => { throw new Error('thrown on purpose') }, 0))],
    ['a console.error', (page) => page.evaluate(() => console.error('logged on purpose'))],
    ['a CSP violation', (page) => page.evaluate(() => { const s = document.createElement('script'); s.textContent = 'window.x = 1'; document.head.appendChild(s) })],
    ['a request to another host', (page) => page.evaluate(() => fetch('https://example.com/').catch(() => undefined))],
    ['a loading overlay left shown', (page) => page.evaluate(() => { const l = document.createElement('ion-loading'); l.className = 'app-loading'; document.body.appendChild(l) })],
  ]
  for (const [name, fault] of faults) {
    test(`fails a test on ${name}`, async ({ page }) => {
      // Turns the result round: the test passes only if it fails.
      test.fail()
      await openApp(page, '#/app/home')
      await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
      await fault(page)
      // Some faults arrive late, such as the error thrown from a timer or the rejected fetch, so
      // the page stays open a moment before the net looks at what it caught.
      await page.waitForTimeout(200)
    })
  }
})
