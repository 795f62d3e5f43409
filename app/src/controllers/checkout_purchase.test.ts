// @vitest-environment happy-dom
// What "Complete Transaction without charging" says when the server does not save
// the purchase: its reasons, else its message, else the generic failure text.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, type ApiAnswer } from '../core/http'
import { useScreenHarness } from '../test/screen_harness'
import { completeWithoutCharging, type ConfirmModel, type PurchaseModel } from './checkout_confirm_ctrl'
import { extendScope, type Scope } from './root'

/**
 * Set by each test. The harness calls it through an arrow function, so the reply assigned last is
 * the one a request gets.
 */
let answer: () => Promise<ApiAnswer>
const t = useScreenHarness({ request: () => answer() })

/**
 * Builds by hand the few fields the purchase needs, without mounting a screen. The customer has
 * arrived and nothing is busy, so the call is free to go ahead.
 */
function confirmation(): Scope<ConfirmModel & PurchaseModel> {
  const scope = extendScope({
    customer_id: '1',
    customer_arrived: true,
    busy: false,
    transaction: { amount: '10' },
    // `s` is declared further down, which works because the arrow function runs only after
    // `confirmation` has returned. A completed purchase would be pushed to `t.moves`, where the
    // tests expect nothing.
    completeWithoutCharging: () => completeWithoutCharging(s, (id) => void t.moves.push('completed ' + id)),
  })
  // The cast goes through `unknown` because the literal has only part of the model's members.
  const s = scope as unknown as Scope<ConfirmModel & PurchaseModel>
  return s
}

beforeEach(() => {
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('a purchase the server does not save', () => {
  // A refusal inside a normal answer: the request resolves with status 200 and the body alone says
  // that nothing was saved.
  const saved = (body: Record<string, unknown>) => () => Promise.resolve({ status: 200, data: body })
  // Returns a function, so the rejected promise comes into being when the request is made. One
  // created in the table would reject before its test could handle it.
  const refused = (status: number, body: Record<string, unknown>) => () => Promise.reject(new ApiFailure(status, body))
  // The last column lists the alerts expected from the purchase code. Reasons win over a message,
  // and an empty list of reasons counts as none: `errors: []` with a message shows the message.
  it.each([
    ['saved false with two reasons: both, by commas', saved({ saved: false, errors: ['Reward used', 'Card closed'] }), ['Reward used, Card closed']],
    ['saved false with no reasons: its message', saved({ saved: false, errors: [], error_message: 'Visit already recorded' }), ['Visit already recorded']],
    ['saved false with nothing said: the generic text', saved({ saved: false, errors: [] }), ['Something has gone wrong']],
    ['saved false without errors at all: the generic text', saved({ success: false }), ['Something has gone wrong']],
    ['a refusal with reasons: the reasons', refused(422, { errors: ['Amount too big'] }), ['Amount too big']],
    ['a refusal with reasons by field: each reason', refused(422, { errors: { amount: ['is too big'], items: ['must be whole'] } }), ['is too big, must be whole']],
    ['a refusal with empty reasons and a message: the message', refused(422, { errors: [], message: 'Not allowed here' }), ['Not allowed here']],
    ['a refusal with an empty body: the generic text', refused(404, {}), ['Something has gone wrong']],
    // the request pipeline has shown its own alert for these
    ['a server error: nothing more', refused(500, {}), []],
    ['an alert_message of the failure: nothing more', refused(422, { errors: [], alert_message: 'Closed today' }), []],
  ])('%s', async (_name, reply, alerts) => {
    answer = reply
    const vm = confirmation()
    await vm.completeWithoutCharging()
    expect(t.alerts.map((a) => a.message)).toEqual(alerts)
    expect(t.moves).toEqual([])
    // `busy` has to fall back to false after a refusal too, or the screen would stay locked.
    expect(vm.busy).toBe(false)
  })

  it('no answer at all: the lost-connection notice, and the screen stays usable', async () => {
    // Status 0 stands for a request that got no answer. It leads to the connection notice in the
    // root state, not to an alert.
    answer = () => Promise.reject(new ApiFailure(0, {}))
    const vm = confirmation()
    await vm.completeWithoutCharging()
    expect(t.alerts).toEqual([])
    expect(t.root.lost_connection.text).not.toBe('')
    expect(vm.busy).toBe(false)
  })
})
