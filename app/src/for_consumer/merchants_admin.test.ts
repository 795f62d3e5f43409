// @vitest-environment happy-dom
// "Act As Admin Of this Merchant": shown where the brand shows the business side and
// the consumer administers merchants; it signs in as the merchant's staff.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Consumer } from '../data/consumer'
import { startCannedServer, type CannedServer } from '../data/repository.fixture'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import type { MerchantsScope } from './merchants_ctrl'

/**
 * Shared by both tests, so each one installs its own answers before it mounts the screen. The
 * origin is known only once the server has started, which is why the harness takes the host as a
 * function.
 */
let canned: CannedServer
beforeAll(async () => {
  canned = await startCannedServer()
})
afterAll(() => canned.close())

// brookvale shows the business side (hideBuisness off)
const t = useScreenHarness({ host: () => canned.origin, request: 'pipeline', realRepositories: true, env: { VITE_BRAND: 'brookvale' } })

/**
 * Builds the three dot-separated parts of a token from the claims. The last part is fixed text and
 * no computed signature, so it suits code that just reads the claims.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`
}
/**
 * Token expiry counts in seconds, hence the division; the result lies one hour ahead of the moment
 * of the call.
 */
const exp = () => Math.round(Date.now() / 1000) + 3600

describe('acting as a merchant admin', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a consumer whose record has is_admin %s sees the button: %s', async (admin, shown) => {
    // The token says nothing about administering merchants. The flag is in the consumer record
    // stored next, and the current user is reloaded after both, before the screen is mounted.
    Auth.saveToken(jwt({ type: 'consumer', id: 2, email: 'admin@brookvale.test', exp: exp() }))
    await Consumer.sync_consumers([{ id: 2, email: 'admin@brookvale.test', is_admin: admin }])
    await t.root.reloadCurrentUser()
    canned.respond(() => ({ body: { success: true, merchants: [{ id: 4, name: 'Mill Street' }] } }))
    await t.mountScreen('app.search_merchants')
    const vm = t.model<MerchantsScope>()
    // The list arrives by request, so the button can be judged only after its single merchant is
    // there.
    await vi.waitFor(() => expect(vm.merchants).toHaveLength(1))
    expect(vm.showAdmin()).toBe(shown)
    expect(document.querySelectorAll('.merchant-admin')).toHaveLength(shown ? 1 : 0)
  })

  it('signs in as the merchant staff and opens the staff welcome', async () => {
    Auth.saveToken(jwt({ type: 'consumer', id: 2, email: 'admin@brookvale.test', exp: exp() }))
    // The reply depends on the path: the sign-in request gets a token of type user, and other
    // requests get the merchant list.
    canned.respond((req) =>
      req.path.endsWith('/sign_in_as')
        ? { body: { success: true, token: jwt({ type: 'user', id: 9, email: 'admin@brookvale.test', exp: exp() }) } }
        : { body: { success: true, merchants: [{ id: 4, name: 'Mill Street' }] } },
    )
    await t.mountScreen('app.search_merchants')
    const vm = t.model<MerchantsScope>()
    // Empties the log in place so that the comparison below covers what signInAs itself sends,
    // without the requests of the mount.
    canned.seen.length = 0
    vm.signInAs(4)
    await vi.waitFor(() => expect(t.moves).toContain('#/app/welcome'))
    expect(canned.seen.map((r) => [r.method, r.path])).toEqual([['POST', '/consumer_api/merchants/4/sign_in_as']])
    expect(Auth.isEmployee()).toBe(true)
  })
})
