// The repositories against the real stand-in loyalty server on 127.0.0.1, with a
// temporary server database and the demo accounts signed in through the pipeline.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { emit } from '../core/events'
import { request } from '../core/http'
import { Auth } from '../services/auth'
import { Consumer } from './consumer'
import { Customer } from './customer'
import { Employee } from './employee'
import { Merchant, type PreparedMerchant } from './merchant'
import { Role } from './role'
import { installRepositoryWorld, settle, tableRows } from './repository.fixture'
import { routeUrl, type Wire } from './repository'
import { DEMO_PASSWORD as PASSWORD, startStandIn, type StandIn } from '../test/stand_in'

let standIn: StandIn
let origin: string
let world: ReturnType<typeof installRepositoryWorld>

beforeAll(async () => {
  standIn = await startStandIn()
  origin = standIn.origin
}, 60_000)

// When the start failed, `standIn` is still undefined; the `?.` keeps this hook from adding a
// second error that would hide the first.
afterAll(() => standIn?.close())

// Outer hooks run before the `beforeEach` of a describe block, so each sign-in below already meets
// the new world and its empty in-memory database.
beforeEach(() => {
  world = installRepositoryWorld(origin)
})
afterEach(() => world.restore())

/**
 * Nothing here hands the answer to `Auth`: the expectation holds only if the request pipeline
 * itself takes up the session. `scope` is spread in conditionally so that a consumer's request
 * lacks the key altogether.
 */
async function signIn(email: string, scope?: 'user'): Promise<void> {
  await request({ method: 'POST', url: routeUrl('session_create'), params: { email, password: PASSWORD, ...(scope ? { scope } : {}) } })
  expect(Auth.isAuthed()).toBe(true)
}

describe('a signed-in consumer', () => {
  beforeEach(() => signIn('demo@tallowbay.test'))

  it('searches merchants, mirrors them and finds them again locally', async () => {
    const list = (await Merchant.sync({ count: 20, page: 1 })) as PreparedMerchant[]
    expect(list.length).toBeGreaterThan(0)
    for (const m of list) {
      expect(m.qr_code_enabled).toBe(true)
      expect(Array.isArray(m.full_address)).toBe(true)
    }
    // Mirror writes run in the background after the list is returned; without this wait the table
    // could still be empty.
    await settle()
    const rows = await tableRows('merchants')
    // The database began empty and `tableRows` reads in storage order, so equal id lists show that
    // no record was lost, doubled or reordered.
    expect(rows.map((r) => r.id)).toEqual(list.map((m) => m.id))
    expect(typeof rows[0].latitude).toBe('string')
    await expect(Merchant.find(list[0].id, false)).resolves.toMatchObject({ id: list[0].id, name: list[0].name })
  })

  it('lists its own merchants as prepared merchants with their memberships', async () => {
    const mine = await Merchant.for_current_consumer({ count: 20, page: 1 })
    expect(mine.length).toBeGreaterThan(0)
    for (const m of mine) {
      expect(Array.isArray(m)).toBe(false)
      expect(m.participated).toBe(true)
      expect(m.customer_id).toBeTruthy()
    }
  })

  it('opens a wallet: the merchant with its programmes, then the membership through the accessor', async () => {
    const [first] = await Merchant.for_current_consumer()
    const merchant = await Merchant.find(first.id, true, { with_loyalty_campaigns: 'points' })
    expect(merchant).toMatchObject({ id: first.id })
    expect(merchant).toHaveProperty('loyalty_campaigns')
    // The `!` is sound because the `toMatchObject` above has already failed the test if no
    // merchant was found.
    const customer = await merchant!.customer({ in_background: true })
    expect(customer).toMatchObject({ success: true, id: first.customer_id, merchant_id: first.id, maxStarRating: 5 })
    expect(typeof customer.count_rewards).toBe('number')
    await settle()
    await expect(Customer.for_merchant({ id: first.id })).resolves.toMatchObject({ id: first.customer_id })
  })

  it('reads its own record and marks a single favourite', async () => {
    const id = Auth.consumerId()
    const me = await Consumer.find(id, true, { with_mobile_app_info: true })
    expect(me).toMatchObject({ id, email: 'demo@tallowbay.test' })
    expect(typeof me!.name).toBe('string')

    const mine = await Merchant.for_current_consumer()
    // Lets queued writes run before the favourite is set, so that an older copy of a merchant
    // cannot land on top of it.
    await settle()
    const target = mine[mine.length - 1]
    const membership = await Consumer.favorite(id, target.id, true)
    expect(membership).toMatchObject({ merchant_id: target.id })
    // The local listing below reads the database, so it has to wait for the favourite's own write.
    await Consumer.favoriteWritten()
    // Count, page and search are left out, so the condition is applied to the whole table and no
    // page limit can hide a second favourite.
    const favourites = await Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES)
    expect(favourites.map((m) => m.id)).toEqual([target.id])
  })

  it('changes a notification choice at one merchant and stores the membership', async () => {
    const [first] = await Merchant.for_current_consumer()
    const membership = await Consumer.update_remote(Auth.consumerId(), { merchant_id: first.id, consumer: { send_sms: true } })
    expect(membership).toMatchObject({ id: first.customer_id, merchant_id: first.id })
    await settle()
    await expect(Customer.find(first.customer_id, false)).resolves.toMatchObject({ id: first.customer_id, merchant_id: first.id })
  })

  it('fails with the server error body for a merchant that does not exist', async () => {
    // The rejection is the server's error body, not an `Error`. A request without any answer would
    // reject with an empty record, so matching `errors` also proves that the server replied.
    await expect(Merchant.find(987654, true)).rejects.toMatchObject({ errors: ['there is no such merchant'] })
  })
})

describe('a signed-in staff member', () => {
  beforeEach(() => signIn('staff@tallowbay.test', 'user'))

  it('learns its merchant membership, and forgets it on sign-out', async () => {
    // start-up installs the sign-out handler
    const stop = Employee.listen()
    await Employee.load_self_data()
    expect(Employee.merchants_exist()).toBe(true)
    // The logout is deliberately not awaited: the event is emitted by hand and the next line
    // checks at once, so the handler must clear the membership synchronously.
    void Auth.logout()
    emit('auth:logout')
    expect(Employee.merchants_exist()).toBe(false)
    // Removes the handler, which would otherwise stay registered for the tests that follow.
    stop()
  })

  it('lists the merchants it may manage and their roles', async () => {
    const merchants = (await Merchant.availableList()) as Wire[]
    expect(merchants.length).toBeGreaterThan(0)
    const roles = await Role.availableList({ _MERCHANT_ID_: merchants[0].id as number })
    expect(roles.length).toBeGreaterThan(0)
    expect(roles[0]).toHaveProperty('title')
  })

  it('reads its own employee record and the staff list', async () => {
    const id = Auth.employeeId()
    const me = await Employee.find(id, true, { with_mobile_app_info: true })
    expect(me).toMatchObject({ id, email: 'staff@tallowbay.test' })
    const staff = (await Employee.sync({ count: 20, page: 1 })) as Wire[]
    expect(staff.length).toBeGreaterThan(0)
    await settle()
    // The own record was fetched separately and may also be in the staff list, so the set counts
    // it once: own id 4 with staff 4, 5, 6 gives 3 rows, with staff 5, 6, 7 it gives 4. The page
    // size of 20 caps the left side, so the comparison needs at most 20 distinct employees.
    expect((await Employee.all(20, 1)).length).toBe(new Set([id, ...staff.map((e) => e.id)]).size)
  })

  it('looks customers up by card number', async () => {
    const customers = (await Customer.sync({ count: 20, page: 1 })) as Wire[]
    expect(customers.length).toBeGreaterThan(0)
    const card = customers.find((c) => c.card_number)?.card_number
    await expect(Customer.find_by_card(card, true)).resolves.toMatchObject({ card_number: card })
    // An unknown card resolves to undefined, unlike the unknown merchant id above, which rejects.
    await expect(Customer.find_by_card('0000000000000', true)).resolves.toBeUndefined()
  })
})
