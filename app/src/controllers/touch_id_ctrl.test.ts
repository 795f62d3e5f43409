// @vitest-environment happy-dom
// The fingerprint switch against the real stand-in server on 127.0.0.1: the server's
// auth_types, the long-lived token kept and removed, the local record after the answer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiFailure, request } from '../core/http'
import { Consumer } from '../data/consumer'
import { Employee } from '../data/employee'
import { routeUrl } from '../data/repository'
import { Auth } from '../services/auth'
import { useScreenHarness } from '../test/screen_harness'
import { DEMO_PASSWORD, startStandIn, type StandIn } from '../test/stand_in'
import type { Scope } from './root'
import type { TouchIdModel } from './touch_id_ctrl'

/**
 * One server serves both tests of the switch. It is started once before them, so what one test
 * changes there is still in place for the next; the tests therefore sign in as different users.
 */
let standIn: StandIn
beforeAll(async () => {
  standIn = await startStandIn()
}, 60_000)
// The optional call keeps the teardown from failing with a second error when the start itself
// failed and nothing was assigned.
afterAll(() => standIn?.close())

/**
 * The host is passed as a function because the server has not started when this line runs; reading
 * `standIn.origin` here directly would fail on undefined.
 */
const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })

/**
 * Signs in through the real session route, so the controller later finds the ids and type it reads
 * from `Auth`. The check stops a test here rather than at a confusing later step.
 */
async function signIn(email: string, scope: 'consumer' | 'user' = 'consumer') {
  await request({ method: 'POST', url: routeUrl('session_create'), params: { email, password: DEMO_PASSWORD, scope } })
  expect(Auth.isAuthed()).toBe(true)
}

/**
 * Opens the screen as one visit and returns its model. Flushing runs the promise callbacks already
 * due, which is no promise that a server answer has arrived, so the tests still wait for values
 * that depend on one.
 */
async function screen() {
  await t.mountScreen('app.touchid')
  // the page is loaded on first use
  const vm = await vi.waitFor(() => t.model<Scope<TouchIdModel>>())
  await flushPromises()
  return vm
}

/**
 * Looked up again at each call, so that after a second visit it reads the toggle now on the page
 * and not one kept from the first.
 */
const toggle = () => document.querySelector('ion-toggle') as HTMLElement & { checked: boolean }

describe('the fingerprint switch', () => {
  // `scope` serves both as the sign-in scope and as the expected `type` in the stored token; `key`
  // is the entry the token must have in secure storage.
  it.each([
    ['consumer', 'demo@tallowbay.test', 'consumer', 'tabbed-consumer-token'],
    ['staff user', 'staff@tallowbay.test', 'user', 'tabbed-user-token'],
  ] as const)('a %s switches on and off; the server keeps the truth', async (_who, email, scope, key) => {
    await signIn(email, scope)
    const store = t.world.platform.secureStore
    // At first the spy only watches and the real removal still runs; its behaviour is replaced
    // further down.
    const remove = vi.spyOn(store, 'remove')
    let vm = await screen()
    expect(vm.touchId.enabled).toBe(false)

    await vm.touchIdChanged(true)
    await vi.waitFor(() => expect(store.data.get(key)).toBeTruthy())
    expect(remove).not.toHaveBeenCalled()
    expect(Auth.parseJwt(store.data.get(key)!)?.type).toBe(scope)
    const id = scope === 'consumer' ? Auth.consumerId() : Auth.employeeId()
    const local = scope === 'consumer' ? await Consumer.find(id) : await Employee.find(id)
    expect(local?.keychain_enabled).toBe(true)
    expect(Auth.touchIdEnabled()).toBe(true)

    // a new visit reads the state from the server
    t.requests.length = 0
    vm = await screen()
    await vi.waitFor(() => expect(vm.touchId.enabled).toBe(true))
    expect(toggle().checked).toBe(true)

    // Kept aside because the entry is deleted next, while the last step still needs the token to
    // try a sign-in with it.
    const long = store.data.get(key)!
    let requestsAtRemoval = -1
    // Notes how many requests had gone out when the removal ran. Being a replacement, it must
    // delete the entry itself, or the check that the key is gone would fail.
    remove.mockImplementation(async (k) => {
      requestsAtRemoval = t.requests.length
      store.data.delete(k)
    })
    await vm.touchIdChanged(false)
    expect(remove).toHaveBeenCalledWith(key)
    // Proves the order: with one request made before the removal, the note is 1 and the total must
    // be 2, so the only request of the switch followed the removal.
    expect(t.requests.length).toBe(requestsAtRemoval + 1)
    expect(t.requests.at(-1)).toMatchObject({ method: 'POST', params: { remember_me: false }, encoding: 'bracket' })
    expect(store.data.has(key)).toBe(false)
    const after = scope === 'consumer' ? await Consumer.find(id) : await Employee.find(id)
    expect(after?.keychain_enabled).toBe(false)
    // the server revoked the long-lived token: it no longer signs in
    const answer = await request({ method: 'POST', url: routeUrl('long_token_session_create'), params: { scope }, encoding: 'bracket', headers: { Authorization: 'Bearer ' + long } })
    // The refusal arrives as a resolved answer with an `error_code` in its body, so it is read
    // from the data and not caught.
    expect((answer.data as Record<string, unknown>).error_code).toBe('wrong_credentials')
  })

  it('a failed request leaves the local record and the chosen state as they were', async () => {
    await signIn('admin@tallowbay.test')
    const vm = await screen()
    const id = Auth.consumerId()
    // the screen's read from the server is mirrored into the local table in the background
    await vi.waitFor(async () => expect(await Consumer.find(id)).toBeTruthy())
    // Gives the local record a definite false, so the later check can tell an untouched record
    // from one the failed switch wrote to.
    await Consumer.update(id, { keychain_enabled: false })
    // the server refuses the switch
    t.reply(() => Promise.reject(new ApiFailure(500, {})))
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // The call resolves although the request is rejected, because `switchFingerprint` catches the
    // failure and returns false.
    await vm.touchIdChanged(true)
    expect(vm.touchId.enabled).toBe(true)
    expect(toggle().checked).toBe(true)
    expect((await Consumer.find(id))?.keychain_enabled).toBe(false)
    // Undefined, not false: the choice is saved only when the server took the change, so the next
    // visit does not start from a switch that failed.
    expect(Auth.touchIdEnabled()).toBeUndefined()
  })
})
