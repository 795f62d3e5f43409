// The web barcode scanner in headless Chromium, fed by the fake camera with a
// checkout QR code: milliseconds from opening the camera view to the decoded code,
// over several openings. Prints the figures beside the goal; asserts nothing.
//
//   npm run build:bench && npx tsx bench/scanner.ts [--rounds N]
//
// Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { chromium } from '@playwright/test'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { rgbaFromModules, writeY4m } from '../e2e/y4m'
import { serveStatic } from './static_server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const GOAL_MS = 500

/**
 * A missing flag, a flag with no value after it, text, zero or a negative number all give the
 * fallback. A fraction passes: `--rounds 2.5` makes the loop below run for i = 0, 1 and 2, so
 * three openings.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/**
 * Sorts a copy, so the caller's times keep the order they were measured in. An even count averages
 * the middle two: 300, 500, 400, 700 gives (400 + 500) / 2 = 450.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'probe', 'scanner.html'))) throw new Error('app/dist has no scanner probe: run `npm run build:bench` first (the build with the probe pages)')
  const rounds = option('--rounds', 5)
  // Each round compares the decoded text with this exact string, so key order and spacing count
  // too.
  const payload = '{"amount":"12.50","items":null,"punchcard_id":null,"reward_id":null,"reward_type":null,"campaign_id":null,"reseller_id":"","merchant_id":1,"customer_id":1}'
  const code = QRCode.create(payload, { errorCorrectionLevel: 'M' })
  const dir = mkdtempSync(join(tmpdir(), 'bench-camera-'))
  // The video has to be on disk before the launch below, which hands its path to Chromium as an
  // argument.
  const video = writeY4m(join(dir, 'qr.y4m'), rgbaFromModules((r, c) => code.modules.get(r, c) === 1, code.modules.size, 640, 480, 7))
  const server = await serveStatic(dist)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    await page.goto(server.url + 'probe/scanner.html')
    const times: number[] = []
    // The page is loaded once, outside the timing, and every opening reuses it.
    for (let i = 0; i < rounds; i++) {
      // The milliseconds come from the page itself, so the trip between Node and the browser is
      // not added here.
      const result = await page.evaluate(() => (window as unknown as { scannerProbe: { timedScan(): Promise<{ text: string; ms: number }> } }).scannerProbe.timedScan())
      // One wrong read ends the whole run: the cleanup still happens, but no median is printed.
      if (result.text !== payload) throw new Error(`round ${i + 1} read ${JSON.stringify(result.text)}`)
      times.push(result.ms)
    }
    console.log(`scanner: opening the camera view to the decoded QR code (fake camera, 640x480), ${rounds} openings`)
    console.log(`  each:   ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
    console.log(`  median: ${median(times).toFixed(0)} ms (goal <= ${GOAL_MS} ms)`)
  } finally {
    // The browser goes first, as it is the one using both the server and the video file in the
    // temporary directory.
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
