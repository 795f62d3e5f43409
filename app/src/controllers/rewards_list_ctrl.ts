// The selection logic of the two checkout list screens (rewards and punchcards),
// shared by both sides: the list's load through `loadRewardsOfCustomer`, the
// entry on the slide shown, and the move on with its parameters.
import { currentNavigator } from '../core/navigation'
import { screenAddress } from '../core/screens'
import { loadRewardsOfCustomer, type RewardEntry, type RewardsLoadState } from './rewards_of_customer_ctrl'
import { given, queryItem, withQuery } from './checkout'
import { appCtrl, type Scope } from './root'
import type { ScreenInfo } from './screen_host'

/** The state of a list screen: the configuration values, the list and the items passed on. */
export interface RewardsListModel extends RewardsLoadState {
  customer_id: string
  enter_amount_url: string
  enter_items_url: string
  /** the query items passed on; starts as the customer's */
  params: string[]
  /** the position of the slide shown */
  shown_slide: number
  /** true once the list has been built (a failed fetch builds none) */
  loaded: boolean
  redeemReward(): void
}

/** The first values of a list screen's model; the screen sets its configuration on top. */
export function rewardsListModel(screen: ScreenInfo): RewardsListModel {
  const customerId = screen.params.customer_id ?? ''
  return {
    customer_id: customerId,
    customer: undefined,
    merchant: undefined,
    rewards: [],
    punchcards: [],
    checkins: [],
    without_punchcards: false,
    only_punchcards: false,
    locale_prefix: '',
    self_customer_set: false,
    not_redirect_if_rewards_blank: false,
    rewards_blank_additional_params: undefined,
    enter_amount_url: '',
    enter_items_url: '',
    params: [queryItem('customer_id', customerId)],
    shown_slide: 0,
    loaded: false,
    redeemReward: () => {},
  }
}

/** The entry on the slide shown, when there is one. */
function shownEntry(state: Pick<RewardsListModel, 'rewards' | 'shown_slide'>): RewardEntry | undefined {
  return state.rewards[state.shown_slide]
}

/**
 * Goes on with the entry shown: its reward parameters are appended to `params`
 * (a punchcard also gives its prize and punches needed, and leads to the item
 * entry); the other entries lead to `enter_amount_url`.
 */
export function redeemReward(state: RewardsListModel, go: (address: string) => void, goToCustomers: () => void): void {
  if (!given(state.customer_id)) {
    goToCustomers()
    return
  }
  const entry = shownEntry(state)
  if (!entry) return
  state.params.push(
    queryItem('reward_id', entry.reward_id),
    queryItem('reward_type', entry.reward_type),
    queryItem('reward_name', entry.title),
    queryItem('campaign_id', entry.campaign_id),
  )
  if (entry.reward_type === 'punchcard') {
    state.params.push(queryItem('reward_prize', entry.reward_prize), queryItem('items_should_be', entry.items_should_be))
    go(withQuery(state.enter_items_url, state.params))
  } else {
    go(withQuery(state.enter_amount_url, state.params))
  }
}

/** "Get punched": the punchcard shown is added to the carried items, and the item entry opens. */
export function getPunched(state: RewardsListModel, go: (address: string) => void): void {
  const entry = shownEntry(state)
  if (!entry) return
  state.params.push(
    queryItem('reward_prize', entry.reward_prize),
    queryItem('items_should_be', entry.items_should_be),
    queryItem('punchcard_id', entry.reward_id),
    queryItem('punchcard_name', entry.title),
    queryItem('punchcard_campaign_id', entry.campaign_id),
  )
  go(withQuery(state.enter_items_url, state.params))
}

/**
 * Takes in the list logic once the screen has set its configuration: loads the
 * customer's list (unless the screen does) and offers `redeemReward`.
 */
export function RewardsListCtrl<T extends RewardsListModel>(scope: Scope<T>): Promise<void> {
  const go = (address: string) => currentNavigator().go(address)
  scope.redeemReward = () => redeemReward(scope, go, () => appCtrl().goTo('app.customers'))
  return loadRewardsOfCustomer(scope, {
    goToCustomer: (id) => go(screenAddress('app.customer', { id: String(id) })),
    redirectTo: go,
  }).then(() => {
    if (scope.customer) scope.loaded = true
  })
}
