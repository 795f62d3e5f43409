import type { Page, Request } from '@playwright/test'
import { test, expect, demo } from '../../fixtures'
import { expectAccessible } from '../shell/helpers'
import { screen, signInToWallet } from './steps'

// 25 generated locations beside the demo's three: the list has a second page
test.use({ serverEnv: { VORN_EXTRA_LOCATIONS: '25' } })

function searches(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/consumer_api/merchants/search')) seen.push(r)
  })
  return seen
}

const queryOf = (r: Request) => new URL(r.url()).searchParams.get('query')
const pageOf = (r: Request) => new URL(r.url()).searchParams.get('page')

test.describe('the search list', () => {
  test('searches from two letters on, pages by scrolling, and falls back to the phone without a server', async ({ page, server, net }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    const seen = searches(page)
    await screen(page).locator('.down-menu-locations').click()
    await expect(page).toHaveURL(/#\/app\/merchants$/)
    const s = screen(page)
    const entries = s.locator('ion-item.merchant-entry')
    // the list holds the first page; only the rows near the view are in the page, each
    // with its place in the list
    const held = s.locator('.merchant-list [aria-setsize]')
    await expect(held.first()).toHaveAttribute('aria-setsize', '20')
    await expect(held.first()).toHaveAttribute('aria-posinset', '1')
    await expect(entries.first()).toContainText('Tallow Bay Harbor')
    await expect(entries.first()).toHaveClass(/favorite/)
    await expectAccessible(page)
    expect(seen.map((r) => [pageOf(r), queryOf(r)])).toEqual([['1', '']])

    const field = s.getByRole('searchbox', { name: 'Search' })
    await field.pressSequentially('K')
    await page.waitForTimeout(400)
    expect(seen).toHaveLength(1)
    await field.pressSequentially('i')
    // names and descriptions: the Harbor's kitchen, the Eastside's kids menu and the 25 kitchens
    await expect(entries.nth(2)).toContainText('Tallow Bay Kitchen 01')
    await expect(held.first()).toHaveAttribute('aria-setsize', '20')
    expect(seen.map((r) => [pageOf(r), queryOf(r)])).toEqual([['1', ''], ['1', 'Ki']])

    // the second page comes with the scroll
    await s.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    await expect(held.first()).toHaveAttribute('aria-setsize', '27')
    await s.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    await expect(s.locator('.merchant-list [aria-posinset="27"] ion-item.merchant-entry')).toBeInViewport()
    expect(seen.map((r) => [pageOf(r), queryOf(r)]).at(-1)).toEqual(['2', 'Ki'])
    await expect(s.locator('ion-infinite-scroll')).toHaveCount(0)

    // the app's requests to the stopped server: the browser's own error lines
    net.allowConsoleError(/net::ERR_CONNECTION_REFUSED/)
    await server.stop()
    try {
      await page.waitForTimeout(300)
      // the field's text, then one key release: one search, which finds no server
      await field.fill('Kitchen ')
      await field.pressSequentially('0')
      await expect(page.locator('.lost-connection-banner')).toContainText('you lost your internet connection')
      await expect(entries).toHaveCount(9)
      await expect(entries.first()).toContainText('Tallow Bay Kitchen 01')
      await expect(entries.last()).toContainText('Tallow Bay Kitchen 09')
    } finally {
      await server.restart()
    }
  })
})
