// The selection logic of the two checkout list screens (rewards and punchcards),
// shared by both sides: the list's load through `loadRewardsOfCustomer`, the
// entry on the slide shown, and the hops on with their query.
import { loadRewardsOfCustomer, type RewardEntry, type RewardsLoadState } from './rewards_of_customer_ctrl'
import { carriedQuery, chainHop, given, queryValue, takeHop, type ChainHop, type ChainQueries, type ChainSide } from './checkout'
import { appCtrl, type RootView, type Scope } from './root'
import type { ScreenInfo } from './screen_host'

/** How a list screen is set up: its side, which of the two lists it is, and its empty-list rule. */
export interface RewardsListConfig {
  side: ChainSide
  /** the rewards list (punchcards left out) goes on to the punchcards; the punchcards list (only punchcards) to the amount entry */
  step: 'rewards' | 'punchcards'
  /** an empty list stays instead of going straight on */
  not_redirect_if_rewards_blank: boolean
  /** prefix of the locale key of the punch progress text */
  locale_prefix?: string
}

/** Where a list screen leads: its side and step, its customer and the query it carries on. */
export interface ListRoad {
  side: ChainSide
  step: 'rewards' | 'punchcards'
  customer_id: string
  /** the rewards list carries the customer; the punchcards list the reward chosen before (each when given), then the customer */
  carried: ChainQueries['punchcards']
}

/** The state of a list screen: the configuration values, the list and the slide shown. */
export interface RewardsListModel extends RewardsLoadState {
  customer_id: string
  /** the position of the slide shown */
  shown_slide: number
  /** true once the list has been built (a failed fetch builds none) */
  loaded: boolean
  redeemReward(): void
}

/** The road of a list screen, from its configuration and the screen's path and query. */
export function listRoad(screen: Pick<ScreenInfo, 'params' | 'query'>, config: Pick<RewardsListConfig, 'side' | 'step'>): ListRoad {
  const customerId = screen.params.customer_id ?? ''
  const carried = config.step === 'rewards' ? { customer_id: customerId } : carriedQuery(screen.query, customerId)
  return { side: config.side, step: config.step, customer_id: customerId, carried }
}

/** The hop of a choice that is not a punchcard, and of "skip" and "not today": the list's next screen with the query given. */
function onwardHop(road: ListRoad, query: ChainQueries['punchcards']): ChainHop {
  const params = { customer_id: road.customer_id }
  return road.step === 'rewards' ? chainHop(road.side, 'punchcards', params, query) : chainHop(road.side, 'amount', params, query)
}

/** "Skip" and "Not today": on with the carried query. */
export function skipHop(road: ListRoad): ChainHop {
  return onwardHop(road, road.carried)
}

/** Where an empty list goes straight on: the punchcards without a query, the amount entry with the carried query. */
export function blankListHop(road: ListRoad): ChainHop {
  return road.step === 'rewards' ? chainHop(road.side, 'punchcards', { customer_id: road.customer_id }, {}) : skipHop(road)
}

/**
 * The hop of a chosen entry: its reward fields follow the carried query (a
 * punchcard also gives its prize and punches needed, and leads to the item
 * entry); the other entries lead to the list's next screen.
 */
function redeemHop(road: ListRoad, entry: RewardEntry): ChainHop {
  const query: ChainQueries['punchcards'] = {
    ...road.carried,
    reward_id: queryValue(entry.reward_id),
    reward_type: queryValue(entry.reward_type),
    reward_name: queryValue(entry.title),
    campaign_id: queryValue(entry.campaign_id),
  }
  if (entry.reward_type !== 'punchcard') return onwardHop(road, query)
  return chainHop(road.side, 'items', { customer_id: road.customer_id }, { ...query, reward_prize: queryValue(entry.reward_prize), items_should_be: queryValue(entry.items_should_be) })
}

/** "Get punched": the punchcard shown follows the carried query, and the item entry opens. */
function punchedHop(road: ListRoad, entry: RewardEntry): ChainHop {
  return chainHop(road.side, 'items', { customer_id: road.customer_id }, {
    ...road.carried,
    reward_prize: queryValue(entry.reward_prize),
    items_should_be: queryValue(entry.items_should_be),
    punchcard_id: queryValue(entry.reward_id),
    punchcard_name: queryValue(entry.title),
    punchcard_campaign_id: queryValue(entry.campaign_id),
  })
}

/** The entry on the slide shown, when there is one. */
function shownEntry(state: Pick<RewardsListModel, 'rewards' | 'shown_slide'>): RewardEntry | undefined {
  return state.rewards[state.shown_slide]
}

/** Goes on with the entry shown; without a customer, to the customer list. */
export function redeemReward(state: Pick<RewardsListModel, 'customer_id' | 'rewards' | 'shown_slide'>, road: ListRoad, goTo: RootView['goTo']): void {
  if (!given(state.customer_id)) {
    goTo('app.customers')
    return
  }
  const entry = shownEntry(state)
  if (entry) takeHop(goTo, redeemHop(road, entry))
}

/** "Get punched" with the entry shown. */
export function getPunched(state: Pick<RewardsListModel, 'rewards' | 'shown_slide'>, road: ListRoad, goTo: RootView['goTo']): void {
  const entry = shownEntry(state)
  if (entry) takeHop(goTo, punchedHop(road, entry))
}

/**
 * Builds a list screen with its configuration: `build` makes the side's scope from
 * the list's model (with `redeemReward`) and the screen's road (for the side's own
 * moves); then the customer's list is loaded, and an empty list goes straight on
 * unless the configuration says it stays.
 */
export function rewardsListScreen<T extends RewardsListModel>(
  screen: Pick<ScreenInfo, 'params' | 'query'>,
  config: RewardsListConfig,
  build: (own: RewardsListModel, road: ListRoad) => Scope<T>,
): Scope<T> {
  const road = listRoad(screen, config)
  const goTo: RootView['goTo'] = (name, ...args) => appCtrl().goTo(name, ...args)
  const own: RewardsListModel = {
    customer_id: road.customer_id,
    customer: undefined,
    merchant: undefined,
    rewards: [],
    punchcards: [],
    checkins: [],
    without_punchcards: config.step === 'rewards',
    only_punchcards: config.step === 'punchcards',
    locale_prefix: config.locale_prefix ?? '',
    self_customer_set: false,
    not_redirect_if_rewards_blank: config.not_redirect_if_rewards_blank,
    shown_slide: 0,
    loaded: false,
    redeemReward: () => redeemReward(scope, road, goTo),
  }
  const scope = build(own, road)
  void loadRewardsOfCustomer(scope, {
    goToCustomer: (id) => goTo('app.customer', { id: String(id) }),
    goOnWhenBlank: () => takeHop(goTo, blankListHop(road)),
  }).then(() => {
    if (scope.customer) scope.loaded = true
  })
  return scope
}
