// What the served build promises a browser: its policy, its caching, that no other
// page can frame it, and that its chunks hold only the settings it reads. Also the net
// under every test: each kind of fault is caught, by the net's own message.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, brandBuild, netMessage, openApp, repoRoot } from '../fixtures'

/**
 * Read from disk, so the app must have been built before these tests run.
 */
const assets = join(repoRoot, 'app', 'dist', 'assets')

test.describe('the served build', () => {
  test('index.html and the API carry the policy of the build, with frame-ancestors; hashed assets are kept for good', async ({ page, request }) => {
    const index = await request.get('/')
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await index.text())?.[1]
    expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval'/)
    expect(meta).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/)
    expect(index.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`)
    expect(index.headers()['cache-control']).toBe('no-cache')
    expect(index.headers()['x-content-type-options']).toBe('nosniff')
    expect(index.headers()['referrer-policy']).toBe('no-referrer')

    const script = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(await index.text())![1]
    const asset = await request.get(`/${script}`)
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable')

    // the app starts and works under its policy (the net fails the test on any violation)
    await openApp(page, '#/app/home')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
  })

  test('a page of another origin cannot frame the app', async ({ page, server, net }) => {
    net.allowConsoleError(/violates the following Content Security Policy directive: "frame-ancestors 'none'"/)
    await page.setContent(`<iframe title="framed" src="${server.url}#/app/home"></iframe>`)
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/)
  })

  test('no chunk of the bundle holds the build environment (its mode and every VITE_ value)', async () => {
    const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'))
    expect(chunks.length).toBeGreaterThan(0)
    for (const f of chunks) {
      const text = readFileSync(join(assets, f), 'utf8')
      expect(text, f).not.toMatch(/BASE_URL/)
      expect(text, f).not.toMatch(/MODE:\s*[`"']production/)
    }
  })

  test('the probe pages of the tests and benchmarks are not part of the app\'s build', async ({ request }) => {
    for (const page of ['db.html', 'scanner.html']) {
      expect(existsSync(join(repoRoot, 'app', 'dist', 'probe', page)), page).toBe(false)
      expect((await request.get(`/probe/${page}`)).status(), page).toBe(404)
    }
    expect(readdirSync(assets).filter((f) => /probe/.test(f))).toEqual([])
  })
})

// Every setting of app/.env, and which builds read it: a setting a build does not read
// must not be in any of its chunks; one it reads is (the scan finds what it looks for).
const committed = Object.fromEntries(
  readFileSync(join(repoRoot, 'app', '.env'), 'utf8')
    .split(/\r?\n/)
    .filter((l) => /^VITE_\w+=/.test(l))
    .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
)
type Env = 'development' | 'staging'
const READ_IN: Record<string, Env[]> = {
  VITE_VORN_HOST_DEVELOPMENT: ['development'],
  VITE_VORN_HOST_STAGING: ['staging'],
  VITE_VORN_HOST_PRODUCTION: [],
  VITE_OTU_ENDPOINT_LIVE: ['staging'],
  VITE_OTU_ENDPOINT_TEST: ['development', 'staging'],
  VITE_APP_ID: [],
  VITE_CLOUD_APP_ID: ['development', 'staging'],
  VITE_PUSH_SENDER_ID: ['development', 'staging'],
  VITE_FB_APP_ID: ['development', 'staging'],
  VITE_MAPS_KEY: ['development', 'staging'],
  // a debug build (development only) sends it with every request
  VITE_DEBUG_CODE: ['development'],
  VITE_PUB_KEY: ['development', 'staging'],
  // the Android fingerprint service's key: this web build has no use for it
  VITE_SECRET_KEY: [],
}

function chunkTexts(dist: string): [string, string][] {
  const dir = join(dist, 'assets')
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, readFileSync(join(dir, f), 'utf8')])
}

test.describe('the settings in the bundle', () => {
  test('every committed setting is named in the table of what each build reads', () => {
    expect(Object.keys(committed).sort()).toEqual(Object.keys(READ_IN).sort())
  })

  for (const env of ['development', 'staging'] as const) {
    test(`a ${env} build holds the values of the settings it reads, and no other`, async () => {
      test.setTimeout(300_000)
      // the demo's build (app/dist) is the development one; a staging build is made on first use
      const dist = env === 'development' ? join(repoRoot, 'app', 'dist') : await brandBuild('tallowbay', { APP_ENV: 'staging' })
      const chunks = chunkTexts(dist)
      for (const [name, value] of Object.entries(committed)) {
        const holders = chunks.filter(([, text]) => text.includes(value)).map(([f]) => f)
        if (READ_IN[name].includes(env)) expect(holders, `${name} is read in ${env}`).not.toEqual([])
        else expect(holders, `${name} is read by nothing in ${env}`).toEqual([])
      }
      // outside development no build is a debug build: no debug code goes with any request
      if (env === 'staging') for (const [f, text] of chunks) expect(text, f).not.toContain(committed.VITE_DEBUG_CODE)
    })
  }
})

test.describe('the net under every browser test', () => {
  // each fault is caught, by the net's own line for it (and lines the browser adds for the same fault)
  const faults: [string, (page: import('@playwright/test').Page) => Promise<unknown>, RegExp, RegExp[]][] = [
    [
      'an uncaught page error',
      (page) => page.evaluate(() => setTimeout(() => { throw new Error('thrown on purpose') }, 0)),
      /^uncaught page error on http:\/\/127\.0\.0\.1:\d+\/.*: (Uncaught Error: )?thrown on purpose/,
      [],
    ],
    ['a console.error', (page) => page.evaluate(() => console.error('logged on purpose')), /^console\.error on http:\/\/127\.0\.0\.1:\d+\/.*: logged on purpose$/, []],
    [
      'a CSP violation',
      (page) => page.evaluate(() => { const s = document.createElement('script'); s.textContent = 'window.x = 1'; document.head.appendChild(s) }),
      /^CSP violation on http:\/\/127\.0\.0\.1:\d+\/.*: script-src(-elem)? blocked inline/,
      [/^console\.error on .*Content Security Policy/],
    ],
    [
      // to a host the page's policy lets through (the map service), so that only the net stops it
      'a request to another host',
      (page) => page.evaluate(() => fetch('https://maps.googleapis.com/net-check').catch(() => undefined)),
      /^request to another host: GET https:\/\/maps\.googleapis\.com\/net-check$/,
      [/^console\.error on .*ERR_BLOCKED_BY_CLIENT/],
    ],
    [
      // the app's console line for a failure it reports as unexpected (core/error_reporting.ts)
      'an unexpected failure the app reports',
      (page) => page.evaluate(() => console.error('unexpected failure: the planted record not read: on purpose')),
      /^unexpected failure report on http:\/\/127\.0\.0\.1:\d+\/.*: the planted record not read: on purpose$/,
      [],
    ],
    [
      'a 5xx answer of the app\'s own server',
      async (page) => {
        await page.route('**/consumer_api/net-check-5xx', (route) => route.fulfill({ status: 503, body: '{}' }))
        await page.evaluate(() => fetch('/consumer_api/net-check-5xx').catch(() => undefined))
      },
      /^server error: 503 GET http:\/\/127\.0\.0\.1:\d+\/consumer_api\/net-check-5xx$/,
      [],
    ],
    [
      'a loading overlay left shown',
      (page) => page.evaluate(() => { const l = document.createElement('ion-loading'); l.className = 'app-loading'; document.body.appendChild(l) }),
      /^the loading overlay is still shown at the end of the test$/,
      [],
    ],
  ]
  for (const [name, fault, own, alsoAllowed] of faults) {
    test(`fails a test on ${name}, with its own message`, async ({ page, net }) => {
      test.setTimeout(60_000)
      await openApp(page, '#/app/home')
      await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
      expect(await net.settle(), 'nothing is caught before the fault').toEqual([])
      await fault(page)
      await expect.poll(() => net.settle(), { timeout: 30_000 }).toContainEqual(expect.stringMatching(own))
      const caught = await net.settle()
      for (const line of caught) expect([own, ...alsoAllowed].some((re) => re.test(line)), line).toBe(true)
      expect(netMessage(caught)).toMatch(/^the browser-test net caught:\n- /)
      // what the net caught is this test's finding, checked above: the test itself passes
      net.clear()
      await page.evaluate(() => document.querySelector('ion-loading.app-loading')?.remove())
    })
  }

  test('a declared failure report and 5xx answer pass; a handled failure is noted, not a fault', async ({ page, net }) => {
    await openApp(page, '#/app/home')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    net.allowFailure(/the planted record not read/)
    net.allowServerError(/net-check-5xx/)
    await page.route('**/consumer_api/net-check-5xx', (route) => route.fulfill({ status: 500, body: '{}' }))
    await page.evaluate(async () => {
      console.error('unexpected failure: the planted record not read: on purpose')
      console.info('handled failure (the screen says so): the planted list not read')
      await fetch('/consumer_api/net-check-5xx').catch(() => undefined)
    })
    await expect.poll(() => net.handledFailures()).toEqual([expect.stringMatching(/^handled failure \(the screen says so\): the planted list not read on http/)])
    expect(await net.settle()).toEqual([])
  })

  test('a context the test opens itself is under the same net', async ({ browser, server, net }) => {
    const other = await net.newContext(browser, { baseURL: server.url })
    const page = await other.newPage()
    await openApp(page, '#/app/home')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await page.evaluate(() => {
      console.error('logged on purpose in another context')
      void fetch('https://maps.googleapis.com/net-check-other').catch(() => undefined)
    })
    await expect.poll(() => net.settle(), { timeout: 30_000 }).toEqual(expect.arrayContaining([
      expect.stringMatching(/^console\.error on http:\/\/127\.0\.0\.1:\d+\/.*: logged on purpose in another context$/),
      expect.stringMatching(/^request to another host: GET https:\/\/maps\.googleapis\.com\/net-check-other$/),
    ]))
    net.clear()
    await other.close()
  })
})
