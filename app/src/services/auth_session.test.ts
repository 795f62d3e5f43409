// The session's own row in the local database (real SQLite in memory): committed at
// every change, read at start, and newer than a key-value copy that lost a change.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DB, initializeDB } from '../data/db'
import { memorySQLite } from '../data/db_executor_memory'
import { installTestWorld, type TestWorld } from '../test/setup'
import { Auth } from './auth'

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
/**
 * Expires an hour after the real clock, which is not faked here, so `consumerId()` accepts it.
 */
const jwt = (id: number) => `${b64({ alg: 'HS256' })}.${b64({ type: 'consumer', id, email: `c${id}@x.test`, exp: Math.round(Date.now() / 1000) + 3600 })}.s`
const KEY = 'tallowbayjwtToken'

let world: TestWorld
const rows = async (sql: string) => DB.fetchAll(await DB.query(sql))

beforeAll(async () => {
  // One in-memory database serves all the tests; this world exists only while it is opened, and
  // each test then installs its own.
  const opening = installTestWorld()
  await initializeDB(DB, memorySQLite)
  opening.restore()
})
beforeEach(async () => {
  world = installTestWorld()
  // Leaves no session row, as in a profile that never stored one. This drops only the session
  // table.
  await DB.handle!.execute('DROP TABLE IF EXISTS session', [])
})
afterEach(() => world.restore())

/** the key-value storage as a crash leaves it: the last writes never reached the disk */
function loseKeyValueWrites(snapshot: Map<string, string | null>) {
  for (const [key, value] of snapshot) {
    // Null records that the key was absent, so it is removed again.
    if (value === null) world.platform.storage.removeItem(key)
    else world.platform.storage.setItem(key, value)
  }
}
/**
 * Takes the change time along with the token, because `restore` weighs that time against the
 * row's.
 */
const snapshot = () => new Map([KEY, KEY + 'ChangedAt'].map((k) => [k, world.platform.storage.getItem(k)]))

describe('the stored session', () => {
  it('a sign-in is committed before `login` settles, and a start that lost the key-value copy signs the user in again', async () => {
    const before = snapshot()
    await Auth.login({ token: jwt(4) })
    expect(await rows('SELECT token FROM session')).toEqual([{ token: jwt(4) }])
    // Both keys are gone again, so the key-value time counts as 0 and the row, being newer, wins
    // and writes its token back.
    loseKeyValueWrites(before)
    expect(Auth.consumerId()).toBeUndefined()
    expect(await Auth.restore()).toBe('signed_in')
    expect(Auth.consumerId()).toBe(4)
  })

  it('a sign-out empties the personal tables with it, keeps merchants and settings, and stays signed out after a start that lost it', async () => {
    await Auth.login({ token: jwt(4) })
    await DB.insert('customers', { id: 1, email: 'ann@x.test', card_number: '4000' })
    await DB.insert('consumers', { id: 4, email: 'ann@x.test', mobile_number: '555' })
    await DB.insert('employees', { id: 9, email: 'staff@x.test' })
    await DB.insert('merchants', { id: 2, name: 'Harbour' })
    await DB.insert('app_settings', { id: 1, key: 'links', value: '[]' })
    // Taken while signed in, so putting it back revives consumer 4 with the older change time.
    // Logout stamped its row at least 1 ms later, even within the same millisecond, so the row's
    // null token wins.
    const before = snapshot()
    await Auth.logout()
    for (const table of ['customers', 'consumers', 'employees']) expect(await rows('SELECT * FROM ' + table)).toEqual([])
    expect(await rows('SELECT name FROM merchants')).toEqual([{ name: 'Harbour' }])
    expect(await rows('SELECT key FROM app_settings')).toEqual([{ key: 'links' }])
    loseKeyValueWrites(before)
    expect(Auth.consumerId()).toBe(4)
    expect(await Auth.restore()).toBe('signed_out')
    expect(Auth.getToken()).toBeUndefined()
  })

  it.each([
    ['the copies agree', () => {}, 'kept', 4],
    // another tab (whose database was in memory) signed in someone else later
    ['the key-value copy is newer', () => {
      // Runs after the login, when the row still holds consumer 4. A time 60 seconds ahead makes
      // this copy the newer one, so `restore` keeps it and overwrites the row.
      world.platform.storage.setItem(KEY, jwt(6))
      world.platform.storage.setItem(KEY + 'ChangedAt', String(Date.now() + 60_000))
    }, 'kept', 6],
  ])('%s: the start keeps the key-value session and stores it', async (_n, change, result, id) => {
    await Auth.login({ token: jwt(4) })
    change()
    expect(await Auth.restore()).toBe(result)
    expect(Auth.consumerId()).toBe(id)
    expect(await rows('SELECT token FROM session')).toEqual([{ token: jwt(id) }])
  })

  it('a profile from before the row existed keeps its session and stores it', async () => {
    // No change time is set, only the token. With no row to compare, `restore` stores this copy
    // and stamps it with the current time.
    world.platform.storage.setItem(KEY, jwt(3))
    expect(await Auth.restore()).toBe('kept')
    expect(await rows('SELECT token FROM session')).toEqual([{ token: jwt(3) }])
  })

  it('a session this page changed while the stored one was being read stays', async () => {
    await Auth.login({ token: jwt(4) })
    loseKeyValueWrites(new Map([[KEY, null], [KEY + 'ChangedAt', null]]))
    // Not awaited: `restore` notes the change counter and then waits for the row. The login below
    // raises the counter meanwhile, so the row of consumer 4 is not applied over consumer 8.
    // Signing in before this line would not test that.
    const restored = Auth.restore()
    void Auth.login({ token: jwt(8) })
    expect(await restored).toBe('kept')
    expect(Auth.consumerId()).toBe(8)
  })
})
