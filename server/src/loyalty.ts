// The loyalty rules of the stand-in server (written down in server/README.md).
import type { Ctx } from './context'
import { sqlNow } from './db'
import { ApiError } from './errors'
import { id, num, text, type Params } from './params'
import { customerJson, customerRow, merchantRow, NOT_EXPIRED, type CustomerRow, type MerchantRow } from './serialize'

/**
 * Builds the same body as `fail` in errors.ts, but takes the messages first and defaults to status
 * 400.
 */
export const refusal = (errors: string[], status = 400): ApiError =>
  new ApiError(status, { success: false, saved: false, status, errors, error_message: errors.join(', ') })

/** A money amount in whole cents: digits with at most two decimals, 0 to 100000 dollars. */
export function cents(v: unknown): number | undefined {
  const s = text(v)
  const m = s ? /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(s) : null
  if (!m) return undefined
  // Padding makes one decimal mean tens of cents: "12.5" gives 1200 + 50 = 1250, "12.05" gives
  // 1205. Joining whole numbers avoids the rounding errors of 12.05 * 100.
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  // Six digits alone would let 999999.99 through; the cap accepts 100000 exactly and turns down
  // 100000.01.
  return c <= 10_000_000 ? c : undefined
}

/** Cents as the answers give money: a number of dollars with at most two decimals. */
export const dollars = (c: number): number => c / 100

/** Dollars as a text for messages: $1,000.00. */
const dollarText = (c: number): string =>
  `$${Math.floor(c / 100).toLocaleString('en-US')}.${String(c % 100).padStart(2, '0')}`

/**
 * The recorder and the card part come from the calling code, apart from the request's own params,
 * and `recordPurchase` never reads them out of params. The customer's balances are used as they
 * stand in the row passed in.
 */
export interface PurchaseInput {
  customer: CustomerRow
  /** who records the visit: an employee (a purchase, or a card charge at the till) or the consumer paying for themselves */
  recorder: { type: 'user' | 'consumer'; id: number }
  params: Params
  /** the part charged to a stored card, in cents (card payments only) */
  fromCard?: number
  /**
   * When this is set, the gift-card and card parts must equal the amount exactly; without it they
   * may cover less.
   */
  paymentMethodId?: number
}

/** The answer's form of a purchase row: money in dollars, as before it was kept in cents. */
function purchaseJson(row: Record<string, unknown>): Record<string, unknown> {
  // Works by column name, so a new column ending in _cents is converted without a change here:
  // amount_cents 1250 becomes amount 12.5. A null in such a column comes out as 0.
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) {
    if (k.endsWith('_cents')) out[k.slice(0, -'_cents'.length)] = dollars(Number(v))
    else out[k] = v
  }
  return out
}

/**
 * The rules on who records a visit: an employee never records one for their own
 * consumer account (same e-mail, or the account linked to theirs), and only a Manager of
 * the merchant records a visit above its limit; a consumer paying for themselves pays at
 * least the merchant's least amount for each item (punch).
 */
function recorderErrors(ctx: Ctx, input: PurchaseInput, m: MerchantRow, amount: number | undefined, items: number): { errors: string[]; forbidden?: string } {
  const { db } = ctx
  const errors: string[] = []
  const c = input.customer
  if (input.recorder.type === 'user') {
    // The join ties the employee to the consumer behind this customer. Either the explicit link
    // matches, or the e-mails match regardless of case within the same sub_app; employees without
    // an e-mail can match by the link only.
    const own = db
      .prepare(
        `SELECT 1 FROM users u JOIN consumers k ON k.id = ?
         WHERE u.id = ? AND (u.consumer_id = k.id OR (u.email IS NOT NULL AND k.email = u.email COLLATE NOCASE AND k.sub_app = u.sub_app))`,
      )
      .get(c.consumer_id, input.recorder.id)
    // Returned apart from the error list because the caller answers it at once with a 403, not
    // with the collected 400.
    if (own) return { errors, forbidden: 'An employee cannot record a purchase for their own customer account' }
    // The role is looked up for this merchant, so being a Manager elsewhere does not lift the
    // limit. An amount equal to the limit is still allowed for everyone.
    const manager = db.prepare('SELECT 1 FROM user_merchants WHERE user_id = ? AND merchant_id = ? AND role_id = 1').get(input.recorder.id, m.id)
    if (amount !== undefined && amount > m.staff_visit_limit_cents && !manager) {
      errors.push(`Amount must be at most ${dollarText(m.staff_visit_limit_cents)} unless a Manager records it`)
    }
  } else if (amount !== undefined && items > 0 && items * m.min_amount_per_item_cents > amount) {
    // With a least amount of 300 cents, 4 items need 1200; an amount of 1000 is refused and the
    // message offers floor(1000 / 300) = 3. The other branch only guards the division.
    const most = m.min_amount_per_item_cents > 0 ? Math.floor(amount / m.min_amount_per_item_cents) : items
    errors.push(`Items must each be paid for: at least ${dollarText(m.min_amount_per_item_cents)} an item, so at most ${most} for this amount`)
  }
  return { errors }
}

/**
 * Both helpers give UTC days as YYYY-MM-DD, a form whose text order is date order. Expiry checks
 * rely on that: a coupon dated today is not below `today()` and can still be used.
 */
const today = (): string => new Date().toISOString().slice(0, 10)
const inDays = (n: number): string => new Date(Date.now() + n * 86400000).toISOString().slice(0, 10)

/**
 * Does nothing when no coupon is configured or its row is gone; the caller still takes off the
 * punches or visits. Without valid_days (null or 0) the coupon never expires. The name goes into
 * the caller's `earned` list, which ends up in the answer.
 */
function issueCoupon(ctx: Ctx, customerId: number, couponId: number | null, earned: string[]): void {
  if (!couponId) return
  const c = ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as { id: number; discount_name: string; valid_days: number | null } | undefined
  if (!c) return
  ctx.db.prepare('INSERT INTO customer_coupons (customer_id, coupon_id, expiration_date) VALUES (?, ?, ?)').run(customerId, c.id, c.valid_days ? inDays(c.valid_days) : null)
  earned.push(c.discount_name)
}

/**
 * Records one visit: redeems the chosen reward, punches the punchcard, counts the
 * check-in, earns points and loyalty value, turns points into rewards, and takes the
 * gift-card part. All of it happens in one transaction, or nothing does.
 */
export function recordPurchase(ctx: Ctx, input: PurchaseInput): Record<string, unknown> {
  const { db } = ctx
  const p = input.params
  const c0 = input.customer
  const m = merchantRow(db, c0.merchant_id)!
  // Problems are collected, not thrown one by one, so a single answer can list them all. Nothing
  // is written until the list has been found empty.
  const errors: string[] = []

  const amount = cents(p.amount)
  if (amount === undefined) errors.push('Amount must be a number of at most 100000 with at most two decimals')
  // The merchant is always the customer's own; merchant_id in the request is optional and only
  // cross-checked. A value that was sent but cannot be read gets its own message below.
  const mid = text(p.merchant_id) === undefined ? undefined : id(p.merchant_id)
  if (mid !== undefined && mid !== c0.merchant_id) errors.push('The customer does not belong to this merchant')
  if (text(p.merchant_id) !== undefined && mid === undefined) errors.push('Merchant is invalid')

  const punchcardId = text(p.punchcard_id) === undefined ? undefined : id(p.punchcard_id)
  // Stays 0 without a punchcard or with a bad count. Items sent without a punchcard are ignored,
  // and the purchase row then stores null.
  let items = 0
  let punchcard: { id: number; should_count_visits: number; reward_coupon_id: number | null } | undefined
  if (text(p.punchcard_id) !== undefined) {
    punchcard = punchcardId
      ? (db.prepare('SELECT id, should_count_visits, reward_coupon_id FROM punchcards WHERE id = ? AND merchant_id = ?').get(punchcardId, m.id) as typeof punchcard)
      : undefined
    if (!punchcard) errors.push('The punchcard is not one of this merchant')
    const n = num(p.items)
    const max = ctx.settings.maxItems
    if (n === undefined || !Number.isInteger(n) || n < 1 || n > max) errors.push(`Items must be a whole number from 1 to ${max}`)
    else items = n
  }

  // A missing part counts as 0, while an unreadable one becomes undefined and is refused, so a
  // typing error is not taken for "no gift card".
  const fromGift = text(p.amount_from_gift_card) === undefined ? 0 : cents(p.amount_from_gift_card)
  if (fromGift === undefined) errors.push('The gift card amount is invalid')
  const fromCard = input.fromCard ?? 0
  if (amount !== undefined && fromGift !== undefined) {
    if (fromGift > c0.gift_card_balance_cents) errors.push('The gift card balance is too low')
    if (fromGift + fromCard > amount) errors.push('The payment is more than the amount')
    // For an amount of 1000 with a payment method, 300 from the gift card needs exactly 700 from
    // the card. Without a payment method, 300 alone passes.
    if (input.paymentMethodId !== undefined && fromGift + fromCard !== amount) errors.push('The gift card and card parts must add up to the amount')
  }
  // Must follow the parsing of the punchcard, since the least amount per item depends on `items`.
  const who = recorderErrors(ctx, input, m, amount, items)
  // Takes precedence over the messages gathered so far, which are dropped.
  if (who.forbidden) throw refusal([who.forbidden], 403)
  errors.push(...who.errors)

  const rewardType = text(p.reward_type)
  const rewardId = text(p.reward_id) === undefined ? undefined : id(p.reward_id)
  // Set only once the reward has passed its checks. It yields "table:id", and the row is marked as
  // used later, inside the transaction, when the purchase id exists.
  let redeem: (() => string) | undefined
  if (text(p.reward_id) !== undefined || rewardType) {
    if (!rewardId || !rewardType) errors.push('The reward is invalid')
    else if (rewardType === 'coupon' || rewardType === 'daily_deal_coupon') {
      // The table name is put straight into the SQL, so it is picked from two fixed names and
      // never copied from the request.
      const table = rewardType === 'coupon' ? 'customer_coupons' : 'customer_daily_deal_coupons'
      const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND customer_id = ?`).get(rewardId, c0.id) as
        | { id: number; used_at: string | null; expiration_date?: string | null }
        | undefined
      if (!row) errors.push("The reward is not this customer's")
      else if (row.used_at) errors.push('The reward has already been used')
      else if (row.expiration_date && row.expiration_date < today()) errors.push('The reward has expired')
      else redeem = () => `${table}:${row.id}`
    } else if (rewardType === 'punchcard') {
      errors.push('A punchcard is not a reward to redeem')
    } else {
      // Here reward_id names the campaign's reward, not the customer's earned copy, so a copy must
      // be found. Sorting by `expiration_date IS NULL` first puts copies without a date last.
      const reward = db
        .prepare('SELECT r.* FROM loyalty_campaign_rewards r JOIN loyalty_campaigns c ON c.id = r.campaign_id WHERE r.id = ? AND c.merchant_id = ?')
        .get(rewardId, m.id) as { id: number } | undefined
      // the earned instance that expires first is used
      const instance = reward
        ? (db
            .prepare(`SELECT id FROM customer_rewards WHERE customer_id = ? AND campaign_reward_id = ? AND used_at IS NULL AND ${NOT_EXPIRED} ORDER BY expiration_date IS NULL, expiration_date, id LIMIT 1`)
            .get(c0.id, reward.id) as { id: number } | undefined)
        : undefined
      // These two lookups only choose the message: no copy at all means never earned, an unused
      // copy that did not qualify means expired, and otherwise all copies are used.
      const everEarned = reward ? db.prepare('SELECT 1 FROM customer_rewards WHERE customer_id = ? AND campaign_reward_id = ?').get(c0.id, reward.id) : undefined
      const unusedExpired = reward ? db.prepare('SELECT 1 FROM customer_rewards WHERE customer_id = ? AND campaign_reward_id = ? AND used_at IS NULL').get(c0.id, reward.id) : undefined
      if (!reward || !everEarned) errors.push("The reward is not this customer's")
      else if (!instance && unusedExpired) errors.push('The reward has expired')
      else if (!instance) errors.push('The reward has already been used')
      else redeem = () => `customer_rewards:${instance.id}`
    }
  }
  // Past this point `amount` and `fromGift` are known to be defined, which the `!` marks below
  // rely on.
  if (errors.length) throw refusal(errors)

  // Filled inside the transaction by the coupons and the points loop, then read for the answer. A
  // reward earned twice is listed twice.
  const earned: string[] = []
  const purchaseId = db.transaction(() => {
    // Points are rounded down: 1250 cents at 2 points per dollar give 25, and 199 cents at 1 point
    // give 1. The loyalty value is rounded to the nearest cent, with the rate as a plain factor:
    // 1250 at 0.25 is 312.5, stored as 313.
    const points = Math.floor((amount! * m.points_per_dollar) / 100)
    const value = Math.round(amount! * m.loyalty_rate)
    const now = sqlNow()
    const res = db
      .prepare(
        `INSERT INTO purchases (customer_id, merchant_id, user_id, amount_cents, items, punchcard_id, reward_type, reward_id, campaign_id,
          points_earned, loyalty_value_earned_cents, amount_from_gift_card_cents, amount_from_payment_method_cents, payment_method_id, created_at,
          recorded_by_type, recorded_by_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c0.id, m.id, input.recorder.type === 'user' ? input.recorder.id : null, amount!, items || null, punchcard?.id ?? null, rewardType ?? null, rewardId ?? null,
        id(p.campaign_id) ?? null, points, value, fromGift!, fromCard, input.paymentMethodId ?? null, now,
        input.recorder.type, input.recorder.id)
    // The purchase is inserted before the reward is redeemed because the redeemed row stores this
    // id.
    const pid = Number(res.lastInsertRowid)
    if (redeem) {
      const [table, rid] = redeem().split(':')
      // the UPDATE re-checks used_at, so a reward redeemed twice at the same moment is used once
      const u = db.prepare(`UPDATE ${table} SET used_at = ?, purchase_id = ? WHERE id = ? AND used_at IS NULL`).run(now, pid, Number(rid))
      // Throwing here rolls back the purchase row inserted above as well.
      if (u.changes !== 1) throw refusal(['The reward has already been used'])
    }
    if (punchcard) {
      // Starts a counter at 0 on the first visit and leaves an existing one alone, which needs a
      // unique key on the customer and punchcard pair.
      db.prepare('INSERT INTO customer_punchcards (customer_id, punchcard_id, already_visited) VALUES (?, ?, 0) ON CONFLICT DO NOTHING').run(c0.id, punchcard.id)
      let punches = (db.prepare('SELECT already_visited FROM customer_punchcards WHERE customer_id = ? AND punchcard_id = ?').get(c0.id, punchcard.id) as { already_visited: number }).already_visited + items
      // One purchase can fill a card several times: 9 punches plus 12 items at a target of 10 make
      // 21, so two coupons are issued and 1 punch stays. The check for a target above 0 prevents
      // an endless loop.
      while (punchcard.should_count_visits > 0 && punches >= punchcard.should_count_visits) {
        punches -= punchcard.should_count_visits
        issueCoupon(ctx, c0.id, punchcard.reward_coupon_id, earned)
      }
      db.prepare('UPDATE customer_punchcards SET already_visited = ? WHERE customer_id = ? AND punchcard_id = ?').run(punches, c0.id, punchcard.id)
    }
    // every purchase is one visit of each check-in programme
    for (const prog of db.prepare('SELECT * FROM checkin_programs WHERE merchant_id = ?').all(m.id) as { id: number; should_count_visits: number; reward_coupon_id: number | null }[]) {
      db.prepare('INSERT INTO customer_checkins (customer_id, program_id, already_visited) VALUES (?, ?, 0) ON CONFLICT DO NOTHING').run(c0.id, prog.id)
      let visits = (db.prepare('SELECT already_visited FROM customer_checkins WHERE customer_id = ? AND program_id = ?').get(c0.id, prog.id) as { already_visited: number }).already_visited + 1
      // A purchase adds a single visit whatever its items, so an `if` is enough here: 9 + 1 at a
      // target of 10 issues one coupon and leaves 0.
      if (prog.should_count_visits > 0 && visits >= prog.should_count_visits) {
        visits -= prog.should_count_visits
        issueCoupon(ctx, c0.id, prog.reward_coupon_id, earned)
      }
      db.prepare('UPDATE customer_checkins SET already_visited = ? WHERE customer_id = ? AND program_id = ?').run(visits, c0.id, prog.id)
    }
    // points turn into the highest reward they reach, again and again, across the merchant's campaigns
    let balance = c0.points_balance + points
    // The descending order makes `find` return the highest level within reach, the lowest id
    // winning a tie. Levels of 0 or less are left out because they would not lower the balance and
    // the loop would not end.
    const levels = db
      .prepare('SELECT r.id, r.reward_level, r.title FROM loyalty_campaign_rewards r JOIN loyalty_campaigns c ON c.id = r.campaign_id WHERE c.merchant_id = ? AND r.reward_level > 0 ORDER BY r.reward_level DESC, r.id')
      .all(m.id) as { id: number; reward_level: number; title: string }[]
    for (;;) {
      const r = levels.find((l) => l.reward_level <= balance)
      if (!r) break
      // With levels 100 and 30, a balance of 170 buys 100, then 30 twice, and 10 points remain.
      balance -= r.reward_level
      db.prepare('INSERT INTO customer_rewards (customer_id, campaign_reward_id, expiration_date) VALUES (?, ?, ?)').run(c0.id, r.id, inDays(90))
      earned.push(r.title)
    }
    // points_balance is set outright because `balance` already includes the new points and the
    // rewards paid for; the other totals are adjusted within the SQL.
    db.prepare(
      `UPDATE customers SET points_balance = ?, loyalty_value_cents = loyalty_value_cents + ?, gift_card_balance_cents = gift_card_balance_cents - ?,
         purchases_amount_cents = purchases_amount_cents + ?, purchases_count = purchases_count + 1, last_visit_at = ? WHERE id = ?`,
    ).run(balance, value, fromGift!, amount!, now, c0.id)
    // Spending is entered as a negative amount, and a purchase without a gift-card part leaves no
    // entry.
    if (fromGift! > 0) {
      db.prepare("INSERT INTO gift_card_transactions (customer_id, amount_cents, kind, status) VALUES (?, ?, 'spend', 'completed')").run(c0.id, -fromGift!)
    }
    return pid
  })()
  // Both rows are read again after the commit, so the answer shows the stored state and not the
  // balances of `c0`.
  const purchase = db.prepare('SELECT * FROM purchases WHERE id = ?').get(purchaseId) as Record<string, unknown>
  const customer = customerJson(db, customerRow(db, c0.id)!, m)
  return {
    success: true,
    saved: true,
    purchase: { ...purchaseJson(purchase), rewards_earned: earned },
    customer,
    loyalty_value: customer.loyalty_value,
    points_balance: customer.points_balance,
  }
}
