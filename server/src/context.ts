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
export const BRANDS = ['tallowbay', 'brookvale'] as const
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
  if (claims.type === 'consumer') {
    const consumer = ctx.db.prepare('SELECT * FROM consumers WHERE id = ? AND sub_app = ?').get(claims.id, brand) as ConsumerRow | undefined
    if (!consumer) return undefined
    return { type: 'consumer', id: consumer.id, email: consumer.email ?? '', claims, consumer }
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND sub_app = ? AND archived = 0').get(claims.id, brand) as UserRow | undefined
  if (!user) return undefined
  return { type: 'user', id: user.id, email: user.email ?? '', claims, user }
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
 * have registered its push token before anybody was signed in).
 */
export function claimDevice(ctx: Ctx, req: FastifyRequest, type: UserType, userId: number): void {
  const uuid = record(params(req).device).uuid
  if (typeof uuid === 'string' && uuid) ctx.db.prepare('UPDATE devices SET owner_type = ?, owner_id = ? WHERE uuid = ?').run(type, userId, uuid)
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
