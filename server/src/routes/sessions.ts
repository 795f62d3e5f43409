import bcrypt from 'bcryptjs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actorFrom, bearer, claimDevice, params, requireActor, type Ctx } from '../context'
import { ApiError, fail } from '../errors'
import { Limiter } from '../limiter'
import { bool, record, text, type Params } from '../params'
import { consumerJson, employeeJson, type ConsumerRow, type UserRow } from '../serialize'
import type { UserType } from '../tokens'

/** sign-in attempts allowed per address and e-mail within a minute */
const SIGN_IN_LIMIT = 10

/** what a source address is told when it has made too many sign-in attempts (over all accounts) */
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a minute and try again.'

const dummyHashes = new Map<number, string>()

/** A hash of the given cost that no password matches: what a sign-in without an account is compared with. */
export function dummyHash(cost: number): string {
  let hash = dummyHashes.get(cost)
  if (!hash) dummyHashes.set(cost, (hash = bcrypt.hashSync(`no-such-account ${Math.random()}`, cost)))
  return hash
}

/**
 * Compares with a dummy hash of the accounts' own cost when there is no account, so
 * the time of a wrong password tells nothing about whether the account exists.
 */
export async function checkPassword(password: string, hash: string | null | undefined, cost: number): Promise<boolean> {
  const ok = await bcrypt.compare(password, hash ?? dummyHash(cost))
  return ok && !!hash
}

/**
 * Both 'user' and 'employee' mean staff; a missing or unknown scope falls back to consumer.
 */
export function scopeOf(p: Params): UserType {
  const s = text(p.scope)
  return s === 'user' || s === 'employee' ? 'user' : 'consumer'
}

/**
 * The type must be the one later given to signInAnswer, which casts the row by it. Archived staff
 * are left out here and so look like unknown accounts.
 */
export function findAccount(ctx: Ctx, type: UserType, email: string, brand: string): ConsumerRow | UserRow | undefined {
  return type === 'consumer'
    ? (ctx.db.prepare('SELECT * FROM consumers WHERE email = ? AND sub_app = ?').get(email, brand) as ConsumerRow | undefined)
    : (ctx.db.prepare('SELECT * FROM users WHERE email = ? AND sub_app = ? AND archived = 0').get(email, brand) as UserRow | undefined)
}

/** The answer of every sign-in: the session token, the long-lived token when fingerprint sign-in is on, and the record. */
export async function signInAnswer(ctx: Ctx, type: UserType, row: ConsumerRow | UserRow, req?: FastifyRequest): Promise<Record<string, unknown>> {
  if (req) claimDevice(req, type, row.id)
  // Each kind of token carries its own version counter, so raising long_token_version leaves the
  // version in session tokens alone.
  const token = await ctx.tokens.issue(type, row.id, row.email ?? '', 'session', row.sub_app, row.session_version)
  const answer: Record<string, unknown> = { success: true, token }
  if (row.long_token_enabled === 1) answer.long_token = await ctx.tokens.issue(type, row.id, row.email ?? '', 'long', row.sub_app, row.long_token_version)
  if (type === 'consumer') answer.consumer = consumerJson(row as ConsumerRow, true)
  else answer.user = employeeJson(ctx.db, row as UserRow, true)
  return answer
}

/**
 * The same status goes into the error and its body; the long-token route passes 200, so there
 * success: false is what marks the failure.
 */
const wrongCredentials = (status = 400): ApiError =>
  new ApiError(status, {
    success: false,
    status,
    error_code: 'wrong_credentials',
    error_message: 'wrong credentials',
    errors: ['wrong credentials'],
  })

/**
 * Lower-casing makes Casey@ and casey@ share one count, while another e-mail from the same address
 * gets its own.
 */
function clientKey(req: FastifyRequest, email: string): string {
  return `${req.ip}|${email.toLowerCase()}`
}

export function registerSessions(app: FastifyInstance, ctx: Ctx): void {
  const signInLimiter = new Limiter()
  const sourceLimiter = new Limiter()
  app.post('/sessions', async (req) => {
    const p = params(req)
    const type = scopeOf(p)
    const nested = record(p[type === 'user' ? 'user' : 'consumer'])
    const email = text(p.email) ?? text(nested.email)
    const password = text(p.password) ?? text(nested.password)
    if (!email || !password) {
      const missing = [!email && 'email', !password && 'password'].filter(Boolean).join(' and ')
      throw new ApiError(400, {
        success: false,
        status: 400,
        error_code: 'missing_attributes',
        error_message: `${missing} can't be blank`,
        errors: [`${missing} can't be blank`],
      })
    }
    // per address and e-mail, and per address over all accounts (password spraying)
    if (!signInLimiter.hit(clientKey(req, email), SIGN_IN_LIMIT, 60_000) || !sourceLimiter.hit(req.ip, ctx.settings.sourceSignIns, 60_000)) {
      throw fail(429, [TOO_MANY_SIGN_INS], { alert_message: TOO_MANY_SIGN_INS })
    }
    const row = findAccount(ctx, type, email, req.brand)
    if (!(await checkPassword(password, row?.password_hash, ctx.settings.bcryptCost)) || !row) throw wrongCredentials()
    if (row.confirmed !== 1) {
      throw new ApiError(400, {
        success: false,
        status: 400,
        error_code: 'unconfirmed_email',
        error_message: 'Please confirm your e-mail address first.',
        errors: ['Please confirm your e-mail address first.'],
        alert_message: 'Please confirm your e-mail address first: the confirmation link was sent to you by e-mail.',
      })
    }
    return signInAnswer(ctx, type, row, req)
  })

  // Fingerprint sign-in (bearer = the long-lived token) and its switch (bearer = the
  // session token with remember_me true/false, which issues or revokes the long-lived token).
  app.post('/sessions/long_token', async (req) => {
    const p = params(req)
    const token = bearer(req)
    const long = await actorFrom(ctx, token, req.brand, 'long')
    if (long) {
      const row = (long.consumer ?? long.user)!
      const wanted = p.scope === undefined ? long.type : scopeOf(p)
      if (row.long_token_enabled !== 1 || long.claims.ver !== row.long_token_version || wanted !== long.type) {
        throw wrongCredentials(200)
      }
      const answer = await signInAnswer(ctx, long.type, row, req)
      delete answer.long_token
      return answer
    }
    // a fingerprint sign-in (no remember_me) whose long-lived token has expired or is none
    // at all is a sign-in with wrong credentials, which the login screen explains
    if (p.remember_me === undefined && !(await actorFrom(ctx, token, req.brand))) throw wrongCredentials(200)
    const actor = await requireActor(req, ctx)
    const remember = bool(p.remember_me)
    if (remember === undefined) throw fail(400, ['remember_me must be true or false'])
    const table = actor.type === 'consumer' ? 'consumers' : 'users'
    if (remember) {
      ctx.db.prepare(`UPDATE ${table} SET long_token_enabled = 1 WHERE id = ?`).run(actor.id)
      const row = ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(actor.id) as ConsumerRow | UserRow
      return signInAnswer(ctx, actor.type, row, req)
    }
    // switching off revokes every long-lived token issued so far
    ctx.db.prepare(`UPDATE ${table} SET long_token_enabled = 0, long_token_version = long_token_version + 1 WHERE id = ?`).run(actor.id)
    return { success: true, auth_types: ['password'] }
  })

  app.post('/sessions/sign_in_via_facebook', async (req) => {
    const p = params(req)
    const type = scopeOf(p)
    const fbToken = text(p.facebook_auth_token) ?? text(record(p.authResponse).accessToken)
    if (!fbToken) {
      throw new ApiError(400, { success: false, status: 400, error_code: 'missing_attributes', error_message: 'facebook_auth_token is missing', errors: ['facebook_auth_token is missing'] })
    }
    const fb = facebookIdOf(ctx, fbToken)
    if (!fb) throw wrongCredentials()
    const row =
      type === 'consumer'
        ? (ctx.db.prepare('SELECT * FROM consumers WHERE facebook_id = ? AND sub_app = ?').get(fb, req.brand) as ConsumerRow | undefined)
        : (ctx.db.prepare('SELECT * FROM users WHERE facebook_id = ? AND sub_app = ? AND archived = 0').get(fb, req.brand) as UserRow | undefined)
    if (!row) throw wrongCredentials()
    return signInAnswer(ctx, type, row, req)
  })

  // The app sends the placeholder text itself as the id: the session is the bearer's.
  app.delete('/sessions/:id', async (req) => {
    const actor = await requireActor(req, ctx)
    ctx.tokens.revoke(actor.claims)
    return { success: true }
  })
}

/** The Facebook user behind an access token of the Facebook stand-in, or undefined. */
export function facebookIdOf(ctx: Ctx, accessToken: string): string | undefined {
  const row = ctx.db.prepare('SELECT facebook_id, expires_at FROM fb_tokens WHERE token = ?').get(accessToken) as
    | { facebook_id: string; expires_at: number }
    | undefined
  // expires_at is in milliseconds like Date.now(), and the token still works in the very
  // millisecond it names.
  if (!row || row.expires_at < Date.now()) return undefined
  return row.facebook_id
}

