// A scanned checkout code on the staff side. The consumer's phone writes the whole
// transaction into the code, so nothing of it is taken on trust: the staff phone
// first checks it against this location's own records (the staff member's
// merchants, the customer there, the customer's rewards and punchcards), shows
// what will be recorded, and records it only when the staff member taps to
// complete it. A code that does not fit is refused before anything is sent,
// as is a code whose items are more than its amount pays for at the location's
// least amount an item (the bound the server keeps on a consumer's own charge: it
// cannot tell a scanned purchase from one staff enter themselves).
import { Customer } from '../data/customer'
import { Employee } from '../data/employee'
import { recordPurchase, type PurchaseOutcome } from '../data/purchase'
import { dig, isBlank, isRecord } from '../data/repository'
import { rewardEntries, type RewardEntry, type Translate } from './rewards_of_customer_ctrl'
import { reportFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

/** The fields of a checkout code, in the order the code writes them. */
const PAYLOAD_FIELDS = ['amount', 'items', 'punchcard_id', 'reward_id', 'reward_type', 'campaign_id', 'reseller_id', 'merchant_id', 'customer_id'] as const

/** What the staff member sees before completing a scanned checkout. */
export interface PurchaseReview {
  /** the fields that will be posted, as the code wrote them */
  payload: Rec
  customer_name: string
  amount: string
  /** the number of items, or empty */
  items: string
  /** the title of the reward redeemed, or empty */
  reward_title: string
  /** the title of the punchcard punched, or empty */
  punchcard_title: string
}

/** Why a scanned code is refused: the locale key of its message. */
export type RefusalKey =
  | 'for_employee.rewards.scan.not_a_purchase'
  | 'for_employee.rewards.scan.other_location'
  | 'for_employee.rewards.scan.customer_not_here'
  | 'for_employee.rewards.scan.reward_not_here'
  | 'for_employee.rewards.scan.punchcard_not_here'
  | 'for_employee.rewards.scan.items_not_paid_for'

export type ReviewOutcome = { review: PurchaseReview } | { refused: RefusalKey; vars?: Record<string, string> }

export interface ReviewDeps {
  /** the merchant records of the locations the signed-in staff member works at */
  staffMerchants(): Promise<unknown[]>
  /** the customer with its balances and punchcards, as the checkout lists read it */
  fetchCustomer(id: unknown): Promise<unknown>
  t: Translate
}

export function defaultReviewDeps(t: Translate): ReviewDeps {
  return {
    staffMerchants: async () => {
      const merchants = dig(await Employee.load_self_data(), 'user', 'merchants')
      return Array.isArray(merchants) ? merchants : []
    },
    fetchCustomer: (id) => Customer.find(id, true, { with_balance: 'yes', with_user_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes' }, true),
    t,
  }
}

const AMOUNT = /^-?\d+(\.\d+)?$/
const WHOLE = /^\d+$/
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Whole cents of an amount text (digits, at most two decimals counted), or undefined. */
function centsOf(amount: string): number | undefined {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(amount.trim())
  if (!m) return undefined
  const c = Number(m[2]) * 100 + Number((m[3] ?? '').slice(0, 2).padEnd(2, '0'))
  return m[1] === '-' ? -c : c
}

/** Cents as a money text without its sign: 1,000.00. */
const moneyText = (c: number): string => `${Math.floor(c / 100).toLocaleString('en-US')}.${String(c % 100).padStart(2, '0')}`

/**
 * The refusal of a code whose items are more than its amount pays for at the
 * merchant's least amount an item (`min_amount_per_item`, in dollars); a merchant
 * record without it (an older server), or a least amount of 0, bounds nothing.
 */
function itemsBoundRefusal(amount: string, items: string, merchant: unknown): ReviewOutcome | undefined {
  const least = dig(merchant, 'min_amount_per_item')
  if (isBlank(least) || (typeof least !== 'number' && typeof least !== 'string')) return undefined
  const leastCents = centsOf(String(least))
  const amountCents = centsOf(amount)
  const count = items === '' ? 0 : Number(items)
  if (leastCents === undefined || leastCents <= 0 || amountCents === undefined || !(count > 0)) return undefined
  if (count * leastCents <= amountCents) return undefined
  const most = Math.max(0, Math.floor(amountCents / leastCents))
  return { refused: 'for_employee.rewards.scan.items_not_paid_for', vars: { least: moneyText(leastCents), most: String(most) } }
}

/**
 * Checks a scanned checkout code against this location's records: the code's
 * merchant must be one of the staff member's, its customer a customer there, its
 * reward one the customer holds there and its punchcard one of that merchant's; the
 * amount a number and the items a whole number.
 */
export async function reviewScannedPurchase(code: Rec, deps: ReviewDeps): Promise<ReviewOutcome> {
  const payload: Rec = {}
  for (const f of PAYLOAD_FIELDS) payload[f] = code[f] ?? null
  const amount = str(payload.amount).trim()
  const items = str(payload.items).trim()
  if (!AMOUNT.test(amount) || (items !== '' && !WHOLE.test(items)) || isBlank(payload.customer_id) || isBlank(payload.merchant_id)) return { refused: 'for_employee.rewards.scan.not_a_purchase' }

  let merchants: unknown[]
  try {
    merchants = await deps.staffMerchants()
  } catch (e) {
    reportFailure('the staff member\'s locations not read', e, 'the scan is refused with its reason')
    return { refused: 'for_employee.rewards.scan.other_location' }
  }
  const merchant = merchants.find((m) => !isBlank(dig(m, 'id')) && str(dig(m, 'id')) === str(payload.merchant_id))
  if (merchant === undefined) return { refused: 'for_employee.rewards.scan.other_location' }
  const unpaid = itemsBoundRefusal(amount, items, merchant)
  if (unpaid) return unpaid

  let customer: unknown
  try {
    customer = await deps.fetchCustomer(payload.customer_id)
  } catch (e) {
    reportFailure('the customer of the scanned code not read', e, 'the scan is refused with its reason')
    customer = undefined
  }
  if (!isRecord(customer) || customer.success === false || str(customer.id) !== str(payload.customer_id) || str(customer.merchant_id) !== str(payload.merchant_id)) {
    return { refused: 'for_employee.rewards.scan.customer_not_here' }
  }

  const entries: RewardEntry[] = rewardEntries(customer, {}, deps.t)
  let rewardTitle = ''
  if (!isBlank(payload.reward_id)) {
    const reward = entries.find((e) => e.reward_type !== 'punchcard' && str(e.reward_id) === str(payload.reward_id) && (isBlank(payload.reward_type) || e.reward_type === str(payload.reward_type)))
    if (!reward) return { refused: 'for_employee.rewards.scan.reward_not_here' }
    rewardTitle = reward.title
  }
  let punchcardTitle = ''
  if (!isBlank(payload.punchcard_id)) {
    const punchcard = entries.find((e) => e.reward_type === 'punchcard' && str(e.reward_id) === str(payload.punchcard_id))
    if (!punchcard) return { refused: 'for_employee.rewards.scan.punchcard_not_here' }
    punchcardTitle = punchcard.title
  }
  return {
    review: { payload, customer_name: str(customer.name), amount, items, reward_title: rewardTitle, punchcard_title: punchcardTitle },
  }
}

/** The text of a scanned code whose customer the server does not know. */
const NO_SUCH_CUSTOMER = 'there are no such customer available for purchase'

/**
 * Records a reviewed checkout code: its fields posted to purchases with the
 * review's idempotency key, so that a resend after a lost answer is the same
 * purchase. A 404 names the missing customer; otherwise the outcome reads as the
 * confirmation's does.
 */
export function completeScannedPurchase(review: PurchaseReview, key: string, somethingWrong: string): Promise<PurchaseOutcome> {
  return recordPurchase({ ...review.payload }, key, { generic: somethingWrong, notFound: NO_SUCH_CUSTOMER })
}

/** The checkout code of a scanned text: a text that parses as a JSON object; undefined for anything else. */
export function checkoutCodeOf(text: unknown): Rec | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}
