/*
 * Takes position reports from a signed-in consumer, stores them and answers with the merchants
 * close enough for an offer. The report is first reduced to a uniform list of positions, whatever
 * shape it came in, and is refused when none is usable. All positions are saved, but just the
 * latest one is measured against the merchants the consumer is a customer of. The geo_offers table
 * carries the memory between requests that spaces out repeated offers from one merchant.
 */
import type { FastifyInstance } from 'fastify'
import { params, requireActor, type Ctx } from '../context'
import { sqlNow } from '../db'
import { forbidden } from '../errors'
import { refusal } from '../loyalty'
import { id, num, record, text, type Params } from '../params'
import type { MerchantRow } from '../serialize'
import { distanceKm } from './merchants'

/** How near a consumer must come to a merchant of theirs for an offer, and how often one may follow. */
const OFFER_RADIUS_KM = 0.25
const OFFER_INTERVAL_MS = 60 * 60_000
const MAX_POSITIONS = 100

interface Position {
  latitude: number
  longitude: number
  time: string
}

/** A position's time (seconds or milliseconds since the epoch, or a date text); the time of arrival when it is none of these. */
function timeOf(v: unknown): string {
  const n = typeof v === 'number' ? v : num(v)
  const s = text(v)
  // Numbers below 1e11 count as seconds and are scaled, so 1700000000 becomes 1700000000000;
  // larger ones are taken as milliseconds already. A date text is tried when no number could be
  // read.
  const t = n !== undefined ? (n > 0 && n < 1e11 ? n * 1000 : n) : s ? Date.parse(s) : NaN
  const d = new Date(t)
  // Date holds up to 8.64e15 ms; beyond that (or nothing usable) the report's arrival stands in
  return t > 0 && !Number.isNaN(d.getTime()) ? sqlNow(d) : sqlNow()
}

function positionOf(v: unknown): Position | undefined {
  const r = record(v)
  const coords = record(r.coords)
  // The ?? keeps a latitude of 0, which || would discard in favour of coords.
  const lat = typeof (r.latitude ?? coords.latitude) === 'number' ? ((r.latitude ?? coords.latitude) as number) : num(r.latitude ?? coords.latitude)
  const lon = typeof (r.longitude ?? coords.longitude) === 'number' ? ((r.longitude ?? coords.longitude) as number) : num(r.longitude ?? coords.longitude)
  // The limits themselves, 90 and 180, are still valid positions.
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined
  return { latitude: lat, longitude: lon, time: timeOf(r.time ?? r.timestamp ?? r.recorded_at) }
}

/** The positions of a report, in the shapes background services send: one, a list, or under location(s). */
function positionsOf(body: unknown, query: Params): Position[] {
  const b = record(body)
  const raw: unknown[] = Array.isArray(body)
    ? body
    : Array.isArray(b.locations)
      ? b.locations
      : b.location !== undefined
        ? Array.isArray(b.location) ? b.location : [b.location]
        : body && typeof body === 'object'
          ? [body]
          : []
  if (raw.length === 0 && query.latitude !== undefined) raw.push(query)
  // The cut comes before the filter, so unusable entries use up the limit too: of 150 entries with
  // 60 bad ones among the first 100, 40 positions remain.
  return raw.slice(0, MAX_POSITIONS).map(positionOf).filter((p): p is Position => !!p)
}

export function registerNotifications(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  app.post('/notifications/by_geo_location', async (req) => {
    const actor = await requireActor(req, ctx, 'consumer')
    const q = params(req)
    if (text(q.scope_id) !== undefined && id(q.scope_id) !== actor.id) throw forbidden()
    const positions = positionsOf(req.body, record(req.query))
    if (positions.length === 0) throw refusal(['no position was sent'])
    const insert = db.prepare('INSERT INTO positions (consumer_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)')
    db.transaction(() => {
      for (const p of positions) insert.run(actor.id, p.latitude, p.longitude, p.time)
    })()
    // Times are compared as text, which relies on sqlNow's format sorting in time order. On equal
    // times the later entry wins. The check for an empty list above matters here, since reduce
    // without a start value throws on one.
    const last = positions.reduce((a, b) => (b.time >= a.time ? b : a))
    const now = Date.now()
    const near = db
      .prepare(
        `SELECT m.* FROM merchants m JOIN customers c ON c.merchant_id = m.id
         WHERE c.consumer_id = ? AND c.send_push_notification = 1 AND m.latitude IS NOT NULL AND m.longitude IS NOT NULL`,
      )
      .all(actor.id) as MerchantRow[]
    const offers: number[] = []
    for (const m of near) {
      if (distanceKm(last.latitude, last.longitude, m.latitude!, m.longitude!) > OFFER_RADIUS_KM) continue
      // An offer sent at 12:00 blocks another from the same merchant at 12:59, but no longer at
      // 13:00 exactly.
      const recent = db.prepare('SELECT 1 FROM geo_offers WHERE consumer_id = ? AND merchant_id = ? AND sent_at > ?').get(actor.id, m.id, now - OFFER_INTERVAL_MS)
      if (recent) continue
      // Written before the devices are looked up, so the interval starts, and the merchant is
      // listed in the answer, even when the consumer has no device token.
      db.prepare('INSERT INTO geo_offers (consumer_id, merchant_id, sent_at) VALUES (?, ?, ?)').run(actor.id, m.id, now)
      const tokens = db
        .prepare("SELECT DISTINCT token FROM devices WHERE owner_type = 'consumer' AND owner_id = ? AND token IS NOT NULL AND token <> ''")
        .all(actor.id) as { token: string }[]
      for (const t of tokens) {
        ctx.push.send(t.token, {
          title: m.name,
          message: `You are near ${m.name}: show your card today and earn rewards.`,
          badge_cout: 1,
          merchant_id: m.id,
        })
      }
      offers.push(m.id)
    }
    return { success: true, positions: positions.length, offers }
  })
}
