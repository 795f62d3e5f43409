// The texts of the wallet's four information sheets and of its gift card button,
// built from the wallet's state so that the sheet pages only draw them.
import { moneyText } from '../core/money'
import { dig, isBlank, isRecord, numeric, type Wire } from '../data/repository'
import type { RewardEntry } from '../controllers/rewards_of_customer_ctrl'
import type { Translate } from './consumer_menus'
import type { MerchantRecord, ProgrammeWire } from '../data/merchant'
import type { CustomerRecord } from '../data/customer'

const list = (value: unknown): Wire[] => (Array.isArray(value) ? value.filter(isRecord) : [])
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const count = (value: unknown): number => {
  const n = numeric(value)
  return Number.isFinite(n) ? n : 0
}

export interface RewardsSheet {
  /** the titles of the earned rewards */
  rewards: string[]
  /** "Almost earned:" lines, punchcards first, then check-ins */
  almost: string[]
}

export function rewardsSheet(rewards: readonly RewardEntry[], punchcards: readonly ProgrammeWire[], checkins: readonly ProgrammeWire[], t: Translate): RewardsSheet {
  const punches = punchcards.map((p) =>
    t('for_consumer.modal.rewards_modal.punchs', {
      items: text(p.already_visited),
      items_should_be: text(p.should_count_visits),
      portion: text(dig(p, 'loyalty_campaign_punchcard', 'product_portion', 'title')),
      product: text(dig(p, 'loyalty_campaign_punchcard', 'product', 'title')),
    }),
  )
  const visits = checkins.map((c) =>
    t('for_consumer.modal.rewards_modal.checkins', { items: text(c.already_visited), items_should_be: text(c.should_count_visits) }),
  )
  return { rewards: rewards.map((r) => r.title), almost: [...punches, ...visits] }
}

export interface PointsCampaign {
  /** shown only when the merchant has two or more campaigns */
  caption?: string
  lines: string[]
}

export interface PointsSheet {
  /** "Total Points = 40", absent for a balance of 0 */
  total?: string
  campaigns: PointsCampaign[]
}

function rewardValue(reward: Wire, t: Translate): string {
  switch (reward.reward_type) {
    case 'self_reward':
      return text(reward.title)
    case 'product':
      return text(dig(reward, 'product', 'title'))
    case 'cash_back':
      return t('currency', { amount: moneyText(text(reward.title)) })
    default:
      return ''
  }
}

export function pointsSheet(merchant: MerchantRecord | undefined, customerPoints: unknown, t: Translate): PointsSheet {
  const campaigns = list(merchant?.loyalty_campaigns)
  const sheet: PointsSheet = {
    campaigns: campaigns.map((c) => ({
      caption: campaigns.length >= 2 ? t('for_consumer.modal.loyalty_program') + ' ' + text(c.title) : undefined,
      lines: list(c.loyalty_campaign_rewards).map((r) => `${text(r.reward_level)} ${t('for_consumer.modal.points')} = ${rewardValue(r, t)}`),
    })),
  }
  if (count(customerPoints) !== 0) sheet.total = `${t('for_consumer.modal.total_points')} = ${text(customerPoints)}`
  return sheet
}

export interface ProgressEntry {
  title: string
  progress: string
}

/** Punchcards or check-ins with their "You have ... Only N more to go!" text. */
export function progressEntries(programmes: readonly ProgrammeWire[], key: 'items_from' | 'checkins_items_from', t: Translate): ProgressEntry[] {
  return programmes.map((p) => ({
    title: text(p.title),
    progress: t(key, {
      items: text(p.already_visited),
      items_should_be: text(p.should_count_visits),
      more: count(p.should_count_visits) - count(p.already_visited),
    }),
  }))
}

/** The gift card caption: empty (a spinner) until the customer record carries a balance. */
export function giftCardCaption(customer: CustomerRecord | undefined, t: Translate): string {
  if (!isRecord(customer) || isBlank(customer.gift_card_balance)) return ''
  const amount = moneyText(count(customer.gift_card_balance))
  return t('for_consumer.merchants.show.gift_card_balance', { amount })
}
