// The first screen is painted with its texts: from the first frame that shows a
// control, every button, title and heading has its label.
import type { Page } from '@playwright/test'
import { test, expect, type Brand } from '../../fixtures'

interface Frames {
  /** frames that showed at least one control */
  withContent: number
  /** of those, the frames in which a control had no text; what those controls were */
  unlabelled: string[]
  /** the texts of the first frame with content */
  first: string[]
}

/** Installed before any script of the page: looks at every frame until told to stop. */
function watchFrames(): void {
  const f: Frames = { withContent: 0, unlabelled: [], first: [] }
  ;(window as unknown as { __frames: Frames }).__frames = f
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  }
  const frame = () => {
    const controls = Array.from(document.querySelectorAll('ion-button, button, ion-title, h1, h2, ion-segment-button')).filter(shown)
    if (controls.length) {
      f.withContent++
      // a control's label is its text, or for an icon button its accessible name (which
      // Ionic moves from the host onto the button inside)
      const named = (el: Element | null | undefined) => (el?.getAttribute('aria-label') ?? '').trim()
      const label = (el: Element) => (el.textContent ?? '').trim() || named(el) || named(el.shadowRoot?.querySelector('button'))
      if (f.withContent === 1) f.first = controls.map(label)
      for (const el of controls) if (!label(el)) f.unlabelled.push(el.outerHTML.slice(0, 120))
    }
    if (f.withContent < 120) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

async function framesOf(page: Page): Promise<Frames> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: Frames }).__frames.withContent), { timeout: 20_000 }).toBeGreaterThan(30)
  return page.evaluate(() => (window as unknown as { __frames: Frames }).__frames)
}

const brands: [Brand, string, string[]][] = [
  ['tallowbay', 'Welcome to Tallow Bay Grill & Bar', ['Tallow Bay', 'Main Menu', 'Login', 'Signup', 'Welcome to Tallow Bay Grill & Bar']],
  // the other road of the brand switch: the Personal/Business bar under the home screen
  ['brookvale', 'Welcome to Brookvale Bakery & Coffee', ['Brookvale', 'Main Menu', 'Login', 'Signup', 'Welcome to Brookvale Bakery & Coffee', 'Personal', 'Business']],
]

for (const [brand, heading, texts] of brands) {
  test.describe(`first paint of ${brand}`, () => {
    test.use({ brand })

    test('the first frame with content already shows the home texts, on a first start and on the next', async ({ page }) => {
      await page.addInitScript(watchFrames)
      // the catalogue files come late, as on a slow network
      await page.route(/\/assets\/en-[^/]*\.json$/, async (route) => {
        await new Promise((r) => setTimeout(r, 1500))
        await route.continue()
      })
      for (const start of ['first start', 'next start']) {
        if (start === 'first start') await page.goto('/')
        else await page.reload()
        const frames = await framesOf(page)
        expect(frames.unlabelled, start).toEqual([])
        expect(frames.first, start).toEqual(expect.arrayContaining(texts))
        await expect(page.getByRole('heading', { name: heading })).toBeVisible()
      }
    })
  })
}
