// What a page that worked on an in-memory database (a second tab, or a start whose
// storage stayed busy) hands over to the stored database when it takes that over,
// and the change times that keep it from writing older copies over newer rows.
import type { Database } from '@sqlite.org/sqlite-wasm'
import type { Row, SqlValue, Statement } from './db_executor'

const quoted = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/** When each record (table, id) last changed in this database, and each other table (id 0). */
const STAMPS = 'row_changes'
const STAMPS_TABLE = `CREATE TABLE IF NOT EXISTS ${STAMPS} (tbl TEXT NOT NULL, id INTEGER NOT NULL, changed_at INTEGER NOT NULL, PRIMARY KEY (tbl, id))`
/** tables whose rows are records with a server `id` (row key `inner_id`): stamped per record */
const RECORD_TABLES = ['customers', 'employees', 'consumers', 'merchants']
/** tables that are replaced as a whole: stamped per table */
const WHOLE_TABLES = ['app_settings', 'session']

function exists(db: Database, table: string): boolean {
  return db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) === 1
}

/**
 * Has every change of the tables stamped with its time (connection-only triggers
 * writing to the database's own `row_changes`). Answers whether every table of
 * the app was there to be watched; call again until it is.
 */
export function watchChanges(db: Database, watched: Set<string>): boolean {
  const all = [...RECORD_TABLES, ...WHOLE_TABLES]
  if (watched.size === all.length) return true
  if (!watched.size) {
    db.exec(STAMPS_TABLE)
    db.createFunction('app_change_time', () => Date.now(), { deterministic: false })
  }
  for (const table of all) {
    if (watched.has(table) || !exists(db, table)) continue
    const t = quoted(table)
    const record = RECORD_TABLES.includes(table)
    const row = record ? 'NEW.id' : '0'
    const when = record ? ' WHEN NEW.id IS NOT NULL' : ''
    const stamp = `INSERT OR REPLACE INTO main.${STAMPS} (tbl, id, changed_at) VALUES ('${table}', ${row}, app_change_time())`
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${quoted(table + '_inserted')} AFTER INSERT ON main.${t}${when} BEGIN ${stamp}; END`)
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${quoted(table + '_updated')} AFTER UPDATE ON main.${t}${when} BEGIN ${stamp}; END`)
    if (!record) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${quoted(table + '_deleted')} AFTER DELETE ON main.${t} BEGIN INSERT OR REPLACE INTO main.${STAMPS} (tbl, id, changed_at) VALUES ('${table}', 0, app_change_time()); END`)
    }
    watched.add(table)
  }
  return watched.size === all.length
}

function stampsOf(db: Database): Map<string, number> {
  const stamps = new Map<string, number>()
  if (!exists(db, STAMPS)) return stamps
  const rows = db.exec({ sql: `SELECT tbl, id, changed_at FROM ${STAMPS}`, rowMode: 'object', returnValue: 'resultRows' }) as Row[]
  for (const r of rows) stamps.set(String(r.tbl) + '/' + String(r.id), Number(r.changed_at))
  return stamps
}

/**
 * What this page wrote to memory, as statements over the stored database. Only
 * what this page itself wrote is there (its database started empty); a record is
 * written over the stored row of the same `id` (or added) only when the stored row
 * did not change after this page wrote its copy, and a table that is replaced as a
 * whole (the settings, the session) likewise. A copy whose time is unknown counts
 * as written when this page started (`startedAt`).
 */
export function copyStatements(from: Database, to: Database, startedAt: number): Statement[] {
  const statements: Statement[] = [{ sql: STAMPS_TABLE, params: [] }]
  const mine = stampsOf(from)
  const theirs = stampsOf(to)
  const newer = (key: string) => (mine.get(key) ?? startedAt) > (theirs.get(key) ?? -Infinity)
  const stamp = (table: string, id: SqlValue, key: string) => ({
    sql: `INSERT OR REPLACE INTO ${STAMPS} (tbl, id, changed_at) VALUES (?, ?, ?)`,
    params: [table, id, mine.get(key) ?? startedAt] as SqlValue[],
  })
  const tables = from.exec({
    sql: "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { name: string; sql: string }[]
  for (const table of tables) {
    if (table.name === STAMPS) continue
    const t = quoted(table.name)
    statements.push({ sql: table.sql.replace(/^CREATE TABLE /i, 'CREATE TABLE IF NOT EXISTS '), params: [] })
    const rows = from.exec({ sql: 'SELECT * FROM ' + t, rowMode: 'object', returnValue: 'resultRows' }) as Row[]
    if (!rows.length) continue
    const columns = Object.keys(rows[0])
    if (columns.includes('inner_id') && columns.includes('id')) {
      const kept = columns.filter((c) => c !== 'inner_id')
      for (const row of rows) {
        const values = kept.map((c) => row[c] as SqlValue)
        const list = kept.map(quoted).join(', ')
        const marks = kept.map(() => '?').join(', ')
        if (row.id === null || row.id === undefined) {
          statements.push({ sql: 'INSERT INTO ' + t + ' (' + list + ') VALUES (' + marks + ')', params: values })
          continue
        }
        const key = table.name + '/' + String(row.id)
        // the stored row changed after this page wrote its copy: the stored one is newer
        if (!newer(key)) continue
        statements.push({ sql: 'UPDATE ' + t + ' SET ' + kept.map((c) => quoted(c) + ' = ?').join(', ') + ' WHERE id = ?', params: [...values, row.id as SqlValue] })
        statements.push({
          sql: 'INSERT INTO ' + t + ' (' + list + ') SELECT ' + marks + ' WHERE NOT EXISTS (SELECT 1 FROM ' + t + ' WHERE id = ?)',
          params: [...values, row.id as SqlValue],
        })
        statements.push(stamp(table.name, row.id as SqlValue, key))
      }
    } else {
      const key = table.name + '/0'
      if (!newer(key)) continue
      statements.push({ sql: 'DELETE FROM ' + t, params: [] })
      for (const row of rows) {
        statements.push({
          sql: 'INSERT INTO ' + t + ' (' + columns.map(quoted).join(', ') + ') VALUES (' + columns.map(() => '?').join(', ') + ')',
          params: columns.map((c) => row[c] as SqlValue),
        })
      }
      statements.push(stamp(table.name, 0, key))
    }
  }
  return statements
}
