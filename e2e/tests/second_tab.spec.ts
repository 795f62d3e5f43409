// The app open in two tabs: the second one is told that it keeps no data on the
// phone, until the first one goes.
import { test, expect, openApp } from '../fixtures'
import { expectAccessible, screen } from './shell/helpers'

/**
 * Matched through hasText, so it may be part of a longer text, but a change to the app's wording
 * fails both tests.
 */
const NOTICE = 'Tallow Bay is open in another tab. This tab does not keep your data on this phone.'

test.describe('a second tab of the app', () => {
  test('shows a notice that it keeps no data on the phone, which its button closes', async ({ page, context }) => {
    await openApp(page, '#/app/home')
    await expect(screen(page).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()

    // A page of the same context shares the first tab's origin storage; a new context would have
    // its own, and the two tabs would not compete for it.
    const second = await context.newPage()
    await openApp(second, '#/app/home')
    const notice = second.getByRole('status').filter({ hasText: NOTICE })
    await expect(notice).toBeVisible()
    await expectAccessible(second)
    // the first tab is not told anything
    await expect(page.locator('.second-tab-notice')).toHaveCount(0)

    await notice.getByRole('button', { name: 'Close' }).click()
    await expect(second.locator('.second-tab-notice')).toHaveCount(0)
    await expect(screen(second).getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
  })

  test('loses the notice when the first tab closes and it takes the stored database over', async ({ page, context }) => {
    await openApp(page, '#/app/home')
    const second = await context.newPage()
    const lines: string[] = []
    // Listening starts before the app opens, as console lines logged earlier would be lost.
    second.on('console', (m) => lines.push(m.text()))
    await openApp(second, '#/app/about')
    await expect(second.getByRole('status').filter({ hasText: NOTICE })).toBeVisible()

    await page.close()
    await expect(second.locator('.second-tab-notice')).toHaveCount(0, { timeout: 15_000 })
    // Read once, without retrying: the line must have been logged by the time the notice is gone,
    // which the wait above allows 15 seconds for.
    expect(lines).toContain('recovered: local database taken over from the other tab')
  })
})
