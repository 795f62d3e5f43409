// The base of every consumer screen (only a signed-in consumer reaches one: the
// screen table's access rule). It fills the merchant menu (the frame's left side
// menu) for the merchant the screen shows, and offers the checkout of base
// checkout mode and the merchant header's actions.
//
// Later consumer screens build on it: pass the screen's own fields, and set
// `merchant` (and `customer`, the consumer's record there) when they are known;
// the menu follows. On the wallet ("app.show_merchant") the menu waits until both
// are there, elsewhere a merchant is enough.
import { onScopeDispose, watch } from 'vue'
// straight from Ionic's core, so that the menu controller stays out of the entry chunk
import { menuController } from '@ionic/core/components'
import { showTarget } from '../core/navigation'
import { targetAddress } from '../core/screens'
import { Customer } from '../data/customer'
import { Merchant, type MerchantRecord } from '../data/merchant'
import { appCtrl, extendScope, type LeftMenuItem, type Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { menusShown, openMenu } from '../templates/shared/side_menus'
import { consumerBaseOps, initialBaseState, type ConsumerBaseState } from './consumer_base'
import type { MerchantMenuEntry, ScreenTarget } from './consumer_menus'
import { reportsFailure } from '../core/error_reporting'

/** What the base adds to a consumer screen's model. */
export interface ConsumerBaseModel extends ConsumerBaseState {
  /** fills the merchant menu for the current `merchant` (nothing without one) */
  setLeftMenu(): void
  /** base checkout: the rewards list, else the punchcards, else the amount entry */
  checkout(): void
  /** the merchant header's menu icon */
  openCloseLeftMenu(): void
  /** the merchant header's close icon: the search list */
  goToLocatons(): void
}

/** Opens a target screen. */
export function goToTarget(target: ScreenTarget): void {
  showTarget(target)
}

export function ForConsumerBaseCtrl<T extends object>(own: T & Partial<ConsumerBaseState>): Scope<T & ConsumerBaseModel> {
  const screen = useScreen()
  const root = appCtrl()
  let alive = true
  onScopeDispose(() => {
    alive = false
  })

  const toItem = (entry: MerchantMenuEntry): LeftMenuItem =>
    entry.action === 'checkout'
      ? { title: entry.title, click: () => scope.checkout(), show: entry.show }
      : { title: entry.title, url: entry.target ? targetAddress(entry.target) : undefined, show: entry.show }

  const scope = extendScope<T & ConsumerBaseModel>({
    ...initialBaseState(),
    ...own,
    setLeftMenu: () => ops.setLeftMenu(),
    checkout: () => ops.checkout(),
    openCloseLeftMenu: () => {
      // the menus are put in the page at their first opening, so a first tap opens through openMenu
      const toggle = async () => {
        if (menusShown.value && (await menuController.isOpen('merchant'))) await menuController.close('merchant')
        else await openMenu('merchant')
      }
      toggle().catch(reportsFailure('menu not opened'))
    },
    goToLocatons: () => root.goTo('app.search_merchants'),
  } as T & ConsumerBaseModel)

  const ops = consumerBaseOps(scope, {
    screen: screen.name,
    base_checkout: root.setting('base_checkout'),
    t: (key, vars) => root.translate(key, vars),
    setLeftMenu: (entries) => {
      if (alive) root.setLeftMenu(entries.map(toItem))
    },
    customerFor: (m: MerchantRecord) => Customer.for_merchant(m, true),
    go: goToTarget,
    alive: () => alive,
    prepareMerchant: (m) => Merchant.prepare(m) ?? m,
  })
  watch(() => scope.customer, () => ops.customerChanged())
  watch(() => scope.merchant, () => ops.merchantChanged())
  return scope
}
