// The logic of the consumer base controller, apart from the screen it runs on:
// filling the merchant menu for the shown merchant, the checkout of base checkout
// mode, and the rules of when the menu is filled.
import { isBlank, isRecord, type Wire } from '../data/repository'
import { checkoutMenuEntry, checkoutTarget, merchantFigures, merchantMenuEntries, type MerchantMenuEntry, type ScreenTarget, type Translate } from './consumer_menus'
import type { MerchantRecord } from '../data/merchant'
import type { CustomerRecord } from '../data/customer'
import { reportsFailure } from '../core/error_reporting'

/** The fields of a consumer screen that the base reads and writes. */
export interface ConsumerBaseState {
  /** the merchant the screen shows; a record without an id counts as none */
  merchant?: MerchantRecord
  /** the consumer's customer record at that merchant */
  customer?: CustomerRecord
  count_rewards: number
  x_from_y: string | 0
  checkins_x_from_y: string | 0
  /** true once the merchant menu has been filled for a merchant */
  checkout_set: boolean
}

export function initialBaseState(): ConsumerBaseState {
  return { count_rewards: 0, x_from_y: 0, checkins_x_from_y: 0, checkout_set: false }
}

export interface ConsumerBaseDeps {
  /** the name of the screen the base runs on */
  screen: string
  base_checkout: boolean
  t: Translate
  /** replaces the root's merchant menu */
  setLeftMenu(entries: MerchantMenuEntry[]): void
  /** the consumer's customer record at a merchant, from the server */
  customerFor(merchant: MerchantRecord): Promise<CustomerRecord | undefined>
  /** opens a screen */
  go(target: ScreenTarget): void
  /** false once the screen has gone: late answers change nothing then */
  alive(): boolean
  /** a merchant record as the screens show it (cover, Scan item): the repository's preparation */
  prepareMerchant?(merchant: MerchantRecord): MerchantRecord
}

export interface ConsumerBaseOps {
  setLeftMenu(): void
  checkout(): void
  /** the base's reaction to a new customer record */
  customerChanged(): void
  /** the base's reaction to a new merchant */
  merchantChanged(): void
}

const hasRecord = (value: unknown): value is Wire => isRecord(value) && !isBlank(value.id)

export function consumerBaseOps(state: ConsumerBaseState, deps: ConsumerBaseDeps): ConsumerBaseOps {
  const onWallet = deps.screen === 'app.show_merchant'
  // on the wallet the menu waits for both records; elsewhere a merchant is enough
  const shouldFill = () => !onWallet || (hasRecord(state.merchant) && hasRecord(state.customer))

  const setLeftMenu = () => {
    const m = state.merchant
    if (!hasRecord(m)) return
    const figures = merchantFigures(m, hasRecord(state.customer) ? state.customer : undefined)
    state.count_rewards = figures.count_rewards
    state.x_from_y = figures.x_from_y
    state.checkins_x_from_y = figures.checkins_x_from_y
    const entries = merchantMenuEntries(m, figures, deps.t)
    const withCustomer = hasRecord(state.customer)
    deps.setLeftMenu(deps.base_checkout && withCustomer ? [...entries, checkoutMenuEntry(deps.t)] : entries)
    if (deps.base_checkout && !withCustomer) {
      // the checkout entry needs the customer record: it is added when one comes
      deps
        .customerFor(m)
        .then((record) => {
          if (!record || !deps.alive() || state.merchant !== m) return
          state.customer = record
          deps.setLeftMenu([...entries, checkoutMenuEntry(deps.t)])
        })
        .catch(reportsFailure('customer record for the checkout entry not read'))
    }
    state.checkout_set = true
  }

  return {
    setLeftMenu,
    checkout() {
      deps.go(checkoutTarget(hasRecord(state.customer) ? state.customer : undefined, state.merchant, state))
    },
    customerChanged() {
      const c = state.customer
      if (!onWallet && !hasRecord(state.merchant) && isRecord(c) && hasRecord(c.merchant)) state.merchant = deps.prepareMerchant ? deps.prepareMerchant(c.merchant) : c.merchant
      if (shouldFill()) setLeftMenu()
    },
    merchantChanged() {
      if (shouldFill()) setLeftMenu()
    },
  }
}
