/*
 * Checks that the schema can be built from nothing, brought up from its first version without
 * losing rows, and seeded just once. Two tests work on the database directly through migrate,
 * while the last one starts, closes and restarts a whole server on the same file. Every test makes
 * its own database, in memory or in a temporary folder, so they share no state.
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
      const db = openDatabase(path.join(dir, 'a.sqlite'))
      expect((db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      )
      // openDatabase has already applied everything, so the count of newly applied migrations is
      // 0.
      expect(migrate(db)).toBe(0)
      // An in-memory database cannot use WAL, which is why this test needs a real file.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a database of the single-brand schema keeps its accounts, now tallowbay\'s, and its foreign keys', () => {
    // Opened with the driver itself, because openDatabase would bring the schema up to date before
    // the old rows are in.
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)')
    db.exec(MIGRATIONS[0].sql)
    // Records version 1 as done, so migrate starts at the second entry and returns one less than
    // the length of the list.
    db.prepare("INSERT INTO schema_migrations (version, name) VALUES (1, 'core schema')").run()
    // Consumer 7 is referenced from customers and users, so a migration that renumbered or dropped
    // it would show.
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
    // The address differs from the stored one only in case and still collides. sub_app is left
    // out, so the column's default decides the brand.
    expect(() => db.prepare("INSERT INTO consumers (email) VALUES ('OLD@tallowbay.test')").run()).toThrow(/UNIQUE/)
    db.close()
  })

  it('seeds a new database once, keeps data across restarts, and starts from scratch with reseed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-db-'))
    const dbFile = path.join(dir, 'b.sqlite')
    const opts = { dbFile, appDir: dir, bcryptCost: 4 }
    try {
      let app = await buildServer(opts)
      // 999 differs from the seeded 40, so a second seeding would be noticed.
      app.ctx.db.prepare("UPDATE customers SET points_balance = 999 WHERE card_number = '700100000001'").run()
      await app.close()
      app = await buildServer(opts)
      // Reads app when called, so after each reassignment it queries the server that is running
      // now.
      const points = () => (app.ctx.db.prepare("SELECT points_balance AS p FROM customers WHERE card_number = '700100000001'").get() as { p: number }).p
      expect(points()).toBe(999)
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
