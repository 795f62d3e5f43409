import type { FastifyInstance, FastifyRequest } from 'fastify'
import { params, requireActor, staffMerchantIds, type Actor, type Ctx } from '../context'
import { fail, forbidden, notFound } from '../errors'
import { bool, EMAIL, id, record, text, type Params } from '../params'
import { brandMerchant, employeeJson, merchantJson, merchantRow, type UserRow } from '../serialize'
import { refused } from './consumers'
import { paging } from './merchants'
import { facebookIdOf } from './sessions'

const MANAGER_ROLE = 1

/** An employee the signed-in staff member may see: themselves, or one who shares a merchant with them. */
async function reachableEmployee(req: FastifyRequest<{ Params: { id: string } }>, ctx: Ctx): Promise<{ actor: Actor; u: UserRow }> {
  const actor = await requireActor(req, ctx, 'user')
  const uid = id(req.params.id)
  const u = uid ? (ctx.db.prepare('SELECT * FROM users WHERE id = ? AND sub_app = ?').get(uid, req.brand) as UserRow | undefined) : undefined
  if (!u) throw notFound('employee')
  if (u.id !== actor.id) {
    const mine = staffMerchantIds(ctx.db, actor.id)
    if (!staffMerchantIds(ctx.db, u.id).some((m) => mine.includes(m))) throw forbidden()
  }
  return { actor, u }
}

/** Role choices "role_ids[<merchant id>_merchant_id]" = role id (empty: no role there). */
function roleChoices(ctx: Ctx, actor: Actor, e: Params): { fields: Record<string, string[]>; choices: Map<number, number | null> } {
  const fields: Record<string, string[]> = {}
  const choices = new Map<number, number | null>()
  const mine = staffMerchantIds(ctx.db, actor.id)
  for (const [key, value] of Object.entries(record(e.role_ids))) {
    const m = /^(\d+)_merchant_id$/.exec(key)
    const mid = m ? Number(m[1]) : undefined
    if (!mid || !brandMerchant(ctx.db, actor.user!.sub_app, mid)) {
      fields.role_ids = ['names a merchant that does not exist']
      continue
    }
    if (!mine.includes(mid)) throw forbidden()
    const v = text(value)
    if (v === undefined) choices.set(mid, null)
    else {
      const rid = id(v)
      if (!rid || !ctx.db.prepare('SELECT 1 FROM roles WHERE id = ?').get(rid)) fields.role_ids = ['names a role that does not exist']
      else choices.set(mid, rid)
    }
  }
  return { fields, choices }
}

function profileFields(ctx: Ctx, brand: string, e: Params, selfId?: number): { fields: Record<string, string[]>; set: Record<string, string | null> } {
  const fields: Record<string, string[]> = {}
  const set: Record<string, string | null> = {}
  for (const k of ['first_name', 'last_name'] as const) if (e[k] !== undefined) set[k] = text(e[k])?.slice(0, 100) ?? null
  if (e.email !== undefined) {
    const email = text(e.email)
    if (email && (!EMAIL.test(email) || email.length > 200)) fields.email = ['is invalid']
    else if (email && ctx.db.prepare('SELECT 1 FROM users WHERE email = ? AND sub_app = ? AND id <> ?').get(email, brand, selfId ?? 0)) fields.email = ['has already been taken']
    else set.email = email ?? null
  }
  if (e.mobile_phone !== undefined) {
    const mobile = text(e.mobile_phone)
    if (mobile && !/^\+?\d{7,15}$/.test(mobile)) fields.mobile_phone = ['is invalid']
    else set.mobile_phone = mobile ?? null
  }
  return { fields, set }
}

export function registerEmployees(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/employees', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    const p = params(req)
    const mids = staffMerchantIds(db, actor.id)
    const args: (string | number)[] = [actor.id, ...mids]
    let sql = `SELECT DISTINCT u.* FROM users u LEFT JOIN user_merchants um ON um.user_id = u.id
      WHERE u.archived = 0 AND (u.id = ?${mids.length ? ` OR um.merchant_id IN (${mids.map(() => '?').join(', ')})` : ''})`
    const q = text(p.query)
    if (q) {
      sql += " AND (u.first_name LIKE ? ESCAPE '\\' OR u.last_name LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR u.mobile_phone LIKE ? ESCAPE '\\')"
      const like = `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
      args.push(like, like, like, like)
    }
    const all = db.prepare(`${sql} ORDER BY u.id`).all(...args) as UserRow[]
    const { count, page } = paging(p)
    return { success: true, count: all.length, employees: all.slice((page - 1) * count, page * count).map((u) => employeeJson(db, u)) }
  })

  app.get<{ Params: { id: string } }>('/employees/:id', async (req) => {
    const { u } = await reachableEmployee(req, ctx)
    return { success: true, employee: employeeJson(db, u, bool(params(req).with_mobile_app_info) === true) }
  })

  app.post('/employees', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    const e = record(params(req).employee)
    const { fields, set } = profileFields(ctx, req.brand, e)
    const { fields: roleErrors, choices } = roleChoices(ctx, actor, e)
    Object.assign(fields, roleErrors)
    if (!set.email && !set.mobile_phone) fields.email = ["can't be blank when there is no mobile number"]
    if (!fields.role_ids && ![...choices.values()].some((r) => r !== null)) fields.role_ids = ['choose a role at one merchant account at least']
    if (Object.keys(fields).length) throw refused(fields)
    const uid = db.transaction(() => {
      const res = db
        .prepare('INSERT INTO users (sub_app, email, first_name, last_name, mobile_phone) VALUES (?, ?, ?, ?, ?)')
        .run(req.brand, set.email ?? null, set.first_name ?? null, set.last_name ?? null, set.mobile_phone ?? null)
      const newId = Number(res.lastInsertRowid)
      for (const [mid, rid] of choices) if (rid !== null) db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, ?)').run(newId, mid, rid)
      return newId
    })()
    if (set.email && bool(e.send_invite_to_app) !== false) {
      ctx.mail(set.email, 'You are invited to the staff app', 'Open the app, choose "Forgot Password" on the Business login and set your password with the code you receive.')
    }
    const employee = employeeJson(db, db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow)
    return { success: true, saved: true, employee }
  })

  app.post<{ Params: { id: string } }>('/employees/:id', async (req) => {
    const { actor, u } = await reachableEmployee(req, ctx)
    const e = record(params(req).employee)
    const { fields, set } = profileFields(ctx, req.brand, e, u.id)
    const { fields: roleErrors, choices } = roleChoices(ctx, actor, e)
    Object.assign(fields, roleErrors)
    if (Object.keys(fields).length) throw refused(fields)
    db.transaction(() => {
      const keys = Object.keys(set)
      if (keys.length) {
        db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = CURRENT_TIMESTAMP WHERE id = ?`).run(...keys.map((k) => set[k]), u.id)
      }
      for (const [mid, rid] of choices) {
        const current = db.prepare('SELECT role_id FROM user_merchants WHERE user_id = ? AND merchant_id = ?').get(u.id, mid) as { role_id: number } | undefined
        // a manager cannot take their own manager role away
        if (u.id === actor.id && current?.role_id === MANAGER_ROLE) continue
        if (rid === null) db.prepare('DELETE FROM user_merchants WHERE user_id = ? AND merchant_id = ?').run(u.id, mid)
        else db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, ?) ON CONFLICT (user_id, merchant_id) DO UPDATE SET role_id = excluded.role_id').run(u.id, mid, rid)
      }
    })()
    return { success: true, saved: true, employee: employeeJson(db, db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow) }
  })

  app.post<{ Params: { id: string } }>('/employees/:id/archive', async (req) => {
    const { actor, u } = await reachableEmployee(req, ctx)
    if (u.id === actor.id) throw fail(400, ['You cannot archive yourself'])
    db.prepare('UPDATE users SET archived = 1, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(u.id)
    return { success: true, message: 'Employee archived' }
  })

  app.post<{ Params: { id: string } }>('/employees/:id/link_to_facebook', async (req) => {
    const { actor, u } = await reachableEmployee(req, ctx)
    if (u.id !== actor.id) throw forbidden()
    const token = text(params(req).facebook_auth_token)
    const fb = token ? facebookIdOf(ctx, token) : undefined
    if (!fb) throw refused({ facebook_auth_token: ['is invalid'] })
    const other = db.prepare('SELECT id FROM users WHERE facebook_id = ? AND sub_app = ?').get(fb, req.brand) as { id: number } | undefined
    if (other && other.id !== u.id) throw refused({ facebook_auth_token: ['is already linked to another account'] })
    db.prepare('UPDATE users SET facebook_id = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(fb, u.id)
    return { success: true, user: employeeJson(db, db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow) }
  })

  // The app leaves the placeholder in the path: the user is the bearer.
  app.get<{ Params: { id: string } }>('/users/:id', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    const uid = id(req.params.id)
    if (uid !== undefined && uid !== actor.id) throw forbidden()
    const merchants = staffMerchantIds(db, actor.id).map((mid) => merchantJson(db, merchantRow(db, mid)!))
    return { success: true, user: { ...employeeJson(db, actor.user!, true), merchants } }
  })
}
