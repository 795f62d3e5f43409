/*
 * Builds the app in development mode into a temporary folder, serves it, and drives the Facebook
 * popup for a linked and an unlinked account. The tests share the folder and server, which the
 * setup hook must prepare first.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, repoRoot, startStandIn, type StandInServer } from '../../fixtures'
import { withViteBuildLock } from '../../builds'
import { screen } from './helpers'

// A development build signs in to Facebook through the stand-in server's login dialog.
test.describe('Facebook sign-in in a development build', () => {
  let outDir: string
  let server: StandInServer & { dispose(): Promise<void> }

  test.beforeAll(async () => {
    test.setTimeout(120_000)
    outDir = mkdtempSync(join(tmpdir(), 'dev-build-'))
    // The build must finish before the server starts on its output. Output beyond 64 MiB
    // (67,108,864 bytes) on stdout or stderr would make execFile kill the build and reject.
    await withViteBuildLock(() =>
      promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
        cwd: join(repoRoot, 'app'),
        env: { ...process.env, APP_ENV: 'development', VITE_VORN_HOST_FROM_PAGE: 'true' },
        maxBuffer: 64 * 1024 * 1024,
      }),
    )
    server = await startStandIn('facebook-dev-build', outDir)
  })

  test.afterAll(async () => {
    // Teardown also runs when setup failed, so either variable may still be unset.
    await server?.dispose()
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })

  async function facebookLogin(page: Page, userType: string, who: string): Promise<void> {
    await page.goto(`${server.url}#/app/login/${userType}`)
    // Listen before clicking, and await only afterwards: a popup opened before the listener exists
    // would be missed.
    const popup = page.waitForEvent('popup')
    await screen(page).getByRole('button', { name: 'Login with Facebook' }).click()
    const dialog = await popup
    await expect(dialog.getByText('Development stand-in, not Facebook.')).toBeVisible()
    // The name becomes an unanchored pattern, so a longer button label containing it also matches.
    await dialog.getByRole('button', { name: new RegExp(who) }).click()
  }

  test('staff linked to a Facebook account land on the staff welcome screen', async ({ page }) => {
    await facebookLogin(page, 'buisness', 'Sam Staff')
    await expect(page).toHaveURL(/#\/app\/welcome/)
  })

  test('a consumer whose Facebook account is not linked is told so', async ({ page }) => {
    await facebookLogin(page, 'personal', 'Dana Demo')
    await expect(page.locator('ion-alert')).toContainText('We did not find account that linked to your Facebook account.')
    await expect(page).toHaveURL(/#\/app\/login\/personal/)
  })
})
