/*
 * Lists, shows, creates and edits customer records, each being one consumer's membership at one
 * merchant. What a caller reaches depends on the actor: a consumer is held to rows with their own
 * consumer_id, staff to the merchants that staffMerchantIds gives. The routes for a single record
 * pass through reachableCustomer first, while the list builds the same limits into its SQL. Both
 * writing routes read the row again afterwards and answer with its stored state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { params, requireActor, requireStaffAt, staffMerchantIds, type Actor, type Ctx } from '../context'
import { forbidden, notFound } from '../errors'
import { bool, EMAIL, id, record, text } from '../params'
import { receivePhoto, removePhoto } from '../photo'
import {
  checkinsJson, consumerBalanceJson, customerJson, customerRow, merchantRow, punchcardsJson, type ConsumerRow, type CustomerRow,
} from '../serialize'
import { paymentMethodsJson } from './payments'
import { birthdayOf, enrol } from './misc'
import { refused } from './consumers'
import { paging } from './merchants'

/** A customer the signed-in user may see: their own membership, or one at a merchant of theirs. */
async function reachableCustomer(req: FastifyRequest, ctx: Ctx, customerId: unknown): Promise<{ actor: Actor; c: CustomerRow }> {
  const actor = await requireActor(req, ctx)
  const cid = id(customerId)
  const c = cid ? customerRow(ctx.db, cid) : undefined
  // An unreadable id and an unknown one both give "not found"; a record that exists but belongs
  // elsewhere gives "forbidden" on the next line.
  if (!c) throw notFound('customer')
  if (actor.type === 'consumer' ? c.consumer_id !== actor.id : !staffMerchantIds(ctx.db, actor.id).includes(c.merchant_id)) throw forbidden()
  return { actor, c }
}

export function registerCustomers(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/customers', async (req) => {
    const actor = await requireActor(req, ctx)
    const p = params(req)
    const where = record(p.where)
    // Conditions and arguments grow in step, as the placeholders are filled by position. The
    // actor's own condition goes in first, so the WHERE clause is never empty and the later
    // filters can only narrow the result.
    const conds: string[] = []
    const args: (string | number)[] = []
    if (actor.type === 'consumer') {
      conds.push('c.consumer_id = ?')
      args.push(actor.id)
    } else {
      const mids = staffMerchantIds(db, actor.id)
      if (mids.length === 0) return { success: true, customers: [], count: 0 }
      conds.push(`c.merchant_id IN (${mids.map(() => '?').join(', ')})`)
      args.push(...mids)
    }
    if (where.merchant_id !== undefined) {
      const mid = id(where.merchant_id)
      // A merchant filter that isn't a valid id gives an empty list; skipping it would show
      // customers of other merchants instead.
      if (!mid) return { success: true, customers: [], count: 0 }
      if (actor.type === 'user') requireStaffAt(db, actor, mid)
      conds.push('c.merchant_id = ?')
      args.push(mid)
    }
    if (where.card_number !== undefined) {
      conds.push('c.card_number = ?')
      args.push(text(where.card_number)?.replace(/\s+/g, '') ?? '')
    }
    const q = text(p.query)
    if (q) {
      conds.push("(c.first_name LIKE ? ESCAPE '\\' OR c.last_name LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\' OR c.mobile_phone LIKE ? ESCAPE '\\' OR c.card_number LIKE ? ESCAPE '\\' OR (c.first_name || ' ' || c.last_name) LIKE ? ESCAPE '\\')")
      // Escapes the LIKE wildcards so they match literally: a search for 50% becomes %50\%%, which
      // finds the text "50%" and not just "50". The six copies fill the six placeholders above.
      const like = `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
      args.push(like, like, like, like, like, like)
    }
    const whereSql = `WHERE ${conds.join(' AND ')}`
    // Counts with the same conditions but before paging, so the answer's count is the number of
    // all matches, not of the rows on this page.
    const total = (db.prepare(`SELECT count(*) AS n FROM customers c ${whereSql}`).get(...args) as { n: number }).n
    const { count, page } = paging(p)
    // Page 3 with a count of 20 skips (3 - 1) * 20 = 40 rows. The order by id keeps pages from
    // overlapping.
    const rows = db.prepare(`SELECT c.* FROM customers c ${whereSql} ORDER BY c.id LIMIT ? OFFSET ?`).all(...args, count, (page - 1) * count) as CustomerRow[]
    return { success: true, count: total, customers: rows.map((c) => customerJson(db, c)) }
  })

  app.get<{ Params: { id: string } }>('/customers/:id', async (req) => {
    const { c } = await reachableCustomer(req, ctx, req.params.id)
    const p = params(req)
    const m = merchantRow(db, c.merchant_id)!
    const answer: Record<string, unknown> = {
      success: true,
      customer: customerJson(db, c, m),
      consumer_balance: consumerBalanceJson(db, m, c),
      punchcards: punchcardsJson(db, m.id, c.id),
      checkins: checkinsJson(db, m.id, c.id),
      gift_card_balance: c.gift_card_balance_cents / 100,
    }
    if (bool(p.with_payment) === true) {
      // The same list is given twice, at the top level and inside the customer.
      answer.payment_methods = paymentMethodsJson(db, c.consumer_id)
      ;(answer.customer as Record<string, unknown>).payment_methods = answer.payment_methods
    }
    return answer
  })

  // staff add a customer at their merchant, optionally inviting them to the app
  app.post('/customers', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    const p = params(req)
    const r = record(p.consumer)
    const mids = staffMerchantIds(db, actor.id)
    // Without a usable merchant_id the first of the staff member's merchants is taken. Someone
    // with no merchant at all is refused on the next line.
    const merchantId = id(p.merchant_id) ?? mids[0]
    if (!merchantId) throw forbidden()
    requireStaffAt(db, actor, merchantId)
    const email = text(r.email)
    const mobile = text(r.mobile_number)
    const fields: Record<string, string[]> = {}
    if (!email && !mobile) fields.email = ["can't be blank when there is no mobile number"]
    if (email && (!EMAIL.test(email) || email.length > 200)) fields.email = ['is invalid']
    if (mobile && !/^\+?\d{7,15}$/.test(mobile)) fields.mobile_number = ['is invalid']
    if (Object.keys(fields).length) throw refused(fields)
    // Only an e-mail can find an existing consumer, and only within the request's brand. A
    // customer given by mobile number alone gets a new consumer record each time.
    let consumer = email ? (db.prepare('SELECT * FROM consumers WHERE email = ? AND sub_app = ?').get(email, req.brand) as ConsumerRow | undefined) : undefined
    if (consumer && db.prepare('SELECT 1 FROM customers WHERE merchant_id = ? AND consumer_id = ?').get(merchantId, consumer.id)) {
      throw refused({ email: ['is already a customer here'] })
    }
    // Missing or unreadable flags take the fallback, readable ones win: with fallback 1, "no"
    // gives 0 and "maybe" gives 1.
    const flag = (v: unknown, fallback: number): number => (bool(v) === undefined ? fallback : bool(v) ? 1 : 0)
    // The consumer, the membership and its flags are stored together or not at all, so a failing
    // enrol leaves no consumer without a card behind.
    const customerId = db.transaction(() => {
      if (!consumer) {
        const res = db
          .prepare('INSERT INTO consumers (sub_app, email, first_name, last_name, mobile_number, birthday) VALUES (?, ?, ?, ?, ?, ?)')
          .run(req.brand, email ?? null, text(r.first_name)?.slice(0, 100) ?? null, text(r.last_name)?.slice(0, 100) ?? null, mobile ?? null, birthdayOf(r.birthday) ?? null)
        consumer = db.prepare('SELECT * FROM consumers WHERE id = ?').get(res.lastInsertRowid) as ConsumerRow
      }
      // enrol copies names and contact details from the consumer row. For a consumer who already
      // existed, the names sent in this request are therefore not used.
      const cid = enrol(ctx, consumer, merchantId)
      db.prepare('UPDATE customers SET send_email = ?, send_sms = ?, send_push_notification = ? WHERE id = ?').run(
        flag(r.send_email, 1),
        flag(r.send_sms, 0),
        flag(r.send_push_notification, 1),
        cid,
      )
      return cid
    })()
    // The invitation goes out unless it is clearly declined, and after the transaction, so no mail
    // is sent for a customer that was rolled back.
    if (email && bool(r.send_invite_to_mardle) !== false) {
      const m = merchantRow(db, merchantId)!
      ctx.mail(email, `Your loyalty card at ${m.name}`, 'Sign up in the app with this e-mail address to see your rewards.')
    }
    const customer = customerJson(db, customerRow(db, customerId)!)
    return { success: true, saved: true, ...customer, customer }
  })

  app.post<{ Params: { id: string } }>('/customers/:id', async (req) => {
    const { actor, c } = await reachableCustomer(req, ctx, req.params.id)
    // Consumers get through reachableCustomer for their own membership, but editing it here is
    // left to staff.
    if (actor.type !== 'user') throw forbidden()
    if (req.isMultipart()) {
      // The new photo is checked and stored before the old one is removed, so a refused upload
      // leaves the old photo in place.
      const photo = await receivePhoto(req, ctx, 'customer[photo]')
      removePhoto(ctx, c.photo_path)
      db.prepare('UPDATE customers SET photo_path = ? WHERE id = ?').run(photo, c.id)
    } else {
      const r = record(params(req).customer)
      const fields: Record<string, string[]> = {}
      // Holds only the fields that were sent; a name, e-mail or mobile number sent blank is stored
      // as null. Its keys become column names in the UPDATE, so they must come from the fixed
      // names here and never from the request.
      const set: Record<string, string | number | null> = {}
      for (const k of ['first_name', 'last_name'] as const) if (r[k] !== undefined) set[k] = text(r[k])?.slice(0, 100) ?? null
      if (r.email !== undefined) {
        const email = text(r.email)
        if (email && (!EMAIL.test(email) || email.length > 200)) fields.email = ['is invalid']
        else set.email = email ?? null
      }
      if (r.mobile_phone !== undefined) {
        const mobile = text(r.mobile_phone)
        if (mobile && !/^\+?\d{7,15}$/.test(mobile)) fields.mobile_phone = ['is invalid']
        else set.mobile_phone = mobile ?? null
      }
      // Unlike the fields above, a blank or invalid birthday is passed over without an error and
      // the stored one stays.
      const birthday = birthdayOf(r.birthday)
      if (birthday) set.birthday = birthday
      for (const k of ['send_email', 'send_sms', 'send_push_notification'] as const) {
        const v = bool(r[k])
        if (v !== undefined) set[k] = v ? 1 : 0
      }
      // One bad field stops the whole edit, before anything is written.
      if (Object.keys(fields).length) throw refused(fields)
      const keys = Object.keys(set)
      // With no known field sent the UPDATE is skipped, as an empty SET list would be an SQL
      // error.
      if (keys.length) db.prepare(`UPDATE customers SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => set[k]), c.id)
    }
    const customer = customerJson(db, customerRow(db, c.id)!)
    return { success: true, saved: true, ...customer, customer }
  })
}

