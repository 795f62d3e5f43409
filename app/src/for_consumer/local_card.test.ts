/*
 * Checks `localCard` against merchants and customers that the tests store themselves through the
 * repositories' own sync methods. `beforeEach` installs a world for each test and `afterEach`
 * takes it down again, so a test sees what its own `store` call put there. The cases follow the
 * lookup's branches: a plain merchant id, the home wallet id '0', and the two ways to end with
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Customer } from '../data/customer'
import { Merchant } from '../data/merchant'
import { installRepositoryWorld, settle } from '../data/repository.fixture'
import { localCard } from './local_card'

let world: ReturnType<typeof installRepositoryWorld>
beforeEach(() => {
  // the failure reports of the journey
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  world = installRepositoryWorld()
})
afterEach(async () => {
  // Awaited before the restore, so that the work it waits for still meets the installed world and
  // the silenced console.
  await settle()
  world.restore()
  vi.restoreAllMocks()
})

const store = async (merchants: Record<string, unknown>[], customers: Record<string, unknown>[]) => {
  await Merchant.sync_merchants(merchants)
  await Customer.sync_customers(customers)
}

describe('the stored card', () => {
  it.each([
    ['a merchant with a stored membership', '2', { id: 2, name: 'Pearl' }, '700200000001'],
    ['the home wallet: the stored favourite', '0', { id: 1, name: 'Harbor' }, '700100000001'],
  ])('%s', async (_n, id, merchant, card) => {
    // Pearl is not the favourite, so '2' has to be found by its id, while '0' has to pick Harbor
    // by its flag.
    await store(
      [{ id: 1, name: 'Harbor', favorite: true }, { id: 2, name: 'Pearl', favorite: false }, { id: 3, name: 'Eastside' }],
      [{ id: 11, merchant_id: 1, card_number: '700100000001', points_balance: 40, gift_card_balance: 25 }, { id: 12, merchant_id: 2, card_number: '700200000001' }],
    )
    const found = await localCard(id)
    expect(found?.merchant).toMatchObject(merchant)
    expect(found?.customer.card_number).toBe(card)
  })

  it('the home wallet without a favourite takes the first stored membership', async () => {
    // Harbor is stored first but has no membership, so the answer 2 shows that the fallback goes
    // through the customer record and not the order of the merchants.
    await store([{ id: 1, name: 'Harbor' }, { id: 2, name: 'Pearl' }], [{ id: 12, merchant_id: 2, card_number: '700200000001' }])
    expect((await localCard('0'))?.merchant).toMatchObject({ id: 2 })
  })

  it.each([
    ['no membership stored', '3'],
    ['no merchant stored', '9'],
  ])('nothing for %s', async (_n, id) => {
    // The two cases stop at different steps: '3' finds its merchant but no customer record there,
    // as the only one belongs to merchant 1, and '9' finds no merchant at all.
    await store([{ id: 3, name: 'Eastside' }], [{ id: 11, merchant_id: 1, card_number: '7001' }])
    expect(await localCard(id)).toBeUndefined()
  })
})
