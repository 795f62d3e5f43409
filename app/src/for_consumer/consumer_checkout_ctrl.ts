// The consumer's checkout screens: the reward and punchcard lists (with base
// checkout they lead through the chain, without it they only show the wallet's
// rewards and punchcards), the item and amount entry, the confirmation with its
// QR code and card payment, and the completed screen.
import { currentNavigator } from '../core/navigation'
import { screenAddress } from '../core/screens'
import type { Wire } from '../data/repository'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { carriedItems, queryItem, withQuery } from '../controllers/checkout'
import { RewardsListCtrl, getPunched, rewardsListModel, type RewardsListModel } from '../controllers/rewards_list_ctrl'
import { RewardEnterAmountBaseCtrl, rewardEnterAmountModel, type RewardEnterAmountModel } from '../controllers/reward_enter_amount_base_ctrl'
import {
  ConfirmTransactionCtrl, TransactionCompletedCtrl, completedModel, confirmModel, showInPlaceOfChain, type CompletedModel, type ConfirmModel,
} from '../controllers/checkout_confirm_ctrl'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'

/** A consumer checkout screen's model: its own fields and the consumer base's. */
type ConsumerScope<T extends object> = Scope<T & ConsumerBaseModel>

const go = (address: string) => currentNavigator().go(address)

/** The merchant of the screen's customer, for the wallet button and the header. */
function merchantId(scope: { merchant?: Wire; customer?: Wire }): string {
  return String(scope.merchant?.id ?? scope.customer?.merchant_id ?? '')
}

export interface ConsumerRewardsModel extends RewardsListModel {
  skipReward(): void
  toWallet(): void
}

export function ConsumerRewardsCtrl(): ConsumerScope<ConsumerRewardsModel> {
  const screen = useScreen()
  const scope = ForConsumerBaseCtrl<ConsumerRewardsModel>({ ...rewardsListModel(screen), skipReward: () => {}, toWallet: () => {} })
  const id = scope.customer_id
  scope.enter_amount_url = screenAddress('app.consumers_punchcards', { customer_id: id })
  scope.enter_items_url = screenAddress('app.consumers_reward_enter_items', { customer_id: id })
  scope.without_punchcards = true
  scope.not_redirect_if_rewards_blank = !scope.setting('base_checkout')
  scope.skipReward = () => go(withQuery(scope.enter_amount_url, [queryItem('customer_id', id)]))
  scope.toWallet = () => {
    const m = merchantId(scope)
    if (m) scope.goTo('app.show_merchant', { id: m })
  }
  void RewardsListCtrl(scope)
  return scope
}

export interface ConsumerPunchcardsModel extends RewardsListModel {
  getPunched(): void
  notToday(): void
  toWallet(): void
}

export function ConsumerPunchcardsCtrl(): ConsumerScope<ConsumerPunchcardsModel> {
  const screen = useScreen()
  const scope = ForConsumerBaseCtrl<ConsumerPunchcardsModel>({ ...rewardsListModel(screen), getPunched: () => {}, notToday: () => {}, toWallet: () => {} })
  const id = scope.customer_id
  const carried = carriedItems(screen.query, id)
  scope.enter_amount_url = screenAddress('app.consumers_reward_enter_amount', { customer_id: id })
  scope.enter_items_url = screenAddress('app.consumers_reward_enter_items', { customer_id: id })
  scope.only_punchcards = true
  scope.not_redirect_if_rewards_blank = !scope.setting('base_checkout')
  scope.params = [...carried]
  scope.rewards_blank_additional_params = carried
  scope.getPunched = () => getPunched(scope, go)
  scope.notToday = () => go(withQuery(scope.enter_amount_url, carried))
  scope.toWallet = () => {
    const m = merchantId(scope)
    if (m) scope.goTo('app.show_merchant', { id: m })
  }
  void RewardsListCtrl(scope)
  return scope
}

export type ConsumerRewardEntryModel = RewardEnterAmountModel

function entryScreen(kind: 'items' | 'amount'): ConsumerScope<ConsumerRewardEntryModel> {
  const screen = useScreen()
  const scope = ForConsumerBaseCtrl<ConsumerRewardEntryModel>(rewardEnterAmountModel(screen))
  RewardEnterAmountBaseCtrl(scope, screen, kind, (customerId, entry) =>
    kind === 'items'
      ? screenAddress('app.consumers_reward_enter_amount', { customer_id: customerId })
      : screenAddress('app.consumers_reward_confirm_transaction', { customer_id: customerId, amount: entry }),
  )
  return scope
}

export function ConsumerRewardEnterItemsCtrl(): ConsumerScope<ConsumerRewardEntryModel> {
  return entryScreen('items')
}

export function ConsumerRewardEnterAmountCtrl(): ConsumerScope<ConsumerRewardEntryModel> {
  return entryScreen('amount')
}

export type ConsumerRewardConfirmModel = ConfirmModel

export function ConsumerRewardConfirmTransactionCtrl(): ConsumerScope<ConsumerRewardConfirmModel> {
  const screen = useScreen()
  const scope = ForConsumerBaseCtrl<ConsumerRewardConfirmModel>(confirmModel(screen))
  ConfirmTransactionCtrl(scope, {
    punchcardKey: 'for_consumer.confirm_transaction.punchcard_addition',
    payingConsumerId: () => scope.auth.consumerId(),
    completed: (customerId) => showInPlaceOfChain(screenAddress('app.consumers_reward_transaction_completed', { customer_id: customerId })),
  })
  return scope
}

export type ConsumerRewardTransactionCompletedModel = CompletedModel

export function ConsumerRewardTransactionCompletedCtrl(): ConsumerScope<ConsumerRewardTransactionCompletedModel> {
  const screen = useScreen()
  const scope = ForConsumerBaseCtrl<ConsumerRewardTransactionCompletedModel>(completedModel(screen))
  if (!scope.customer_id) {
    scope.goTo('app.search_merchants')
    return scope
  }
  TransactionCompletedCtrl(scope, 'rewards_consumer_transaction_completed.new_loyalty_value')
  return scope
}
