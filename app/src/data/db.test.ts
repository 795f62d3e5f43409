/*
 * Runs the database service against an in-memory SQLite engine and checks both what callers get
 * back and the exact statements the engine received. Each test starts with a fresh, unopened
 * service and a fresh engine; openDB joins the two, so whatever a test issues before that call
 * exercises the waiting path. The engine's log, read by position or by length, shows which SQL and
 * bound values were sent, and the two console spies show what was reported. Most groups open the
 * database in their own beforeEach, while those about early statements open it partway through a
 * test or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createDB, initializeDB, type DBService } from './db'
import { DB_CONFIG } from './db_schema'
import { createMemoryExecutor, type MemoryExecutor } from './db_executor_memory'
import type { Executor, SQLiteFacility } from './db_executor'
import { workerSQLite } from './db_executor_worker'
import { installTestWorld, type TestWorld } from '../test/setup'

let world: TestWorld
let logSpy: MockInstance<typeof console.error>
let infoSpy: MockInstance<typeof console.info>
/**
 * Kept apart from the service so that a test can open a second service on the same tables, and can
 * read engine.log without going through the service under test.
 */
let engine: MemoryExecutor
let DB: DBService

/**
 * Wraps an executor as the facility that initializeDB opens. Every open hands out the same
 * executor, so tables survive from one service to the next within a test; the names asked for are
 * collected for checking.
 */
const facilityOf = (executor: Executor): SQLiteFacility & { names: string[] } => {
  const names: string[] = []
  return {
    names,
    open(name) {
      names.push(name)
      return executor
    },
  }
}

// what the database reported, handled or not, without the report's first words
const logged = () =>
  [...logSpy.mock.calls, ...infoSpy.mock.calls].map((args) => args.map(String).join(' ').replace(/^unexpected failure: |^handled failure \([^)]*\): /, ''))

/**
 * The engine reaches the service here and not in beforeEach, which leaves a test free to issue
 * statements first. It returns the service so that it can serve directly as a beforeEach callback.
 */
async function openDB(): Promise<DBService> {
  await initializeDB(DB, facilityOf(engine))
  return DB
}

beforeEach(() => {
  world = installTestWorld()
  // Both console methods are silenced and recorded, because logged() joins their calls. It lists
  // the errors before the infos, so its order is not the order in which things were reported; the
  // tests therefore look for a message anywhere in the list.
  logSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
  infoSpy = vi.spyOn(console, 'info').mockImplementation(() => {})
  engine = createMemoryExecutor()
  // A new service for each test, since it carries state between calls: whether it is open, which
  // statements wait and which early rows it holds.
  DB = createDB()
})

afterEach(async () => {
  logSpy.mockRestore()
  infoSpy.mockRestore()
  world.restore()
  await engine.close()
})

describe('opening and the schema', () => {
  it('opens the configured database and creates the six tables with their columns and SQL types in order', async () => {
    const facility = facilityOf(engine)
    await initializeDB(DB, facility)
    // One entry means that the facility was asked to open a database exactly once.
    expect(facility.names).toEqual(['tallowbay1.0.5'])

    // Row order in sqlite_master follows creation, so the expected list also pins the order in
    // which the tables are created.
    const tables = DB.fetchAll(await DB.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"))
    expect(tables.map((t) => t.name)).toEqual(['customers', 'employees', 'consumers', 'merchants', 'app_settings', 'requests'])
    for (const [table, columns] of Object.entries(DB_CONFIG)) {
      const info = DB.fetchAll(await DB.query('SELECT name, type, dflt_value, pk FROM pragma_table_info(?)', [table]))
      // Rebuilds each column's declaration from the parts SQLite reports, to compare it with the
      // text in DB_CONFIG: the type, then " primary key" when pk is not zero, then " DEFAULT " and
      // the default when there is one. An integer key column gives "integer primary key".
      const declared = info.map((c) => [c.name, (c.type as string) + (c.pk ? ' primary key' : '') + (c.dflt_value ? ' DEFAULT ' + (c.dflt_value as string) : '')])
      // SQLite reports some declared types in upper case
      expect(declared.map(([n, t]) => [n, String(t).toLowerCase()]), table).toEqual(Object.entries(columns).map(([n, t]) => [n, t.toLowerCase()]))
    }
  })

  it('a second start creates nothing and leaves existing tables and rows as they are', async () => {
    // an older shape of one table, as an earlier build may have left it
    await engine.execute('CREATE TABLE merchants (inner_id integer primary key, id integer, name VARCHAR(255))', [])
    await openDB()
    await DB.insert('merchants', { id: 7, name: 'Kept' })
    // The sql column holds the text each table was created with, so comparing these rows reveals a
    // table that was dropped, recreated or altered as well as one that was added.
    const schemaOf = async (db: DBService) => db.fetchAll(await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name'))
    const before = await schemaOf(DB)

    const second = createDB()
    // A second service on the same engine stands for the next start of the app: the tables exist
    // already, but the service itself knows nothing of them.
    await initializeDB(second, facilityOf(engine))
    expect(await schemaOf(second)).toEqual(before)
    // The three-column table is still as the test made it, so opening does not add the columns
    // that the schema has and an existing table lacks.
    expect(before.find((t) => t.name === 'merchants')?.sql).toBe('CREATE TABLE merchants (inner_id integer primary key, id integer, name VARCHAR(255))')
    expect(second.fetchAll(await second.query('SELECT id, name FROM merchants'))).toEqual([{ id: 7, name: 'Kept' }])
  })

  it('init without an opened database and a second init do nothing', async () => {
    DB.init()
    expect(DB.db).toBeUndefined()
    await openDB()
    const statements = engine.log.length
    DB.init()
    // A probe with a known cost of one statement. Anything the second init had sent would raise
    // the count above statements + 1.
    await DB.query('SELECT 1')
    expect(engine.log.length).toBe(statements + 1)
  })

  it('logs a database that cannot be read after opening', async () => {
    // The error carries an extra resultCode property, which the expected line repeats next to name
    // and message; the report must therefore write out more than the message.
    const failure = () => Promise.reject(Object.assign(new Error('file is not a database'), { resultCode: 26 }))
    const broken: Executor = { execute: failure, executeAll: failure }
    // This await must complete normally: a database that cannot be read is reported in the log and
    // does not make initializeDB fail.
    await initializeDB(DB, facilityOf(broken))
    expect(logged()).toContain('Open database ERROR: {"name":"Error","message":"file is not a database","resultCode":26}')
  })
  it('when the engine cannot be started, the check logs it and statements fail instead of waiting', async () => {
    // Node has no Worker, just as a page whose Worker is refused
    await initializeDB(DB, workerSQLite)
    expect(logged().some((line) => line.startsWith('Open database ERROR: ') && line.includes('could not be started'))).toBe(true)
    // Statements normally wait for the opening. Once the engine has failed to start they have to
    // reject, or callers would hang for good.
    await expect(DB.query('SELECT 1')).rejects.toThrow(/the database worker could not be started/)
  })
})

describe('statements issued before the database is open', () => {
  it('wait, then run once it is open, in the order they were issued', async () => {
    // None of these three is awaited yet, since they cannot settle before openDB. The read is
    // issued after the insert and must see its row, which proves the order.
    const first = DB.query('SELECT 1 AS n')
    const write = DB.insert('merchants', { id: 1, name: 'Early' })
    const read = DB.query('SELECT id, name FROM merchants')
    // A real pause, long enough for a wait that gives up early or reports itself to show in the
    // checks below.
    await new Promise((r) => setTimeout(r, 250))
    expect(engine.log).toEqual([])
    // waiting for the opening is no failure: nothing is reported
    expect(logged()).toEqual([])

    await openDB()
    expect((await first).rows).toEqual([{ n: 1 }])
    // insert answers false at once when it refuses a record. Even before the opening it must hand
    // back a promise here, as the record is valid.
    expect(write).not.toBe(false)
    await write
    expect(DB.fetchAll(await read)).toEqual([{ id: 1, name: 'Early' }])
  })
})

describe('insert', () => {
  beforeEach(openDB)

  it.each([
    ['a missing record', 'merchants', undefined, 'attributes blank'],
    ['a table not in the schema', 'shops', { id: 1 }, 'there are no such table: shops'],
    ['no attribute that is a column', 'merchants', { nested: { id: 1 }, names: ['a'] }, 'there are no such columns'],
    ['only attributes without a value', 'merchants', { id: null, name: '', city: undefined }, 'there are no such columns'],
  ])('with %s executes nothing and answers false', async (_case, table, record, message) => {
    const before = engine.log.length
    // The refusal is the return value itself, not a promise, so a caller can test it without
    // awaiting.
    expect(DB.insert(table, record)).toBe(false)
    await DB.query('SELECT 1')
    // The SELECT before this line is the single statement allowed. An insert sent in spite of the
    // refusal would make it before + 2.
    expect(engine.log.length).toBe(before + 1)
    expect(logged()).toContain(message)
  })

  // Zero and false count as values and are written, whereas the empty text and null do not and are
  // left out. The record names its fields in another order than the schema, and its quotes and SQL
  // text must arrive as plain data.
  it('writes the columns that have values, in schema order, as bound values, and ignores the other attributes', async () => {
    const result = DB.insert('merchants', {
      name: "O'Brien's\"; DROP TABLE merchants; --",
      id: 5,
      points_balance: 0,
      favorite: false,
      city: '',
      state: null,
      loyalty_campaigns: [{ id: 1 }],
      customer: { id: 9 },
    })
    // Awaiting false would pass silently, so the refusal is ruled out before the result is
    // awaited.
    expect(result).not.toBe(false)
    await result
    const sent = engine.log.at(-1)
    // Four of the eight attributes remain: city and state have no value, and loyalty_campaigns and
    // customer are not columns. The order id, favorite, points_balance, name is the schema's.
    expect(sent?.sql).toBe('INSERT INTO merchants (id, favorite, points_balance, name) VALUES (?, ?, ?, ?)')
    expect(sent?.params).toEqual([5, 'false', 0, "O'Brien's\"; DROP TABLE merchants; --"])
    const row = DB.fetch(await DB.query('SELECT * FROM merchants'))
    expect(row).toMatchObject({ id: 5, favorite: false, points_balance: 0, name: "O'Brien's\"; DROP TABLE merchants; --", city: null, state: null })
  })

  it('stamps updated_at with the current UTC time when no value is given', async () => {
    await DB.insert('consumers', { id: 3, first_name: 'Ana' })
    const row = DB.fetch(await DB.query('SELECT updated_at FROM consumers'))
    expect(row?.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The stored text names no time zone, so "Z" is added to have it parsed as UTC. Without it the
    // comparison would be off by the local offset. A minute of tolerance covers a slow run.
    expect(Math.abs(Date.parse((row?.updated_at as string) + 'Z') - Date.now())).toBeLessThan(60_000)
  })

  it('writes a list or record value of a column as its JSON text', async () => {
    await DB.insert('employees', { id: 1, roles: ['manager', 'cashier'] })
    expect(DB.fetch(await DB.query('SELECT roles FROM employees'))?.roles).toBe('["manager","cashier"]')
  })
})

describe('values read back', () => {
  beforeEach(openDB)

  it.each([
    ['true', true],
    ['false', false],
  ])('a boolean %s is stored as that text and reads back as a boolean', async (_t, flag) => {
    await DB.insert('merchants', { id: 1, favorite: flag, qr_code_enabled: !flag })
    // Reads the raw rows, bypassing DB.fetch, because fetch turns the text back into a boolean and
    // would hide how the value is stored.
    const raw = (await DB.query('SELECT favorite, typeof(favorite) AS kind FROM merchants')).rows[0]
    expect(raw).toEqual({ favorite: String(flag), kind: 'text' })
    expect(DB.fetch(await DB.query('SELECT favorite, qr_code_enabled FROM merchants'))).toEqual({ favorite: flag, qr_code_enabled: !flag })
  })

  // The conversion goes by the value and not by the column, so a merchant actually named "true"
  // comes back as a boolean. It needs an exact match: "True" differs in case and "false " has a
  // trailing space, so both stay texts.
  it('a text column holding exactly "true" reads back as a boolean too; other texts stay texts', async () => {
    await DB.insert('merchants', { id: 1, name: 'true', city: 'True', x_from_y: 'false ' })
    expect(DB.fetch(await DB.query('SELECT name, city, x_from_y FROM merchants'))).toEqual({ name: true, city: 'True', x_from_y: 'false ' })
  })

  // Callers must expect texts for latitude and longitude even after writing numbers, while
  // fendle_loyalty_value stays the number 12.5.
  it('a coordinate written as a number reads back as text with the same digits', async () => {
    await DB.insert('merchants', { id: 1, latitude: 37.774929, longitude: -122.4194155, fendle_loyalty_value: 12.5 })
    expect(DB.fetch(await DB.query('SELECT latitude, longitude, fendle_loyalty_value FROM merchants'))).toEqual({
      latitude: '37.774929',
      longitude: '-122.4194155',
      fendle_loyalty_value: 12.5,
    })
  })

  it('fetch of an empty result is nothing and fetchAll keeps result order', async () => {
    expect(DB.fetch(await DB.query('SELECT * FROM merchants'))).toBeUndefined()
    // The ids go in unsorted, so a result sorted by id could not pass for one in stored order.
    for (const id of [3, 1, 2]) await DB.insert('merchants', { id })
    expect(DB.fetchAll(await DB.query('SELECT id FROM merchants')).map((r) => r.id)).toEqual([3, 1, 2])
  })
})

describe('update_where, update and where_part', () => {
  // Ids 1 and 2 share merchant 10, and id 1 occurs again at merchant 20. A condition on either
  // column alone therefore meets two rows, and only both together single out one.
  beforeEach(async () => {
    await openDB()
    const rows = [
      { id: 1, merchant_id: 10, name: 'a', favorite: true },
      { id: 2, merchant_id: 10, name: 'b', favorite: false },
      { id: 1, merchant_id: 20, name: 'c', favorite: false },
    ]
    for (const row of rows) await DB.insert('customers', row)
  })

  const names = async () => DB.fetchAll(await DB.query('SELECT name FROM customers ORDER BY inner_id')).map((r) => r.name)

  // Conditions that name no column are dropped, and with none left the update reaches the whole
  // table: { nope: 1, merchant: 10 } changes all three rows, just like an empty record. By
  // contrast { id: 1 } meets a and c, and adding merchant_id 20 leaves c alone.
  it.each([
    ['no conditions', undefined, ['x', 'x', 'x']],
    ['an empty conditions record', {}, ['x', 'x', 'x']],
    ['conditions naming no column', { nope: 1, merchant: 10 }, ['x', 'x', 'x']],
    ['one condition', { id: 1 }, ['x', 'b', 'x']],
    ['two conditions', { id: 1, merchant_id: 20 }, ['a', 'b', 'x']],
    ['a boolean condition', { favorite: false }, ['a', 'x', 'x']],
  ])('with %s changes the rows that meet every condition', async (_case, conditions, expected) => {
    const result = DB.update_where('customers', { name: 'x' }, conditions)
    expect(result).not.toBe(false)
    await result
    expect(await names()).toEqual(expected)
  })

  it('binds the new values first and the condition values after them, each in schema order', async () => {
    // Both records are given out of schema order on purpose. The values become 4, "x", "true" and
    // the conditions 1, 20, matching the placeholders from left to right; mixing up the two groups
    // would update the wrong rows.
    await DB.update_where('customers', { name: 'x', favorite: true, id: 4 }, { merchant_id: 20, id: 1 })
    expect(engine.log.at(-1)).toEqual({
      sql: 'UPDATE customers SET id = ?, name = ?, favorite = ? WHERE id = ? AND merchant_id = ?',
      params: [4, 'x', 'true', 1, 20],
    })
  })

  // An empty text or null means "no value given", so an update of this kind cannot clear a column:
  // name stays "b" and favorite stays false while email changes.
  it('leaves a column whose new value is absent as it was', async () => {
    await DB.update('customers', 2, { name: '', email: 'b@example.test', favorite: null })
    expect(DB.fetch(await DB.query('SELECT name, email, favorite FROM customers WHERE id = 2'))).toEqual({
      name: 'b',
      email: 'b@example.test',
      favorite: false,
    })
  })

  it.each([
    ['no new values', 'customers', undefined, 'attributes blank'],
    ['a table not in the schema', 'clients', { name: 'x' }, 'there are no such table: clients'],
    ['no new value for a column', 'customers', { nope: 'x' }, 'there are no such columns'],
  ])('with %s executes nothing and answers false', async (_case, table, values, message) => {
    expect(DB.update_where(table, values, { id: 1 })).toBe(false)
    expect(logged()).toContain(message)
    expect(await names()).toEqual(['a', 'b', 'c'])
  })

  // A missing id must be refused here. Passed on as a condition without a value it would be
  // dropped, and the update would then reach every customer.
  it('update with an id that has no value changes no row', async () => {
    expect(DB.update('customers', undefined, { name: 'x' })).toBe(false)
    expect(DB.update('customers', '', { name: 'x' })).toBe(false)
    expect(await names()).toEqual(['a', 'b', 'c'])
  })

  // The answer is a pair of SQL text and values. Conditions without a value (name) or without a
  // column (other) vanish from both halves, which keeps the number of placeholders equal to the
  // number of values.
  it.each([
    ['no conditions', undefined, ['', []]],
    ['one condition', { id: 3 }, ['WHERE id = ?', [3]]],
    ['conditions in schema order, booleans as text', { favorite: true, id: 3, other: 1, name: null }, ['WHERE id = ? AND favorite = ?', [3, 'true']]],
  ])('where_part with %s', (_case, conditions, expected) => {
    expect(DB.where_part('customers', conditions)).toEqual(expected)
  })

  // False sets an unknown table apart from the pair with an empty text, which means that no
  // condition applies.
  it('where_part of a table not in the schema is false', () => {
    expect(DB.where_part('shops', { id: 1 })).toBe(false)
    expect(logged()).toContain('there are no such table: shops')
  })
})

describe('query', () => {
  beforeEach(openDB)

  it("fails with SQLite's error and logs it with the statement", async () => {
    await expect(DB.query('SELECT nope FROM merchants')).rejects.toThrow(/no such column: nope/)
    expect(logged().some((line) => line.includes('no such column: nope') && line.includes('SELECT nope FROM merchants'))).toBe(true)
    // the database keeps working after a failed statement
    expect((await DB.query('SELECT count(*) AS n FROM merchants')).rows).toEqual([{ n: 0 }])
  })

  it('binds booleans as text and undefined as NULL', async () => {
    await DB.insert('merchants', { id: 1, favorite: true })
    // The row comes back only if both bindings hold: true has to equal the stored text "true", and
    // undefined has to arrive as NULL for the second test to be met.
    const rows = DB.fetchAll(await DB.query('SELECT id FROM merchants WHERE favorite = ? AND (? IS NULL)', [true, undefined]))
    expect(rows).toEqual([{ id: 1 }])
  })
})

describe('transaction', () => {
  const names = async () => DB.fetchAll(await DB.query('SELECT key FROM app_settings ORDER BY id')).map((r) => r.key)

  it('runs its statements together and answers each one\'s rows', async () => {
    await openDB()
    await DB.insert('app_settings', { key: 'old', value: '1' })
    const results = await DB.transaction([
      { sql: 'DELETE FROM app_settings' },
      { sql: 'INSERT INTO app_settings (key, value) VALUES (?, ?)', params: ['flag', true] },
      { sql: 'SELECT key, value FROM app_settings' },
    ])
    // One result per statement, in order; the DELETE and the INSERT have no rows. The flag shows
    // as the text "true" because these are raw rows that did not pass through fetch.
    expect(results.map((r) => r.rows)).toEqual([[], [], [{ key: 'flag', value: 'true' }]])
  })

  it.each([
    ['on its own', false],
    ['inside a transaction the caller opened', true],
  ])('%s, a failing statement undoes every one of them and fails with its error', async (_case, outer) => {
    await openDB()
    await DB.insert('app_settings', { key: 'kept', value: '1' })
    if (outer) await DB.query('BEGIN')
    // The first two statements succeed and the third names a table that does not exist. Both the
    // deletion and the new row therefore have to be taken back.
    const failed = DB.transaction([
      { sql: 'DELETE FROM app_settings' },
      { sql: 'INSERT INTO app_settings (key, value) VALUES (?, ?)', params: ['new', '2'] },
      { sql: 'INSERT INTO nowhere (key) VALUES (?)', params: ['x'] },
    ])
    await expect(failed).rejects.toThrow(/no such table: nowhere/)
    // SQLite refuses a COMMIT when no transaction is open, so this line also proves that the
    // failure undid just the inner statements and left the caller's own transaction standing.
    if (outer) await DB.query('COMMIT')
    expect(await names()).toEqual(['kept'])
  })

  it('issued before the database is open, waits its turn with the other statements', async () => {
    const early = DB.insert('app_settings', { key: 'first', value: '1' })
    // Queued behind the insert above. Run in that order, the DELETE removes "first" and leaves
    // "second"; in the reverse order both keys would remain.
    const replaced = DB.transaction([{ sql: 'DELETE FROM app_settings' }, { sql: "INSERT INTO app_settings (key, value) VALUES ('second', '2')" }])
    await openDB()
    await early
    await replaced
    expect(await names()).toEqual(['second'])
  })
})

describe('mirror writes (upsert_by_id)', () => {
  // The table name is joined into the SQL because SQLite binds values only, not identifiers; the
  // names come from the tests themselves.
  const count = async (table: string, id: number) =>
    (await DB.query('SELECT count(*) AS n FROM ' + table + ' WHERE id = ?', [id])).rows[0].n

  it('overlapping mirror writes of the same record insert it once, the later values winning', async () => {
    await openDB()
    // Started without awaiting one another, so the writes of id 8 overlap. If each looked for the
    // row before any had written it, several rows with that id would appear.
    const writes = [
      DB.upsert_by_id('merchants', { id: 8, name: 'first', favorite: true }),
      DB.upsert_by_id('merchants', { id: 8, name: 'second' }),
      DB.upsert_by_id('merchants', { id: 9, name: 'other' }),
      DB.upsert_by_id('merchants', { id: 8, name: 'third', city: 'Oslo' }),
    ]
    await Promise.all(writes)
    expect(await count('merchants', 8)).toBe(1)
    expect(await count('merchants', 9)).toBe(1)
    // Later writes replace just the columns they carry: name ends as "third" and city as "Oslo",
    // while favorite keeps the value of the first write because no later one names it.
    expect(DB.fetch(await DB.query('SELECT name, city, favorite FROM merchants WHERE id = 8'))).toEqual({ name: 'third', city: 'Oslo', favorite: true })
  })

  it('writes issued before the database opens are serialised too', async () => {
    const writes = [1, 2, 3].map((n) => DB.upsert_by_id('customers', { id: 4, name: 'n' + n }))
    await openDB()
    await Promise.all(writes)
    expect(await count('customers', 4)).toBe(1)
    expect(DB.fetch(await DB.query('SELECT name FROM customers'))?.name).toBe('n3')
  })

  // The id column is not unique in the table, so two rows may share an id. The mirror write then
  // changes both and adds no third.
  it('updates every row that already has the id', async () => {
    await openDB()
    await DB.insert('employees', { id: 2, first_name: 'a' })
    await DB.insert('employees', { id: 2, first_name: 'b' })
    await DB.upsert_by_id('employees', { id: 2, first_name: 'c' })
    expect(DB.fetchAll(await DB.query('SELECT first_name FROM employees')).map((r) => r.first_name)).toEqual(['c', 'c'])
  })

  it.each([
    ['a missing record', 'merchants', undefined],
    ['a table not in the schema', 'shops', { id: 1 }],
    ['no column', 'merchants', { other: 1 }],
  ])('with %s answers false', async (_case, table, record) => {
    await openDB()
    // Unlike insert, which returns false directly, upsert_by_id delivers its false through a
    // promise, so callers have to await it.
    await expect(DB.upsert_by_id(table, record)).resolves.toBe(false)
  })

  // If the row exists, the UPDATE changes it and NOT EXISTS stops the INSERT; if not, the UPDATE
  // meets nothing and the INSERT adds the row. Nothing may run between the two. The id 3 is bound
  // twice in each statement, once as the column's value and once to find the row, and extra is
  // dropped as it is no column.
  it('hands the update and the conditional insert to the engine back to back, with values bound', async () => {
    await openDB()
    const before = engine.log.length
    await DB.upsert_by_id('customers', { id: 3, name: 'x', favorite: false, extra: [1] })
    expect(engine.log.slice(before)).toEqual([
      { sql: 'UPDATE customers SET id = ?, name = ?, favorite = ? WHERE id = ?', params: [3, 'x', 'false', 3] },
      {
        sql: 'INSERT INTO customers (id, name, favorite) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM customers WHERE id = ?)',
        params: [3, 'x', 'false', 3],
      },
    ])
  })

  it('a failed update fails the mirror write', async () => {
    await openDB()
    await DB.insert('merchants', { id: 1, name: 'kept' })
    // a trigger makes updates of the table fail, as a full disk would
    await DB.query("CREATE TRIGGER no_updates BEFORE UPDATE ON merchants BEGIN SELECT RAISE(ABORT, 'read only'); END")
    await expect(DB.upsert_by_id('merchants', { id: 1, name: 'lost' })).rejects.toThrow(/read only/)
    expect(DB.fetchAll(await DB.query('SELECT name FROM merchants'))).toEqual([{ name: 'kept' }])
  })

  // Without an id there is nothing to match an existing row by, so writing the same record twice
  // leaves two rows.
  it('a record without an id is inserted', async () => {
    await openDB()
    await DB.upsert_by_id('customers', { name: 'no id' })
    await DB.upsert_by_id('customers', { name: 'no id' })
    expect(DB.fetchAll(await DB.query('SELECT name FROM customers'))).toEqual([{ name: 'no id' }, { name: 'no id' }])
  })
})

describe('rows written before the database is ready', () => {
  // Early rows fill the gap while writes still wait for the opening. They exist per table and id,
  // and an update adds to such a row but never creates one.
  it('a look-up by id reads what was written meanwhile, an update of it too; once the database answers, its rows do', async () => {
    expect(DB.ready).toBe(false)
    void DB.upsert_by_id('consumers', { id: 5, first_name: 'Ada', email: 'ada@example.test', keychain_enabled: true, unknown_field: 'x' })
    void DB.update('consumers', 5, { last_name: 'Lovelace' })
    // a record never written early is not made up by an update
    void DB.update('consumers', 6, { last_name: 'Nobody' })
    // The look-up takes the id as the text "5" although it was written as a number. The row has
    // the stored form: keychain_enabled is the text "true" and unknown_field, which is no column,
    // is gone.
    expect(DB.earlyRow('consumers', '5')).toEqual({ id: 5, first_name: 'Ada', email: 'ada@example.test', keychain_enabled: 'true', last_name: 'Lovelace' })
    expect(DB.earlyRow('consumers', 6)).toBeUndefined()
    expect(DB.earlyRow('customers', 5)).toBeUndefined()

    await openDB()
    expect(DB.ready).toBe(true)
    // After the opening the early copy is no longer given out, so that it cannot hide newer values
    // in the table.
    expect(DB.earlyRow('consumers', 5)).toBeUndefined()
    const stored = DB.fetchAll(await DB.query('SELECT id, first_name, last_name FROM consumers'))
    // The waiting upsert and update ran in the order they were issued, so the last name landed on
    // the new row; the update of id 6 met no row and added none.
    expect(stored).toEqual([{ id: 5, first_name: 'Ada', last_name: 'Lovelace' }])
  })

  // Forgetting works by table and needs no open database: the consumers row goes, while the
  // merchants row, whose table was not listed, stays.
  it('a sign-out forgets them with their tables', () => {
    void DB.upsert_by_id('consumers', { id: 5, first_name: 'Ada' })
    void DB.upsert_by_id('merchants', { id: 1, name: 'Harbor' })
    DB.forgetEarly(['consumers'])
    expect(DB.earlyRow('consumers', 5)).toBeUndefined()
    expect(DB.earlyRow('merchants', 1)).toMatchObject({ name: 'Harbor' })
  })
})
