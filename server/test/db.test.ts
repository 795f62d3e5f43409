/*
 * Checks how the SQLite store is built up, carried forward and seeded. The first three tests work
 * on the database directly: one opens a fresh file, and two replay early migrations by hand,
 * insert old-style rows and then let migrate() finish, so that the effect on existing data can be
 * read back. The last test goes through buildServer instead, starting it three times on one file
 * to separate a first start, a restart and a reseed. No state passes between the tests, since each
 * makes its own in-memory database or temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import Database from 'better-sqlite3'
import { MIGRATIONS, migrate, openDatabase } from '../src/db'

describe('migrations and seeding', () => {
  it('apply once, in order; a second run changes nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-db-'))
    try {
      // A real file is needed here because SQLite cannot put an in-memory database into WAL mode,
      // which is checked below.
      const db = openDatabase(path.join(dir, 'a.sqlite'))
      // Nothing has called migrate() yet, so a full list of versions shows that openDatabase()
      // runs the migrations itself.
      expect((db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      )
      // migrate() returns how many migrations it applied, and 0 means that it found every version
      // recorded in schema_migrations.
      expect(migrate(db)).toBe(0)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a database of the single-brand schema keeps its accounts, now tallowbay\'s, and its foreign keys', () => {
    const db = new Database(':memory:')
    // SQLite keeps this switch per connection. It is turned on before migrating so that the check
    // for 1 further down shows that migrate() leaves it on.
    db.pragma('foreign_keys = ON')
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)')
    // Only the first migration is run, and it is then recorded as version 1. Without that record
    // migrate() would try to run it again on tables that already exist.
    db.exec(MIGRATIONS[0].sql)
    db.prepare("INSERT INTO schema_migrations (version, name) VALUES (1, 'core schema')").run()
    db.exec(`INSERT INTO consumers (id, email) VALUES (7, 'old@tallowbay.test');
      INSERT INTO merchants (id, name) VALUES (1, 'Old');
      INSERT INTO customers (merchant_id, consumer_id, card_number) VALUES (1, 7, '700100000099');
      INSERT INTO users (id, email, consumer_id) VALUES (5, 'old@tallowbay.test', 7);`)
    expect(migrate(db)).toBe(MIGRATIONS.length - 1)
    expect(db.prepare('SELECT id, sub_app FROM consumers').all()).toEqual([{ id: 7, sub_app: 'tallowbay' }])
    expect(db.prepare('SELECT id, sub_app FROM users').all()).toEqual([{ id: 5, sub_app: 'tallowbay' }])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() => db.prepare("INSERT INTO customers (merchant_id, consumer_id, card_number) VALUES (1, 99, '1')").run()).toThrow(/FOREIGN KEY/)
    // one e-mail, one account per brand
    db.prepare("INSERT INTO consumers (email, sub_app) VALUES ('old@tallowbay.test', 'brookvale')").run()
    // The address differs from the stored one only in its capitals and names no brand, yet it
    // collides, so the uniqueness ignores case.
    expect(() => db.prepare("INSERT INTO consumers (email) VALUES ('OLD@tallowbay.test')").run()).toThrow(/UNIQUE/)
    db.close()
  })

  it('converts stored money to whole cents and keeps stored cards (without a fingerprint)', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)')
    // Stops at version 3, where money is still stored as decimals, and records each step so that
    // migrate() carries on from version 4.
    for (const m of MIGRATIONS.filter((x) => x.version <= 3)) {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
    }
    // Leaves a tiny remainder instead of zero, as repeated subtraction of decimals does. The check
    // below makes sure that the test really stores such a remainder and not a plain 0.
    const drift = 1 - 0.01 - 0.06 - 0.93
    expect(drift).not.toBe(0)
    db.exec(`INSERT INTO consumers (id, email) VALUES (1, 'old@tallowbay.test');
      INSERT INTO merchants (id, name) VALUES (1, 'Old');
      INSERT INTO users (id, email) VALUES (4, 'till@tallowbay.test');
      INSERT INTO payment_methods (id, consumer_id, account, card_ref, last4) VALUES (3, 1, '****1111', 'card_x', '1111');`)
    // The three amounts carry binary rounding noise: 0.1 + 0.2 is slightly over 0.3 and has to
    // become 30 cents, the drift has to become 0, and 248.79999999999998 has to become 24880.
    db.prepare("INSERT INTO customers (id, merchant_id, consumer_id, card_number, loyalty_value, gift_card_balance, purchases_amount) VALUES (1, 1, 1, '700100000099', ?, ?, ?)").run(
      0.1 + 0.2,
      drift,
      248.79999999999998,
    )
    db.prepare('INSERT INTO purchases (customer_id, merchant_id, user_id, amount, loyalty_value_earned, amount_from_gift_card, amount_from_payment_method) VALUES (1, 1, 4, ?, ?, ?, ?)').run(12.5, 0.63, 0.93, 11.57)
    db.prepare("INSERT INTO gift_card_transactions (customer_id, amount, kind, status) VALUES (1, ?, 'spend', 'completed')").run(-0.93)
    migrate(db)
    expect(db.prepare('SELECT loyalty_value_cents, gift_card_balance_cents, purchases_amount_cents FROM customers').get()).toEqual({
      loyalty_value_cents: 30,
      gift_card_balance_cents: 0,
      purchases_amount_cents: 24880,
    })
    // The purchase adds up before and after: 0.93 from the gift card plus 11.57 from the payment
    // method is 12.5, and 93 + 1157 is 1250. The old user_id 4 comes back as the pair
    // recorded_by_type and recorded_by_id.
    expect(db.prepare('SELECT amount_cents, loyalty_value_earned_cents, amount_from_gift_card_cents, amount_from_payment_method_cents, recorded_by_type, recorded_by_id FROM purchases').get()).toEqual({
      amount_cents: 1250,
      loyalty_value_earned_cents: 63,
      amount_from_gift_card_cents: 93,
      amount_from_payment_method_cents: 1157,
      recorded_by_type: 'user',
      recorded_by_id: 4,
    })
    // A spend is stored as a negative amount, and the conversion has to keep the sign.
    expect(db.prepare('SELECT amount_cents FROM gift_card_transactions').get()).toEqual({ amount_cents: -93 })
    expect(db.prepare('SELECT id, account, card_ref, fingerprint FROM payment_methods').all()).toEqual([{ id: 3, account: '****1111', card_ref: 'card_x', fingerprint: null }])
    // The decimal column has to be gone, so that no query can go on reading a balance that is no
    // longer updated.
    expect(db.prepare('PRAGMA table_info(customers)').all().map((c) => (c as { name: string }).name)).not.toContain('gift_card_balance')
    db.close()
  })

  it('seeds a new database once, keeps data across restarts, and starts from scratch with reseed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-db-'))
    const dbFile = path.join(dir, 'b.sqlite')
    // The same options serve all three starts, so they open the same file. A bcrypt cost of 4 is
    // the lowest that bcrypt allows and keeps hashing the seeded passwords quick.
    const opts = { dbFile, appDir: dir, bcryptCost: 4 }
    try {
      let app = await buildServer(opts)
      // 999 differs from the seeded 40, so the value read later tells whether the row was kept or
      // written anew.
      app.ctx.db.prepare("UPDATE customers SET points_balance = 999 WHERE card_number = '700100000001'").run()
      await app.close()
      app = await buildServer(opts)
      // Reads the variable app at the time of the call, so the same function works for the second
      // and the third server.
      const points = () => (app.ctx.db.prepare("SELECT points_balance AS p FROM customers WHERE card_number = '700100000001'").get() as { p: number }).p
      expect(points()).toBe(999)
      // A second round of seeding that added rows would raise this count above three.
      expect((app.ctx.db.prepare('SELECT count(*) AS n FROM merchants WHERE sub_app = ?').get('tallowbay') as { n: number }).n).toBe(3)
      await app.close()
      app = await buildServer({ ...opts, reseed: true })
      expect(points()).toBe(40)
      await app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
