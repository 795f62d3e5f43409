// @vitest-environment happy-dom
// Screens against the real stand-in server on 127.0.0.1: the harness with the
// real pipeline, the real repositories and the in-memory database.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from '../core/http'
import { routeUrl } from '../data/repository'
import { useScreenHarness } from '../test/screen_harness'
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../test/stand_in'
import { Auth } from '../services/auth'
import type { Scope } from './root'
import type { SupportModel } from './support_ctrl'

/**
 * Stays undefined until beforeAll has run, which is why the harness below gets its host as a
 * function: reading standIn.origin while the module loads would throw.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
}, 60_000)
// The optional chaining matters when the start failed: standIn is then undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => standIn?.close())

const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

/**
 * Assigning value fires no event by itself, so the input event is sent by hand; without it a bound
 * model would keep its old value and the form would send that.
 */
const fill = (id: string, value: string) => {
  const field = document.getElementById(id) as HTMLInputElement
  field.value = value
  field.dispatchEvent(new Event('input'))
}

describe('screens on the stand-in server', () => {
  it('the demo consumer signs in on the login screen, goes home, and finds the support form filled and locked', async () => {
    await t.mountScreen('app.login')
    fill('form-field-email', 'demo@tallowbay.test')
    fill('form-field-password', DEMO_PASSWORD)
    ;(document.getElementById('login-form') as HTMLFormElement).requestSubmit()
    await vi.waitFor(() => expect(t.freshMoves).toEqual(['#/app/merchants/0']), { timeout: 10_000 })
    expect(Auth.isConsumer()).toBe(true)

    // Relies on the sign-in above: the support form takes the e-mail from the consumer who is
    // signed in now, so the two halves cannot be swapped or split.
    await t.mountScreen('app.support')
    const vm = t.model<Scope<SupportModel>>()
    await vi.waitFor(() => expect(vm.mobile_support.email).toBe('demo@tallowbay.test'), { timeout: 10_000 })
    // The model has the e-mail before the page is drawn again; the flush lets the disabled state
    // reach the input element.
    await flushPromises()
    expect(vm.isLocked('email')).toBe(true)
    expect((document.getElementById('support-email') as HTMLInputElement).disabled).toBe(true)
  })
})

describe("the consumer's checkout lists", () => {
  it.each([
    ['the rewards list', 'app.consumers_rewards' as const],
    ['the punchcards', 'app.consumers_punchcards' as const],
  ])("%s take the customer's own merchant record prepared: the cover and the Scan switch", async (_name, screen) => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // Signs in with a direct request instead of the login screen. The real pipeline handles the
    // answer, so the consumer is signed in as soon as the request resolves.
    await request({ method: 'POST', url: routeUrl('session_create'), params: { scope: 'consumer', email: 'demo@tallowbay.test', password: DEMO_PASSWORD } })
    expect(Auth.isConsumer()).toBe(true)
    await t.mountScreen(screen, { customer_id: '1' })
    const vm = t.model<{ merchant?: { id?: unknown; cover_img?: unknown; qr_code_enabled?: unknown } }>()
    // The route parameter is the text '1', while the loaded record carries the number 1.
    await vi.waitFor(() => expect(vm.merchant?.id).toBe(1), { timeout: 10_000 })
    expect(vm.merchant).toMatchObject({ cover_img: `${standIn.origin}/images/merchants/1/cover.svg`, qr_code_enabled: true })
  })
})
