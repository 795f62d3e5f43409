import crypto from 'node:crypto'
import bcrypt from 'bcryptjs'
import type { FastifyInstance } from 'fastify'
import { endOtherSessions, optionalActor, params, type Ctx } from '../context'
import { ApiError, fail, notFound, wrongData } from '../errors'
import { Limiter } from '../limiter'
import { bool, EMAIL, record, text, type Params } from '../params'
import type { ConsumerRow, UserRow } from '../serialize'
import { facebookIdOf, findAccount, scopeOf, signInAnswer } from './sessions'

const CODE_TTL_MS = 15 * 60_000
const CODE_ATTEMPTS = 5
/** the answer to a reset code that is wrong, expired, used up, or entered too often from one address */
const INVALID_CODE = 'Reset code is invalid or has expired'
export const MIN_PASSWORD = 6

const sha256 = (s: string): string => crypto.createHash('sha256').update(s).digest('hex')

/** A birthday as YYYY-MM-DD, or undefined when the text holds no such valid date. */
export function birthdayOf(v: unknown): string | undefined {
  const s = text(v)
  const m = s ? /^(\d{4})-(\d{2})-(\d{2})/.exec(s) : null
  if (!m) return undefined
  const d = new Date(`${m[1]}-${m[2]}-${m[3]}T00:00:00Z`)
  // The month is compared because a date parser may roll an impossible day over instead of
  // rejecting it: 2023-02-30 can become 2 March, whose month 3 differs from 02, so the text is
  // refused.
  if (Number.isNaN(d.getTime()) || d.getUTCMonth() + 1 !== Number(m[2])) return undefined
  return `${m[1]}-${m[2]}-${m[3]}`
}

/** A new card number: 7, the merchant id in three digits, eight random digits (no leading zero, so it scans as a JSON number). */
function newCardNumber(ctx: Ctx, merchantId: number): string {
  for (;;) {
    const card = `7${String(merchantId).padStart(3, '0')}${String(crypto.randomInt(10_000_000, 100_000_000))}`
    if (!ctx.db.prepare('SELECT 1 FROM customers WHERE card_number = ?').get(card)) return card
  }
}

/** Makes the consumer a customer at a merchant (once); returns the customer id. */
/** A sign-up over a staff-added customer record, kept until its e-mail is confirmed. */
interface PendingSignup {
  password_hash: string
  first_name: string
  last_name: string
  mobile_number: string | null
  birthday: string | null
  locale: string
  facebook_id: string | null
  send_email: number
}

/** The confirmation link of a pending sign-up was opened: the account takes its password and names, and a card at every location. */
function completePendingSignup(ctx: Ctx, row: ConsumerRow): { changes: number } {
  const { db } = ctx
  const p = JSON.parse(row.pending_signup!) as PendingSignup
  // a Facebook identity linked to another account meanwhile stays there
  const fbFree = p.facebook_id && !db.prepare('SELECT 1 FROM consumers WHERE facebook_id = ? AND sub_app = ? AND id != ?').get(p.facebook_id, row.sub_app, row.id)
  db.prepare(
    `UPDATE consumers SET password_hash = ?, first_name = ?, last_name = ?, mobile_number = COALESCE(?, mobile_number),
       birthday = COALESCE(?, birthday), locale = ?, facebook_id = COALESCE(?, facebook_id), send_email = ?, confirmed = 1,
       confirm_token = NULL, pending_signup = NULL, updated_at = CURRENT_TIMESTAMP WHERE id = ?`,
  ).run(p.password_hash, p.first_name, p.last_name, p.mobile_number, p.birthday, p.locale, fbFree ? p.facebook_id : null, p.send_email, row.id)
  const consumer = db.prepare('SELECT * FROM consumers WHERE id = ?').get(row.id) as ConsumerRow
  for (const { id } of db.prepare('SELECT id FROM merchants WHERE sub_app = ? ORDER BY id').all(row.sub_app) as { id: number }[]) enrol(ctx, consumer, id)
  return { changes: 1 }
}

/** Makes the consumer a customer at a merchant (once); returns the customer id. */
export function enrol(ctx: Ctx, consumer: ConsumerRow, merchantId: number): number {
  // Looking first makes repeated calls harmless: the second returns the first one's id and leaves
  // the card number and the customer's details as they are.
  const existing = ctx.db.prepare('SELECT id FROM customers WHERE merchant_id = ? AND consumer_id = ?').get(merchantId, consumer.id) as
    | { id: number }
    | undefined
  if (existing) return existing.id
  // The profile is copied from the row passed in, so the caller must hand over a freshly read
  // consumer; later changes to the consumer do not reach this customer through here.
  const r = ctx.db
    .prepare(
      `INSERT INTO customers (merchant_id, consumer_id, card_number, first_name, last_name, email, mobile_phone, birthday, send_email)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(merchantId, consumer.id, newCardNumber(ctx, merchantId), consumer.first_name, consumer.last_name, consumer.email, consumer.mobile_number, consumer.birthday, consumer.send_email)
  return Number(r.lastInsertRowid)
}

/**
 * Returns at most one message, the first rule broken; an empty list means the password is
 * accepted. Missing and empty passwords both count as blank, which is what allows callers to use
 * password! after an empty result.
 */
function passwordErrors(pw: string | undefined): string[] {
  if (!pw) return ["can't be blank"]
  if (pw.length < MIN_PASSWORD) return [`is too short (minimum is ${MIN_PASSWORD} characters)`]
  if (pw.length > 200) return ['is too long (maximum is 200 characters)']
  return []
}

export function registerMisc(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const resetLimiter = new Limiter()
  const resetSourceLimiter = new Limiter()
  const guessSourceLimiter = new Limiter()

  app.get<{ Params: { app: string } }>('/mobile_apps/:app', async (req) => {
    const subApp = req.brand
    const rows = db.prepare('SELECT key, value FROM app_settings WHERE app = ? AND sub_app = ?').all(req.params.app, subApp) as {
      key: string
      value: string
    }[]
    if (rows.length === 0) throw notFound('mobile app')
    const s: Record<string, unknown> = {}
    for (const r of rows) s[r.key] = JSON.parse(r.value)
    s.merchants_count = (db.prepare('SELECT count(*) AS n FROM merchants WHERE sub_app = ?').get(subApp) as { n: number }).n
    return { success: true, mobile_app: { app: req.params.app, sub_app: subApp, settings: s } }
  })

  app.post('/supports', async (req) => {
    const p = params(req)
    const s = record(p.mobile_support)
    const email = text(s.email)
    const body = text(s.body)
    const fields: Record<string, string[]> = {}
    if (!email) fields.email = ["can't be blank"]
    else if (!EMAIL.test(email)) fields.email = ['is invalid']
    if (!body) fields.body = ["can't be blank"]
    else if (body.length > 5000) fields.body = ['is too long (maximum is 5000 characters)']
    if (Object.keys(fields).length) throw wrongData(fields)
    const actor = await optionalActor(req, ctx)
    db.prepare('INSERT INTO supports (first_name, last_name, email, body, sender_type, sender_id) VALUES (?, ?, ?, ?, ?, ?)').run(
      text(s.first_name)?.slice(0, 200) ?? null,
      text(s.last_name)?.slice(0, 200) ?? null,
      email,
      body,
      actor?.type ?? null,
      actor?.id ?? null,
    )
    return { success: true, saved: true }
  })

  // The device record itself is stored by the hook that reads it from any answered request,
  // which then answers device_updated true.
  app.post('/devices', async () => ({ success: true, device_updated: false }))

  app.post('/registrations', async (req) => {
    const p = params(req)
    const type = scopeOf(p)
    const r = record(p[type === 'user' ? 'user' : 'consumer'])
    const fields: Record<string, string[]> = {}
    const email = text(r.email)
    const password = text(r.password)
    const first = text(r.first_name)?.slice(0, 100)
    const last = text(r.last_name)?.slice(0, 100)
    if (!email) fields.email = ["can't be blank"]
    else if (!EMAIL.test(email) || email.length > 200) fields.email = ['is invalid']
    const pwErr = passwordErrors(password)
    if (pwErr.length) fields.password = pwErr
    if (type === 'consumer') {
      if (!first) fields.first_name = ["can't be blank"]
      if (!last) fields.last_name = ["can't be blank"]
    }
    const mobile = text(r.mobile_number)
    if (mobile && !/^\+?\d{7,15}$/.test(mobile)) fields.mobile_number = ['is invalid']
    const fbToken = text(r.facebook_auth_token)
    const facebookId = fbToken ? facebookIdOf(ctx, fbToken) : undefined
    if (fbToken && !facebookId) fields.facebook_auth_token = ['is invalid']
    const existing = email ? findAccount(ctx, type, email, req.brand) : undefined
    // a customer added by staff has an account without a password, which sign-up completes;
    // a staff account (invited, archived or not) is never taken over by a sign-up: an
    // invited employee sets the password with a reset code, as the invitation says
    if (existing && existing.password_hash) fields.email = ['has already been taken']
    else if (type === 'user' && email && db.prepare('SELECT 1 FROM users WHERE email = ? AND sub_app = ?').get(email, req.brand)) fields.email = ['has already been taken']
    if (facebookId) {
      const table = type === 'consumer' ? 'consumers' : 'users'
      const other = db.prepare(`SELECT id FROM ${table} WHERE facebook_id = ? AND sub_app = ?`).get(facebookId, req.brand) as { id: number } | undefined
      if (other && other.id !== existing?.id) fields.facebook_auth_token = ['is already linked to another account']
    }
    if (Object.keys(fields).length) throw wrongData(fields)

    const hash = await bcrypt.hash(password!, settings.bcryptCost)
    // a sign-up over a customer record that staff added (no password yet) takes over that
    // card, its points and rewards: only the owner of the e-mail may, so it always waits
    // for the confirmation link, whatever VORN_SIGNUP_CONFIRM says
    const claimsStaffAdded = type === 'consumer' && !!existing
    const confirmToken = settings.signupConfirm || claimsStaffAdded ? crypto.randomBytes(24).toString('hex') : null
    const confirmed = settings.signupConfirm ? 0 : 1
    let rowId: number
    if (type === 'consumer') {
      const birthday = birthdayOf(r.birthday) ?? null
      const sendEmail = bool(r.send_email) === false ? 0 : 1
      const locale = text(r.locale)?.slice(0, 10) ?? 'en'
      if (existing) {
        // kept aside until the link is opened: the record keeps no password meanwhile, and a
        // later sign-up (the owner's own, say) replaces this one and its link
        const pending: PendingSignup = { password_hash: hash, first_name: first!, last_name: last!, mobile_number: mobile ?? null, birthday, locale, facebook_id: facebookId ?? null, send_email: sendEmail }
        db.prepare('UPDATE consumers SET pending_signup = ?, confirm_token = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(JSON.stringify(pending), confirmToken, existing.id)
        ctx.mail(email!, 'Confirm your e-mail address', `Open ${'/consumer_api/registrations/confirm'}?scope=${type}&token=${confirmToken} to confirm your account.`)
        return { success: true, saved: true }
      }
      const res = db
        .prepare(
          `INSERT INTO consumers (sub_app, email, password_hash, first_name, last_name, mobile_number, birthday, locale, facebook_id, send_email, confirmed, confirm_token)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(req.brand, email, hash, first, last, mobile ?? null, birthday, locale, facebookId ?? null, sendEmail, confirmed, confirmToken)
      rowId = Number(res.lastInsertRowid)
      const consumer = db.prepare('SELECT * FROM consumers WHERE id = ?').get(rowId) as ConsumerRow
      // signing up gives the consumer a loyalty card at every location of the brand
      for (const { id } of db.prepare('SELECT id FROM merchants WHERE sub_app = ? ORDER BY id').all(req.brand) as { id: number }[]) enrol(ctx, consumer, id)
    } else {
      const res = db
        .prepare('INSERT INTO users (sub_app, email, password_hash, first_name, last_name, locale, facebook_id, confirmed, confirm_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(req.brand, email, hash, first ?? null, last ?? null, text(r.locale)?.slice(0, 10) ?? 'en', facebookId ?? null, confirmed, confirmToken)
      rowId = Number(res.lastInsertRowid)
    }
    const table = type === 'consumer' ? 'consumers' : 'users'
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(rowId) as ConsumerRow | UserRow
    if (confirmToken) {
      ctx.mail(email!, 'Confirm your e-mail address', `Open ${'/consumer_api/registrations/confirm'}?scope=${type}&token=${confirmToken} to confirm your account.`)
      return { success: true, saved: true }
    }
    return signInAnswer(ctx, type, row, req)
  })

  app.get('/registrations/confirm', async (req, reply) => {
    const p = params(req)
    const token = text(p.token)
    const table = scopeOf(p) === 'user' ? 'users' : 'consumers'
    const valid = !!token && /^[a-f0-9]{48}$/.test(token)
    const res = valid
      ? db.transaction(() => {
          if (table === 'consumers') {
            const row = db.prepare('SELECT * FROM consumers WHERE confirm_token = ? AND pending_signup IS NOT NULL').get(token) as ConsumerRow | undefined
            if (row) return completePendingSignup(ctx, row)
          }
          return db.prepare(`UPDATE ${table} SET confirmed = 1, confirm_token = NULL WHERE confirm_token = ?`).run(token)
        })()
      : undefined
    reply.type('text/plain; charset=utf-8')
    if (!res || res.changes === 0) return reply.code(404).send('This confirmation link is not valid (any more).\n')
    return 'Your e-mail address is confirmed. You can sign in in the app now.\n'
  })

  app.post('/passwords', async (req) => {
    const p = params(req)
    const type = scopeOf(p)
    const email = text(p.email)
    // a few a minute per source address over all accounts (known or not), and one a minute per account
    const tooMany = (): ApiError =>
      fail(429, ['You can only request a Reset Code once per minute.'], { alert_message: 'You can only request a Reset Code once per minute.' })
    if (!resetSourceLimiter.hit(req.ip, ctx.settings.sourceResetCodes, 60_000)) throw tooMany()
    const row = email ? findAccount(ctx, type, email, req.brand) : undefined
    if (!email || !row) throw fail(400, ['Sorry, we did not recognize this email address.'])
    if (!resetLimiter.hit(`${req.brand}|${type}|${email.toLowerCase()}`, 1, 60_000)) {
      throw tooMany()
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const now = Date.now()
    db.prepare('UPDATE reset_codes SET used_at = ? WHERE scope = ? AND owner_id = ? AND used_at IS NULL').run(now, type, row.id)
    db.prepare('INSERT INTO reset_codes (scope, owner_id, email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      type,
      row.id,
      email,
      sha256(code),
      now,
      now + CODE_TTL_MS,
    )
    ctx.mail(row.email ?? email, 'Your reset code', `Your reset code is ${code}. It is valid for 15 minutes.`)
    return type === 'consumer'
      ? { success: true, status: 200, consumer_id: row.id }
      : { success: true, status: 200, user_id: row.id, employee_id: row.id }
  })

  // The app sends this to "/passwords/null": the account comes from email + scope + code.
  app.post('/passwords/:id', async (req) => {
    // five tries per code, and a limit per source address over all accounts
    if (!guessSourceLimiter.hit(req.ip, ctx.settings.sourceCodeGuesses, 60_000)) throw fail(429, [INVALID_CODE], { alert_message: INVALID_CODE })
    return changePassword(ctx, params(req), req.brand)
  })
}

async function changePassword(ctx: Ctx, p: Params, brand: string): Promise<Record<string, unknown>> {
  const { db } = ctx
  const type = scopeOf(p)
  const email = text(p.email)
  const code = text(p.code)
  const data = record(p.data)
  const password = text(data.password)
  const confirmation = text(data.password_confirmation)
  const refuse = (errors: string[]): ApiError => fail(400, errors)
  if (!email || !code) throw refuse(['Email and reset code are required'])
  const row = findAccount(ctx, type, email, brand)
  const entry = row
    ? (db
        .prepare('SELECT * FROM reset_codes WHERE scope = ? AND owner_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
        .get(type, row.id) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined)
    : undefined
  if (!row || !entry || entry.expires_at < Date.now() || entry.attempts >= CODE_ATTEMPTS) throw refuse([INVALID_CODE])
  if (sha256(code) !== entry.code_hash) {
    db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ?').run(entry.id)
    throw refuse([INVALID_CODE])
  }
  const pwErr = passwordErrors(password)
  if (pwErr.length) throw refuse(pwErr.map((e) => `Password ${e}`))
  if (password !== confirmation) throw refuse(["Password confirmation doesn't match Password"])
  const hash = await bcrypt.hash(password!, ctx.settings.bcryptCost)
  const table = type === 'consumer' ? 'consumers' : 'users'
  db.transaction(() => {
    db.prepare(`UPDATE ${table} SET password_hash = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?`).run(hash, row.id)
    // the owner of the e-mail chose a password: a sign-up still waiting for its link is dropped, link and all
    if (type === 'consumer') db.prepare('UPDATE consumers SET pending_signup = NULL, confirm_token = NULL WHERE id = ? AND pending_signup IS NOT NULL').run(row.id)
    db.prepare('UPDATE reset_codes SET used_at = ? WHERE id = ?').run(Date.now(), entry.id)
    endOtherSessions(ctx, type, row.id)
  })()
  return { success: true, saved: true }
}
