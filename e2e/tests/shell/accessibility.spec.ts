// Use without sight, a mouse or steady eyes, in both brands: the focus moves with the
// screen and comes back when a menu closes, every control shows where the focus is,
// reduced motion stops the slides, 200 % text at 320 px fits, and every field keeps a
// visible label at readable contrast. The large-text pictures are kept in the test's
// output folder (large-text-*.png and a strip of them, large-text-<brand>.png, in
// test-results/artifacts) for a reviewer to look at.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Locator, Page, TestInfo } from '@playwright/test'
import { test, expect, demoOf, openApp, type Brand } from '../../fixtures'
import { chooseMenuEntry, expectAccessible, openMainMenu, screen, signIn } from './helpers'

const brands: Brand[] = ['tallowbay', 'brookvale']
/** the brand's name, the page's own title */
const brandTitle: Record<Brand, string> = { tallowbay: 'Tallow Bay', brookvale: 'Brookvale' }

// ---- what the page shows, read in the page ----

/** The element that holds the focus, followed into shadow roots: tag, classes and text. */
async function focused(page: Page): Promise<{ light: string; deep: string }> {
  return page.evaluate(() => {
    const name = (e: Element | null) => (e ? `${e.tagName.toLowerCase()}.${Array.from(e.classList).join('.')}` : 'none')
    let deep = document.activeElement
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement
    return { light: name(document.activeElement), deep: name(deep) }
  })
}

/** The screen's level-one heading has the focus, and the page is titled with it. */
async function expectScreenNamed(page: Page, brand: Brand, title: string): Promise<void> {
  const heading = screen(page).getByRole('heading', { level: 1, name: title, exact: true })
  await expect(heading).toBeVisible()
  await expect(page).toHaveTitle(`${title} – ${brandTitle[brand]}`)
  await expect.poll(async () => (await focused(page)).light, { message: `the heading "${title}" takes the focus` }).toBe('span.screen-title')
}

interface Ring {
  control: string
  width: number
  /** the ring's contrast against what surrounds the control (the better of the ring and its halo) */
  contrast: number
}

/**
 * The focus indicator of the control that holds the focus: the widest outline on the
 * focused element or one of its shadow hosts, and the contrast of the better of the
 * outline and its halo (the box-shadow's colour) against the colour around the control.
 */
async function focusRing(page: Page): Promise<Ring> {
  return page.evaluate(() => {
    const rgb = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p[3] ?? 1]
    }
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
      return (x + 0.05) / (y + 0.05)
    }
    const up = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)
    let deep = document.activeElement
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement
    if (!deep || deep === document.body) return { control: 'body', width: 0, contrast: 0 }
    // the ring is drawn on the focused element or on one of its hosts
    let ringOn: Element | null = null
    let width = 0
    for (let e: Element | null = deep; e && e !== document.body; e = (e.getRootNode() as ShadowRoot).host ?? null) {
      const cs = getComputedStyle(e)
      const w = cs.outlineStyle === 'none' ? 0 : parseFloat(cs.outlineWidth)
      if (w > width) [ringOn, width] = [e, w]
      if (!(e.getRootNode() instanceof ShadowRoot)) break
    }
    const a = document.activeElement
    const control = `${a?.tagName.toLowerCase()}${a?.id ? '#' + a.id : ''}.${Array.from(a?.classList ?? []).filter((c) => !c.startsWith('ion-')).join('.')} ${(a?.textContent ?? '').trim().slice(0, 30)}`
    if (!ringOn) return { control, width: 0, contrast: 0 }
    const cs = getComputedStyle(ringOn)
    const ring = rgb(cs.outlineColor)
    const halo = rgb(cs.boxShadow.match(/rgba?\([^)]+\)/)?.[0] ?? 'rgba(0,0,0,0)')
    // the colour around the control: the first opaque background above it (through shadow hosts)
    let around: number[] = rgb(getComputedStyle(document.body).backgroundColor)
    for (let e = up(document.activeElement as Element); e; e = up(e)) {
      // a bar's colour is drawn by an element of its own shadow root (Ionic's toolbar)
      const drawn = e.shadowRoot?.querySelector(':scope > [class$="-background"]')
      const bg = rgb(getComputedStyle(drawn ?? e).backgroundColor)
      if (bg[3] > 0.9) {
        around = bg
        break
      }
    }
    const withHalo = halo[3] > 0.9 && contrast(ring, halo) >= 3 ? contrast(halo, around) : 0
    return { control, width, contrast: Math.max(ring[3] > 0.9 ? contrast(ring, around) : 0, withHalo) }
  })
}

/** Walks the screen with Tab (at most `steps` stops) and reads every control's focus ring. */
async function walkWithTab(page: Page, steps = 25): Promise<Ring[]> {
  // the screen has loaded: the loading overlay takes the focus while it is shown
  await page.waitForLoadState('networkidle')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  const rings: Ring[] = []
  const seen = new Set<string>()
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab')
    const ring = await focusRing(page)
    if (ring.control === 'body') continue
    // a list that loads its next page as its end comes into view shows the loading overlay, which holds the focus meanwhile
    if (ring.control.startsWith('ion-loading')) {
      await expect(page.locator('ion-loading')).toHaveCount(0)
      continue
    }
    if (seen.has(ring.control)) continue
    seen.add(ring.control)
    rings.push(ring)
  }
  return rings
}

function expectRings(rings: Ring[], mustInclude: RegExp[]): void {
  for (const must of mustInclude) expect(rings.map((r) => r.control).join('\n'), `Tab reaches ${must}`).toMatch(must)
  const weak = rings.filter((r) => r.width < 2 || r.contrast < 3).map((r) => `${r.control}: ${r.width}px at ${r.contrast.toFixed(2)}:1`)
  expect(weak, 'controls whose focus is not shown by a 2 px ring at 3:1').toEqual([])
}

/**
 * The lowest contrast of a colour against the pixels behind an element's text: the
 * element is pictured with its text (and placeholder) made invisible, and the colour
 * (blended by its alpha) is compared with every pixel of that picture.
 */
async function textContrast(target: Locator, pseudo?: '::placeholder'): Promise<number> {
  const color = await target.evaluate((e, p) => getComputedStyle(e, p ?? null).color, pseudo)
  await target.evaluate((e) => {
    if (!document.getElementById('a11y-measuring')) {
      const style = document.createElement('style')
      style.id = 'a11y-measuring'
      style.textContent = '[data-a11y-measuring], [data-a11y-measuring]::placeholder { color: transparent !important; caret-color: transparent !important; text-shadow: none !important; resize: none !important; outline: none !important; box-shadow: none !important }'
      document.head.append(style)
    }
    // an attribute the page's own rendering leaves alone (a class would be reset as the field re-renders)
    e.setAttribute('data-a11y-measuring', '')
    // the picture is of the background, without a focus ring
    ;(e as HTMLElement).blur()
  })
  const picture = await target.screenshot({ animations: 'disabled', caret: 'hide' })
  if (process.env.A11Y_DEBUG) writeFileSync(`/tmp/a11y/shot-${Date.now()}.png`, picture)
  const shot = PNG.sync.read(picture)
  await target.evaluate((e) => e.removeAttribute('data-a11y-measuring'))
  const m = color.match(/rgba?\(([^)]+)\)/)
  const [r, g, b, a = 1] = (m?.[1] ?? '0 0 0').split(/[ ,/]+/).filter(Boolean).map(Number)
  const lum = (c: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2])
  }
  let lowest = 21
  for (let i = 0; i < shot.data.length; i += 4) {
    const bg = [shot.data[i], shot.data[i + 1], shot.data[i + 2]]
    const fg = [r, g, b].map((v, k) => v * a + bg[k] * (1 - a))
    const [x, y] = [lum(fg), lum(bg)].sort((p, q) => q - p)
    lowest = Math.min(lowest, (x + 0.05) / (y + 0.05))
  }
  return lowest
}

/** Every visible field of the screen has a visible label naming it, which stays when something is typed. */
async function expectVisibleLabels(page: Page, typeInto = true): Promise<string[]> {
  const fields = screen(page).locator('input:not([type=hidden]):visible, select:visible, textarea:visible')
  await expect(fields.first()).toBeVisible()
  const count = await fields.count()
  const names: string[] = []
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i)
    const id = await field.getAttribute('id')
    expect(id, 'a field with an id its label can name').toBeTruthy()
    const label = page.locator(`label[for="${id}"]`)
    await expect(label, `the label of #${id}`).toBeVisible()
    const text = (await label.innerText()).trim()
    expect(text, `the label of #${id} has a text`).not.toBe('')
    names.push(text)
    if (typeInto && (await field.evaluate((e) => e.tagName !== 'SELECT' && !(e as HTMLInputElement).disabled && !(e as HTMLInputElement).readOnly))) {
      await field.fill(/number/.test((await field.getAttribute('type')) ?? '') ? '12' : 'typed')
      await expect(label, `the label of #${id} stays once something is typed`).toBeVisible()
    }
  }
  return names
}

/** The lowest contrast of the screen's fields' placeholders against what is behind them. */
async function placeholderContrast(page: Page): Promise<number> {
  const fields = screen(page).locator('input[placeholder]:visible, textarea[placeholder]:visible')
  let lowest = 21
  for (let i = 0; i < (await fields.count()); i++) {
    await fields.nth(i).fill('')
    lowest = Math.min(lowest, await textContrast(fields.nth(i), '::placeholder'))
  }
  return lowest
}

// ---- motion ----

/**
 * The distinct positions an element takes, frame by frame, while `act` runs and for a
 * second after: `read` is run in the page each frame and answers the position, or
 * nothing while the element is not shown.
 */
async function positionsDuring(page: Page, read: string, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate((source) => {
    const w = window as unknown as { __positions: number[]; __sampling: boolean }
    const get = new Function(`return (${source})()`) as () => number | undefined
    w.__positions = []
    w.__sampling = true
    const frame = () => {
      const p = get()
      if (p !== undefined && p !== null) w.__positions.push(Math.round(p))
      if (w.__sampling) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, read)
  await act()
  await page.waitForTimeout(1000)
  const positions = await page.evaluate(() => {
    const w = window as unknown as { __positions: number[]; __sampling: boolean }
    w.__sampling = false
    return w.__positions
  })
  return [...new Set(positions)]
}

const menuLeft = `() => { const m = document.querySelector('ion-menu[menu-id="main"].show-menu'); const inner = m?.shadowRoot?.querySelector('.menu-inner'); return inner ? inner.getBoundingClientRect().left : undefined }`
const sheetTop = `() => { const m = document.querySelector('ion-modal'); const w = m?.shadowRoot?.querySelector('.modal-wrapper'); if (!w) return undefined; const r = w.getBoundingClientRect(); return r.height ? r.top : undefined }`
const slidesLeft = `() => { const t = document.querySelector('.app-screen:not(.ion-page-hidden) .slides-track'); return t ? t.getBoundingClientRect().left : undefined }`

// ---- large text ----

/** The root text size doubled, as a phone's largest text setting does. */
async function setRootText(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), percent)
  await page.waitForTimeout(300)
}

/**
 * What does not fit on the screen shown: texts cut with "…", bar buttons out of the
 * screen or cut inside, content wider than the screen.
 */
async function unfit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const width = window.innerWidth
    const root = document.querySelector('.app-screen:not(.ion-page-hidden)')
    if (!root) return ['no screen']
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden'
    }
    const all = (node: ParentNode): Element[] => {
      const found: Element[] = []
      for (const e of Array.from(node.querySelectorAll('*'))) {
        found.push(e)
        if (e.shadowRoot) found.push(...all(e.shadowRoot))
      }
      return found
    }
    const label = (e: Element) => `${e.tagName.toLowerCase()}.${Array.from(e.classList).slice(0, 2).join('.')} "${(e.textContent ?? '').trim().slice(0, 24)}"`
    for (const e of all(root)) {
      if (!visible(e) || !(e.textContent ?? '').trim()) continue
      const cs = getComputedStyle(e)
      if (cs.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1) out.push(`cut with …: ${label(e)}`)
    }
    // the buttons of the bottom bars: inside the screen, and their labels whole
    for (const b of Array.from(root.querySelectorAll('ion-footer ion-button'))) {
      if (!visible(b)) continue
      const r = b.getBoundingClientRect()
      if (r.left < -1 || r.right > width + 1) out.push(`off the screen: ${label(b)}`)
      const native = b.shadowRoot?.querySelector('.button-native')
      if (native && native.scrollWidth > native.clientWidth + 1) out.push(`cut inside: ${label(b)}`)
    }
    // nothing wider than the screen (no sideways scrolling of the content)
    for (const c of Array.from(root.querySelectorAll('ion-content'))) {
      const scroller = c.shadowRoot?.querySelector('.inner-scroll')
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push(`content ${scroller.scrollWidth}px wide in ${scroller.clientWidth}px`)
    }
    return out
  })
}

/** Texts of the screen whose size does not follow the root text size (fixed pixel sizes). */
async function fixedSizes(page: Page): Promise<string[]> {
  const sizes = () =>
    page.evaluate(() => {
      const found: Record<string, number> = {}
      const root = document.querySelector('.app-screen:not(.ion-page-hidden)')
      const walk = (node: ParentNode, path: string) => {
        for (const e of Array.from(node.querySelectorAll('*'))) {
          const own = Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
          const r = e.getBoundingClientRect()
          if (own && r.width > 0 && r.height > 0) found[`${path}${e.tagName.toLowerCase()}.${Array.from(e.classList).slice(0, 2).join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}"`] = parseFloat(getComputedStyle(e).fontSize)
          if (e.shadowRoot) walk(e.shadowRoot, `${path}${e.tagName.toLowerCase()}>`)
        }
      }
      if (root) walk(root, '')
      return found
    })
  await setRootText(page, 100)
  const normal = await sizes()
  await setRootText(page, 200)
  const large = await sizes()
  return Object.entries(normal)
    .filter(([key, size]) => key in large && large[key] < size * 1.9)
    .map(([key, size]) => `${key}: ${size}px → ${large[key]}px`)
}

/** Keeps a picture of the screen shown for review. */
async function keep(page: Page, testInfo: TestInfo, name: string, shots: string[]): Promise<void> {
  const file = testInfo.outputPath(`large-text-${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  shots.push(file)
}

/** The pictures side by side on a white ground, also under a name that stays the same from run to run. */
async function keepStrip(testInfo: TestInfo, files: string[], name: string): Promise<void> {
  if (!files.length) return
  const images = files.map((f) => PNG.sync.read(readFileSync(f)))
  const strip = new PNG({ width: images.reduce((w, i) => w + i.width + 8, 0), height: Math.max(...images.map((i) => i.height)) })
  strip.data.fill(255)
  let left = 0
  for (const image of images) {
    PNG.bitblt(image, strip, 0, 0, image.width, image.height, left, 0)
    left += image.width + 8
  }
  const out = testInfo.outputPath(`${name}.png`)
  writeFileSync(out, PNG.sync.write(strip))
  copyFileSync(out, join(testInfo.project.outputDir, `${name}.png`))
  await testInfo.attach(name, { path: out, contentType: 'image/png' })
}

/** Signs the consumer out and the staff member in (each sign-in screen is only for the signed-out). */
async function signInAsStaff(page: Page, brand: Brand): Promise<void> {
  await chooseMenuEntry(page, 'Sign Out')
  await expect(page).toHaveURL(/#\/app\/home/)
  await signIn(page, demoOf[brand].staff.email, demoOf[brand].staff.password, 'buisness')
  await expect(page).toHaveURL(/#\/app\/welcome/)
  // the staff welcome has settled (its own moves done) before the test moves on
  await expect(screen(page).getByRole('heading', { level: 1, name: 'Welcome Back' })).toBeFocused()
  await page.waitForLoadState('networkidle')
}

/** The first customer of the staff member's list: its id. */
async function firstCustomer(page: Page): Promise<string> {
  await openApp(page, '#/app/customers')
  await screen(page).locator('.customer-row').first().click()
  await expect(page).toHaveURL(/#\/app\/customers\/\d+$/)
  return page.url().match(/customers\/(\d+)$/)![1]
}

/** A wallet of the consumer: tallowbay's home, brookvale's first location of the search list. */
async function openWallet(page: Page, brand: Brand): Promise<void> {
  if (brand === 'tallowbay') await openApp(page, '#/app/merchants/0')
  else {
    await openApp(page, '#/app/merchants')
    await screen(page).locator('ion-item.merchant-entry').first().click()
  }
  await expect(page).toHaveURL(/#\/app\/merchants\/\d+$/)
  await expect(screen(page).locator('.wallet-rewards')).not.toContainText(/^$/)
}

for (const brand of brands) {
  test.describe(`${brand}: usable without sight, a mouse or steady eyes`, () => {
    test.use({ brand })
    const { consumer } = demoOf[brand]

    test('a screen that opens names itself and takes the focus; a closed menu gives the focus back', async ({ page }) => {
      await openApp(page, '#/app/login/personal')
      await expectScreenNamed(page, brand, 'Login')
      const s = screen(page)
      await s.locator('#form-field-email').fill(consumer.email)
      await s.locator('#form-field-password').fill(consumer.password)
      await s.locator('#form-field-password').press('Enter')
      await expect(page).toHaveURL(brand === 'tallowbay' ? /#\/app\/merchants\/0/ : /#\/app\/consumers\/welcome/)
      await expectScreenNamed(page, brand, brand === 'tallowbay' ? 'Reward Wallet' : 'Welcome')

      // the main menu by keyboard: Escape closes it and the focus is back on its button
      await screen(page).locator('.main-menu-button button').focus()
      await page.keyboard.press('Enter')
      const menu = page.locator('ion-menu[menu-id="main"]')
      await expect(menu).toHaveClass(/show-menu/)
      await expect.poll(async () => (await focused(page)).light).toMatch(/^ion-(menu|item)/)
      await page.keyboard.press('Escape')
      await expect(menu).not.toHaveClass(/show-menu/)
      await expect.poll(async () => (await focused(page)).light).toMatch(/main-menu-button/)

      // an entry of the menu opens its screen, whose heading then has the focus
      await openMainMenu(page)
      await menu.locator('ion-item', { hasText: 'Support' }).first().click()
      await expect(menu).not.toHaveClass(/show-menu/)
      await expectScreenNamed(page, brand, 'App Support')
      // the screen's heading is reached by screen readers as the top of the screen
      await expectAccessible(page)

      // an alert that closes gives the focus back to the control that led to it
      await screen(page).locator('#support-body').fill('Thanks for the great dinner.')
      await screen(page).locator('ion-button.support-submit button').focus()
      await page.keyboard.press('Enter')
      const alert = page.locator('ion-alert')
      await expect(alert).toContainText('Message successfully sent!')
      await expect.poll(async () => (await focused(page)).light).toMatch(/^ion-alert|^button/)
      await page.keyboard.press('Enter')
      await expect(alert).toHaveCount(0)
      await expect.poll(async () => (await focused(page)).light).toMatch(/support-submit/)
    })

    test('every control shows a focus ring of 2 px at 3:1 as Tab walks the screens', async ({ page }) => {
      await openApp(page, '#/app/login/personal')
      await expect(screen(page).locator('#form-field-email')).toBeVisible()
      expectRings(await walkWithTab(page), [/^input#form-field-email/m, /^input#form-field-password/m, /^ion-button.*login-submit/m, /^ion-button.*fingerprint-login/m])

      await openApp(page, '#/app/support')
      await expect(screen(page).locator('#support-email')).toBeVisible()
      expectRings(await walkWithTab(page), [/^input#support-first-name/m, /^input#support-email/m, /^textarea/m, /^ion-button.*support-submit/m])

      await signIn(page, consumer.email, consumer.password)
      await expect(page).not.toHaveURL(/login/)
      await openWallet(page, brand)
      expectRings(await walkWithTab(page), brand === 'tallowbay' ? [/^ion-button.*wallet-rewards/m, /^ion-button.*wallet-points/m, /^ion-button.*wallet-scan/m] : [/^ion-button.*wallet-rewards/m, /^ion-button.*wallet-points/m])

      await openApp(page, '#/app/consumers/edit/settings')
      await expect(screen(page).locator('#consumer-birthday-month')).toBeVisible()
      expectRings(await walkWithTab(page, 40), [/^select#consumer-birthday-month/m, /^select#consumer-birthday-day/m])

      await signInAsStaff(page, brand)
      await openApp(page, '#/app/customers')
      await expect(screen(page).locator('.customer-row').first()).toBeVisible()
      expectRings(await walkWithTab(page, 12), [/^input#customer-search/m, /^ion-item.*customer-row/m])
    })

    test('under reduced motion the menus, sheets and slides appear without sliding', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await signIn(page, consumer.email, consumer.password)
      await expect(page).not.toHaveURL(/login/)
      await openWallet(page, brand)
      const menu = await positionsDuring(page, menuLeft, () => screen(page).locator('.main-menu-button').click())
      expect(menu, 'the main menu at one place from its first frame').toHaveLength(1)
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/show-menu/)

      const sheet = await positionsDuring(page, sheetTop, () => screen(page).locator('.wallet-rewards').click())
      expect(sheet, 'the rewards sheet at one place from its first frame').toHaveLength(1)
      await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
      await expect(page.locator('ion-modal')).toHaveCount(0)
      // the sheet gives the focus back to the button that opened it
      await expect.poll(async () => (await focused(page)).light).toMatch(/wallet-rewards/)

      // the slides: brookvale's demo customers hold one reward or punchcard at most, so
      // the carousel (one component for both brands) is read on tallowbay's
      if (brand !== 'tallowbay') return
      await signInAsStaff(page, brand)
      const id = await firstCustomer(page)
      await openApp(page, `#/app/employees/rewards/${id}`)
      await expect(screen(page).locator('.slide-next')).toBeEnabled()
      const slides = await positionsDuring(page, slidesLeft, () => screen(page).locator('.slide-next').click())
      expect(slides, 'the next slide in place at once: the slide before and the slide after only').toHaveLength(2)

      // the same readings without reduced motion see the slides move
      await page.emulateMedia({ reducedMotion: 'no-preference' })
      const moving = await positionsDuring(page, slidesLeft, () => screen(page).locator('.slide-previous').click())
      expect(moving.length, 'without reduced motion the slide glides').toBeGreaterThan(2)
    })

    test('at 320 px and 200 % text every screen fits, and its texts grow (pictures kept)', async ({ page }, testInfo) => {
      test.setTimeout(180_000)
      const shots: string[] = []
      await page.setViewportSize({ width: 320, height: 640 })
      const check = async (name: string, hash: string | (() => Promise<void>)) => {
        if (typeof hash === 'string') await openApp(page, hash)
        else await hash()
        await expect(screen(page).locator('ion-title')).toBeVisible()
        await page.waitForLoadState('networkidle')
        await expect.soft(await fixedSizes(page), `${name}: texts in fixed sizes`).toEqual([])
        await expect.soft(await unfit(page), `${name}: what does not fit at 200 % text`).toEqual([])
        await keep(page, testInfo, `${brand}-${name}`, shots)
        await setRootText(page, 100)
      }
      try {
        await check('login', '#/app/login/personal')
        await check('support', '#/app/support')
        await signIn(page, consumer.email, consumer.password)
        await expect(page).not.toHaveURL(/login/)
        await check('home', brand === 'tallowbay' ? '#/app/merchants/0' : '#/app/consumers/welcome')
        await check('wallet', () => openWallet(page, brand))
        await check('locations', '#/app/merchants')
        await check('profile', '#/app/consumers/edit')
        await check('profile-settings', '#/app/consumers/edit/settings')
        await signInAsStaff(page, brand)
        await check('staff-welcome', '#/app/welcome')
        const id = await firstCustomer(page)
        await check('customers', '#/app/customers')
        await check('customer', `#/app/customers/${id}`)
        await check('amount-entry', `#/app/employees/rewards/enter_amount/${id}`)
        await check('confirmation', `#/app/employees/rewards/confirm_transaction/${id}/12.50`)
      } finally {
        await keepStrip(testInfo, shots, `large-text-${brand}`)
      }
    })

    test('every tab bar fits 320, 360 and 390 px at normal text', async ({ page }) => {
      await signIn(page, consumer.email, consumer.password)
      await expect(page).not.toHaveURL(/login/)
      for (const width of [320, 360, 390]) {
        await page.setViewportSize({ width, height: 780 })
        for (const hash of ['#/app/consumers/edit', brand === 'tallowbay' ? '#/app/merchants/0' : '#/app/consumers/welcome']) {
          await openApp(page, hash)
          await expect(screen(page).locator('ion-footer ion-button').first()).toBeVisible()
          expect(await unfit(page), `${hash} at ${width} px`).toEqual([])
        }
      }
      await openApp(page, '#/app/consumers/edit')
      await expect(screen(page).locator('ion-footer ion-button')).toHaveText(['Profile', 'Payment', 'Settings', 'Password'].map((t) => new RegExp(t, 'i')))
    })

    test('every field keeps a visible label, and texts and hints meet 4.5:1', async ({ page }) => {
      await openApp(page, '#/app/login/personal')
      expect(await expectVisibleLabels(page, false)).toEqual(['Email Address', 'Password'])
      expect(await placeholderContrast(page)).toBeGreaterThanOrEqual(4.5)
      await expectVisibleLabels(page)

      await openApp(page, '#/app/support')
      expect(await expectVisibleLabels(page, false)).toHaveLength(4)
      expect(await placeholderContrast(page)).toBeGreaterThanOrEqual(4.5)
      await expectVisibleLabels(page)
      await expectAccessible(page)

      await signIn(page, consumer.email, consumer.password)
      await expect(page).not.toHaveURL(/login/)
      await openApp(page, '#/app/consumers/edit/settings')
      await expect(screen(page).locator('#consumer-birthday-month')).toBeVisible()
      expect((await expectVisibleLabels(page, false)).length).toBeGreaterThanOrEqual(brand === 'tallowbay' ? 6 : 8)
      expect(await placeholderContrast(page)).toBeGreaterThanOrEqual(4.5)
      await expectAccessible(page)

      // the location list's address and phone, over the cover's veil
      await openApp(page, '#/app/merchants')
      const entry = screen(page).locator('ion-item.merchant-entry').first()
      await expect(entry).toBeVisible()
      await expectVisibleLabels(page, false)
      for (const line of await entry.locator('ion-label p').all()) expect(await textContrast(line)).toBeGreaterThanOrEqual(4.5)

      await signInAsStaff(page, brand)
      const id = await firstCustomer(page)
      await openApp(page, '#/app/customers')
      await expect(screen(page).locator('.customer-row').first()).toBeVisible()
      expect(await expectVisibleLabels(page)).toEqual(['Search by name, email, phone...'])
      await openApp(page, `#/app/employees/rewards/enter_amount/${id}`)
      expect(await expectVisibleLabels(page)).toHaveLength(1)
      expect(await placeholderContrast(page)).toBeGreaterThanOrEqual(4.5)
      await expectAccessible(page)
    })
  })
}
