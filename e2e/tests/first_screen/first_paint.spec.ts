// The first screen is painted with its texts: from the first frame that shows a
// control, every button, title and heading has its label.
import type { Page } from '@playwright/test'
import { test, expect, type Brand } from '../../fixtures'
import { expectAccessible } from '../shell/helpers'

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

const brands: [Brand, string, string[], { primary: string; toolbar: string }][] = [
  ['tallowbay', 'Welcome to Tallow Bay Grill & Bar', ['Tallow Bay', 'Main Menu', 'Login', 'Signup', 'Welcome to Tallow Bay Grill & Bar'], { primary: '#9c3d10', toolbar: '#2d1e16' }],
  // the other road of the brand switch: the Personal/Business bar under the home screen
  [
    'brookvale',
    'Welcome to Brookvale Bakery & Coffee',
    ['Brookvale', 'Main Menu', 'Login', 'Signup', 'Welcome to Brookvale Bakery & Coffee', 'Personal', 'Business'],
    { primary: '#1d5e4a', toolbar: '#eef4ef' },
  ],
]

for (const [brand, heading, texts, colors] of brands) {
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

    test('on a first start home shows before the catalogue files have arrived, and the next screen has their texts', async ({ page }) => {
      let release: () => void = () => {}
      const released = new Promise<void>((r) => (release = r))
      let held = 0
      await page.route(/\/assets\/en-[^/]*\.json$/, async (route) => {
        held++
        await released
        await route.continue()
      })
      await page.goto('/')
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
      // the files were asked for and are still held back
      expect(held).toBeGreaterThan(0)
      release()
      await page.getByRole('button', { name: 'Login' }).click()
      // a screen whose texts are not built in shows the catalogue's
      const form = page.locator('.app-screen:not(.ion-page-hidden)')
      await expect(form.locator('ion-button.login-submit')).toHaveText(/\S/)
      await expect(form.getByText('Forgot Password')).toBeVisible()
    })

    test("the home screen wears the brand's colours, title and logo, readable by everyone", async ({ page }) => {
      await page.goto('/')
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
      const title = texts[0]
      await expect(page).toHaveTitle(title)
      await expect(page.getByRole('img', { name: title })).toBeVisible()
      const look = await page.evaluate(() => {
        const css = getComputedStyle(document.documentElement)
        return { primary: css.getPropertyValue('--ion-color-primary').trim(), toolbar: css.getPropertyValue('--ion-toolbar-background').trim() }
      })
      expect(look).toEqual(colors)
      // the login button is drawn in the brand's primary colour
      const background = await page.getByRole('button', { name: 'Login' }).evaluate((el) => getComputedStyle(el).backgroundColor)
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16))
      expect(background).toBe(`rgb(${r}, ${g}, ${b})`)
      await expectAccessible(page)
    })
  })
}
