/*
 * Serves staff accounts and the role each one holds per merchant, for signed-in staff users.
 * reachableEmployee limits whose record can be addressed at all, and the rows of user_merchants
 * then decide what may be changed. Adding and editing both pass the body through profileFields and
 * roleChoices, which write nothing, merge the errors into one refusal and only then open a
 * transaction. Being a Manager counts per merchant, so some checks ask for one shared location and
 * others for all of the employee's locations.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { params, requireActor, staffMerchantIds, type Actor, type Ctx } from '../context'
import { fail, forbidden, notFound } from '../errors'
import { bool, EMAIL, id, record, text, type Params } from '../params'
import { brandMerchant, employeeJson, merchantJson, merchantRow, type UserRow } from '../serialize'
import { refused } from './consumers'
import { paging } from './merchants'
import { facebookIdOf } from './sessions'

/**
 * The role id that carries management rights. The sign_in_as route in merchants.ts writes the same
 * id as a literal 1, so the two have to change together.
 */
const MANAGER_ROLE = 1

/** An employee the signed-in staff member may see: themselves, or one who shares a merchant with them. */
async function reachableEmployee(req: FastifyRequest<{ Params: { id: string } }>, ctx: Ctx): Promise<{ actor: Actor; u: UserRow }> {
  const actor = await requireActor(req, ctx, 'user')
  const uid = id(req.params.id)
  // The brand is part of the lookup, so a user of another brand is not found rather than
  // forbidden.
  const u = uid ? (ctx.db.prepare('SELECT * FROM users WHERE id = ? AND sub_app = ?').get(uid, req.brand) as UserRow | undefined) : undefined
  if (!u) throw notFound('employee')
  if (u.id !== actor.id) {
    const mine = staffMerchantIds(ctx.db, actor.id)
    // One common merchant is enough: staff at 1 and 2 reach an employee at 2 and 5. This only
    // opens the record; routes that change something add their own checks.
    if (!staffMerchantIds(ctx.db, u.id).some((m) => mine.includes(m))) throw forbidden()
  }
  return { actor, u }
}

/** The role the user holds at each merchant (merchant id to role id). */
function rolesOf(ctx: Ctx, userId: number): Map<number, number> {
  const rows = ctx.db.prepare('SELECT merchant_id, role_id FROM user_merchants WHERE user_id = ?').all(userId) as { merchant_id: number; role_id: number }[]
  // Role rows are unique per user and merchant, as the upsert in the edit route relies on, so no
  // role is lost in the map.
  return new Map(rows.map((r) => [r.merchant_id, r.role_id]))
}

/**
 * A merchant where the user has no row gives undefined and so counts as not managed.
 */
const managerAt = (roles: Map<number, number>, merchantId: number): boolean => roles.get(merchantId) === MANAGER_ROLE

/**
 * Role choices "role_ids[<merchant id>_merchant_id]" = role id (empty: no role there).
 * A choice that keeps the employee's current role (or absence of one) is no assignment
 * and passes unchecked; the form sends every merchant it shows, changed or not.
 * Assigning a role at a merchant takes a Manager there, and nobody changes their own role.
 */
function roleChoices(ctx: Ctx, actor: Actor, e: Params, targetId?: number): { fields: Record<string, string[]>; choices: Map<number, number | null> } {
  const fields: Record<string, string[]> = {}
  const choices = new Map<number, number | null>()
  const mine = rolesOf(ctx, actor.id)
  // A new employee starts with no roles, so empty choices match the current state and drop out
  // below, leaving only real role ids in choices.
  const current = targetId === undefined ? new Map<number, number>() : rolesOf(ctx, targetId)
  for (const [key, value] of Object.entries(record(e.role_ids))) {
    // "12_merchant_id" names merchant 12. Any other key, or a merchant outside the actor's brand,
    // is noted as a field error and the loop goes on to check the rest.
    const m = /^(\d+)_merchant_id$/.exec(key)
    const mid = m ? Number(m[1]) : undefined
    if (!mid || !brandMerchant(ctx.db, actor.user!.sub_app, mid)) {
      fields.role_ids = ['names a merchant that does not exist']
      continue
    }
    // Naming a merchant takes a role there, even if nothing changes. This throws at once, unlike
    // the field errors, which are collected.
    if (!mine.has(mid)) throw forbidden()
    const v = text(value)
    // null stands for no role and is the state to compare with below.
    let rid: number | null = null
    if (v !== undefined) {
      const n = id(v)
      if (!n || !ctx.db.prepare('SELECT 1 FROM roles WHERE id = ?').get(n)) {
        fields.role_ids = ['names a role that does not exist']
        continue
      }
      rid = n
    }
    // Has to come before the two refusals below. Role 2 sent for someone who holds role 2 stops
    // here, as does an empty choice where there is no role; without this, a non-Manager sending an
    // unchanged form would be refused.
    if ((current.get(mid) ?? null) === rid) continue
    if (targetId === actor.id) throw forbidden('You cannot change your own role.')
    if (!managerAt(mine, mid)) throw forbidden('Only a Manager at this location may assign roles.')
    // Only real changes get here: a number assigns or replaces the role, null removes it.
    choices.set(mid, rid)
  }
  return { fields, choices }
}

/**
 * Checks the names, e-mail and mobile number that were sent. A field ends up in set when it is
 * acceptable and in fields when it is not; one that was not sent appears in neither.
 */
function profileFields(ctx: Ctx, brand: string, e: Params, selfId?: number): { fields: Record<string, string[]>; set: Record<string, string | null> } {
  const fields: Record<string, string[]> = {}
  const set: Record<string, string | null> = {}
  for (const k of ['first_name', 'last_name'] as const) if (e[k] !== undefined) set[k] = text(e[k])?.slice(0, 100) ?? null
  // The e-mail must be unique within the brand. selfId leaves the employee's own row out of the
  // check, so keeping the address passes; for a new employee 0 is used in its place. An empty
  // e-mail is stored as null.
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
    // The order matters: the actor's id fills the first placeholder and the merchant ids fill the
    // IN list.
    const args: (string | number)[] = [actor.id, ...mids]
    // The LEFT JOIN keeps an actor who has no merchants, for whom the OR part is left out.
    // DISTINCT folds the joined rows, so an employee at two shared merchants is listed once.
    let sql = `SELECT DISTINCT u.* FROM users u LEFT JOIN user_merchants um ON um.user_id = u.id
      WHERE u.archived = 0 AND (u.id = ?${mids.length ? ` OR um.merchant_id IN (${mids.map(() => '?').join(', ')})` : ''})`
    const q = text(p.query)
    if (q) {
      // The brackets matter: without them the ORs would let rows past the archived and merchant
      // conditions.
      sql += " AND (u.first_name LIKE ? ESCAPE '\\' OR u.last_name LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR u.mobile_phone LIKE ? ESCAPE '\\')"
      const like = `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
      args.push(like, like, like, like)
    }
    const all = db.prepare(`${sql} ORDER BY u.id`).all(...args) as UserRow[]
    const { count, page } = paging(p)
    // Pages are cut in memory, so count is the full number of matches; page 2 with a count of 20
    // takes slice(20, 40).
    return { success: true, count: all.length, employees: all.slice((page - 1) * count, page * count).map((u) => employeeJson(db, u)) }
  })

  app.get<{ Params: { id: string } }>('/employees/:id', async (req) => {
    const { u } = await reachableEmployee(req, ctx)
    return { success: true, employee: employeeJson(db, u, bool(params(req).with_mobile_app_info) === true) }
  })

  app.post('/employees', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    // Being a Manager anywhere opens the route, but roleChoices still checks each merchant: a
    // Manager at 1 who assigns a role at 2 is refused there.
    if (![...rolesOf(ctx, actor.id).values()].includes(MANAGER_ROLE)) throw forbidden('Only a Manager may add employees.')
    const e = record(params(req).employee)
    const { fields, set } = profileFields(ctx, req.brand, e)
    const { fields: roleErrors, choices } = roleChoices(ctx, actor, e)
    Object.assign(fields, roleErrors)
    if (!set.email && !set.mobile_phone) fields.email = ["can't be blank when there is no mobile number"]
    // Asked only when role_ids has no error yet, so that a more exact message is not overwritten.
    if (!fields.role_ids && ![...choices.values()].some((r) => r !== null)) fields.role_ids = ['choose a role at one merchant account at least']
    if (Object.keys(fields).length) throw refused(fields)
    // The user and the roles commit together, so a failing role insert leaves no account without a
    // location.
    const uid = db.transaction(() => {
      const res = db
        .prepare('INSERT INTO users (sub_app, email, first_name, last_name, mobile_phone) VALUES (?, ?, ?, ?, ?)')
        .run(req.brand, set.email ?? null, set.first_name ?? null, set.last_name ?? null, set.mobile_phone ?? null)
      const newId = Number(res.lastInsertRowid)
      for (const [mid, rid] of choices) if (rid !== null) db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, ?)').run(newId, mid, rid)
      return newId
    })()
    // Mailed after the commit, and only to an e-mail address; an employee added with just a mobile
    // number gets no invitation.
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
    // the form sends every field; only the ones whose value changes are a change
    for (const k of Object.keys(set)) if (set[k] === (u[k as keyof UserRow] ?? null)) delete set[k]
    // Employees may edit their own record without being a Manager. Their own role stays out of
    // reach, because roleChoices refuses that.
    if (u.id !== actor.id) {
      const mine = rolesOf(ctx, actor.id)
      const theirs = [...rolesOf(ctx, u.id).keys()]
      // Managing one of the employee's locations is enough for role changes there, but not for the
      // record itself. A Manager at 1 only, editing someone at 1 and 4, can change the role at 1,
      // while a new name is refused below. An employee without roles fails here.
      if (!theirs.some((mid) => managerAt(mine, mid))) throw forbidden('Only a Manager may edit employees.')
      // the record (and with the e-mail, the way into the account) belongs to every location the employee works at
      if (Object.keys(set).length && !theirs.every((mid) => managerAt(mine, mid))) {
        throw forbidden("Only the employee or a Manager at all of the employee's locations may change the employee's record.")
      }
    }
    const { fields: roleErrors, choices } = roleChoices(ctx, actor, e, u.id)
    Object.assign(fields, roleErrors)
    if (Object.keys(fields).length) throw refused(fields)
    db.transaction(() => {
      const keys = Object.keys(set)
      if (keys.length) {
        db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = CURRENT_TIMESTAMP WHERE id = ?`).run(...keys.map((k) => set[k]), u.id)
      }
      for (const [mid, rid] of choices) {
        // Removing a role deletes the row. Otherwise the upsert either adds the merchant or
        // changes the role on the existing row.
        if (rid === null) db.prepare('DELETE FROM user_merchants WHERE user_id = ? AND merchant_id = ?').run(u.id, mid)
        else db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, ?) ON CONFLICT (user_id, merchant_id) DO UPDATE SET role_id = excluded.role_id').run(u.id, mid, rid)
      }
    })()
    return { success: true, saved: true, employee: employeeJson(db, db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow) }
  })

  app.post<{ Params: { id: string } }>('/employees/:id/archive', async (req) => {
    const { actor, u } = await reachableEmployee(req, ctx)
    if (u.id === actor.id) throw fail(400, ['You cannot archive yourself'])
    // archiving ends the employee's work at every location, so it takes a Manager at each of them
    const mine = rolesOf(ctx, actor.id)
    if (![...rolesOf(ctx, u.id).keys()].every((mid) => managerAt(mine, mid))) throw forbidden("Only a Manager at all of the employee's locations may archive the employee.")
    // Only sets a flag: the user and the role rows stay, and the list leaves the employee out
    // through archived = 0.
    db.prepare('UPDATE users SET archived = 1, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(u.id)
    return { success: true, message: 'Employee archived' }
  })

  app.post<{ Params: { id: string } }>('/employees/:id/link_to_facebook', async (req) => {
    const { actor, u } = await reachableEmployee(req, ctx)
    // Sharing a merchant lets staff see the record, but a Facebook id can be linked only by the
    // account's own user.
    if (u.id !== actor.id) throw forbidden()
    const token = text(params(req).facebook_auth_token)
    const fb = token ? facebookIdOf(ctx, token) : undefined
    if (!fb) throw refused({ facebook_auth_token: ['is invalid'] })
    // Looked up within the brand, so the same Facebook id on a staff account of another brand is
    // no conflict.
    const other = db.prepare('SELECT id FROM users WHERE facebook_id = ? AND sub_app = ?').get(fb, req.brand) as { id: number } | undefined
    if (other && other.id !== u.id) throw refused({ facebook_auth_token: ['is already linked to another account'] })
    db.prepare('UPDATE users SET facebook_id = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(fb, u.id)
    return { success: true, user: employeeJson(db, db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow) }
  })

  // The app leaves the placeholder in the path: the user is the bearer.
  app.get<{ Params: { id: string } }>('/users/:id', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    const uid = id(req.params.id)
    // A placeholder that id() cannot read gives undefined and passes; an id that can be read has
    // to be the bearer's own.
    if (uid !== undefined && uid !== actor.id) throw forbidden()
    const merchants = staffMerchantIds(db, actor.id).map((mid) => merchantJson(db, merchantRow(db, mid)!))
    return { success: true, user: { ...employeeJson(db, actor.user!, true), merchants } }
  })
}
