// The wire shapes the app reads. Some nested values travel under flattened names
// that contain a dot ("merchant_info.cover_image"); those are field names as they stand.
import type { DB } from './db'

/**
 * Mirrors a `SELECT *` row by hand. The queries only cast to it, so nothing checks at run time
 * that the columns match: a renamed column shows up as undefined, not as an error.
 */
export interface MerchantRow {
  id: number
  sub_app: string
  name: string
  address: string | null
  city: string | null
  state_code: string | null
  state_title: string | null
  zip_code: string | null
  country_code: string | null
  country_title: string | null
  phone: string | null
  website: string | null
  email: string | null
  time_zone: string | null
  latitude: number | null
  longitude: number | null
  mini_description: string | null
  cover_path: string | null
  logo_path: string | null
  enabled_loyalty: string
  /**
   * SQLite has no boolean type, so flags arrive as 0 or 1 and pass through `b` before they are
   * sent.
   */
  qr_code_enabled: number
  points_per_dollar: number
  loyalty_rate: number
  /** the least amount a consumer pays for each item (punch) of their own card charge */
  min_amount_per_item_cents: number
  /** the largest visit an employee other than a Manager of the merchant records */
  staff_visit_limit_cents: number
}

/**
 * One consumer's membership at one merchant. A consumer with two merchants has two rows, each with
 * its own card, balances and choices, so names and e-mail here may differ from those on the
 * consumer row.
 */
export interface CustomerRow {
  id: number
  merchant_id: number
  consumer_id: number
  card_number: string
  first_name: string | null
  last_name: string | null
  email: string | null
  mobile_phone: string | null
  birthday: string | null
  favorite: number
  send_email: number
  send_sms: number
  send_push_notification: number
  points_balance: number
  /**
   * The `_cents` columns hold whole cents and become dollars only when the JSON is built; points
   * are plain counts and are never divided.
   */
  loyalty_value_cents: number
  gift_card_balance_cents: number
  purchases_amount_cents: number
  purchases_count: number
  last_visit_at: string | null
  photo_path: string | null
  created_at: string
}

/**
 * Holds the password hash, the confirmation token and session fields. `consumerJson` picks its
 * fields by name and leaves those out, so a row must not be spread or sent as it is.
 */
export interface ConsumerRow {
  id: number
  sub_app: string
  email: string | null
  password_hash: string | null
  first_name: string | null
  last_name: string | null
  mobile_number: string | null
  birthday: string | null
  locale: string | null
  facebook_id: string | null
  is_admin: number
  photo_path: string | null
  confirmed: number
  confirm_token: string | null
  long_token_enabled: number
  long_token_version: number
  session_version: number
  kept_session: string | null
  send_email: number
  /** a sign-up over a staff-added customer record, waiting for its e-mail confirmation (JSON) */
  pending_signup: string | null
  created_at: string
  updated_at: string
}

/**
 * The staff counterpart of the consumer row, with the phone under `mobile_phone` instead of
 * `mobile_number`. The merchants a user works for are not here but in `user_merchants`.
 */
export interface UserRow {
  id: number
  sub_app: string
  email: string | null
  password_hash: string | null
  first_name: string | null
  last_name: string | null
  mobile_phone: string | null
  locale: string | null
  facebook_id: string | null
  photo_path: string | null
  consumer_id: number | null
  archived: number
  confirmed: number
  confirm_token: string | null
  long_token_enabled: number
  long_token_version: number
  session_version: number
  kept_session: string | null
  created_at: string
  updated_at: string
}

/** Cents as the answers give money: dollars with at most two decimals. */
const dollars = (c: number): number => c / 100
/**
 * Only exactly 1 is true; 0, null, undefined and any other number give false.
 */
const b = (n: number | null | undefined): boolean => n === 1

/**
 * Puts one path under both `view.url` and `url`, as there is no separate smaller picture. A null
 * or empty path gives undefined, which `JSON.stringify` would drop along with its key, so callers
 * add `?? null` to keep the field present.
 */
function photoRecord(path: string | null): { photo: { view: { url: string }; url: string } } | undefined {
  return path ? { photo: { view: { url: path }, url: path } } : undefined
}

function imageRecord(path: string | null): { cover_image: { view: { url: string }; url: string } } | undefined {
  return path ? { cover_image: { view: { url: path }, url: path } } : undefined
}

/**
 * Blank parts are skipped, so a lone first name gets no trailing space. With neither name the
 * e-mail stands in, and without that the result is an empty string, never null. The trim is only a
 * test: spaces around a kept name stay.
 */
function fullName(first: string | null, last: string | null, email: string | null): string {
  const n = [first, last].filter((x) => x && x.trim()).join(' ')
  return n || email || ''
}

function formatCard(card: string): string {
  // Adds a space after each four digits that are followed by another digit: 700100000001 becomes
  // 7001 0000 0001. The lookahead is what keeps a space off the end.
  return card.replace(/(\d{4})(?=\d)/g, '$1 ')
}

/**
 * Looks in every brand. Where the id comes with a brand to respect, `brandMerchant` is the one
 * that filters.
 */
export function merchantRow(db: DB, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined
}

/** A merchant of the given brand; another brand's merchant is none. */
export function brandMerchant(db: DB, brand: string, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ? AND sub_app = ?').get(id, brand) as MerchantRow | undefined
}

export function customerRow(db: DB, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined
}

/**
 * Finds the membership by its two owners instead of its own id; undefined means the consumer has
 * not joined this merchant.
 */
export function customerOf(db: DB, merchantId: number, consumerId: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE merchant_id = ? AND consumer_id = ?').get(merchantId, consumerId) as
    | CustomerRow
    | undefined
}

interface Counts {
  rewards: number
  coupons: number
  dailyDeals: number
}

/** An earned reward or coupon counts until the end of its expiration day (UTC, as the dates are written). */
export const NOT_EXPIRED = "(expiration_date IS NULL OR expiration_date >= date('now'))"

/**
 * Counts what the customer can still use. Rewards and coupons must be both unused and unexpired,
 * while daily deal vouchers are checked for use only, the same rule `consumerBalanceJson` applies
 * to its lists.
 */
function counts(db: DB, customerId: number): Counts {
  // The cast holds because `count(*)` without GROUP BY returns one row even when nothing matches,
  // with n = 0.
  const one = (sql: string): number => (db.prepare(sql).get(customerId) as { n: number }).n
  return {
    rewards: one(`SELECT count(*) AS n FROM customer_rewards WHERE customer_id = ? AND used_at IS NULL AND ${NOT_EXPIRED}`),
    coupons: one(`SELECT count(*) AS n FROM customer_coupons WHERE customer_id = ? AND used_at IS NULL AND ${NOT_EXPIRED}`),
    dailyDeals: one('SELECT count(*) AS n FROM customer_daily_deal_coupons WHERE customer_id = ? AND used_at IS NULL'),
  }
}

/**
 * The total spans all three kinds: one open reward, one coupon and one voucher make 3. It is
 * therefore larger than `rewards_count` in the balance, which counts earned rewards alone.
 */
function countRewards(db: DB, customerId: number): number {
  const c = counts(db, customerId)
  return c.rewards + c.coupons + c.dailyDeals
}

/** A merchant record; with a customer (the signed-in consumer's membership) it carries their balances and choices. */
export function merchantJson(db: DB, m: MerchantRow, customer?: CustomerRow): Record<string, unknown> {
  // The three count queries run only for a member. Without a customer the fields below stay in the
  // answer with 0, false or null, so the shape is the same either way. The customer must belong to
  // `m`; nothing here compares the ids.
  const c = customer ? counts(db, customer.id) : undefined
  return {
    id: m.id,
    merchant_id: m.id,
    name: m.name,
    address: m.address,
    city: m.city,
    state: m.state_code,
    zip_code: m.zip_code,
    country: m.country_code,
    phone: m.phone,
    mobile_phone: m.phone,
    website: m.website,
    email: m.email,
    time_zone: m.time_zone,
    latitude: m.latitude,
    longitude: m.longitude,
    cover_image: m.cover_path,
    'merchant_info.cover_image': imageRecord(m.cover_path) ?? null,
    'merchant_info.mini_description': m.mini_description,
    logo: m.logo_path ? { logo: { view: { url: m.logo_path }, url: m.logo_path } } : null,
    'country.title': m.country_title,
    'state.title': m.state_title,
    'merchant_setting.enabled_loyalty': m.enabled_loyalty,
    'merchant_mardle.qr_code_enabled': b(m.qr_code_enabled),
    min_amount_per_item: dollars(m.min_amount_per_item_cents),
    count_rewards: c ? c.rewards + c.coupons + c.dailyDeals : 0,
    count_ss_rewards: 0,
    count_coupons: c ? c.coupons : 0,
    count_daily_deal_coupons: c ? c.dailyDeals : 0,
    buyx_items_balance: 0,
    points_balance: customer ? customer.points_balance : 0,
    fendle_loyalty_value: customer ? dollars(customer.loyalty_value_cents) : 0,
    favorite: customer ? b(customer.favorite) : false,
    send_email: customer ? b(customer.send_email) : false,
    send_sms: customer ? b(customer.send_sms) : false,
    send_push_notification: customer ? b(customer.send_push_notification) : false,
    customer_id: customer ? customer.id : null,
  }
}

/**
 * Lists all of the merchant's punchcards, with this customer's progress where there is some. The
 * customer condition sits in the join, not in WHERE, so a card not yet started stays in the list
 * with 0 visits.
 */
export function punchcardsJson(db: DB, merchantId: number, customerId?: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT p.*, COALESCE(cp.already_visited, 0) AS already_visited FROM punchcards p
       LEFT JOIN customer_punchcards cp ON cp.punchcard_id = p.id AND cp.customer_id = ?
       WHERE p.merchant_id = ? ORDER BY p.id`,
    )
    .all(customerId ?? 0, merchantId) as {
    id: number
    title: string
    should_count_visits: number
    reward_prize: string
    product_title: string | null
    portion_title: string | null
    image_path: string | null
    already_visited: number
  }[]
  // `loyalty_campaign_id` repeats the punchcard's own id and is not a key into
  // `loyalty_campaigns`: Harbor card 11 and campaign 11 are different things. A card without a
  // product title shows its `reward_prize` in that place.
  return rows.map((p) => ({
    id: p.id,
    title: p.title,
    already_visited: p.already_visited,
    should_count_visits: p.should_count_visits,
    reward_prize: p.reward_prize,
    loyalty_campaign_id: p.id,
    cover_image: imageRecord(p.image_path) ?? null,
    loyalty_campaign_punchcard: {
      product_portion: { title: p.portion_title ?? '' },
      product: { title: p.product_title ?? p.reward_prize },
    },
  }))
}

/**
 * Works as `punchcardsJson` does, from the check-in tables: programmes without a visit stay listed
 * with 0, and `loyalty_campaign_id` is again the programme's own id. There is no product part.
 */
export function checkinsJson(db: DB, merchantId: number, customerId?: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT p.*, COALESCE(cc.already_visited, 0) AS already_visited FROM checkin_programs p
       LEFT JOIN customer_checkins cc ON cc.program_id = p.id AND cc.customer_id = ?
       WHERE p.merchant_id = ? ORDER BY p.id`,
    )
    .all(customerId ?? 0, merchantId) as {
    id: number
    title: string
    should_count_visits: number
    image_path: string | null
    already_visited: number
  }[]
  return rows.map((p) => ({
    id: p.id,
    title: p.title,
    already_visited: p.already_visited,
    should_count_visits: p.should_count_visits,
    reward_prize: '',
    loyalty_campaign_id: p.id,
    cover_image: imageRecord(p.image_path) ?? null,
  }))
}

/**
 * The merchant's catalogue, the same for every customer: nothing here tells what has been earned.
 * An unknown merchant gives an empty list.
 */
export function loyaltyCampaignsJson(db: DB, merchantId: number): Record<string, unknown>[] {
  const campaigns = db.prepare('SELECT * FROM loyalty_campaigns WHERE merchant_id = ? ORDER BY id').all(merchantId) as {
    id: number
    title: string
  }[]
  // Prepared once and run per campaign. The order by level puts the cheapest reward first, and the
  // id settles ties so that the order stays stable.
  const rewardsOf = db.prepare('SELECT * FROM loyalty_campaign_rewards WHERE campaign_id = ? ORDER BY reward_level, id')
  // Only rewards of type `product` carry a product, named by `product_title` or, when that is
  // null, by the reward's title. The others send null there.
  return campaigns.map((c) => ({
    id: c.id,
    title: c.title,
    loyalty_campaign_rewards: (
      rewardsOf.all(c.id) as { id: number; reward_level: number; reward_type: string; title: string; product_title: string | null }[]
    ).map((r) => ({
      id: r.id,
      reward_level: r.reward_level,
      reward_type: r.reward_type,
      title: r.title,
      product: r.reward_type === 'product' ? { title: r.product_title ?? r.title } : null,
    })),
  }))
}

/** The customer's balance: loyalty value and points, earned rewards, coupons and vouchers. */
export function consumerBalanceJson(db: DB, m: MerchantRow, customer: CustomerRow): Record<string, unknown> {
  // `NOT_EXPIRED` names its column twice, so the replace needs the g flag to put the alias on
  // both. Sharing the condition keeps this list in step with `counts`. The `id` sent is that of
  // the customer's own coupon, not of the coupon definition.
  const coupons = db
    .prepare(
      `SELECT cc.id, c.discount_name, cc.expiration_date FROM customer_coupons cc JOIN coupons c ON c.id = cc.coupon_id
       WHERE cc.customer_id = ? AND cc.used_at IS NULL AND ${NOT_EXPIRED.replace(/expiration_date/g, 'cc.expiration_date')} ORDER BY cc.id`,
    )
    .all(customer.id) as { id: number; discount_name: string; expiration_date: string | null }[]
  // Here too `id` is the customer's own voucher. No expiry is checked, so a voucher stays until
  // `used_at` is set.
  const deals = db
    .prepare(
      `SELECT d.id, d.code, dd.title FROM customer_daily_deal_coupons d JOIN daily_deals dd ON dd.id = d.deal_id
       WHERE d.customer_id = ? AND d.used_at IS NULL ORDER BY d.id`,
    )
    .all(customer.id) as { id: number; code: string; title: string }[]
  // Unused copies of the same reward fold into one line, so `id` is the catalogue reward and
  // `earned` the number of copies. `min` picks the soonest expiry and ignores nulls: with one
  // undated copy and one ending in 30 days the line shows the date, and null appears only if no
  // copy has one.
  const rewards = db
    .prepare(
      `SELECT r.id, r.title, r.reward_type, r.campaign_id, r.image_path, count(*) AS earned, min(cr.expiration_date) AS expiration_date
       FROM customer_rewards cr JOIN loyalty_campaign_rewards r ON r.id = cr.campaign_reward_id
       WHERE cr.customer_id = ? AND cr.used_at IS NULL AND ${NOT_EXPIRED.replace(/expiration_date/g, 'cr.expiration_date')}
       GROUP BY r.id ORDER BY r.reward_level, r.id`,
    )
    .all(customer.id) as {
    id: number
    title: string
    reward_type: string
    campaign_id: number
    image_path: string | null
    earned: number
    expiration_date: string | null
  }[]
  // Adds up copies, not lines: one reward earned twice and another earned once make 3, though the
  // list has two entries.
  const rewardsCount = rewards.reduce((s, r) => s + r.earned, 0)
  return {
    enabled_loyalty: m.enabled_loyalty,
    quillion: {
      coupons: coupons.map((c) => ({ id: c.id, discount_name: c.discount_name, expiration_date: c.expiration_date })),
      daily_deal_coupons: deals.map((d) => ({ id: d.id, code: d.code, 'groupon_deal.title': d.title })),
    },
    fendle: {
      loyalty_value: dollars(customer.loyalty_value_cents),
      rewards_count: rewardsCount,
      points_balance: customer.points_balance,
      loyalty_campaigns: {
        rewards: rewards.map((r) => ({
          id: r.id,
          title: r.title,
          earned: r.earned,
          type: r.reward_type,
          loyalty_campaign_id: r.campaign_id,
          expiration_date: r.expiration_date,
          cover_image: imageRecord(r.image_path) ?? null,
        })),
      },
    },
    sticky_street: { campaigns: [] },
  }
}

/**
 * Whole 24-hour periods since the timestamp, so 47 hours give 1. A missing or unreadable value
 * gives 0, the same as a visit today, and a time in the future is held at 0.
 */
function daysSince(ts: string | null): number {
  if (!ts) return 0
  // Reshapes "date time" into ISO form with a Z, since the stored text has no zone; without it,
  // JavaScript would read the time as local.
  const t = Date.parse(ts.replace(' ', 'T') + 'Z')
  return Number.isNaN(t) ? 0 : Math.max(0, Math.floor((Date.now() - t) / 86400000))
}

/**
 * Turns the purchase count into a step from 0 to 5, and the tests rely on running from low to
 * high: 1 gives 1, 3 gives 2, 6 gives 3, 8 gives 4 and 11 gives 5. Zero or less gives 0.
 */
function segment(visits: number): number {
  if (visits <= 0) return 0
  if (visits === 1) return 1
  if (visits <= 3) return 2
  if (visits <= 6) return 3
  if (visits <= 10) return 4
  return 5
}

/** A customer record (one membership); balances come as plain figures and as `loyalty_balance`. */
export function customerJson(db: DB, c: CustomerRow, m?: MerchantRow): Record<string, unknown> {
  // Passing `m` saves a query when the caller already has the row, but it must be the customer's
  // own merchant. The `!` assumes that row exists; if it did not, the balance call below would
  // throw on reading it.
  const merchant = m ?? merchantRow(db, c.merchant_id)!
  const consumer = db.prepare('SELECT locale FROM consumers WHERE id = ?').get(c.consumer_id) as { locale: string | null } | undefined
  const balance = consumerBalanceJson(db, merchant, c)
  // Rounds to a whole cent before dividing by 100: 1000 cents over 3 purchases is 333.33, then
  // 333, then 3.33. The test on the count avoids dividing by zero.
  const avg = c.purchases_count > 0 ? Math.round(c.purchases_amount_cents / c.purchases_count) / 100 : 0
  const recency = daysSince(c.last_visit_at)
  // Several figures go out twice, under a plain name and a dotted one, and come from the same
  // local value or expression; a change to one has to be made to its twin. The nested merchant is
  // built with this customer, so it carries the member's balances as well.
  return {
    id: c.id,
    merchant_id: c.merchant_id,
    consumer_id: c.consumer_id,
    first_name: c.first_name,
    last_name: c.last_name,
    name: fullName(c.first_name, c.last_name, c.email),
    email: c.email,
    mobile_phone: c.mobile_phone,
    mobile_number: c.mobile_phone,
    birthday: c.birthday,
    card_number: c.card_number,
    formatted_card_number: formatCard(c.card_number),
    favorite: b(c.favorite),
    send_email: b(c.send_email),
    send_sms: b(c.send_sms),
    send_push_notification: b(c.send_push_notification),
    gift_card_balance: dollars(c.gift_card_balance_cents),
    loyalty_value: dollars(c.loyalty_value_cents),
    points_balance: c.points_balance,
    count_rewards: countRewards(db, c.id),
    enabled_loyalty: merchant.enabled_loyalty,
    loyalty_balance: balance,
    starRating: segment(c.purchases_count),
    avg_ticket_size: avg,
    purchases_amount: dollars(c.purchases_amount_cents),
    recency,
    'merchant_customer.segment_index': segment(c.purchases_count),
    'merchant_customer.avg_ticket_size': avg,
    'merchant_customer.purchases_amount': dollars(c.purchases_amount_cents),
    'merchant_customer.recency': recency,
    locale: consumer?.locale ?? 'en',
    'consumer.locale': consumer?.locale ?? 'en',
    photo: photoRecord(c.photo_path) ?? null,
    photo_url: c.photo_path,
    'merchant.name': merchant.name,
    merchant: merchantJson(db, merchant, c),
  }
}

/**
 * Password is offered in every case; the long-lived token is added only when the account's flag is
 * exactly 1.
 */
function authTypes(longEnabled: number): string[] {
  return longEnabled === 1 ? ['password', 'long_time_jwt'] : ['password']
}

/**
 * `login` is the e-mail, and `unconfirmed_email` repeats it until `confirmed` is set, then turns
 * null. `mobile_app_info` is spread in only on request, so otherwise the key is absent, not null.
 */
export function consumerJson(c: ConsumerRow, withAppInfo = false): Record<string, unknown> {
  return {
    id: c.id,
    first_name: c.first_name,
    last_name: c.last_name,
    name: fullName(c.first_name, c.last_name, c.email),
    email: c.email,
    login: c.email,
    unconfirmed_email: c.confirmed ? null : c.email,
    mobile_number: c.mobile_number,
    birthday: c.birthday,
    locale: c.locale,
    send_email: b(c.send_email),
    facebook_id: c.facebook_id,
    is_admin: b(c.is_admin),
    photo: photoRecord(c.photo_path) ?? null,
    photo_url: c.photo_path,
    updated_at: c.updated_at,
    ...(withAppInfo ? { mobile_app_info: { auth_types: authTypes(c.long_token_enabled) } } : {}),
  }
}

export function employeeJson(db: DB, u: UserRow, withAppInfo = false): Record<string, unknown> {
  // These are inner joins: an assignment whose role or merchant row is gone drops out, and a user
  // without any gets empty lists.
  const roles = db
    .prepare(
      `SELECT um.id AS user_merchant_id, um.merchant_id, um.role_id, r.title AS role, m.name AS merchant
       FROM user_merchants um JOIN roles r ON r.id = um.role_id JOIN merchants m ON m.id = um.merchant_id
       WHERE um.user_id = ? ORDER BY um.merchant_id`,
    )
    .all(u.id) as { user_merchant_id: number; merchant_id: number; role_id: number; role: string; merchant: string }[]
  // Both merchant lists come from the same rows in the same order. The first describes the role;
  // in the second `id` is the merchant's id, and `user_merchant_id` identifies the assignment
  // itself. An archived user is still serialized, with `archived` true.
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    name: fullName(u.first_name, u.last_name, u.email),
    email: u.email,
    login: u.email,
    unconfirmed_email: u.confirmed ? null : u.email,
    mobile_phone: u.mobile_phone,
    locale: u.locale,
    facebook_id: u.facebook_id,
    photo: photoRecord(u.photo_path) ?? null,
    photo_url: u.photo_path,
    updated_at: u.updated_at,
    archived: b(u.archived),
    merchant_roles: roles.map((r) => ({ merchant: r.merchant, role: r.role, merchant_id: r.merchant_id, role_id: r.role_id })),
    exist_merchants_available_for_user: roles.map((r) => ({
      id: r.merchant_id,
      name: r.merchant,
      user_merchant_id: r.user_merchant_id,
      role_id: r.role_id,
      role: r.role,
    })),
    ...(withAppInfo ? { mobile_app_info: { auth_types: authTypes(u.long_token_enabled) } } : {}),
  }
}
