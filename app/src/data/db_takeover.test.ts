/*
 * Checks what happens to a stored database when the contents of an in-memory one are copied over
 * it. Both sides are separate in-memory SQLite databases here. `copyStatements` reads `memory` and
 * yields the statements, which `runTransaction` applies to `stored` as one unit. Each test fills
 * the two sides, takes over, and then reads `stored` directly.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runTransaction } from './db_executor'
import { DB_CONFIG } from './db_schema'
import { copyStatements } from './db_takeover'

let sqlite3: Sqlite3Static
let memory: Database
let stored: Database

/**
 * Builds the same CREATE TABLE text from DB_CONFIG as `init` of the database service, so the tests
 * follow the schema.
 */
const create = (db: Database) => {
  for (const [table, columns] of Object.entries(DB_CONFIG)) {
    db.exec('CREATE TABLE IF NOT EXISTS ' + table + ' (' + Object.entries(columns).map(([n, t]) => n + ' ' + t).join(', ') + ')')
  }
}
const rows = (db: Database, sql: string) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' })
/**
 * A failure comes back as an `error` record and is not thrown, so a test that ignores the answer
 * notices it only through the rows it reads next.
 */
const takeOver = () => runTransaction(sqlite3, stored, copyStatements(memory))

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})
beforeEach(() => {
  memory = new sqlite3.oo1.DB(':memory:', 'c')
  stored = new sqlite3.oo1.DB(':memory:', 'c')
  // Only `memory` gets the tables; each test decides whether `stored` starts complete, empty or
  // with a differing table.
  create(memory)
})
afterEach(() => {
  memory.close()
  stored.close()
})

describe('taking the stored database over from memory', () => {
  it('writes the records over the stored rows of the same id, adds the others and keeps the rest', () => {
    create(stored)
    // Id 1 is on both sides, 2 only in `stored`, 3 only in `memory`, and one further record has no
    // id to match by.
    stored.exec("INSERT INTO merchants (id, name, favorite) VALUES (1, 'Old name', 'false'), (2, 'Only stored', 'true')")
    stored.exec("INSERT INTO consumers (id, email) VALUES (7, 'stored@tallowbay.test')")
    memory.exec("INSERT INTO merchants (id, name, favorite, latitude) VALUES (1, 'New name', 'true', '51.5'), (3, 'Only here', 'false', NULL)")
    memory.exec("INSERT INTO merchants (name) VALUES ('no id')")

    expect(takeOver()).toEqual({ rows: expect.any(Array) })
    // Favorites are compared as the texts 'true' and 'false' because these reads bypass
    // `prepare_row`. Sorting by `inner_id` also pins the order: the overwritten row 1 stays ahead
    // of row 2, and the added rows follow.
    expect(rows(stored, 'SELECT id, name, favorite, latitude FROM merchants ORDER BY inner_id')).toEqual([
      { id: 1, name: 'New name', favorite: 'true', latitude: '51.5' },
      { id: 2, name: 'Only stored', favorite: 'true', latitude: null },
      { id: 3, name: 'Only here', favorite: 'false', latitude: null },
      { id: null, name: 'no id', favorite: null, latitude: null },
    ])
    // `memory` holds no consumers, and that must not empty the stored table.
    expect(rows(stored, 'SELECT id, email FROM consumers')).toEqual([{ id: 7, email: 'stored@tallowbay.test' }])
  })

  // Settings are replaced as a whole, not merged by key: 'stored' disappears once any were
  // fetched, but an empty table in `memory` leaves it alone.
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
    // Rowid order in sqlite_master is creation order here, so this also checks that tables are
    // created in DB_CONFIG order.
    expect(rows(stored, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => r.name)).toEqual(Object.keys(DB_CONFIG))
    expect(rows(stored, 'SELECT id, merchant_id, favorite FROM customers')).toEqual([{ id: 4, merchant_id: 2, favorite: 'true' }])
  })

  it('changes nothing stored when a row cannot be written', () => {
    // a stored table of another shape than the one in memory
    stored.exec('CREATE TABLE merchants (inner_id integer primary key, id integer, name VARCHAR(255))')
    stored.exec("INSERT INTO merchants (id, name) VALUES (1, 'Kept')")
    // The stored table has no `city`, so writing this row fails.
    memory.exec("INSERT INTO merchants (id, name, city) VALUES (1, 'New', 'Oslo')")
    expect(takeOver()).toEqual({ error: expect.objectContaining({ message: expect.stringMatching(/no such column|has no column/) }) })
    expect(rows(stored, 'SELECT id, name FROM merchants')).toEqual([{ id: 1, name: 'Kept' }])
    // SQLite rolls back CREATE TABLE too, so no newly created table may outlive the failed
    // takeover.
    expect(rows(stored, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'customers'")).toEqual([{ n: 0 }])
  })
})
