// The merchant lists: the search list (`MerchantsCtrl`: "app.search_merchants",
// "app.search_merchants_with_query", "app.qr_merchants") and the consumer's own
// merchants (`MyMerchantsCtrl`: "app.my_merchants" and its variants, with the
// settings mode). Both page through `MerchantListCtrl`; my merchants and the
// notification settings share the switches of `MerchantSettingBaseCtrl`.
import { onScopeDispose, reactive } from 'vue'
import { GEO_LOCATION_KEY } from '../data/geo_notification'
import { Consumer } from '../data/consumer'
import { Merchant, type PreparedMerchant, type MerchantRecord } from '../data/merchant'
import { platform } from '../platform'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { initialListState, localMerchantPage, merchantListOps, myMerchantsPage, searchPage, type MerchantListDeps, type MerchantListState } from './merchant_list_ctrl'
import { myMerchantsTitle, notificationSwitches, settingsPanels, type NotificationSetting, type SwitchState } from './merchant_screens'
import { reportsFailure } from '../core/error_reporting'

/** The list paging of a list screen, and the text of its top menu's search field. */
export interface MerchantListModel extends MerchantListState {
  search_text: string
  setSearchText(text: string): void
  loadMore(search: boolean): void
  loadMoreMerchants(list: unknown[] | undefined): void
  /** the locally recorded favourite (one-favourite mode) */
  favorite_merchant?: MerchantRecord
  /** the signed-in consumer may act as a merchant's staff ("Act As Admin Of this Merchant") */
  showAdmin(): boolean
  signInAs(merchantId: unknown): void
  openWallet(merchant: MerchantRecord): void
  /** the entry's address line: the `full_address` parts joined by ", " */
  addressOf(merchant: MerchantRecord): string
}

/** The notification switches of a screen's merchants. */
export interface MerchantSettingModel {
  switchOf(merchant: MerchantRecord, setting: NotificationSetting): SwitchState
  SettingtoggleChange(merchant: MerchantRecord, setting: NotificationSetting): void
}

export interface MyMerchantsModel extends MerchantListModel, MerchantSettingModel {
  title: string
  filter: string | undefined
  shownMerchant: MerchantRecord | undefined
  toggleMerchant(merchant: MerchantRecord): void
  isMerchantShown(merchant: MerchantRecord): boolean
}

export type MerchantsScope = Scope<MerchantListModel & ConsumerBaseModel>
export type MyMerchantsScope = Scope<MyMerchantsModel & ConsumerBaseModel>

const geoLocation = () => platform().storage.getItem(GEO_LOCATION_KEY)

/** `MerchantSettingBaseCtrl`: a merchant's notification switches, posted on every flip. */
export function merchantSettingOps(scope: { auth: { consumerId(): unknown }; translate(key: string): string }): MerchantSettingModel {
  const { switchOf, SettingtoggleChange } = notificationSwitches({
    consumerId: () => scope.auth.consumerId(),
    updateRemote: (consumerId, changes) => Consumer.update_remote(consumerId, changes),
    t: (key) => scope.translate(key),
  }, reactive({}))
  return { switchOf, SettingtoggleChange }
}

function listModel(): Omit<MerchantListModel, 'setSearchText' | 'loadMore' | 'loadMoreMerchants' | 'showAdmin' | 'signInAs' | 'openWallet' | 'addressOf'> {
  return { ...initialListState(), search_text: '', favorite_merchant: undefined }
}

/**
 * `MerchantListCtrl` on a list screen: the paging over the screen's server page,
 * the admin sign-in, and the first page once the screen is shown (the search field
 * emptied first).
 */
function mixMerchantList(scope: Scope<MerchantListModel & ConsumerBaseModel>, serverPage: MerchantListDeps['serverPage'], onServerPage?: MerchantListDeps['onServerPage']): void {
  const screen = useScreen()
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  const ops = merchantListOps(scope, {
    searchText: () => scope.search_text,
    queryParam: () => screen.params.query,
    serverPage: (page, count, query) => (alive ? serverPage(page, count, query) : Promise.resolve(undefined)),
    localPage: localMerchantPage,
    onServerPage,
    now: () => Date.now(),
    scrollToTop: () => {
      if (typeof document === 'undefined') return
      const content = document.querySelector('.app-screen:not(.ion-page-hidden) ion-content') as (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null
      content?.scrollToTop?.(0).catch(reportsFailure('list not scrolled to the top'))
    },
    // the list's end mark asks again by itself once `request_made` is off
    completeInfinite: () => {},
    lostConnection: () => {
      if (alive) scope.lostConnection()
    },
  })
  scope.setSearchText = (text) => {
    scope.search_text = text
  }
  scope.loadMore = ops.loadMore
  scope.loadMoreMerchants = ops.loadMoreMerchants
  scope.showAdmin = () => !scope.setting('hideBuisness') && scope.current_consumer?.is_admin === true
  scope.signInAs = (merchantId) => {
    const id = typeof merchantId === 'number' || typeof merchantId === 'string' ? merchantId : undefined
    if (id === undefined) return
    Merchant.sign_in_as(id)
      .then(() => scope.goTo('app.welcome'))
      .catch(reportsFailure('sign-in as the merchant refused'))
  }
  scope.openWallet = (merchant) => {
    const id = merchant.id
    if (typeof id === 'number' || typeof id === 'string') scope.goTo('app.show_merchant', { id })
  }
  scope.addressOf = (merchant) => (Array.isArray(merchant.full_address) ? merchant.full_address.join(', ') : '')
  // the first page, once the screen is shown
  scope.search_text = ''
  ops.loadMore(false)
}

const placeholderOps = {
  setSearchText: () => {},
  loadMore: () => {},
  loadMoreMerchants: () => {},
  showAdmin: () => false,
  signInAs: () => {},
  openWallet: () => {},
  addressOf: () => '',
}

export function MerchantsCtrl(): MerchantsScope {
  const screen = useScreen()
  const scope: MerchantsScope = ForConsumerBaseCtrl<MerchantListModel>({ ...listModel(), ...placeholderOps })
  if (scope.setting('one_favorite_mode')) {
    Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES)
      .then(([first]) => {
        if (first) scope.favorite_merchant = first
      })
      .catch(reportsFailure('local favourites not read'))
  }
  mixMerchantList(scope, searchPage(geoLocation, () => screen.params.qr))
  return scope
}

export function MyMerchantsCtrl(): MyMerchantsScope {
  const screen = useScreen()
  const filter = screen.params.filter
  const scope: MyMerchantsScope = ForConsumerBaseCtrl<MyMerchantsModel>({
    ...listModel(),
    ...placeholderOps,
    title: '',
    filter,
    shownMerchant: undefined,
    switchOf: () => ({ value: 0, label: '' }),
    SettingtoggleChange: () => {},
    toggleMerchant: () => {},
    isMerchantShown: () => false,
  })
  scope.title = myMerchantsTitle(screen.name, filter, (key) => scope.translate(key))
  Object.assign(scope, merchantSettingOps(scope), settingsPanels(scope))
  mixMerchantList(
    scope,
    myMerchantsPage(geoLocation, () => filter),
    (list) => {
      // one favourite: its wallet opens at once
      if (scope.setting('one_favorite_mode') && filter === 'favorite' && list.length > 0) {
        const first = Merchant.prepare(list[0]) as PreparedMerchant | undefined
        if (first && (typeof first.id === 'number' || typeof first.id === 'string')) scope.goTo('app.show_merchant', { id: first.id })
      }
    },
  )
  return scope
}
