import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Settings } from './settings'
import type { Claims, Tokens, UserType } from './tokens'
import type { PushHub } from './dev/push'
import { forbidden, unauthorized } from './errors'
import { record, text, type Params } from './params'
import type { ConsumerRow, UserRow } from './serialize'

export interface Ctx {
  db: DB
  settings: Settings
  tokens: Tokens
  push: PushHub
  /** the development mailbox (a stand-in for e-mail delivery) */
  mail(recipient: string, subject: string, body: string): void
  log(line: string): void
}

export interface Actor {
  type: UserType
  id: number
  email: string
  claims: Claims
  consumer?: ConsumerRow
  user?: UserRow
}

/** Query parameters, plus the fields of a JSON or form body when one was sent (query wins). */
export function params(req: FastifyRequest): Params {
  const q = record(req.query)
  const body = record(req.body)
  return { ...body, ...q }
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  if (typeof h !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : undefined
}

/** The brands this server serves; a request names its brand in `sub_app` (tallowbay when it names none). */
const BRANDS = ['tallowbay', 'brookvale'] as const
export const DEFAULT_BRAND = BRANDS[0]

/** The brand a request names, or undefined when it names one this server does not serve. */
export function brandOf(p: Params): string | undefined {
  if (p.sub_app === undefined) return DEFAULT_BRAND
  const b = text(p.sub_app)
  return b && (BRANDS as readonly string[]).includes(b) ? b : undefined
}

/**
 * The signed-in user behind a valid token of the given use, or undefined. A token of
 * another brand's account is no token on this brand's requests.
 */
export async function actorFrom(ctx: Ctx, token: string | undefined, brand: string, use: 'session' | 'long' = 'session'): Promise<Actor | undefined> {
  if (!token) return undefined
  const claims = await ctx.tokens.verify(token)
  if (!claims || claims.use !== use || claims.sub_app !== brand) return undefined
  const row =
    claims.type === 'consumer'
      ? (ctx.db.prepare('SELECT * FROM consumers WHERE id = ? AND sub_app = ?').get(claims.id, brand) as ConsumerRow | undefined)
      : (ctx.db.prepare('SELECT * FROM users WHERE id = ? AND sub_app = ? AND archived = 0').get(claims.id, brand) as UserRow | undefined)
  if (!row) return undefined
  // a password change ends the sessions issued before it, except the one that made it
  if (use === 'session' && (claims.ver ?? 0) !== row.session_version && claims.jti !== row.kept_session) return undefined
  return claims.type === 'consumer'
    ? { type: 'consumer', id: row.id, email: row.email ?? '', claims, consumer: row as ConsumerRow }
    : { type: 'user', id: row.id, email: row.email ?? '', claims, user: row as UserRow }
}

/**
 * After a password change or reset: every session token and long-lived token of the
 * user issued so far stops working, except the session `keep` (the one that changed it).
 */
export function endOtherSessions(ctx: Ctx, type: UserType, userId: number, keep?: Claims): void {
  const table = type === 'consumer' ? 'consumers' : 'users'
  ctx.db
    .prepare(`UPDATE ${table} SET session_version = session_version + 1, long_token_version = long_token_version + 1, kept_session = ? WHERE id = ?`)
    .run(keep?.jti ?? null, userId)
}

/** For routes open to everybody: the signed-in user when the bearer is valid, else nobody. */
export async function optionalActor(req: FastifyRequest, ctx: Ctx): Promise<Actor | undefined> {
  return actorFrom(ctx, bearer(req), req.brand)
}

/** 401 without a valid session token; 403 when the user is not of the required kind. */
export async function requireActor(req: FastifyRequest, ctx: Ctx, type?: UserType): Promise<Actor> {
  const a = await actorFrom(ctx, bearer(req), req.brand)
  if (!a) throw unauthorized()
  if (type && a.type !== type) throw forbidden()
  return a
}

/**
 * A device record sent with a sign-in belongs to the user who signs in (the phone may
 * have registered its push token before anybody was signed in); it is stored with the answer.
 */
export function claimDevice(req: FastifyRequest, type: UserType, userId: number): void {
  req.deviceOwner = { type, id: userId }
}

export function staffMerchantIds(db: DB, userId: number): number[] {
  return (db.prepare('SELECT merchant_id FROM user_merchants WHERE user_id = ? ORDER BY merchant_id').all(userId) as { merchant_id: number }[]).map(
    (r) => r.merchant_id,
  )
}

export function requireStaffAt(db: DB, actor: Actor, merchantId: number): void {
  if (actor.type !== 'user' || !db.prepare('SELECT 1 FROM user_merchants WHERE user_id = ? AND merchant_id = ?').get(actor.id, merchantId)) {
    throw forbidden()
  }
}
