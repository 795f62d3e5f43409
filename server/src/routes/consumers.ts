/*
 * Serves the routes through which a signed-in consumer reads and changes their own account. Each
 * handler first runs selfConsumer, which ties the id in the path to the bearer, and then works
 * with actor.id. The update route splits three ways: a multipart body replaces the photo, a
 * merchant_id makes the request a set of choices about one membership, and anything else edits the
 * profile. The last two gather field errors and throw them as one refusal before writing. Success
 * answers are built from the row read again after the write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endOtherSessions, params, requireActor, type Actor, type Ctx } from '../context'
import { ApiError, forbidden, notFound } from '../errors'
import { bool, EMAIL, id, record, text } from '../params'
import { receivePhoto, removePhoto } from '../photo'
import { brandMerchant, consumerJson, customerJson, customerOf, type ConsumerRow } from '../serialize'
import bcrypt from 'bcryptjs'
import { birthdayOf, enrol, MIN_PASSWORD } from './misc'
import { facebookIdOf } from './sessions'

/** A refused update: messages as a list (error_message, errors) and per field (error_messages). */
export function refused(fields: Record<string, string[]>): ApiError {
  // Only the flat list loses the underscores: { card_number: ['is invalid'] } gives "card number
  // is invalid" there, while error_messages keeps the key card_number, so a form can still match
  // the message to its field.
  const errors = Object.entries(fields).flatMap(([k, m]) => m.map((x) => `${k.replace(/_/g, ' ')} ${x}`))
  return new ApiError(400, { success: false, saved: false, status: 400, errors, error_message: errors, error_messages: fields })
}

/** The consumer named in the path must be the signed-in consumer. */
async function selfConsumer(req: FastifyRequest<{ Params: { id: string } }>, ctx: Ctx): Promise<Actor> {
  const actor = await requireActor(req, ctx)
  const cid = id(req.params.id)
  if (actor.type !== 'consumer') throw forbidden()
  // Another consumer's existing id is forbidden; an id without a row, or one that id() could not
  // read, is not found. Testing cid first keeps an undefined value out of the query.
  if (cid !== actor.id) {
    if (cid && ctx.db.prepare('SELECT 1 FROM consumers WHERE id = ?').get(cid)) throw forbidden()
    throw notFound('consumer')
  }
  return actor
}

/**
 * Needed after an update because actor.consumer was loaded before it and still holds the old
 * values.
 */
const reload = (ctx: Ctx, cid: number): ConsumerRow => ctx.db.prepare('SELECT * FROM consumers WHERE id = ?').get(cid) as ConsumerRow

export function registerConsumers(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get<{ Params: { id: string } }>('/consumers/:id', async (req) => {
    const actor = await selfConsumer(req, ctx)
    const withInfo = bool(params(req).with_mobile_app_info) === true
    return { success: true, ...consumerJson(reload(ctx, actor.id), withInfo) }
  })

  app.post<{ Params: { id: string } }>('/consumers/:id', async (req) => {
    const actor = await selfConsumer(req, ctx)
    if (req.isMultipart()) {
      // The new file is stored before the old one goes, so a refused upload throws here and leaves
      // the earlier photo in place.
      const photo = await receivePhoto(req, ctx, 'consumer[photo]')
      removePhoto(ctx, actor.consumer!.photo_path)
      db.prepare('UPDATE consumers SET photo_path = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(photo, actor.id)
      const c = consumerJson(reload(ctx, actor.id))
      return { success: true, saved: true, ...c, consumer: c }
    }
    const p = params(req)
    const changes = record(p.consumer)
    const merchantId = id(p.merchant_id)
    // The second test catches a merchant_id that was sent but that id() rejects: it ends as not
    // found below instead of slipping through as a profile update.
    if (merchantId !== undefined || text(p.merchant_id) !== undefined) {
      // choices that concern one merchant: favourite, notifications, card number
      const m = merchantId ? brandMerchant(db, req.brand, merchantId) : undefined
      if (!m) throw notFound('merchant')
      const fields: Record<string, string[]> = {}
      const card = text(changes.card_number)
      if (changes.card_number !== undefined) {
        // Takes 6 to 19 digits with no leading zero: 123456 passes, 12345 and 012345 do not. A
        // card number sent without text is refused too, so this route cannot clear a stored one.
        if (!card || !/^[1-9]\d{5,18}$/.test(card)) fields.card_number = ['is invalid']
        else {
          // a card number belongs to one membership: another person's, or the consumer's own at another merchant, is taken
          const holder = db.prepare('SELECT consumer_id, merchant_id FROM customers WHERE card_number = ?').get(card) as
            | { consumer_id: number; merchant_id: number }
            | undefined
          if (holder && (holder.consumer_id !== actor.id || holder.merchant_id !== m.id)) fields.card_number = ['has already been taken']
        }
      }
      if (Object.keys(fields).length) throw refused(fields)
      // One transaction covers enrol and the choices, so a failing update also takes back what
      // enrol wrote. The id enrol returns is the customers row that the choices are stored on.
      db.transaction(() => {
        const cid = enrol(ctx, actor.consumer!, m.id)
        const fav = bool(changes.favorite)
        if (fav !== undefined) {
          // The flag is cleared on all of the consumer's memberships before it is set on this one;
          // the other way round would wipe the new favourite as well.
          if (fav && bool(changes.one_favorite_mode) === true) db.prepare('UPDATE customers SET favorite = 0 WHERE consumer_id = ?').run(actor.id)
          db.prepare('UPDATE customers SET favorite = ? WHERE id = ?').run(fav ? 1 : 0, cid)
        }
        // The column names in the SQL come from this fixed list, not from request keys. A choice
        // that bool() reads as undefined leaves its column alone.
        for (const k of ['send_email', 'send_sms', 'send_push_notification'] as const) {
          const v = bool(changes[k])
          if (v !== undefined) db.prepare(`UPDATE customers SET ${k} = ? WHERE id = ?`).run(v ? 1 : 0, cid)
        }
        if (card) db.prepare('UPDATE customers SET card_number = ? WHERE id = ?').run(card, cid)
      })()
      const customer = customerJson(db, customerOf(db, m.id, actor.id)!, m)
      return { success: true, saved: true, ...consumerJson(reload(ctx, actor.id)), merchant_id: m.id, consumer: customer }
    }

    // the profile: name, phone, e-mail, birthday, locale, password
    const fields: Record<string, string[]> = {}
    // Column name to new value. Keys come only from literals in this handler, which is what allows
    // the UPDATE below to be built from them. A field that was not sent gets no entry and keeps
    // its stored value.
    const set: Record<string, string | number | null> = {}
    for (const k of ['first_name', 'last_name'] as const) {
      if (changes[k] !== undefined) set[k] = text(changes[k])?.slice(0, 100) ?? null
    }
    if (changes.mobile_number !== undefined) {
      const mobile = text(changes.mobile_number)
      if (mobile && !/^\+?\d{7,15}$/.test(mobile)) fields.mobile_number = ['is invalid']
      else set.mobile_number = mobile ?? null
    }
    // Unlike the mobile number, the e-mail cannot be emptied. It must be unique within the brand,
    // and the consumer's own row is left out of that check so that sending the same address again
    // passes.
    if (changes.email !== undefined) {
      const email = text(changes.email)
      if (!email) fields.email = ["can't be blank"]
      else if (!EMAIL.test(email) || email.length > 200) fields.email = ['is invalid']
      else if (db.prepare('SELECT 1 FROM consumers WHERE email = ? AND sub_app = ? AND id <> ?').get(email, req.brand, actor.id)) fields.email = ['has already been taken']
      else set.email = email
    }
    // a birthday whose month or day was not chosen is not a date: the stored one stays
    const birthday = birthdayOf(changes.birthday)
    if (birthday) set.birthday = birthday
    if (changes.locale !== undefined) {
      const locale = text(changes.locale)
      // "de" and "de_CH" pass; "DE" and "de-CH" do not.
      if (!locale || !/^[a-z]{2}(_[A-Z]{2})?$/.test(locale)) fields.locale = ['is invalid']
      else set.locale = locale
    }
    if (changes.password !== undefined) {
      const pw = text(changes.password)
      // The hash is awaited here because the transaction callback below is synchronous.
      if (!pw) fields.password = ["can't be blank"]
      else if (pw.length < MIN_PASSWORD) fields.password = [`is too short (minimum is ${MIN_PASSWORD} characters)`]
      else set.password_hash = await bcrypt.hash(pw, ctx.settings.bcryptCost)
    }
    if (Object.keys(fields).length) throw refused(fields)
    const keys = Object.keys(set)
    if (keys.length) {
      db.transaction(() => {
        // Columns and values are both mapped from keys, so they line up: first_name and locale
        // give "first_name = ?, locale = ?", with actor.id filling the last placeholder.
        db.prepare(`UPDATE consumers SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = CURRENT_TIMESTAMP WHERE id = ?`).run(
          ...keys.map((k) => set[k]),
          actor.id,
        )
        // Runs in the same transaction as the new hash, so a failure here also undoes the password
        // change.
        if (set.password_hash) endOtherSessions(ctx, 'consumer', actor.id, actor.claims)
      })()
    }
    const c = consumerJson(reload(ctx, actor.id))
    return { success: true, saved: true, ...c, consumer: c }
  })

  app.post<{ Params: { id: string } }>('/consumers/:id/link_to_facebook', async (req) => {
    const actor = await selfConsumer(req, ctx)
    const token = text(params(req).facebook_auth_token)
    const fb = token ? facebookIdOf(ctx, token) : undefined
    if (!fb) throw refused({ facebook_auth_token: ['is invalid'] })
    const other = db.prepare('SELECT id FROM consumers WHERE facebook_id = ? AND sub_app = ?').get(fb, req.brand) as { id: number } | undefined
    // Linking the same Facebook id to the same consumer again is no conflict; it just rewrites the
    // value.
    if (other && other.id !== actor.id) throw refused({ facebook_auth_token: ['is already linked to another account'] })
    db.prepare('UPDATE consumers SET facebook_id = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?').run(fb, actor.id)
    return { success: true, consumer: consumerJson(reload(ctx, actor.id)) }
  })
}
