// What a page that worked on an in-memory database (a second tab) hands over to
// the stored database when it takes that over.
import type { Database } from '@sqlite.org/sqlite-wasm'
import type { Row, SqlValue, Statement } from './db_executor'

const quoted = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/**
 * What this page wrote to memory, as statements over the stored database: the
 * records (tables with a row key `inner_id`) are written over the stored rows of
 * the same `id`, or added; any other table that holds rows replaces the stored one.
 */
export function copyStatements(from: Database): Statement[] {
  const statements: Statement[] = []
  const tables = from.exec({
    sql: "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { name: string; sql: string }[]
  for (const table of tables) {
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
        statements.push({ sql: 'UPDATE ' + t + ' SET ' + kept.map((c) => quoted(c) + ' = ?').join(', ') + ' WHERE id = ?', params: [...values, row.id as SqlValue] })
        statements.push({
          sql: 'INSERT INTO ' + t + ' (' + list + ') SELECT ' + marks + ' WHERE NOT EXISTS (SELECT 1 FROM ' + t + ' WHERE id = ?)',
          params: [...values, row.id as SqlValue],
        })
      }
    } else {
      statements.push({ sql: 'DELETE FROM ' + t, params: [] })
      for (const row of rows) {
        statements.push({
          sql: 'INSERT INTO ' + t + ' (' + columns.map(quoted).join(', ') + ') VALUES (' + columns.map(() => '?').join(', ') + ')',
          params: columns.map((c) => row[c] as SqlValue),
        })
      }
    }
  }
  return statements
}
