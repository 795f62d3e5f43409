// Test fixture of the repository tests: an in-memory world whose server host is a
// small HTTP server on 127.0.0.1 with canned answers, a fresh SQLite database in
// memory, and the packaged locale catalogue.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { setNavigator } from '../core/navigation'
import { installTestWorld, type TestWorld } from '../test/setup'
import { DB, initializeDB } from './db'
import { memorySQLite } from './db_executor_memory'
import { LocaleStorage, mergeCatalogues, type LocaleRecord } from './locale_data'

export interface SeenRequest {
  method: string
  path: string
  /** the raw query string, as sent */
  query: string
  params: URLSearchParams
  /** the request's headers (names in lower case) */
  headers: IncomingHttpHeaders
}

export interface CannedAnswer {
  status?: number
  body?: unknown
}

export type Responder = (req: SeenRequest) => CannedAnswer | Promise<CannedAnswer>

export interface CannedServer {
  origin: string
  seen: SeenRequest[]
  /** the answer of every later request */
  respond(responder: Responder): void
  close(): Promise<void>
}

export async function startCannedServer(): Promise<CannedServer> {
  let responder: Responder = () => ({ status: 404, body: { errors: ['no canned answer'] } })
  const seen: SeenRequest[] = []
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const rawQuery = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1) : ''
    const record: SeenRequest = { method: req.method ?? 'GET', path: url.pathname, query: rawQuery, params: url.searchParams, headers: req.headers }
    seen.push(record)
    req.resume()
    req.on('end', () => {
      Promise.resolve(responder(record)).then((answer) => {
        res.writeHead(answer.status ?? 200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        })
        res.end(answer.body === undefined ? '' : JSON.stringify(answer.body))
      }, (e: unknown) => {
        // a responder that throws answers 500, so the test sees the failure
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ errors: [String(e)] }))
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    respond(next) {
      responder = next
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

function readCatalogue(relative: string): LocaleRecord {
  return JSON.parse(readFileSync(fileURLToPath(new URL(`../json/locales/${relative}`, import.meta.url)), 'utf8')) as LocaleRecord
}

/** The brand's merged catalogue, stored where the locale service reads it. */
export function seedLocales(): void {
  LocaleStorage.save(mergeCatalogues(readCatalogue('en.json'), readCatalogue('tallowbay/en.json')))
}

/** A fresh in-memory database behind the app's one `DB` service. */
function freshDatabase(): void {
  DB.db = undefined
  DB.handle = undefined
  // statements issued before the check completes wait for the open database themselves
  void initializeDB(DB, memorySQLite)
}

/** Installs the world with the given server host (and a navigator that only records); `restore` undoes it. */
export function installRepositoryWorld(host = 'http://127.0.0.1:9'): TestWorld & { moves: string[] } {
  const world = installTestWorld({ VITE_VORN_HOST_DEVELOPMENT: host })
  const moves: string[] = []
  const previousNavigator = setNavigator({
    go: (hash) => moves.push(hash),
    back: () => moves.push('back'),
    currentHref: () => 'http://127.0.0.1/#/app/home',
  })
  seedLocales()
  freshDatabase()
  return {
    ...world,
    moves,
    restore() {
      setNavigator(previousNavigator)
      world.restore()
    },
  }
}

/** Makes every later statement take `ms` longer, as a database in a Worker does. */
export async function slowDatabase(ms: number): Promise<void> {
  await DB.query('SELECT 1')
  const db = DB.db
  if (!db) throw new Error('the database is not open')
  DB.db = {
    execute: (sql, params) => new Promise((resolve) => setTimeout(resolve, ms)).then(() => db.execute(sql, params)),
    executeAll: (statements) => new Promise((resolve) => setTimeout(resolve, ms)).then(() => db.executeAll(statements)),
  }
}

/** Rows of a table as stored, in storage order. */
export async function tableRows(table: string): Promise<Record<string, unknown>[]> {
  return DB.fetchAll(await DB.query(`SELECT * FROM ${table}`))
}

/** Waits until the background work queued so far (mirror writes) has run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await DB.query('SELECT 1')
  }
}

/**
 * One canned server for the test file and a fresh repository world for each test:
 * registers the hooks and gives both through `server` and `world`.
 */
export function useCannedRepositoryWorld(): { readonly server: CannedServer; readonly world: TestWorld & { moves: string[] } } {
  const ctx = {} as { server: CannedServer; world: TestWorld & { moves: string[] } }
  beforeAll(async () => {
    ctx.server = await startCannedServer()
  })
  afterAll(() => ctx.server.close())
  beforeEach(() => {
    ctx.world = installRepositoryWorld(ctx.server.origin)
    ctx.server.seen.length = 0
  })
  afterEach(() => ctx.world.restore())
  return ctx
}
