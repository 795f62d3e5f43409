// Writes the phone's storage refuses (a full disk, an I/O error): told once, kept,
// and written on a retry when the storage takes writes again. Real SQLite in memory
// behind an engine that refuses writes while told to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDB, isStorageFailure, type DBService, type StorageHealth } from './db'
import { SQLiteError, type Executor } from './db_executor'
import { createMemoryExecutor } from './db_executor_memory'
import { installTestWorld, type TestWorld } from '../test/setup'

let world: TestWorld
let db: DBService
/**
 * Read at each call of the engine, so a test can switch refusal on and off midway; its code
 * becomes the resultCode of the rejected error.
 */
let refusing: { code: number } | undefined
const told: StorageHealth[] = []

function refusingEngine(): Executor {
  const inner = createMemoryExecutor()
  // Only statements that begin with insert, update or delete are refused, so table creation and
  // reads still reach the real engine.
  const refuse = (sql: string) => refusing && /^\s*(insert|update|delete)/i.test(sql)
  const error = () => new SQLiteError({ name: 'SQLite3Error', message: 'SQLITE_IOERR: disk I/O error', resultCode: refusing!.code })
  return {
    execute: (sql, params) => (refuse(sql) ? Promise.reject(error()) : inner.execute(sql, params)),
    // One refused statement rejects the whole group before the inner engine sees it, so no part of
    // it takes effect.
    executeAll: (statements) => (statements.some((s) => refuse(s.sql)) ? Promise.reject(error()) : inner.executeAll(statements)),
  }
}

beforeEach(async () => {
  world = installTestWorld()
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // Promises stay real, so the in-memory engine still answers while the tests step the retry
  // timers by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  db = createDB()
  db.handle = refusingEngine()
  db.init()
  // The memory engine runs statements in the order given, so once this read answers, whatever it
  // was handed earlier has run.
  await db.query('SELECT 1')
  refusing = undefined
  told.length = 0
  db.onStorageHealth((h) => told.push(h))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  world.restore()
})

describe('writes the storage refuses', () => {
  // 778 is 3 × 256 + 10: an extended code keeps its primary code, here 10, in the low byte.
  it.each([
    ['an I/O error', 10],
    ['a write I/O error (extended code)', 778],
    ['a full disk', 13],
  ])('%s: told once, and the mirror writes go through on a retry once the storage takes them', async (_n, code) => {
    refusing = { code }
    await expect(db.upsert_by_id('merchants', { id: 1, name: 'Harbour' })).rejects.toThrow(/SQLITE_IOERR/)
    await expect(db.upsert_by_id('merchants', { id: 2, name: 'Quay' })).rejects.toThrow()
    await expect(db.transaction([{ sql: 'DELETE FROM customers' }, { sql: 'INSERT INTO customers (id) VALUES (?)', params: [5] }])).rejects.toThrow()
    expect(told).toEqual([{ saving: false }])
    // still refused at the first retry: nothing more is said
    await vi.advanceTimersByTimeAsync(2500)
    expect(told).toEqual([{ saving: false }])
    refusing = undefined
    await vi.advanceTimersByTimeAsync(20_000)
    expect(told).toEqual([{ saving: false }, { saving: true }])
    // The callers' promises were rejected long before, so these rows can only come from the later
    // retry.
    expect(db.fetchAll(await db.query('SELECT id, name FROM merchants ORDER BY id'))).toEqual([{ id: 1, name: 'Harbour' }, { id: 2, name: 'Quay' }])
    expect(db.fetchAll(await db.query('SELECT id FROM customers'))).toEqual([{ id: 5 }])
  })

  it('a statement SQLite refuses for another reason is not kept, and reads never are', async () => {
    // This error comes from SQLite itself, as the table does not exist and refusing is undefined
    // here.
    await expect(db.query('INSERT INTO nowhere (id) VALUES (1)')).rejects.toThrow()
    refusing = { code: 10 }
    await expect(db.query('SELECT * FROM merchants')).resolves.toEqual({ rows: [] })
    expect(told).toEqual([])
  })

  // The plain objects carry only a code and the Error objects only a message, so both ways of
  // recognising a refusal are tried.
  it.each([
    [{ resultCode: 10 }, true],
    [{ resultCode: 13 }, true],
    [{ resultCode: 1 }, false],
    [new Error('SQLITE_CONSTRAINT: UNIQUE'), false],
    [new Error('QuotaExceededError'), true],
  ])('%o is the storage refusing: %s', (error, expected) => {
    expect(isStorageFailure(error)).toBe(expected)
  })
})
