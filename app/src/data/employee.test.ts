/*
 * Exercises the employee repository and the role list against a canned server and real local
 * tables. A test sets the answer with `respond`, calls the repository, then checks three places:
 * the value or failure the caller gets, the request recorded in `seen`, and the row or storage
 * flag left behind. The repository starts its table writes without waiting for them, so a test
 * that reads a table after a server call has to `settle()` first. The membership tests work on the
 * platform storage instead, where the flag is written before the call completes.
 */
import { describe, expect, it } from 'vitest'
import { emit } from '../core/events'
import { Employee, MERCHANTS_EXIST_KEY, type PreparedEmployee } from './employee'
import { Role } from './role'
import { settle, tableRows, useCannedRepositoryWorld } from './repository.fixture'

const canned = useCannedRepositoryWorld()

/**
 * Narrows the result for the tests below: `prepare` returns undefined for input that is not a
 * record, and here that fails the test at once instead of showing up as a missing field.
 */
function prepared(record: unknown): PreparedEmployee {
  const e = Employee.prepare(record)
  if (!e) throw new Error('nothing prepared')
  return e
}

describe('prepare', () => {
  // The name falls back in steps: both parts joined by a space, one part without a stray space,
  // and the e-mail address when both parts are empty.
  it.each([
    [{ first_name: 'Sam', last_name: 'Ray', email: 's@x.test' }, 'Sam Ray'],
    [{ first_name: 'Sam', email: 's@x.test' }, 'Sam'],
    [{ first_name: '', last_name: '', email: 's@x.test' }, 's@x.test'],
  ])('names %j as %j', (record, name) => {
    expect(prepared(record).name).toBe(name)
  })

  // An empty or absent `merchant_roles` yields no summary, so `prepare` leaves the record's
  // existing `roles` alone; that is why the last two cases expect 'kept'. A row read back from the
  // table relies on this to hold on to its stored summary.
  it.each([
    [[{ merchant: 'Bay', role: 'Manager' }, { merchant: 'Harbour', role: 'Cashier' }], 'Bay - Manager, Harbour - Cashier'],
    [[{ merchant: 'Bay', role: 'Manager' }], 'Bay - Manager'],
    [[], 'kept'],
    [undefined, 'kept'],
  ])('summarizes merchant_roles %j as %j', (roles, summary) => {
    expect(prepared({ roles: 'kept', merchant_roles: roles }).roles).toBe(summary)
  })

  // Both the empty text and the number 0 stand for no link, so a test for null alone would not be
  // enough.
  it.each([
    ['', false],
    [0, false],
    ['fb-1', true],
  ])('facebook_id %j gives fb_linked %j', (id, linked) => {
    expect(prepared({ facebook_id: id }).fb_linked).toBe(linked)
  })
})

describe('sync and find', () => {
  it('lists employees with the caller parameters in the plain encoding and stores the role summary', async () => {
    canned.server.respond(() => ({
      body: {
        success: true,
        employees: [
          { id: 4, first_name: 'Sam', auth_token: 'tok', merchant_roles: [{ merchant: 'Bay', role: 'Manager' }, { merchant: 'Harbour', role: 'Cashier' }] },
        ],
      },
    }))
    const list = (await Employee.sync({ count: 20, page: 1, query: 'sa' })) as PreparedEmployee[]
    expect(canned.server.seen[0].path).toBe('/consumer_api/employees')
    expect(Object.fromEntries(canned.server.seen[0].params)).toMatchObject({ count: '20', page: '1', query: 'sa' })
    // `sync` returns the answer's own record objects, and `prepare` writes into its input. The
    // derived `name` and `roles` therefore appear on the returned list although `sync` itself maps
    // nothing.
    expect(list[0]).toMatchObject({ id: 4, name: 'Sam', roles: 'Bay - Manager, Harbour - Cashier' })
    await settle()
    // The answer carried a token, yet the column is null: `NOT_KEPT` holds it back from the table
    // while the other fields are stored.
    expect(await tableRows('employees')).toMatchObject([{ id: 4, roles: 'Bay - Manager, Harbour - Cashier', auth_token: null }])
  })

  // The record has no first or last name, so the expected `name` is its e-mail address, which
  // shows that the single record was prepared too.
  it('finds one employee from the server with its parameters', async () => {
    canned.server.respond(() => ({ body: { success: true, employee: { id: 4, email: 'e@x.test', mobile_app_info: { auth_types: [] } } } }))
    const e = await Employee.find(4, true, { with_mobile_app_info: true })
    expect(canned.server.seen[0].path).toBe('/consumer_api/employees/4')
    expect(canned.server.seen[0].params.get('with_mobile_app_info')).toBe('true')
    expect(e).toMatchObject({ id: 4, name: 'e@x.test' })
  })

  // The two failures arrive by different ways: a 200 answer without `success: true` is thrown by
  // `sync` itself, whereas a 422 makes the request fail. In both cases the caller receives the
  // body unchanged.
  it.each([
    ['no success', { body: { success: false, errors: ['x'] } }, { success: false, errors: ['x'] }],
    ['a failed request', { status: 422, body: { errors: ['y'] } }, { errors: ['y'] }],
  ])('fails on %s', async (_name, answer, failure) => {
    canned.server.respond(() => answer)
    await expect(Employee.sync({}, 4)).rejects.toEqual(failure)
  })

  it('without the flag reads only the local table and never asks the server', async () => {
    await expect(Employee.find(4)).resolves.toBeUndefined()
    await Employee.sync_employees({ id: 4, first_name: 'Sam', keychain_enabled: true })
    await expect(Employee.find(4)).resolves.toMatchObject({ id: 4, name: 'Sam', keychain_enabled: true })
    // `KEYCHAIN` accepts 1 or the text "true", so this also pins down that a stored boolean true
    // is matched by the condition; after the update to false the same query finds nothing.
    expect((await Employee.all(undefined, undefined, undefined, Employee.KEYCHAIN)).map((e) => e.id)).toEqual([4])
    await Employee.update(4, { keychain_enabled: false })
    expect(await Employee.all(undefined, undefined, undefined, Employee.KEYCHAIN)).toEqual([])
    expect(canned.server.seen).toHaveLength(0)
  })

  it('links Facebook with the token in the query and mirrors the answer user', async () => {
    canned.server.respond(() => ({ body: { success: true, user: { id: 4, facebook_id: 'fb-1' } } }))
    // `fb_linked` is not in the server's answer; mirroring the user prepares that same object, and
    // `set_fb_token` then returns it.
    await expect(Employee.set_fb_token(4, 'fb-access')).resolves.toMatchObject({ id: 4, fb_linked: true })
    expect([canned.server.seen[0].method, canned.server.seen[0].path]).toEqual(['POST', '/consumer_api/employees/4/link_to_facebook'])
    expect(canned.server.seen[0].params.get('facebook_auth_token')).toBe('fb-access')
    await settle()
    expect(await tableRows('employees')).toMatchObject([{ id: 4, facebook_id: 'fb-1' }])
  })
})

describe('staff membership', () => {
  it.each([
    [{ user: { merchants: [{ id: 1 }] } }, '1', true],
    [{ user: { merchants: [] } }, '0', false],
    [{ user: {} }, '0', false],
  ])('the answer %j stores %j', async (body, flag, exists) => {
    canned.server.respond(() => ({ body }))
    await expect(Employee.load_self_data()).resolves.toEqual(body)
    // The placeholder stays unreplaced on purpose, because the bearer token names the user.
    expect(canned.server.seen[0].path).toBe('/consumer_api/users/_USER_ID_')
    expect(canned.world.platform.storage.getItem(MERCHANTS_EXIST_KEY)).toBe(flag)
    expect(Employee.merchants_exist()).toBe(exists)
  })

  it('a failed check stores nothing and fails with the server error body', async () => {
    // Storing '0' beforehand makes an overwrite visible: the request rejects before
    // `load_self_data` reaches `setItem`, so an earlier result survives a failed check.
    canned.world.platform.storage.setItem(MERCHANTS_EXIST_KEY, '0')
    canned.server.respond(() => ({ status: 422, body: { errors: ['down'] } }))
    await expect(Employee.load_self_data()).rejects.toEqual({ errors: ['down'] })
    expect(canned.world.platform.storage.getItem(MERCHANTS_EXIST_KEY)).toBe('0')
  })

  it('forgets the membership on sign-out once start-up has installed its handler', () => {
    const stop = Employee.listen()
    canned.world.platform.storage.setItem(MERCHANTS_EXIST_KEY, '1')
    expect(Employee.merchants_exist()).toBe(true)
    emit('auth:logout')
    expect(canned.world.platform.storage.getItem(MERCHANTS_EXIST_KEY)).toBeNull()
    expect(Employee.merchants_exist()).toBe(false)
    // Removes the logout handler again, so that it does not stay on the event bus for later tests.
    stop()
  })
})

describe('roles', () => {
  it('sends the merchant id in the path and as a query parameter', async () => {
    canned.server.respond(() => ({ body: [{ id: 1, title: 'Manager' }] }))
    await expect(Role.availableList({ _MERCHANT_ID_: 12 })).resolves.toEqual([{ id: 1, title: 'Manager' }])
    expect(canned.server.seen[0].path).toBe('/consumer_api/merchants/12/availalbe_roles_for_employee')
    expect(canned.server.seen[0].params.get('_MERCHANT_ID_')).toBe('12')
  })

  // The slashes in the id are percent-encoded, so '../users/1' remains one path segment and cannot
  // lead to another route.
  it('an id cannot change the path', async () => {
    canned.server.respond(() => ({ body: [] }))
    await Role.availableList({ _MERCHANT_ID_: '../users/1' })
    expect(canned.server.seen[0].path).toBe('/consumer_api/merchants/..%2Fusers%2F1/availalbe_roles_for_employee')
  })

  it('fails with no value', async () => {
    canned.server.respond(() => ({ status: 422, body: { errors: ['x'] } }))
    // Unlike the employee calls, which pass the error body on, this one rejects with undefined; a
    // caller learns that it failed but not why.
    await expect(Role.availableList({ _MERCHANT_ID_: 12 })).rejects.toBeUndefined()
  })
})
