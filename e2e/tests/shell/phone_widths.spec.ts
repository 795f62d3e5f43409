// What a person sees at phone widths, in both brands: the wallet, the location list,
// the checkout's entry steps, the profile and the staff login at 360 and 390 px
// (each kept as a screenshot in the test's output folder and in
// test-results/artifacts/phone-widths/, passed or failed), and the things a newcomer
// meets in the first hour: the location bar's menu icon, a move right after the
// staff sign-in, the brand's colour on the selected tab, money with two decimals, a
// pasted search, the staff login naming itself, covers that keep text readable.
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, TestInfo } from '@playwright/test'
import { test, expect, demoOf, openApp, type Brand } from '../../fixtures'
import { expectAccessible, screen, signIn } from './helpers'

const WIDTHS = [360, 390] as const

/** Where each brand's demo consumer has a wallet, and its customer record there. */
const HOME: Record<'tallowbay' | 'brookvale', { wallet: string; customer: number; landing: RegExp }> = {
  tallowbay: { wallet: '#/app/merchants/0', customer: 1, landing: /#\/app\/merchants\/0/ },
  brookvale: { wallet: '#/app/merchants/4', customer: 4, landing: /#\/app\/consumers\/welcome/ },
}

/** Keeps a screenshot of the page at each phone width, named by brand, screen and width. */
async function keepAtWidths(page: Page, testInfo: TestInfo, brand: Brand, name: string, ready: () => Promise<void>, fits = true): Promise<void> {
  const folder = join(testInfo.project.outputDir, 'phone-widths')
  mkdirSync(folder, { recursive: true })
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 })
    await ready()
    // let the layout and the entering animations settle
    await page.waitForTimeout(400)
    const file = `${brand}-${name}-${width}.png`
    const path = testInfo.outputPath(file)
    await page.screenshot({ path, scale: 'css' })
    copyFileSync(path, join(folder, file))
    await testInfo.attach(file, { path, contentType: 'image/png' })
    // nothing on the screen is wider than the phone
    if (fits) expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

async function signInConsumer(page: Page, brand: 'tallowbay' | 'brookvale'): Promise<void> {
  const { email, password } = demoOf[brand].consumer
  await signIn(page, email, password)
  await expect(page).toHaveURL(HOME[brand].landing)
}

async function openWallet(page: Page, brand: 'tallowbay' | 'brookvale'): Promise<void> {
  await openApp(page, HOME[brand].wallet)
  await expect(screen(page).locator('.wallet-points')).toHaveText(/Loyalty - \d+ points/)
}

/** The step panels stand below the cover band, never on the picture. */
async function expectCoverBand(page: Page): Promise<void> {
  const area = screen(page).locator('.checkout-background')
  await expect(area).toHaveAttribute('style', /--checkout-cover/)
  const look = await area.evaluate((el) => ({
    behind: getComputedStyle(el).backgroundImage,
    band: getComputedStyle(el, '::before').height,
    bandImage: getComputedStyle(el, '::before').backgroundImage,
  }))
  expect(look.behind).toBe('none')
  expect(look.band).toBe('64px')
  expect(look.bandImage).toMatch(/cover\.svg/)
}

for (const brand of ['tallowbay', 'brookvale'] as const) {
  test.describe(brand, () => {
    test.use({ brand })

    test('the screens at 360 and 390 px: wallet, location list, profile, staff login, checkout entry steps', async ({ page }, testInfo) => {
      test.setTimeout(120_000)
      const s = screen(page)
      await openApp(page, '#/app/login/buisness')
      await keepAtWidths(page, testInfo, brand, 'staff-login', () => expect(s.locator('.login-staff-line')).toBeVisible())

      await signInConsumer(page, brand)
      await openWallet(page, brand)
      await keepAtWidths(page, testInfo, brand, 'wallet', () => expect(s.locator('.wallet-name')).toBeVisible())
      await openApp(page, '#/app/merchants')
      await keepAtWidths(page, testInfo, brand, 'location-list', () => expect(s.locator('.merchant-entry').first()).toBeVisible())
      await openApp(page, '#/app/consumers/edit')
      // (the profile's tab bar is fitted to the width elsewhere: only the picture is kept here)
      await keepAtWidths(page, testInfo, brand, 'profile', () => expect(s.locator('.profile-name')).not.toBeEmpty(), false)
      if (brand === 'brookvale') {
        const customer = HOME[brand].customer
        await openApp(page, `#/app/consumers/rewards/enter_items/${customer}?customer_id=${customer}&items_should_be=8&reward_prize=coffee&punchcard_id=41&punchcard_name=Coffee+Card`)
        await keepAtWidths(page, testInfo, brand, 'checkout-items', () => expect(s.locator('.checkout-entry-field')).toBeVisible())
        await expectCoverBand(page)
        await openApp(page, `#/app/consumers/rewards/enter_amount/${customer}?customer_id=${customer}`)
        await keepAtWidths(page, testInfo, brand, 'checkout-amount', () => expect(s.locator('.checkout-entry-field')).toBeVisible())
        await expectCoverBand(page)
        await expectAccessible(page)
      }

      // the staff member's entry steps of a checkout
      await page.evaluate(() => localStorage.clear())
      const staff = demoOf[brand].staff
      await signIn(page, staff.email, staff.password, 'buisness')
      await expect(page).toHaveURL(/#\/app\/welcome/)
      const customer = HOME[brand].customer
      await openApp(page, `#/app/employees/rewards/enter_items/${customer}?items_should_be=8&reward_prize=coffee&punchcard_id=${brand === 'brookvale' ? 41 : 11}`)
      await keepAtWidths(page, testInfo, brand, 'staff-checkout-items', () => expect(s.locator('.checkout-entry-field')).toBeVisible())
      await openApp(page, `#/app/employees/rewards/enter_amount/${customer}`)
      await keepAtWidths(page, testInfo, brand, 'staff-checkout-amount', () => expect(s.locator('.checkout-entry-field')).toBeVisible())
      await expectCoverBand(page)
      await expectAccessible(page)
    })

    test('the location bar menu icon opens the location menu at its first tap, on a freshly loaded wallet', async ({ page }) => {
      await signInConsumer(page, brand)
      await openWallet(page, brand)
      await page.reload()
      await expect(screen(page).locator('.wallet-points')).toHaveText(/Loyalty - \d+ points/)
      await screen(page).locator('.merchant-header-menu').click()
      const menu = page.locator('ion-menu[menu-id="merchant"]')
      await expect(menu).toHaveClass(/show-menu/)
      await expect(menu.locator('ion-item').first()).toBeVisible()
      await expectAccessible(page)
      // a second tap on the icon (the menu's backdrop is over it) closes it again
      await page.keyboard.press('Escape')
      await expect(menu).not.toHaveClass(/show-menu/)
    })

    test('the selected bottom tab is in the brand colour; money shows with two decimals; the cover pictures carry no text', async ({ page }) => {
      await signInConsumer(page, brand)
      await openWallet(page, brand)
      const s = screen(page)
      const selected = s.locator('.down-menu-item.selected')
      await expect(selected).toBeVisible()
      const colours = await selected.evaluate((el) => {
        const probe = document.createElement('div')
        probe.style.color = 'var(--ion-color-primary)'
        document.body.append(probe)
        const primary = getComputedStyle(probe).color
        probe.remove()
        const style = getComputedStyle(el)
        return { primary, border: style.borderTopColor, text: style.getPropertyValue('--color').trim(), brand: style.getPropertyValue('--ion-color-primary').trim() }
      })
      expect(colours.border).toBe(colours.primary)
      expect(colours.text).toBe(colours.brand)
      expect(colours.primary).not.toBe('rgb(11, 79, 108)')
      await expectAccessible(page)

      // the wallet's cover picture is a picture only
      const cover = await s.locator('.wallet-cover').evaluate((el) => /url\("([^"]+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '')
      expect(cover).toMatch(/\/images\/merchants\/\d+\/cover\.svg$/)
      const picture = await (await page.request.get(cover)).text()
      expect(picture).toContain('<svg')
      expect(picture).not.toMatch(/<text/)

      if (brand === 'brookvale') {
        // the gift card: the wallet and the gift-card screen tell the same balance
        await expect(s.locator('.wallet-gift-card')).toHaveText(/Gift Card - \$15\.00/i)
        await s.locator('.wallet-gift-card').click()
        await expect(page).toHaveURL(/#\/app\/consumers\/gift_cards\/4/)
        await expect(s.locator('.gift-card-no-card')).toContainText('Your gift card has a $15.00 balance.')
        await expectAccessible(page)
      }

      // the staff member's customer page: every figure as money
      await page.evaluate(() => localStorage.clear())
      const staff = demoOf[brand].staff
      await signIn(page, staff.email, staff.password, 'buisness')
      await expect(page).toHaveURL(/#\/app\/welcome/)
      await openApp(page, `#/app/customers/${HOME[brand].customer}`)
      const figures = s.locator('.customer-tiles, .customer-details')
      await expect(s.locator('.customer-total-spend')).toHaveText(/\$\d+\.\d\d$/)
      const shown = (await figures.allInnerTexts()).join(' ')
      const amounts = shown.match(/\$\d[\d,]*(\.\d+)?/g) ?? []
      expect(amounts.length).toBeGreaterThanOrEqual(3)
      for (const amount of amounts) expect(amount).toMatch(/^\$\d[\d,]*\.\d\d$/)
    })

    test('a pasted search text searches the location list', async ({ page }) => {
      await signInConsumer(page, brand)
      await openApp(page, '#/app/merchants')
      const s = screen(page)
      const entries = s.locator('.merchant-entry')
      await expect(entries.first()).toBeVisible()
      const before = await entries.count()
      expect(before).toBeGreaterThan(1)
      const [name] = (await s.locator('.merchant-name').first().innerText()).trim().split(/\s+/).slice(-1)
      // a paste (or dictation) changes the text without a key release
      await s.getByRole('searchbox', { name: 'Search' }).evaluate((field: HTMLInputElement, text) => {
        field.value = text
        field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }))
      }, name.toLowerCase())
      await expect(entries).toHaveCount(1)
      await expect(entries.first()).toContainText(name)
    })

    test('the staff login names itself the staff sign-in; the consumer login does not', async ({ page }) => {
      await openApp(page, '#/app/login/buisness')
      await expect(screen(page).getByText('Staff sign-in, for the people who work at a location')).toBeVisible()
      await expectAccessible(page)
      await openApp(page, '#/app/login/personal')
      await expect(screen(page).locator('#form-field-email')).toBeVisible()
      await expect(screen(page).getByText('Staff sign-in', { exact: false })).toHaveCount(0)
    })

    test('a move by address right after the staff sign-in stands while the membership is still being read', async ({ page }) => {
      // the staff member's record (with the membership) answers late
      let held = 0
      await page.route(/\/consumer_api\/users\//, async (route) => {
        held += 1
        await new Promise((r) => setTimeout(r, 1200))
        await route.continue()
      })
      const staff = demoOf[brand].staff
      await signIn(page, staff.email, staff.password, 'buisness')
      await expect(page).toHaveURL(/#\/app\/welcome/)
      await page.evaluate(() => (window.location.hash = '#/app/customers'))
      await expect(page).toHaveURL(/#\/app\/customers$/)
      // the record has answered since, and the screen has stayed
      await expect.poll(() => held).toBeGreaterThan(0)
      await page.waitForTimeout(2500)
      await expect(page).toHaveURL(/#\/app\/customers$/)
      await expect(screen(page).locator('.customer-list')).toBeVisible()
    })
  })
}

test.describe('brookvale', () => {
  test.use({ brand: 'brookvale' })

  test("the checkout tab without a location by position: the list says to choose one; the steps' titles are whole", async ({ page }) => {
    await signInConsumer(page, 'brookvale')
    const s = screen(page)
    await s.locator('ion-button.down-menu-checkout').click()
    await expect(page).toHaveURL(/#\/app\/merchants\?checkout=1/)
    const line = s.locator('.merchant-list-checkout')
    await expect(line).toHaveText('Choose the location you are at to check out there.')
    // the line stands above the list
    const lineBox = await line.boundingBox()
    const firstEntry = await s.locator('.merchant-entry').first().boundingBox()
    expect(lineBox && firstEntry && lineBox.y < firstEntry.y).toBe(true)
    await expectAccessible(page)

    await page.setViewportSize({ width: 360, height: 780 })
    await openApp(page, '#/app/consumers/rewards/enter_amount/4?customer_id=4')
    const title = s.locator('.merchant-header-title')
    await expect(title).toHaveText('Brookvale Mill Street - Enter Amount')
    // not cut: the whole title fits its box (it wraps when it must)
    const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)
    expect(fits).toBe(true)
  })
})
