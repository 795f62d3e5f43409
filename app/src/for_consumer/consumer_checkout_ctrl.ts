// The consumer's checkout screens: the reward and punchcard lists (with base
// checkout they lead through the chain, without it they only show the wallet's
// rewards and punchcards), the item and amount entry, the confirmation with its
// QR code and card payment, and the completed screen.
import { appCtrl, type Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { takeHop } from '../controllers/checkout'
import { getPunched, rewardsListScreen, skipHop, type RewardsListConfig, type RewardsListModel } from '../controllers/rewards_list_ctrl'
import { rewardEntryScreen, type EntryKind, type RewardEnterAmountModel } from '../controllers/reward_enter_amount_base_ctrl'
import { TransactionCompletedCtrl, completedModel, confirmScreen, type CompletedModel, type ConfirmModel } from '../controllers/checkout_confirm_ctrl'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import type { MerchantRecord } from '../data/merchant'
import type { CustomerRecord } from '../data/customer'

/** A consumer checkout screen's model: its own fields and the consumer base's. */
type ConsumerScope<T extends object> = Scope<T & ConsumerBaseModel>

/** The merchant of the screen's customer, for the wallet button and the header. */
function merchantId(scope: { merchant?: MerchantRecord; customer?: CustomerRecord }): string {
  return String(scope.merchant?.id ?? scope.customer?.merchant_id ?? '')
}

/** Opens the wallet of the screen's customer's merchant. */
function toWallet(scope: ConsumerScope<{ merchant?: MerchantRecord; customer?: CustomerRecord }>): void {
  const m = merchantId(scope)
  if (m) scope.goTo('app.show_merchant', { id: m })
}

/** A consumer list: without base checkout it only shows the wallet's entries, and stays when it is empty. */
function listConfig(step: RewardsListConfig['step']): RewardsListConfig {
  return { side: 'consumer', step, not_redirect_if_rewards_blank: !appCtrl().setting('base_checkout') }
}

export interface ConsumerRewardsModel extends RewardsListModel {
  skipReward(): void
  toWallet(): void
}

export function ConsumerRewardsCtrl(): ConsumerScope<ConsumerRewardsModel> {
  return rewardsListScreen(useScreen(), listConfig('rewards'), (own, road) => {
    const scope: ConsumerScope<ConsumerRewardsModel> = ForConsumerBaseCtrl<ConsumerRewardsModel>({
      ...own,
      skipReward: () => takeHop(scope.goTo, skipHop(road)),
      toWallet: () => toWallet(scope),
    })
    return scope
  })
}

export interface ConsumerPunchcardsModel extends RewardsListModel {
  getPunched(): void
  notToday(): void
  toWallet(): void
}

export function ConsumerPunchcardsCtrl(): ConsumerScope<ConsumerPunchcardsModel> {
  return rewardsListScreen(useScreen(), listConfig('punchcards'), (own, road) => {
    const scope: ConsumerScope<ConsumerPunchcardsModel> = ForConsumerBaseCtrl<ConsumerPunchcardsModel>({
      ...own,
      getPunched: () => getPunched(scope, road, scope.goTo),
      notToday: () => takeHop(scope.goTo, skipHop(road)),
      toWallet: () => toWallet(scope),
    })
    return scope
  })
}

export type ConsumerRewardEntryModel = RewardEnterAmountModel

function entryScreen(kind: EntryKind): ConsumerScope<ConsumerRewardEntryModel> {
  return rewardEntryScreen(useScreen(), { side: 'consumer', kind }, (own) => ForConsumerBaseCtrl<ConsumerRewardEntryModel>(own))
}

export function ConsumerRewardEnterItemsCtrl(): ConsumerScope<ConsumerRewardEntryModel> {
  return entryScreen('items')
}

export function ConsumerRewardEnterAmountCtrl(): ConsumerScope<ConsumerRewardEntryModel> {
  return entryScreen('amount')
}

export type ConsumerRewardConfirmModel = ConfirmModel

export function ConsumerRewardConfirmTransactionCtrl(): ConsumerScope<ConsumerRewardConfirmModel> {
  const side = { side: 'consumer', punchcardKey: 'for_consumer.confirm_transaction.punchcard_addition', payingConsumerId: () => appCtrl().auth.consumerId() } as const
  return confirmScreen(useScreen(), side, (own) => ForConsumerBaseCtrl<ConsumerRewardConfirmModel>(own))
}

export type ConsumerRewardTransactionCompletedModel = CompletedModel

export function ConsumerRewardTransactionCompletedCtrl(): ConsumerScope<ConsumerRewardTransactionCompletedModel> {
  const screen = useScreen()
  const scope = ForConsumerBaseCtrl<ConsumerRewardTransactionCompletedModel>(completedModel(screen))
  // Without a customer there is nothing to complete, so the screen moves to the merchant search
  // and the completion logic is not started. The scope is still returned because the screen needs
  // a model until the move takes effect.
  if (!scope.customer_id) {
    scope.goTo('app.search_merchants')
    return scope
  }
  TransactionCompletedCtrl(scope, 'rewards_consumer_transaction_completed.new_loyalty_value')
  return scope
}
