// A repository failure tells "no answer at all" apart from an error answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Merchant } from './merchant'
import { installRepositoryWorld, settle, startCannedServer, type CannedServer } from './repository.fixture'
import { isUnreachable } from './repository'

let server: CannedServer
/**
 * Set inside each test rather than in beforeEach, because the tests differ in the origin they use.
 */
let world: ReturnType<typeof installRepositoryWorld>

beforeAll(async () => {
  server = await startCannedServer()
})
afterAll(() => server.close())
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(async () => {
  await settle()
  world.restore()
  vi.restoreAllMocks()
})

/**
 * Turns a rejection into a plain value. A promise that is fulfilled gives undefined, so a find
 * that wrongly succeeds is caught by the checks on the value.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e)

describe('unreachable server', () => {
  it('marks a request that got no answer', async () => {
    // This case needs a port on which nothing listens.
    world = installRepositoryWorld('http://127.0.0.1:9')
    const failure = await failureOf(Merchant.find(1, true))
    // The failure looks like an empty record, so its content alone doesn't tell the two kinds
    // apart; isUnreachable has to.
    expect(failure).toEqual({})
    expect(isUnreachable(failure)).toBe(true)
  })

  it.each([
    [404, { errors: ['no such merchant'] }],
    [500, undefined],
    [422, {}],
  ])('does not mark an answer with status %i', async (status, body) => {
    world = installRepositoryWorld(server.origin)
    server.respond(() => ({ status, body }))
    const failure = await failureOf(Merchant.find(1, true))
    // the failure is the answer's body, an empty record when it has none
    expect(failure).toEqual(body ?? {})
    expect(isUnreachable(failure)).toBe(false)
    expect(isUnreachable(undefined)).toBe(false)
  })
})
