// Installable and able to start offline: the manifest and its icons, compressed
// serving, and a signed-in consumer's start without a connection after one visit.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, demo, repoRoot } from '../../fixtures'
import { screen, signIn } from '../shell/helpers'

const assets = readdirSync(join(repoRoot, 'app', 'dist', 'assets'))
/** the largest built file whose name matches */
const asset = (pattern: RegExp) => {
  const size = (f: string) => statSync(join(repoRoot, 'app', 'dist', 'assets', f)).size
  const name = assets.filter((f) => pattern.test(f)).sort((a, b) => size(b) - size(a))[0]
  if (!name) throw new Error(`no built file matches ${pattern}`)
  return 'assets/' + name
}

/** width and height from a PNG's header; undefined when the bytes are not a PNG */
function pngSize(body: Buffer): [number, number] | undefined {
  if (!body.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) || body.subarray(12, 16).toString('ascii') !== 'IHDR') return undefined
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

test.describe('installable app', () => {
  test('the manifest names the brand, opens standalone at the home screen, and its icons exist in their sizes', async ({ page, request, server }) => {
    await page.goto('/')
    await expect(page).toHaveTitle('Tallow Bay')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href!, server.url).href
    const answer = await request.get(manifestUrl)
    expect(answer.ok()).toBe(true)
    const manifest = (await answer.json()) as {
      name: string; short_name: string; display: string; start_url: string; scope: string; theme_color: string; background_color: string
      icons: { src: string; sizes: string; type: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Tallow Bay Grill & Bar', short_name: 'Tallow Bay', display: 'standalone' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/)
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.url + '#/app/home')
    expect(new URL(manifest.scope, manifestUrl).href).toBe(server.url)
    // what phones ask for: 192 and 512 pixels, and a maskable one for adaptive icons
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const res = await request.get(new URL(icon.src, manifestUrl).href)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type']).toBe('image/png')
      const [w, h] = pngSize(await res.body()) ?? []
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(await (await request.get(new URL(touch!, server.url).href)).body())).toEqual([180, 180])
  })

  test('the app, its wasm and its catalogue are sent compressed', async ({ request, server }) => {
    const files = ['', asset(/^main-.*\.js$/), asset(/^sqlite3-.*\.wasm$/), asset(/^en-.*\.json$/), 'sw.js']
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
      for (const file of files) {
        const res = await request.get(server.url + file, { headers: { 'accept-encoding': accept } })
        expect(res.status(), file).toBe(200)
        expect(res.headers()['content-encoding'], `${file} asked with ${accept}`).toBe(encoding)
        expect(res.headers().vary).toMatch(/accept-encoding/i)
      }
    }
  })
})

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' })

  test('after one visit a signed-in consumer starts without a connection on the home wallet from the local database, with the lost-connection notice', async ({ page, context, net }) => {
    // the requests a start makes without a connection fail, as they should
    net.allowConsoleError(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/)
    await signIn(page, demo.consumer.email, demo.consumer.password)
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await expect(screen(page).locator('ion-title')).toBeVisible()
    const online = await screen(page).locator('ion-title').innerText()
    // the home wallet of the demo consumer, with its location's name
    const wallet = screen(page).locator('.wallet-name')
    await expect(wallet).not.toBeEmpty()
    const name = await wallet.innerText()
    // the worker has installed and holds the app
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveURL(/#\/app\/merchants\/0/)
    await expect(screen(page).locator('ion-title')).toHaveText(online)
    // the wallet from the phone's own database
    await expect(wallet).toHaveText(name)
    await expect(page.getByRole('alert').filter({ hasText: /connection/i }).first()).toBeVisible()
    // the page came from the worker
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  })
})
