import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, openApp, repoRoot, startStandIn } from '../fixtures'

test.describe('home screen', () => {
  test('shows the brand title, the welcome texts and the sign-in buttons', async ({ page }) => {
    await openApp(page, '')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expect(page.locator('ion-title').filter({ hasText: 'Tallow Bay' }).first()).toBeVisible()
    await expect(page.getByRole('button', { name: /login/i }).first()).toBeVisible()
    await expect(page.getByRole('button', { name: /sign ?up/i }).first()).toBeVisible()
    // the staff switch bar is hidden in this brand
    await expect(page.getByText('Business', { exact: true })).toHaveCount(0)
  })

  test('an address that matches no screen shows home', async ({ page }) => {
    await openApp(page, '#/app/confirm_transaction/3/10')
    await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toBeVisible()
    await expect(page).toHaveURL(/#\/app\/home/)
  })
})

test.describe('another brand', () => {
  test('a brookvale build shows its own title', async ({ browser }) => {
    test.setTimeout(120_000)
    const outDir = mkdtempSync(join(tmpdir(), 'brookvale-build-'))
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, BRAND: 'brookvale', VITE_VORN_HOST_FROM_PAGE: 'true' },
      stdio: 'pipe',
    })
    const server = await startStandIn('brookvale', outDir)
    try {
      const page = await browser.newPage()
      await page.goto(server.url)
      await expect(page.getByText('Welcome to Brookvale Bakery & Coffee')).toBeVisible()
      await expect(page.locator('ion-title').filter({ hasText: 'Brookvale' }).first()).toBeVisible()
      await expect(page.getByText('Welcome to Tallow Bay Grill & Bar')).toHaveCount(0)
      await page.close()
    } finally {
      await server.dispose()
      rmSync(outDir, { recursive: true, force: true })
    }
  })
})
