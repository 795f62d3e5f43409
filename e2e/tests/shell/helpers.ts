// Steps the shell journeys share.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, openApp } from '../../fixtures'

/** The screen shown now (the content area renders one screen host per visit; one that Ionic marks hidden is left out). */
export function screen(page: Page): Locator {
  return page.locator('.app-screen:not(.ion-page-hidden)')
}

export async function signIn(page: Page, email: string, password: string, userType: 'personal' | 'buisness' = 'personal'): Promise<void> {
  await openApp(page, `#/app/login/${userType}`)
  await sendSignIn(page, email, password)
}

/** Fills the login screen shown now and sends it. */
export async function sendSignIn(page: Page, email: string, password: string): Promise<void> {
  const s = screen(page)
  await s.locator('#form-field-email').fill(email)
  await s.locator('#form-field-password').fill(password)
  await s.locator('ion-button.login-submit').click()
}

export async function openMainMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu[menu-id="main"]')
  // the menus load at their first use
  const open = (await menu.count()) > 0 && (await menu.evaluate((m) => m.classList.contains('show-menu')))
  if (!open) await screen(page).locator('.main-menu-button').click()
  await expect(menu).toHaveClass(/show-menu/)
  return menu
}

export async function mainMenuTexts(page: Page): Promise<string[]> {
  const menu = await openMainMenu(page)
  await expect(menu.locator('ion-item').first()).toBeVisible()
  const texts = (await menu.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim())
  return texts
}

export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  const menu = await openMainMenu(page)
  await menu.locator('ion-item', { hasText: text }).first().click()
  await expect(menu).not.toHaveClass(/show-menu/)
}

/** axe-core with the WCAG 2.2 A and AA rules: no violation on the screen shown. */
export async function expectAccessible(page: Page): Promise<void> {
  // let entering animations finish so that colours are read at rest (a loaded machine
  // runs them late: wait for the finite ones to end, not for a fixed time only)
  await page.waitForTimeout(400)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
    .catch(() => undefined)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .exclude('.ion-page-hidden')
    .analyze()
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
