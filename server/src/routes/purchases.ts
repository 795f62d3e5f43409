import type { FastifyInstance } from 'fastify'
import { params, requireActor, staffMerchantIds, type Ctx } from '../context'
import { recordPurchase, refusal } from '../loyalty'
import { once } from '../idempotency'
import { id } from '../params'
import { customerRow } from '../serialize'

export function registerPurchases(app: FastifyInstance, ctx: Ctx): void {
  // staff record a visit (from the checkout screens or a scanned checkout code)
  app.post('/purchases', async (req, reply) => {
    const actor = await requireActor(req, ctx, 'user')
    const p = params(req)
    const cid = id(p.customer_id)
    const c = cid ? customerRow(ctx.db, cid) : undefined
    // a customer of another merchant is, for this staff member, no customer at all
    if (!c || !staffMerchantIds(ctx.db, actor.id).includes(c.merchant_id)) {
      throw refusal(['there are no such customer available for purchase'], 404)
    }
    return once(ctx, req, reply, actor, 'purchases', () => ({ status: 200, body: recordPurchase(ctx, { customer: c, recorder: { type: 'user', id: actor.id }, params: p }) }))
  })
}
