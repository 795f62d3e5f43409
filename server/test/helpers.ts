import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import qs from 'qs'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app'

export interface TestServer {
  app: FastifyInstance
  dir: string
  close(): Promise<void>
}

/** A server on its own temporary database (seeded with the demo brand). */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-test-'))
  // the limits per source address are lifted (every test request comes from one address) unless a test sets them
  const unlimited = { sourceSignIns: 1e6, sourceResetCodes: 1e6, sourceCodeGuesses: 1e6 }
  const app = await buildServer({ dbFile: path.join(dir, 'vorn.sqlite'), appDir: path.join(dir, 'no-app'), bcryptCost: 4, ...unlimited, ...options })
  return {
    app,
    dir,
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  body: Record<string, unknown> & { [k: string]: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  list: any[] // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  token?: string
  query?: Record<string, unknown>
  /** an already encoded query string (for the plain encoding) */
  raw?: string
  headers?: Record<string, string>
  /** the brand the request names in sub_app (none: the server's default brand) */
  brand?: string
}

/** Calls the API the way the app does: values in the query (bracket encoding), JSON content type, empty body. */
export async function call(app: FastifyInstance, method: string, url: string, o: CallOptions = {}): Promise<Answer> {
  const query = o.raw ?? qs.stringify({ ...o.query, ...(o.brand ? { sub_app: o.brand } : {}) }, { encodeValuesOnly: false })
  const full = `/consumer_api${url}${query ? (url.includes('?') ? '&' : '?') + query : ''}`
  const res = await app.inject({
    method: method as 'GET',
    url: full,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...o.headers,
    },
  })
  let parsed: unknown
  try {
    parsed = JSON.parse(res.body)
  } catch {
    parsed = { text: res.body }
  }
  return { status: res.statusCode, body: (Array.isArray(parsed) ? {} : parsed) as Answer['body'], list: Array.isArray(parsed) ? parsed : [] }
}

export const DEMO = 'demo@tallowbay.test'
export const ADMIN = 'admin@tallowbay.test'
export const STAFF = 'staff@tallowbay.test'
export const CASHIER = 'casey@tallowbay.test'
export const PASSWORD = 'tallowbay1'
export const BV_DEMO = 'demo@brookvale.test'
export const BV_STAFF = 'staff@brookvale.test'

/** The brand of a demo account, from its e-mail domain. */
const brandOfEmail = (email: string): string | undefined => (email.endsWith('@brookvale.test') ? 'brookvale' : undefined)

export async function signIn(
  app: FastifyInstance,
  email: string,
  scope: 'consumer' | 'user' = [STAFF, CASHIER, BV_STAFF].includes(email) ? 'user' : 'consumer',
): Promise<string> {
  const r = await call(app, 'POST', '/sessions', { query: { scope, email, password: PASSWORD }, brand: brandOfEmail(email) })
  if (r.status !== 200 || typeof r.body.token !== 'string') throw new Error(`sign-in of ${email} failed: ${JSON.stringify(r.body)}`)
  return r.body.token
}

export function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
}
