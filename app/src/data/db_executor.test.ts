/*
 * Drives `runStatements` on a real in-memory SQLite database and checks both the outcomes it
 * answers and the rows that remain. The engine is loaded once, while each test gets a fresh table
 * `t`, so no rows carry over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { runStatement, runStatements, type Outcome } from './db_executor'

let sqlite3: Sqlite3Static
let db: Database

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c')
  db.exec('CREATE TABLE t (id integer, name TEXT)')
})

const names = () => runStatement(db, 'SELECT name FROM t ORDER BY rowid', []).map((r) => r.name)
/**
 * The greedy pattern cuts up to the last colon and space, leaving just the final part of the
 * message to compare.
 */
const kinds = (outcomes: Outcome[]) => outcomes.map((o) => ('rows' in o ? 'ok' : 'error: ' + o.error.message.replace(/^.*: /, '')))
const insert = (name: string) => ({ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, name] })

describe('statements that arrive together (group commit)', () => {
  it('a failing statement is undone alone; the others keep their effect and answer in order', () => {
    // None of the four manages transactions, so they share one BEGIN and COMMIT. The UPDATE turns
    // 'a' into 'b' before the SELECT reads it.
    const outcomes = runStatements(sqlite3, db, [
      insert('a'),
      { sql: 'INSERT INTO t (id, nope) VALUES (?, ?)', params: [2, 'x'] },
      { sql: 'UPDATE t SET name = ? WHERE id = ?', params: ['b', 1] },
      { sql: 'SELECT name FROM t', params: [] },
    ])
    expect(kinds(outcomes)).toEqual(['ok', 'error: table t has no column named nope', 'ok', 'ok'])
    expect(outcomes[3]).toEqual({ rows: [{ name: 'b' }] })
    expect(names()).toEqual(['b'])
    // Non-zero means autocommit is back on, so the group left no transaction open.
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0)
  })

  it('a failing commit fails every statement of the group and keeps none of them', () => {
    db.exec('PRAGMA foreign_keys = ON')
    db.exec('CREATE TABLE parent (id integer primary key)')
    // A deferred key is checked at COMMIT: inserting 9 succeeds by itself and the group's commit
    // fails.
    db.exec('CREATE TABLE child (parent_id integer REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)')
    const outcomes = runStatements(sqlite3, db, [insert('a'), { sql: 'INSERT INTO child VALUES (?)', params: [9] }])
    expect(kinds(outcomes)).toEqual(['error: FOREIGN KEY constraint failed', 'error: FOREIGN KEY constraint failed'])
    expect(names()).toEqual([])
    // A transaction left open by the failed commit would keep these two from being committed as a
    // group.
    expect(runStatements(sqlite3, db, [insert('after'), insert('again')]).every((o) => 'rows' in o)).toBe(true)
    expect(names()).toEqual(['after', 'again'])
  })

  it("runs a caller's own transaction statements as they come", () => {
    // BEGIN turns autocommit off, so 'a' and 'b' run singly and vanish with the ROLLBACK; 'c' then
    // commits alone.
    const outcomes = runStatements(sqlite3, db, [{ sql: 'BEGIN', params: [] }, insert('a'), insert('b'), { sql: 'ROLLBACK', params: [] }, insert('c')])
    expect(kinds(outcomes)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok'])
    expect(names()).toEqual(['c'])
  })
})
