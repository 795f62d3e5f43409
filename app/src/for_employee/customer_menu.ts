// The staff customer menus: the customer's merchant, and where the menu's
// "Checkout" leads for the customer.
import { watch } from 'vue'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { isBlank, isRecord, numeric } from '../data/repository'
import { chainHop, takeHop, type ChainHop } from '../controllers/checkout'
import type { RootView } from '../controllers/root'
import type { CustomerRecord } from '../data/customer'
import { reportsFailure } from '../core/error_reporting'

/**
 * The staff checkout's first screen for a customer: rewards when any are counted
 * (the merchant's count, else the customer's: a merchant read by a staff member
 * counts none of its own), else punchcards, else the amount.
 */
export function checkoutHop(customer: CustomerRecord, merchant: MerchantRecord | undefined): ChainHop {
  const count = (v: unknown) => {
    const n = numeric(v)
    return Number.isFinite(n) && n !== 0 ? n : undefined
  }
  const rewards = (merchant ? count(merchant.count_rewards) : undefined) ?? count(customer.count_rewards) ?? 0
  const punchcardText = merchant && !isBlank(merchant.x_from_y) ? String(merchant.x_from_y) : ''
  const id = String(customer.id ?? '')
  if (rewards > 0) return chainHop('staff', 'rewards', { customer_id: id }, { checkout: 1 })
  if (punchcardText !== '') return chainHop('staff', 'punchcards', { customer_id: id }, {})
  return chainHop('staff', 'amount', { customer_id: id }, {})
}

export interface MenuScreen {
  customer?: CustomerRecord
  merchant?: MerchantRecord
}

/**
 * The customer's merchant for a screen without one: the record the customer
 * carries (prepared), else the merchant of its `merchant_id` from the server.
 */
export function merchantForCustomer(
  screen: MenuScreen,
  find: (id: unknown) => Promise<MerchantRecord | undefined> = (id) => Merchant.find(id, true),
  prepare: (merchant: MerchantRecord) => MerchantRecord = (m) => Merchant.prepare(m) ?? m,
): Promise<void> {
  const customer = screen.customer
  if (!isRecord(customer) || screen.merchant) return Promise.resolve()
  if (isRecord(customer.merchant) && !isBlank(customer.merchant.id)) {
    // prepared as every screen's merchant: its cover and its Scan switch
    screen.merchant = prepare(customer.merchant)
    return Promise.resolve()
  }
  if (isBlank(customer.merchant_id)) return Promise.resolve()
  return find(customer.merchant_id)
    .then((m) => {
      if (m && !screen.merchant) screen.merchant = m
    })
    .catch(reportsFailure('merchant of the customer not read', { unreachable: 'the menu goes on without the merchant until it is read again' }))
}

export interface CustomerMenuModel extends MenuScreen {
  /** the menu's "Checkout" */
  checkout(): void
}

/** Whether a merchant carries its punchcard text (read with its punchcards; a customer's own merchant record has none). */
const knowsPunchcards = (merchant: MerchantRecord | undefined): boolean => isRecord(merchant) && merchant.x_from_y !== undefined && merchant.x_from_y !== null

/**
 * `checkout` of the customer menu: the chain's first screen. A screen whose merchant
 * does not know its punchcards reads the customer's merchant first, so that every
 * screen of a customer leads to the same first screen.
 */
export function customerCheckout(
  screen: MenuScreen,
  goTo: RootView['goTo'],
  find: (id: unknown) => Promise<MerchantRecord | undefined> = (id) => Merchant.find(id, true),
): Promise<void> {
  const customer = screen.customer
  if (!isRecord(customer)) return Promise.resolve()
  const go = () => takeHop(goTo, checkoutHop(customer, screen.merchant))
  if (knowsPunchcards(screen.merchant) || isBlank(customer.merchant_id)) {
    go()
    return Promise.resolve()
  }
  return find(customer.merchant_id)
    .then((m) => {
      if (isRecord(m)) screen.merchant = m
    })
    .catch(reportsFailure('merchant of the customer not read', { unreachable: 'the chain starts from what the screen knows' }))
    .then(go)
}

/** The screen's merchant follows its customer (see `merchantForCustomer`). */
export function useCustomerMerchant(scope: MenuScreen): void {
  watch(
    () => scope.customer,
    () => void merchantForCustomer(scope),
    { immediate: true },
  )
}
