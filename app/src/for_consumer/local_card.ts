// The consumer's loyalty card as the phone last stored it: the merchant and the
// consumer's customer record there, read from the local database only. It stands
// in at the till when the server cannot be reached at all.
import { Customer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { isBlank } from '../data/repository'

export interface LocalCard {
  merchant: MerchantRecord
  customer: CustomerRecord
}

/**
 * The stored card of a merchant id; for the home wallet ("0") the stored favourite,
 * else the merchant of the first stored membership. Nothing without a stored
 * customer record at that merchant.
 */
export async function localCard(id: string): Promise<LocalCard | undefined> {
  let merchant: MerchantRecord | undefined
  if (id === '0') {
    const [favorite] = await Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES)
    merchant = favorite
    if (!merchant) {
      const [first] = await Customer.all(1, 1)
      if (first && !isBlank(first.merchant_id)) merchant = await Merchant.find(first.merchant_id, false)
    }
  } else merchant = await Merchant.find(id, false)
  if (!merchant) return undefined
  const customer = await Customer.for_merchant(merchant, false)
  return customer ? { merchant, customer } : undefined
}
