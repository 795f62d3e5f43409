/*
 * Checks the decisions behind the staff screens without a server or a mounted page: whether a
 * screen start reads the membership and leaves for the welcome screen, where a customer's checkout
 * leads, which merchant a screen gets, and how a rating is drawn. Pure functions are compared with
 * tables of inputs and results. The asynchronous ones get hand-made reads and a recording `goTo`,
 * so a test decides when a read answers or fails and then compares the exact order of events or
 * the exact addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { employeeStartDecision, startEmployeeScreen, type EmployeeBaseDeps } from './for_employee_base_ctrl'
import { checkoutHop, customerCheckout, merchantForCustomer } from './customer_menu'
import { hopAddress } from '../controllers/checkout'
import { screenAddress, type ScreenName } from '../core/screens'
import { stars } from './star_rating'

describe('the staff base at a screen start', () => {
  // The membership is read exactly when it isn't known. The move to the welcome screen needs one
  // thing more, that the screen isn't already the welcome screen, or it would lead to itself.
  it.each([
    ['a member on a staff screen stays', 'app.customers', true, { loadSelfData: false, toWelcome: false }],
    ['no known membership on a staff screen: read it, and go to the welcome screen', 'app.customers', false, { loadSelfData: true, toWelcome: true }],
    ['no known membership on the welcome screen: read it and stay', 'app.welcome', false, { loadSelfData: true, toWelcome: false }],
    ['a member on the welcome screen stays', 'app.welcome', true, { loadSelfData: false, toWelcome: false }],
  ])('%s', (_name, screen, exists, decision) => {
    expect(employeeStartDecision(screen, exists)).toEqual(decision)
  })

  /** deps whose read answers when `answer` is called, with the membership it then finds */
  function slowRead(events: string[], found: boolean, fail = false) {
    // Becomes `found` only when the read succeeds. A failed read skips the `then`, so the
    // membership stays unknown and no 'loaded' is recorded.
    let exists = false
    // Does nothing until `loadSelfData` is called. The promise's executor runs at once and
    // replaces it, so answering before the read has begun would be lost.
    let answer: () => void = () => {}
    let moves = 0
    const deps: EmployeeBaseDeps = {
      merchantsExist: () => exists,
      loadSelfData: () =>
        new Promise<void>((resolve, reject) => (answer = () => (fail ? reject(new Error('offline')) : resolve()))).then(() => {
          exists = found
          events.push('loaded')
        }),
      changed: () => events.push('employee:changed'),
      moves: () => moves,
    }
    // `answer` is wrapped because the variable is replaced later; returning it directly would hand
    // out the first, empty function. `move` raises the counter, which is how the code under test
    // can tell that the user went elsewhere during the read.
    return { deps, answer: () => answer(), move: () => (moves += 1) }
  }
  const root = (events: string[]) => ({ goTo: (name: string) => void events.push('go ' + name) }) as never

  // In the last row the read finds no membership, which in the first row leads to the welcome
  // screen; only the move made in between holds it back. A failed read still leads there, but
  // without 'loaded' or 'employee:changed'.
  it.each([
    ['the read finds no membership: then the welcome screen', false, false, false, ['loaded', 'employee:changed', 'go app.welcome']],
    ['the read finds the membership: the screen stays', true, false, false, ['loaded', 'employee:changed']],
    ['the read fails: the welcome screen', false, true, false, ['go app.welcome']],
    ['the user moved on during the read: that move stands', false, false, true, ['loaded', 'employee:changed']],
  ])('waits for the read before leaving for the welcome screen: %s', async (_name, found, fail, moved, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const events: string[] = []
    const read = slowRead(events, found, fail)
    // Not awaited: the start waits for a read that is answered only further down, so awaiting it
    // here would hang the test.
    void startEmployeeScreen('app.customers', root(events), read.deps)
    // Nothing may happen before the answer, neither the change event nor the move.
    expect(events).toEqual([])
    if (moved) read.move()
    read.answer()
    await vi.waitFor(() => expect(events).toEqual(expected))
    // Lets the pending promise callbacks run before the second comparison, so that an extra event
    // arriving after the expected ones is caught as well.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual(expected)
    log.mockRestore()
  })

  it('a failed read of the membership is logged and changes nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const changed = vi.fn()
    // Started on the welcome screen, where no move is due in any case, so the test looks only at
    // the log and at the change event that must not come.
    void startEmployeeScreen('app.welcome', { goTo: vi.fn() } as never, { merchantsExist: () => false, loadSelfData: () => Promise.reject(new Error('offline')), changed, moves: () => 0 })
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('unexpected failure: staff membership not read: offline'))
    expect(changed).not.toHaveBeenCalled()
  })
})

describe("the customer menu's checkout", () => {
  /** a goTo that hands the address it moves to on to `go` */
  const moveRecorder = (go: (address: string) => void) =>
    ((name: ScreenName, params?: object, query?: object) => go((screenAddress as (n: ScreenName, p?: object, q?: object) => string)(name, params, query))) as never
  const customer = { id: 7, count_rewards: 1 }
  // The order of the choice is rewards, then punchcards, then the amount. A count above zero on
  // either the merchant or the customer is enough for the rewards list, even with a punchcard text
  // present; with no rewards, a non-empty `x_from_y` leads to the punchcards.
  it.each([
    ['the merchant counts 2 rewards: the rewards list for the checkout', customer, { count_rewards: 2, x_from_y: '3/10' }, '#/app/employees/rewards/7?checkout=1'],
    ['neither counts any, a punchcard text: the punchcards', { id: 7, count_rewards: 0 }, { count_rewards: 0, x_from_y: '3/10' }, '#/app/employees/punchcards/7'],
    // a merchant read by a staff member counts 0 (or nothing): the customer's count decides
    ['the merchant counts 0, the customer 1: the rewards list', customer, { count_rewards: 0, x_from_y: '3/10' }, '#/app/employees/rewards/7?checkout=1'],
    ['the merchant has no count, the customer 1: the rewards list', customer, { x_from_y: '' }, '#/app/employees/rewards/7?checkout=1'],
    ['no rewards, an empty punchcard text: the amount entry', { id: 7 }, { count_rewards: 0, x_from_y: '' }, '#/app/employees/rewards/enter_amount/7'],
    ['no merchant yet: the customer counts', customer, undefined, '#/app/employees/rewards/7?checkout=1'],
    ['no merchant, no count: the amount entry', { id: 7 }, undefined, '#/app/employees/rewards/enter_amount/7'],
    ['a count sent as text', { id: 7 }, { count_rewards: '3' }, '#/app/employees/rewards/7?checkout=1'],
  ])('%s', (_name, c, merchant, address) => {
    expect(hopAddress(checkoutHop(c, merchant))).toBe(address)
  })

  // the customer's own merchant record (on its page) carries no punchcard list; the merchant read by id does
  const read = { id: 2, count_rewards: 0, x_from_y: ' 0 OF 10' }
  // The fourth value is the number of reads. What calls for one is a missing `x_from_y`, not a
  // missing count: in the second row the merchant already counts 3 and is still read. The record
  // found there counts 0, and the customer's own 3 then decides for the rewards list.
  it.each([
    ['a merchant without its punchcards is read first: the punchcards', { id: 7, merchant_id: 2, count_rewards: 0 }, { id: 2, count_rewards: 0 }, 1, '#/app/employees/punchcards/7'],
    ['the same customer with rewards: the rewards list', { id: 7, merchant_id: 2, count_rewards: 3 }, { id: 2, count_rewards: 3 }, 1, '#/app/employees/rewards/7?checkout=1'],
    ['a merchant read with its punchcards decides at once', { id: 7, merchant_id: 2, count_rewards: 0 }, read, 0, '#/app/employees/punchcards/7'],
    ['no merchant on the screen yet: it is read', { id: 7, merchant_id: 2, count_rewards: 0 }, undefined, 1, '#/app/employees/punchcards/7'],
  ])('checkout from every screen: %s', async (_name, c, merchant, fetches, address) => {
    const screen: { customer?: Record<string, unknown>; merchant?: Record<string, unknown> } = { customer: c, merchant }
    // Answers with a copy, so nothing done to the found merchant can reach `read`, which the cases
    // share.
    const find = vi.fn(() => Promise.resolve({ ...read }))
    const go = vi.fn()
    await customerCheckout(screen, moveRecorder(go), find)
    // The full list of calls is compared, so checkout has to move exactly once, also when it had
    // to read first.
    expect(go.mock.calls).toEqual([[address]])
    expect(find).toHaveBeenCalledTimes(fetches)
  })

  it('checkout decides with what it knows when the merchant cannot be read', async () => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const go = vi.fn()
    // A successful read would have brought the punchcard text and led to the punchcards. With the
    // read refused, no rewards and no such text are known, so the amount entry is left.
    await customerCheckout({ customer: { id: 7, merchant_id: 2, count_rewards: 0 }, merchant: { id: 2 } }, moveRecorder(go), () => Promise.reject(new Error('offline')))
    expect(go.mock.calls).toEqual([['#/app/employees/rewards/enter_amount/7']])
  })

  it.each([
    ['the record the customer carries, prepared', { id: 7, merchant_id: 2, merchant: { id: 2, name: 'Pearl' } }, { id: 2, name: 'Pearl', prepared: true }, 0],
    ['else the merchant of its id, from the server', { id: 7, merchant_id: 3 }, { id: 3, name: 'fetched' }, 1],
    ['none without a merchant id', { id: 7 }, undefined, 0],
  ])('the screen gets its merchant: %s', async (_name, c, merchant, fetches) => {
    const screen: { customer?: Record<string, unknown>; merchant?: Record<string, unknown> } = { customer: c }
    const find = vi.fn((id: unknown) => Promise.resolve({ id: id as number, name: 'fetched' }))
    // The last argument prepares a merchant carried by the customer. The expected fetched merchant
    // has no `prepared` mark, so that function must not be applied to it here.
    await merchantForCustomer(screen, find, (m) => ({ ...m, prepared: true }))
    expect(screen.merchant).toEqual(merchant)
    expect(find).toHaveBeenCalledTimes(fetches)
  })
})

describe('the star rating', () => {
  const drawn = (rating: unknown, max: unknown) => stars(rating, max).map((s) => (s.empty ? 'o' : '*')).join('')
  // A text rating counts as its number, and an undefined one becomes 0. A rating of 7 out of 5
  // needs no cap of its own: only five stars exist, and each has an index below 7.
  it.each([
    [3, 5, '***oo'],
    [0, 5, 'ooooo'],
    [5, 5, '*****'],
    ['2', 4, '**oo'],
    [undefined, 3, 'ooo'],
    [7, 5, '*****'],
  ])('rating %j of %j draws %s', (rating, max, picture) => {
    expect(drawn(rating, max)).toBe(picture)
  })

  it('numbers its stars from 1', () => {
    expect(stars(1, 3).map((s) => s.index)).toEqual([1, 2, 3])
  })
})
