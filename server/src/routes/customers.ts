import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'

export function registerCustomers(_app: FastifyInstance, _ctx: Ctx): void {}
