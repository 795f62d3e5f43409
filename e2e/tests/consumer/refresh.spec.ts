import { test, expect, demo } from '../../fixtures'
import { api, screen, signInToWallet, tokenOf } from './steps'

// a build with the wallet's background refresh on (the demo's development build keeps it off)
test.use({ buildEnv: { VITE_LONG_POLLING: 'true' } })

test.describe('the wallet refreshes while shown', () => {
  test('a purchase recorded by the staff shows up without a reload', async ({ page, server }) => {
    await signInToWallet(page, demo.consumer.email, demo.consumer.password)
    const s = screen(page)
    await expect(s.locator('.wallet-points')).toHaveText('Loyalty - 40 points')
    let overlays = 0
    await page.exposeFunction('noteOverlay', () => overlays++)
    await page.evaluate(() => {
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) if ((n as Element).tagName === 'ION-LOADING') (window as unknown as { noteOverlay(): void }).noteOverlay()
      }).observe(document.body, { childList: true, subtree: true })
    })

    const staff = await tokenOf(server.url, demo.staff.email, demo.staff.password, 'user')
    const purchase = await api(server.url, 'POST', '/purchases', { customer_id: 1, amount: 25 }, staff)
    expect(purchase.status).toBe(200)
    expect(purchase.body.saved).toBe(true)

    // the figures as the server now has them (a purchase can also turn points into a reward)
    const consumer = await tokenOf(server.url, demo.consumer.email, demo.consumer.password)
    const after = (await api(server.url, 'GET', '/customers/1', {}, consumer)).body.customer
    expect(after.points_balance).not.toBe(40)
    // within two refreshes of 5 s
    await expect(s.locator('.wallet-points')).toHaveText(`Loyalty - ${after.points_balance} points`, { timeout: 12_000 })
    await expect(s.locator('.wallet-rewards')).toHaveText(`Rewards - ${after.count_rewards} available`)
    await expect(s.locator('.wallet-card-number')).toHaveText('700100000001')
    // the refresh shows no loading overlay
    expect(overlays).toBe(0)
  })
})
