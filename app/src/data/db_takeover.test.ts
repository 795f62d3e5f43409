/*
 * Checks how rows written to an in-memory database are merged into a stored one, with two separate
 * in-memory SQLite databases playing the two parts. Each test fills both sides, lets
 * copyStatements turn the memory side into a list of statements, runs that list on the stored side
 * as one transaction and reads the stored rows back. The first group has no change stamps, so the
 * copies win; the second has triggers stamp changes under a faked clock, so the order of the times
 * decides which side stays.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runTransaction } from './db_executor'
import { DB_CONFIG } from './db_schema'
import { copyStatements, watchChanges } from './db_takeover'

let sqlite3: Sqlite3Static
let memory: Database
let stored: Database

/**
 * Builds the tables from the app's own schema, so the copied column lists match it; tables already
 * there are left alone.
 */
const create = (db: Database) => {
  for (const [table, columns] of Object.entries(DB_CONFIG)) {
    db.exec('CREATE TABLE IF NOT EXISTS ' + table + ' (' + Object.entries(columns).map(([n, t]) => n + ' ' + t).join(', ') + ')')
  }
}
const rows = (db: Database, sql: string) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' })
/**
 * The time a copy without a stamp counts as written; the clock times set below are all later than
 * it.
 */
const STARTED = 1_000
/**
 * The whole list is built from both databases before the first write, so the stamps compared are
 * those from before the take-over. A failing statement comes back as an error record and is not
 * thrown.
 */
const takeOver = () => runTransaction(sqlite3, stored, copyStatements(memory, stored, STARTED))

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})
// Only memory gets its tables here; stored starts empty, so each test chooses the shape it has
// before the take-over.
beforeEach(() => {
  memory = new sqlite3.oo1.DB(':memory:', 'c')
  stored = new sqlite3.oo1.DB(':memory:', 'c')
  create(memory)
})
afterEach(() => {
  memory.close()
  stored.close()
})

describe('taking the stored database over from memory', () => {
  // Neither side is watched, so a copy counts as written at 1000 against a stored time of
  // -Infinity, and each copy wins.
  it('writes the records over the stored rows of the same id, adds the others and keeps the rest', () => {
    create(stored)
    stored.exec("INSERT INTO merchants (id, name, favorite) VALUES (1, 'Old name', 'false'), (2, 'Only stored', 'true')")
    stored.exec("INSERT INTO consumers (id, email) VALUES (7, 'stored@tallowbay.test')")
    memory.exec("INSERT INTO merchants (id, name, favorite, latitude) VALUES (1, 'New name', 'true', '51.5'), (3, 'Only here', 'false', NULL)")
    // Without an id there is no stored row to match, so this one is added by a plain INSERT.
    memory.exec("INSERT INTO merchants (name) VALUES ('no id')")

    expect(takeOver()).toEqual({ rows: expect.any(Array) })
    // inner_id is not copied: the stored database numbers its own rows, so a copy cannot clash
    // with the key of another record.
    expect(rows(stored, 'SELECT id, name, favorite, latitude FROM merchants ORDER BY inner_id')).toEqual([
      { id: 1, name: 'New name', favorite: 'true', latitude: '51.5' },
      { id: 2, name: 'Only stored', favorite: 'true', latitude: null },
      { id: 3, name: 'Only here', favorite: 'false', latitude: null },
      { id: null, name: 'no id', favorite: null, latitude: null },
    ])
    // The consumers table is empty in memory, which yields only its CREATE statement and leaves
    // the stored rows alone.
    expect(rows(stored, 'SELECT id, email FROM consumers')).toEqual([{ id: 7, email: 'stored@tallowbay.test' }])
  })

  // Settings are replaced as a whole, by a DELETE and then the inserts. An empty table in memory
  // is skipped before that DELETE, or a page that fetched nothing would wipe the stored settings.
  it.each([
    ['replaces the stored settings with the ones fetched here', ["('links', '[1]')", "('merchants_count', '1')"], ['links', 'merchants_count']],
    ['keeps the stored settings when none were fetched here', [], ['stored']],
  ])('%s', (_case, here, expected) => {
    create(stored)
    stored.exec("INSERT INTO app_settings (key, value) VALUES ('stored', '\"x\"')")
    for (const values of here) memory.exec('INSERT INTO app_settings (key, value) VALUES ' + values)
    takeOver()
    expect(rows(stored, 'SELECT key FROM app_settings ORDER BY id').map((r) => r.key)).toEqual(expected)
  })

  it('creates the tables a new stored database lacks, with the same columns', () => {
    memory.exec("INSERT INTO customers (id, merchant_id, favorite) VALUES (4, 2, 'true')")
    takeOver()
    // row_changes is left out because the take-over creates it itself, ahead of the app's tables.
    expect(rows(stored, "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'row_changes' ORDER BY rowid").map((r) => r.name)).toEqual(Object.keys(DB_CONFIG))
    expect(rows(stored, 'SELECT id, merchant_id, favorite FROM customers')).toEqual([{ id: 4, merchant_id: 2, favorite: 'true' }])
  })

  it('changes nothing stored when a row cannot be written', () => {
    // a stored table of another shape than the one in memory
    stored.exec('CREATE TABLE merchants (inner_id integer primary key, id integer, name VARCHAR(255))')
    stored.exec("INSERT INTO merchants (id, name) VALUES (1, 'Kept')")
    memory.exec("INSERT INTO merchants (id, name, city) VALUES (1, 'New', 'Oslo')")
    // CREATE TABLE IF NOT EXISTS leaves the narrower stored table as it is, so the first write
    // naming a column it lacks fails.
    expect(takeOver()).toEqual({ error: expect.objectContaining({ message: expect.stringMatching(/no such column|has no column/) }) })
    expect(rows(stored, 'SELECT id, name FROM merchants')).toEqual([{ id: 1, name: 'Kept' }])
    // SQLite rolls back table creation too, so no customers table is left behind by the failed
    // run.
    expect(rows(stored, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'customers'")).toEqual([{ n: 0 }])
  })
})

describe('taking over without writing older copies over newer rows', () => {
  /** both databases stamp their changes, as the database Worker has them do */
  const watchBoth = () => {
    // The tables have to exist before watchChanges runs, as it skips missing ones and their
    // changes would go unstamped. Each database gets its own Set, because the triggers belong to
    // one connection.
    create(stored)
    stored.exec('CREATE TABLE session (id integer primary key, token TEXT, changed_at INTEGER)')
    memory.exec('CREATE TABLE session (id integer primary key, token TEXT, changed_at INTEGER)')
    watchChanges(memory, new Set())
    watchChanges(stored, new Set())
  }
  const at = (ms: number) => vi.setSystemTime(ms)
  // Only Date is faked: the triggers take their time from Date.now(), so at() decides the stamp of
  // each write that follows.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  it('a record the stored database changed after this tab wrote its copy keeps the stored values; older stored rows take the copy', () => {
    watchBoth()
    at(2_000)
    stored.exec("INSERT INTO merchants (id, name, favorite) VALUES (1, 'Harbour', 'true'), (2, 'Pearl', 'false'), (3, 'Quay', 'false')")
    at(3_000)
    // the second tab reads the wallets: its copies say location 1 is the favourite
    memory.exec("INSERT INTO merchants (id, name, favorite, points_balance) VALUES (1, 'Harbour', 'true', 5), (2, 'Pearl', 'false', 7), (3, 'Quay', 'false', 9)")
    at(4_000)
    // the first tab makes location 2 the favourite, and closes
    stored.exec("UPDATE merchants SET favorite = 'false' WHERE id = 1")
    stored.exec("UPDATE merchants SET favorite = 'true' WHERE id = 2")
    at(5_000)
    // Records 1 and 2 were stamped 4000 in stored and 3000 in memory, so their copies are dropped
    // whole, points_balance included. Record 3 has 3000 against 2000 and is written. The stored
    // trigger stamps that write 5000, then the last statement for the record puts 3000 back;
    // otherwise the old copy would look newer than it is.
    expect(takeOver()).toEqual({ rows: expect.any(Array) })
    expect(rows(stored, 'SELECT id, favorite, points_balance FROM merchants ORDER BY id')).toEqual([
      { id: 1, favorite: 'false', points_balance: null },
      { id: 2, favorite: 'true', points_balance: null },
      { id: 3, favorite: 'false', points_balance: 9 },
    ])
    // the copied row carries the time of its copy, not of the take-over
    expect(rows(stored, "SELECT changed_at FROM row_changes WHERE tbl = 'merchants' AND id = 3")).toEqual([{ changed_at: 3_000 }])
  })

  it.each([
    ['the stored settings changed after the ones fetched here', 4_000, 'stored'],
    ['the settings fetched here are newer', 2_000, 'links'],
  ])('%s: the newer settings stay', (_n, storedAt, kept) => {
    watchBoth()
    at(3_000)
    memory.exec("INSERT INTO app_settings (key, value) VALUES ('links', '[1]')")
    at(storedAt)
    stored.exec("INSERT INTO app_settings (key, value) VALUES ('stored', '1')")
    at(5_000)
    // The whole table has one stamp, under id 0. With 3000 here, a stored time of 4000 keeps the
    // stored set and 2000 lets it be replaced; the two sets are never mixed.
    takeOver()
    expect(rows(stored, 'SELECT key FROM app_settings').map((r) => r.key)).toEqual([kept])
  })

  it('a sign-out the stored database took after this tab stored its session is not undone', () => {
    watchBoth()
    at(3_000)
    memory.exec("INSERT OR REPLACE INTO session (id, token, changed_at) VALUES (1, 'a.b.c', 3000)")
    at(4_000)
    // The sign-out is a row with a null token, not a deleted row. What counts is the trigger's
    // stamp, 4000 against 3000, not the changed_at column of the session itself.
    stored.exec('INSERT OR REPLACE INTO session (id, token, changed_at) VALUES (1, NULL, 4000)')
    takeOver()
    expect(rows(stored, 'SELECT token FROM session')).toEqual([{ token: null }])
  })

  it('a copy written before its table was watched counts as written at the start of the tab', () => {
    create(stored)
    memory.exec("INSERT INTO merchants (id, name) VALUES (1, 'Copy')")
    // Memory is left unwatched on purpose, so it has no row_changes table and its copy falls back
    // to STARTED.
    watchChanges(stored, new Set())
    at(STARTED + 1)
    // This matches no row yet, so the INSERT below adds the record and its trigger stamps it 1001.
    // That beats the copy's 1000 by one millisecond, and the stored name stays.
    stored.exec("UPDATE merchants SET name = 'Stored' WHERE id = 1")
    stored.exec("INSERT INTO merchants (id, name) SELECT 1, 'Stored' WHERE NOT EXISTS (SELECT 1 FROM merchants WHERE id = 1)")
    takeOver()
    expect(rows(stored, 'SELECT name FROM merchants')).toEqual([{ name: 'Stored' }])
  })
})
