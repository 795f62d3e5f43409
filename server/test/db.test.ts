import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { MIGRATIONS, migrate, openDatabase } from '../src/db'

describe('migrations and seeding', () => {
  it('apply once, in order; a second run changes nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-db-'))
    try {
      const db = openDatabase(path.join(dir, 'a.sqlite'))
      expect((db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      )
      expect(migrate(db)).toBe(0)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds a new database once, keeps data across restarts, and starts from scratch with reseed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-db-'))
    const dbFile = path.join(dir, 'b.sqlite')
    const opts = { dbFile, appDir: dir, bcryptCost: 4 }
    try {
      let app = await buildServer(opts)
      app.ctx.db.prepare("UPDATE customers SET points_balance = 999 WHERE card_number = '700100000001'").run()
      await app.close()
      app = await buildServer(opts)
      const points = () => (app.ctx.db.prepare("SELECT points_balance AS p FROM customers WHERE card_number = '700100000001'").get() as { p: number }).p
      expect(points()).toBe(999)
      expect((app.ctx.db.prepare('SELECT count(*) AS n FROM merchants').get() as { n: number }).n).toBe(3)
      await app.close()
      app = await buildServer({ ...opts, reseed: true })
      expect(points()).toBe(40)
      await app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
