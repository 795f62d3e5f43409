/*
 * Keeps consumers' stored cards and takes payments from them, either for a visit or to load a gift
 * card. The card routes first settle whose cards are meant through cardOwner, while the gift-card
 * route accepts just the consumer in person. A card is then looked up within that consumer's own
 * cards and handed to charge, which decides without writing anything. Both payment routes run
 * their work inside once, and amounts are handled in cents until they are answered.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { params, requireActor, staffMerchantIds, type Actor, type Ctx } from '../context'
import type { DB } from '../db'
import { fail, forbidden, notFound } from '../errors'
import { once } from '../idempotency'
import { cents, dollars, recordPurchase, refusal } from '../loyalty'
import { id, record, text } from '../params'
import { consumerJson, customerJson, customerRow, type ConsumerRow, type CustomerRow } from '../serialize'

/**
 * Fifteen minutes, counted from the token's created_at.
 */
const OTU_TTL_MS = 15 * 60_000
const CARD_ALREADY_SAVED = 'This card is already saved'

/**
 * The card reference itself stays on the server: the answer tells just whether there is one.
 * Removed cards are left out.
 */
export function paymentMethodsJson(db: DB, consumerId: number): Record<string, unknown>[] {
  return (
    db.prepare('SELECT * FROM payment_methods WHERE consumer_id = ? AND deleted = 0 ORDER BY id').all(consumerId) as {
      id: number
      account: string
      card_ref: string | null
      brand: string | null
      last4: string | null
      exp_month: string | null
      exp_year: string | null
    }[]
  ).map((pm) => ({
    id: pm.id,
    account: pm.account,
    token_exist: !!pm.card_ref,
    brand: pm.brand,
    last4: pm.last4,
    exp_month: pm.exp_month,
    exp_year: pm.exp_year,
  }))
}

/**
 * Whose cards a request handles: a consumer their own (the path's id must be theirs);
 * staff those of the consumer behind `customer_id`, a customer at one of their merchants
 * (the app sends 0 in the path then).
 */
async function cardOwner(req: FastifyRequest<{ Params: { cid: string } }>, ctx: Ctx): Promise<{ actor: Actor; consumer: ConsumerRow; customer?: CustomerRow }> {
  const actor = await requireActor(req, ctx)
  const p = params(req)
  const pathId = id(req.params.cid)
  const customerId = id(p.customer_id)
  const customer = customerId ? customerRow(ctx.db, customerId) : undefined
  // A customer_id that was sent but finds nobody is an error, not the same as leaving it out;
  // otherwise a consumer's mistyped id would pass silently.
  if (text(p.customer_id) !== undefined && !customer) throw notFound('customer')
  if (actor.type === 'consumer') {
    if (pathId !== actor.id) throw forbidden()
    if (customer && customer.consumer_id !== actor.id) throw forbidden()
    // The customer may be undefined here, because a consumer can manage cards without naming a
    // merchant. Callers that need one must check for it.
    return { actor, consumer: actor.consumer!, customer }
  }
  // Staff get no further without a customer, since that record is what ties the consumer to one of
  // their merchants.
  if (!customer || !staffMerchantIds(ctx.db, actor.id).includes(customer.merchant_id)) throw forbidden()
  if (pathId !== undefined && pathId !== customer.consumer_id) throw forbidden()
  const consumer = ctx.db.prepare('SELECT * FROM consumers WHERE id = ?').get(customer.consumer_id) as ConsumerRow
  return { actor, consumer, customer }
}

/**
 * The consumer is part of the lookup, so another consumer's card gives the same answer as one that
 * doesn't exist or was removed.
 */
function method(ctx: Ctx, consumerId: number, methodId: unknown): { id: number; declines: number; card_ref: string | null } {
  const mid = id(methodId)
  const pm = mid
    ? (ctx.db.prepare('SELECT id, declines, card_ref FROM payment_methods WHERE id = ? AND consumer_id = ? AND deleted = 0').get(mid, consumerId) as
        | { id: number; declines: number; card_ref: string | null }
        | undefined)
    : undefined
  if (!pm) throw notFound('payment method')
  return pm
}

/** The stand-in card charge: a card added with a number ending in 0002 is declined. */
function charge(pm: { declines: number; card_ref: string | null }): boolean {
  // The declines value is copied from the one-time token when the card is saved, so a card stored
  // with 0 passes and one stored with 1 is refused.
  return !!pm.card_ref && pm.declines === 0
}

export function registerPayments(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // The cards are read at the time of the call, so routes must finish their writes first. The
  // extra fields are spread before the consumer and the cards and can't replace them.
  const answer = (consumer: ConsumerRow, extra: Record<string, unknown> = {}): Record<string, unknown> => {
    const methods = paymentMethodsJson(db, consumer.id)
    return { success: true, ...extra, consumer: { ...consumerJson(consumer), payment_methods: methods }, payment_methods: methods }
  }

  app.get<{ Params: { cid: string } }>('/consumers/:cid/consumer_payment_methods', async (req) => {
    const { consumer } = await cardOwner(req, ctx)
    return answer(consumer)
  })

  // adds a card from a one-time token of the tokenization service; card numbers never come here
  app.post<{ Params: { cid: string } }>('/consumers/:cid/consumer_payment_methods', async (req) => {
    const { consumer } = await cardOwner(req, ctx)
    const pm = record(params(req).payment_method)
    const otu = text(pm.otu_token)
    const account = text(pm.account)
    if (!otu) throw refusal(['The card token is missing'])
    // At most four digits may appear: "**** **** **** 1234" passes, while a full number of 16
    // digits is refused before anything is stored.
    if (!account || account.length > 40 || (account.match(/\d/g) ?? []).length > 4) throw refusal(['The account must be the masked card number'])
    const now = Date.now()
    const tok = db.prepare('SELECT * FROM otu_tokens WHERE token = ?').get(otu) as
      | { token: string; last4: string; brand: string; exp_month: string; exp_year: string; declines: number; created_at: number; used_at: number | null; fingerprint: string | null }
      | undefined
    // A token aged exactly 900000 ms still passes; one millisecond more and it is refused.
    if (!tok || tok.used_at !== null || now - tok.created_at > OTU_TTL_MS) throw refusal(['The card token is invalid or has been used'])
    // a consumer stores each card once (cards stored before fingerprints were kept have none)
    if (tok.fingerprint && db.prepare('SELECT 1 FROM payment_methods WHERE consumer_id = ? AND fingerprint = ? AND deleted = 0').get(consumer.id, tok.fingerprint)) {
      throw fail(422, [CARD_ALREADY_SAVED])
    }
    // Using up the token and storing the card succeed or fail together, so a failed insert leaves
    // the token usable.
    db.transaction(() => {
      // The condition on used_at claims the token: if another request used it after the check
      // above, no row changes and the refusal below rolls the transaction back.
      const used = db.prepare('UPDATE otu_tokens SET used_at = ? WHERE token = ? AND used_at IS NULL').run(now, otu)
      if (used.changes !== 1) throw refusal(['The card token is invalid or has been used'])
      // The brand, last digits and expiry come from the token's row, not from the request; just
      // the masked account is the client's. The card reference is made here from 12 random bytes,
      // as 24 hex digits.
      db.prepare('INSERT INTO payment_methods (consumer_id, account, card_ref, last4, brand, exp_month, exp_year, declines, fingerprint) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        consumer.id,
        account,
        `card_${crypto.randomBytes(12).toString('hex')}`,
        tok.last4,
        tok.brand,
        tok.exp_month,
        tok.exp_year,
        tok.declines,
        tok.fingerprint,
      )
    })()
    return answer(consumer, { completed: true, saved: true })
  })

  app.delete<{ Params: { cid: string; mid: string } }>('/consumers/:cid/consumer_payment_methods/:mid', async (req) => {
    const { consumer } = await cardOwner(req, ctx)
    const pm = method(ctx, consumer.id, req.params.mid)
    // The row stays, so gift-card transactions that name this card still find it. Clearing the
    // reference makes charge refuse the card, and with the fingerprint gone the same card can be
    // added again.
    db.prepare('UPDATE payment_methods SET deleted = 1, card_ref = NULL, fingerprint = NULL WHERE id = ?').run(pm.id)
    return answer(consumer)
  })

  // pays a visit with a stored card and the gift-card balance, and records the purchase
  app.post<{ Params: { cid: string; mid: string } }>('/consumers/:cid/consumer_payment_methods/:mid/charge', async (req, reply) => {
    const { actor, consumer, customer } = await cardOwner(req, ctx)
    // Reached by a consumer who left out customer_id; staff without one were already turned away
    // in cardOwner.
    if (!customer) throw refusal(['customer_id is missing'])
    const p = params(req)
    const pm = method(ctx, consumer.id, req.params.mid)
    // a payment is for something: a visit of nothing paid would earn its check-in and punches for free
    const amount = cents(p.amount)
    if (amount === undefined || amount <= 0) throw refusal(['Amount must be above 0, at most 100000 with at most two decimals'])
    // An absent card amount means nothing is taken from the card, while one that can't be read
    // comes back undefined and is refused on the next line instead of passing as 0.
    const fromCard = text(p.amount_from_payment_method) === undefined ? 0 : cents(p.amount_from_payment_method)
    if (fromCard === undefined) throw refusal(['The card amount is invalid'])
    // the purchase checks every rule before it writes anything, in one transaction, so a refused one records nothing
    return once(ctx, req, reply, actor, 'consumer_payment_method_charge', () => {
      // A card that would decline doesn't matter when nothing is taken from it. As charge writes
      // nothing, a purchase refused afterwards leaves no charge to undo.
      if (fromCard > 0 && !charge(pm)) throw refusal(['The card was declined'])
      return { status: 200, body: recordPurchase(ctx, { customer, recorder: { type: actor.type, id: actor.id }, params: p, fromCard, paymentMethodId: pm.id }) }
    })
  })

  // the consumer loads money onto their gift card at a merchant from one of their stored cards
  app.post('/customer_gift_cards', async (req, reply) => {
    const actor = await requireActor(req, ctx, 'consumer')
    const p = params(req)
    const cid = id(p.customer_id)
    const c = cid ? customerRow(db, cid) : undefined
    if (!c) throw notFound('customer')
    if (c.consumer_id !== actor.id) throw forbidden()
    const g = record(p.customer_gift_card)
    const amount = cents(g.amount)
    // The limits are in cents: 1 is 100 and 1000 is 100000, both allowed.
    if (amount === undefined || amount < 100 || amount > 100000) throw refusal(['Amount must be between 1 and 1000 with at most two decimals'])
    const pm = method(ctx, c.consumer_id, g.consumer_payment_method_id)
    // the load and its answer are one transaction: a declined charge is recorded (and answered) too
    return once(ctx, req, reply, actor, 'gift_cards', () => {
      const ok = charge(pm)
      // The attempt is entered whatever the outcome, with the status telling whether the balance
      // moved.
      const r = db
        .prepare("INSERT INTO gift_card_transactions (customer_id, payment_method_id, amount_cents, kind, status) VALUES (?, ?, ?, 'load', ?)")
        .run(c.id, pm.id, amount, ok ? 'completed' : 'declined')
      // The sum is added in the database rather than to the balance read earlier in c, which may
      // be out of date by now.
      if (ok) db.prepare('UPDATE customers SET gift_card_balance_cents = gift_card_balance_cents + ? WHERE id = ?').run(amount, c.id)
      const transaction = { id: Number(r.lastInsertRowid), amount: dollars(amount), status: ok ? 'completed' : 'declined' }
      // The refusal is returned as an answer, not thrown, because an exception would roll back the
      // declined entry just made.
      if (!ok) return { status: 400, body: refusal(['The card was declined'], 400).withBody({ gift_card_transaction: transaction }).body }
      // The customer is read again, as c still holds the balance from before the load.
      return { status: 200, body: { success: true, saved: true, gift_card_transaction: transaction, customer: customerJson(db, customerRow(db, c.id)!) } }
    })
  })
}
