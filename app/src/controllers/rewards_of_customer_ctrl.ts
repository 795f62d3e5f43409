// The reward list of one customer, shared by the consumer's wallet and the checkout
// lists of both sides: `rewardEntries` turns a customer answer into reward entries,
// `setRewardsData` writes them (and the answer) into a screen's state, and
// `loadRewardsOfCustomer` is the list screens' load with its empty-list rule.
//
// The state is handed in as a plain object so that any screen model (or a test)
// can carry it; nothing here touches a page.
import { config } from '../core/config'
import { LocaleData, type LocaleVars } from '../data/locale_data'
import { Customer, type CustomerAnswer, type CustomerRecord } from '../data/customer'
import { Merchant, type MerchantRecord, type PreparedMerchant, type ProgrammeWire } from '../data/merchant'
import { dig, isBlank, isNonEmptyText, isRecord, numeric, type Wire } from '../data/repository'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/** One punch mark of a punchcard entry. */
export interface PunchMark {
  index: number
  /** true when the punch is still to be earned */
  empty: boolean
}

/** One entry of a reward list (one slide of a checkout list). */
export interface RewardEntry {
  title: string
  description: string
  /** the server id of what is redeemed: punchcard, coupon, voucher, reward or item id */
  reward_id: unknown
  /** "punchcard", "coupon", "daily_deal_coupon", or the server's own kind */
  reward_type: string
  /** absent for coupons and vouchers */
  campaign_id?: unknown
  /** punchcards only */
  reward_prize?: unknown
  items_should_be?: number
  items_already?: number
  punchs?: PunchMark[]
  /** absolute image address; absent when the server gives no image */
  cover_image?: string
  /** "Expiring on ..." or empty */
  expiration_date: string
}

/** What a list screen sets before the list is built. */
export interface RewardListOptions {
  /** punchcards are left out of the list */
  without_punchcards?: boolean
  /** the balances are not read: punchcards only */
  only_punchcards?: boolean
  /** prefix of the locale key of the punch progress text ("for_employee.rewards.") */
  locale_prefix?: string
}

export type Translate = (key: string, vars?: LocaleVars) => string

const defaultText: Translate = (key, vars) => LocaleData.text(key, vars)

const list = (value: unknown): Wire[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** A count read defensively: a finite whole number of at least 0, else 0. */
function count(value: unknown): number {
  const n = Math.trunc(numeric(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function coverImage(record: Wire, host: string): string | undefined {
  const path = dig(record, 'cover_image', 'cover_image', 'view', 'url')
  return isNonEmptyText(path) ? host + path : undefined
}

function expiration(record: Wire, t: Translate): string {
  const date = record.expiration_date
  return isBlank(date) ? '' : t('expiration_date', { date: String(date) })
}

/** The punch marks of a punchcard: one per punch needed, the earned ones first. */
export function punchMarks(needed: number, earned: number): PunchMark[] {
  return Array.from({ length: needed }, (_v, i) => ({ index: i + 1, empty: i + 1 > earned }))
}

function punchcardEntry(p: ProgrammeWire, options: RewardListOptions, t: Translate, host: string): RewardEntry {
  const needed = count(p.should_count_visits)
  const already = count(p.already_visited)
  const entry: RewardEntry = {
    title: text(p.title),
    description: t((options.locale_prefix ?? '') + 'items_from', { items: already, items_should_be: needed, more: needed - already }),
    reward_id: p.id,
    reward_type: 'punchcard',
    reward_prize: p.reward_prize,
    campaign_id: p.loyalty_campaign_id,
    items_should_be: needed,
    items_already: already,
    punchs: punchMarks(needed, already),
    expiration_date: '',
  }
  const cover = coverImage(p, host)
  if (cover) entry.cover_image = cover
  return entry
}

function balanceEntries(balance: Wire, t: Translate, host: string): RewardEntry[] {
  const out: RewardEntry[] = []
  const quillion = dig(balance, 'quillion')
  for (const c of list(dig(quillion, 'coupons'))) {
    out.push({ title: text(c.discount_name), description: '', reward_id: c.id, reward_type: 'coupon', expiration_date: expiration(c, t) })
  }
  if (balance.enabled_loyalty === 'fendle') {
    for (const r of list(dig(balance, 'fendle', 'loyalty_campaigns', 'rewards'))) {
      const earned = count(r.earned)
      const entry: RewardEntry = {
        // a reward earned several times is one entry with its count
        title: text(r.title) + (earned > 1 ? ` (x${earned})` : ''),
        description: '',
        reward_id: r.id,
        reward_type: text(r.type),
        campaign_id: r.loyalty_campaign_id,
        expiration_date: expiration(r, t),
      }
      const cover = coverImage(r, host)
      if (cover) entry.cover_image = cover
      out.push(entry)
    }
  }
  for (const d of list(dig(quillion, 'daily_deal_coupons'))) {
    out.push({
      title: t('livingsocial_deal') + ' ' + text(d['groupon_deal.title']),
      description: t('voucher_code') + ' ' + text(d.code),
      reward_id: d.id,
      reward_type: 'daily_deal_coupon',
      expiration_date: '',
    })
  }
  if (balance.enabled_loyalty === 'SS') {
    for (const campaign of list(dig(balance, 'sticky_street', 'campaigns'))) {
      const points = campaign.type === 'points'
      for (const r of list(campaign.rewards)) {
        if (!points && !(numeric(r.earned) > 0)) continue
        out.push({
          title: text(points ? r.description : r.name),
          description: '',
          reward_id: points ? r.id : r.item_id,
          reward_type: text(campaign.type),
          campaign_id: campaign.id,
          expiration_date: '',
        })
      }
    }
  }
  return out
}

/**
 * The reward entries of a customer answer, in this order: punchcards (unless left
 * out), then, from the balance, coupons, the loyalty programme's rewards, daily-deal
 * vouchers and the second programme's rewards. Check-ins are never listed.
 */
export function rewardEntries(answer: unknown, options: RewardListOptions = {}, t: Translate = defaultText, host = config().vorn.host): RewardEntry[] {
  if (!isRecord(answer)) return []
  const entries: RewardEntry[] = []
  if (!options.without_punchcards) for (const p of list(answer.punchcards)) entries.push(punchcardEntry(p, options, t, host))
  if (isRecord(answer.consumer_balance) && !options.only_punchcards) entries.push(...balanceEntries(answer.consumer_balance, t, host))
  return entries
}

/** The part of a screen's state that the reward list reads and writes. */
export interface RewardsState extends RewardListOptions {
  customer?: CustomerRecord
  merchant?: MerchantRecord
  rewards: RewardEntry[]
  punchcards: ProgrammeWire[]
  checkins: ProgrammeWire[]
}

export interface RewardsDeps {
  /** the merchant of a customer (local first, the server when it is not stored) */
  findMerchant(id: unknown): Promise<PreparedMerchant | undefined>
  t: Translate
  host: string
}

function defaultRewardsDeps(): RewardsDeps {
  return { findMerchant: (id) => Merchant.find(id), t: defaultText, host: config().vorn.host }
}

const hasMerchant = (state: RewardsState) => isRecord(state.merchant) && !isBlank(state.merchant.id)

/**
 * Applies a customer answer to a screen's state: `customer`, the answer's own
 * `punchcards` and `checkins`, and `rewards`. A state without a merchant gets the
 * customer's merchant when it arrives (unless one was set meanwhile); a merchant
 * that cannot be read leaves it unset and the list stands all the same.
 */
export function setRewardsData(state: RewardsState, answer: unknown, deps: Partial<RewardsDeps> = {}): void {
  const d = { ...defaultRewardsDeps(), ...deps }
  const record: CustomerRecord & Pick<CustomerAnswer, 'punchcards' | 'checkins'> = isRecord(answer) ? answer : {}
  state.customer = record
  state.punchcards = list(record.punchcards)
  state.checkins = list(record.checkins)
  state.rewards = rewardEntries(record, state, d.t, d.host)
  if (!hasMerchant(state) && !isBlank(record.merchant_id)) {
    d.findMerchant(record.merchant_id)
      .then((m) => {
        if (m && !hasMerchant(state)) state.merchant = m
      })
      .catch(reportsFailure('merchant of the customer not read'))
  }
}

/** What a list screen sets for the load of its customer and its empty-list rule. */
export interface RewardsLoadState extends RewardsState {
  customer_id?: unknown
  self_customer_set?: boolean
  not_redirect_if_rewards_blank?: boolean
}

export interface RewardsLoadDeps extends RewardsDeps {
  /** the customer's extended answer with its balances; fails when the request fails */
  fetchCustomer(id: unknown): Promise<unknown>
  /** opens the staff customer screen of a customer */
  goToCustomer(id: unknown): void
  /** goes straight on from an empty list (the list screen's next screen) */
  goOnWhenBlank(): void
}

function defaultLoadDeps(): Omit<RewardsLoadDeps, 'goToCustomer' | 'goOnWhenBlank'> {
  return {
    ...defaultRewardsDeps(),
    fetchCustomer: (id) =>
      Customer.find(id, true, { with_balance: 'yes', with_user_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes' }, true),
  }
}

/**
 * The list screens' load: without a customer in the state (and unless the screen
 * loads it itself), fetch the customer with its balances and build the list. An
 * answer without `success` leaves for the customer's screen; an empty list goes
 * straight on (`goOnWhenBlank`) unless the screen stays. A failed request (no answer at
 * all) builds nothing and decides nothing: the request pipeline has reported it.
 * Resolves when the decision has been taken.
 */
export async function loadRewardsOfCustomer(
  state: RewardsLoadState,
  deps: Partial<RewardsLoadDeps> & Pick<RewardsLoadDeps, 'goToCustomer' | 'goOnWhenBlank'>,
): Promise<void> {
  if (state.customer || state.self_customer_set) return
  const d = { ...defaultLoadDeps(), ...deps }
  let answer: unknown
  try {
    answer = await d.fetchCustomer(state.customer_id)
  } catch (error) {
    // the server answered, but not with a customer: its `success` is not set
    if (isRecord(error) && 'success' in error) d.goToCustomer(state.customer_id)
    else reportFailure('customer not loaded', error)
    return
  }
  if (!isRecord(answer) || answer.success !== true) {
    d.goToCustomer(state.customer_id)
    return
  }
  setRewardsData(state, answer, d)
  if (state.rewards.length === 0 && !state.not_redirect_if_rewards_blank) d.goOnWhenBlank()
}
