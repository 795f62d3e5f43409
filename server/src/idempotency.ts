// Requests that record money (a purchase, a card charge, a gift-card load) may carry an
// `Idempotency-Key` header, one per checkout, kept by the app across resends. The first
// answer is stored with the key, for the signed-in user and the route, in the same
// transaction as what it recorded; a repeat with the same key gets that answer again
// and records nothing. Refusals that record nothing are not stored: a resend is judged
// afresh. Without the header a request is handled as it always was.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Actor, Ctx } from './context'
import { fail } from './errors'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
const IDEMPOTENCY_KEY_MAX = 200

/** The request's key, undefined without one; a key that is empty or too long is refused. */
function idempotencyKey(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER.toLowerCase()]
  if (raw === undefined) return undefined
  const key = Array.isArray(raw) ? raw.join(', ') : raw
  if (key.length < 1 || key.length > IDEMPOTENCY_KEY_MAX) throw fail(400, [`${IDEMPOTENCY_HEADER} must be 1 to ${IDEMPOTENCY_KEY_MAX} characters`])
  return key
}

export interface Outcome {
  status: number
  body: Record<string, unknown>
}

/**
 * Runs `work` (which records and answers) once per key: inside one transaction with the
 * stored answer, or answers the stored one. `work` throwing (a refusal) stores nothing.
 */
export function once(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, actor: Actor, route: string, work: () => Outcome): Record<string, unknown> {
  const key = idempotencyKey(req)
  const { db } = ctx
  const outcome = db.transaction((): Outcome & { replayed?: boolean } => {
    if (key !== undefined) {
      const prior = db
        .prepare('SELECT status, body FROM idempotency_keys WHERE actor_type = ? AND actor_id = ? AND route = ? AND key = ?')
        .get(actor.type, actor.id, route, key) as { status: number; body: string } | undefined
      if (prior) return { status: prior.status, body: JSON.parse(prior.body) as Record<string, unknown>, replayed: true }
    }
    const done = work()
    if (key !== undefined) {
      db.prepare('INSERT INTO idempotency_keys (actor_type, actor_id, route, key, status, body) VALUES (?, ?, ?, ?, ?, ?)').run(
        actor.type,
        actor.id,
        route,
        key,
        done.status,
        JSON.stringify(done.body),
      )
    }
    return done
  })()
  if (outcome.replayed) reply.header('idempotent-replayed', 'true')
  reply.code(outcome.status)
  return outcome.body
}
