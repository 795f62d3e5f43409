/*
 * Serves the merchants of the request's brand: search, listing, one merchant in detail, and the
 * staff side of roles and signing in. The listing routes load all rows of the brand, pair each
 * with the caller's membership as Listed, and let listMerchants filter, sort and page them in
 * memory. Visitors and staff can read merchants too, but only a consumer gets membership data with
 * them.
 */
import type { FastifyInstance } from 'fastify'
import { optionalActor, params, requireActor, requireStaffAt, staffMerchantIds, type Actor, type Ctx } from '../context'
import { fail, forbidden, notFound } from '../errors'
import { id, text, type Params } from '../params'
import {
  checkinsJson, consumerBalanceJson, customerJson, customerOf, loyaltyCampaignsJson, merchantJson, merchantRow, brandMerchant, punchcardsJson,
  type CustomerRow, type MerchantRow,
} from '../serialize'
import { signInAnswer } from './sessions'
import type { UserRow } from '../serialize'

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = (d: number): number => (d * Math.PI) / 180
  // The haversine term, from 0 for the same point to 1 for opposite points. One degree of latitude
  // is 0.01745 radians, which times the Earth radius of 6371 km gives about 111.2 km.
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lon2 - lon1) / 2) ** 2
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** "lat,lon" as the app stores it, or undefined when it is not two numbers in range. */
function parseGeo(v: unknown): { lat: number; lon: number } | undefined {
  const s = text(v)
  if (!s) return undefined
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(s)
  if (!m) return undefined
  const lat = Number(m[1])
  const lon = Number(m[2])
  // Latitude ends at 90 and longitude at 180, so "48.1, 11.5" is accepted and "95, 10" is treated
  // as no position.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined
  return { lat, lon }
}

export function paging(p: Params): { count: number; page: number } {
  // id() refuses zero and negative numbers, so count=0 falls back to 20, while count=500 is cut to
  // 100. Both results are at least 1, which the offsets built from them rely on.
  const count = Math.min(id(p.count) ?? 20, 100)
  const page = id(p.page) ?? 1
  return { count, page }
}

interface Listed {
  m: MerchantRow
  c?: CustomerRow
  distance?: number
}

/** Filters by the query text, orders by distance when a position is given (else by id), then pages. */
function listMerchants(rows: Listed[], p: Params): { page: Listed[]; total: number } {
  const q = text(p.query)?.toLowerCase()
  let list = q
    ? rows.filter(({ m }) => [m.name, m.mini_description, m.address, m.city].some((f) => f?.toLowerCase().includes(q)))
    : rows
  const geo = parseGeo(p.geo_location)
  if (geo) {
    // Merchants without coordinates get Infinity and land at the end. Between two of them the
    // subtraction gives NaN, which is falsy, so the id decides, as it does for equal distances.
    for (const r of list) r.distance = r.m.latitude != null && r.m.longitude != null ? distanceKm(geo.lat, geo.lon, r.m.latitude, r.m.longitude) : Infinity
    list = [...list].sort((a, b) => a.distance! - b.distance! || a.m.id - b.m.id)
  }
  const { count, page } = paging(p)
  // The total is taken after the text filter and before paging: with 45 matches and a count of 20,
  // page 3 holds the last 5 and the total stays 45.
  return { page: list.slice((page - 1) * count, page * count), total: list.length }
}

function withDistance(json: Record<string, unknown>, r: Listed): Record<string, unknown> {
  // Infinity is left out, since JSON has no such number and would turn it into null. Other
  // distances are rounded to metres: 1.23456 km becomes 1.235.
  if (r.distance !== undefined && Number.isFinite(r.distance)) json.distance = Math.round(r.distance * 1000) / 1000
  return json
}

export function registerMerchants(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const all = (brand: string): MerchantRow[] => db.prepare('SELECT * FROM merchants WHERE sub_app = ? ORDER BY id').all(brand) as MerchantRow[]
  // Undefined for visitors, staff and consumers without a card there, so the callers must cope
  // with a missing membership.
  const membership = (actor: Actor | undefined, m: MerchantRow): CustomerRow | undefined =>
    actor?.type === 'consumer' ? customerOf(db, m.id, actor.id) : undefined

  app.get('/merchants/search', async (req) => {
    const p = params(req)
    const actor = await optionalActor(req, ctx)
    const qr = text(p.qr_code_enabled)
    const rows = all(req.brand)
      .filter((m) => !(qr === 'true' || qr === '1') || m.qr_code_enabled === 1)
      .map((m) => ({ m, c: membership(actor, m) }))
    const { page, total } = listMerchants(rows, p)
    return { success: true, count: total, merchants: page.map((r) => withDistance(merchantJson(db, r.m, r.c), r)) }
  })

  // of_consumer: the signed-in consumer's own merchants as pairs [merchant, customer id]
  app.get('/merchants', async (req) => {
    const p = params(req)
    // Any non-empty value of of_consumer, even "no", selects the consumer's own list below, which
    // needs a sign-in.
    if (text(p.of_consumer) === undefined) {
      const actor = await optionalActor(req, ctx)
      return listMerchants(all(req.brand).map((m) => ({ m, c: membership(actor, m) })), p).page.map((r) => merchantJson(db, r.m, r.c))
    }
    const actor = await requireActor(req, ctx, 'consumer')
    let rows: Listed[] = all(req.brand)
      .map((m) => ({ m, c: customerOf(db, m.id, actor.id) }))
      .filter((r) => r.c)
    if (text(p.favorite) === 'yes') rows = rows.filter((r) => r.c!.favorite === 1)
    // Rewards are counted while building the merchant's JSON, so with this filter it is built here
    // for every membership and again for the page shown.
    if (text(p.by_rewards) === 'yes') rows = rows.filter((r) => (merchantJson(db, r.m, r.c).count_rewards as number) > 0)
    return listMerchants(rows, p).page.map((r) => [withDistance(merchantJson(db, r.m, r.c), r), r.c!.id])
  })

  app.get('/merchants/availalbe_for_employee', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    return staffMerchantIds(db, actor.id).map((mid) => merchantJson(db, merchantRow(db, mid)!))
  })

  app.get<{ Params: { id: string } }>('/merchants/:id/availalbe_roles_for_employee', async (req) => {
    const actor = await requireActor(req, ctx, 'user')
    const mid = id(req.params.id)
    // A merchant of another brand is reported as not found, before any check of staff rights.
    if (!mid || !brandMerchant(db, req.brand, mid)) throw notFound('merchant')
    requireStaffAt(db, actor, mid)
    return db.prepare('SELECT id, title FROM roles ORDER BY id').all()
  })

  app.get<{ Params: { id: string } }>('/merchants/:id', async (req) => {
    const p = params(req)
    const actor = await optionalActor(req, ctx)
    let m: MerchantRow | undefined
    // Has to be handled before id(), which takes positive numbers only and would turn "0" into
    // "not found".
    if (req.params.id === '0') {
      // the home wallet: the consumer's favourite membership, else their first one, else the first location
      const c =
        actor?.type === 'consumer'
          ? (db.prepare('SELECT * FROM customers WHERE consumer_id = ? ORDER BY favorite DESC, id LIMIT 1').get(actor.id) as CustomerRow | undefined)
          : undefined
      // Without a membership the brand's first location by id is used; a brand with no locations
      // leaves m undefined and ends in "not found" below.
      m = c ? merchantRow(db, c.merchant_id) : all(req.brand)[0]
    } else {
      const mid = id(req.params.id)
      m = mid ? brandMerchant(db, req.brand, mid) : undefined
    }
    if (!m) throw notFound('merchant')
    const c = membership(actor, m)
    const envelope: Record<string, unknown> = {
      success: true,
      merchant: merchantJson(db, m, c),
      punchcards: punchcardsJson(db, m.id, c?.id),
      checkins: checkinsJson(db, m.id, c?.id),
      consumer_balance: c ? consumerBalanceJson(db, m, c) : null,
      customer: c ? customerJson(db, c, m) : null,
    }
    const campaigns = text(p.with_loyalty_campaigns)
    // Any non-empty value other than "no" adds the campaigns.
    if (campaigns && campaigns !== 'no') envelope.loyalty_campaigns = loyaltyCampaignsJson(db, m.id)
    return envelope
  })

  // A consumer who administers merchants signs in as the merchant's staff.
  app.post<{ Params: { id: string } }>('/merchants/:id/sign_in_as', async (req) => {
    const actor = await requireActor(req, ctx, 'consumer')
    if (actor.consumer!.is_admin !== 1) throw forbidden()
    const mid = id(req.params.id)
    if (!mid || !brandMerchant(db, req.brand, mid)) throw notFound('merchant')
    const consumer = actor.consumer!
    // Looks for a staff account already linked to this consumer, so a repeated sign-in uses the
    // same account instead of creating another.
    let user = db.prepare('SELECT * FROM users WHERE consumer_id = ? AND archived = 0').get(consumer.id) as UserRow | undefined
    if (!user) {
      // This check also counts archived accounts, so a consumer whose staff account was archived
      // under the same e-mail gets a 409 and no second account.
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND sub_app = ?').get(consumer.email, req.brand)) throw fail(409, ['a staff account with this e-mail already exists'])
      const r = db
        .prepare('INSERT INTO users (sub_app, email, first_name, last_name, mobile_phone, locale, consumer_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(req.brand, consumer.email, consumer.first_name, consumer.last_name, consumer.mobile_number, consumer.locale, consumer.id)
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(r.lastInsertRowid) as UserRow
    }
    // With OR IGNORE, a link that collides with an existing one is dropped without an error, and
    // the role stored there is kept.
    db.prepare('INSERT OR IGNORE INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, 1)').run(user.id, mid)
    // The answer signs the caller in as the staff user, no longer as the consumer who made the
    // request.
    return signInAnswer(ctx, 'user', user, req)
  })
}
