// The reward wallet ("app.show_merchant", "app.show_merchant_with_modal"): one
// merchant's rewards, points, punchcards, check-ins and gift-card balance, the
// merchant's card, the consumer's card number there, the favourite toggle and the
// ways into checkout. The logic lives in merchant_wallet.ts; this wires it to the
// screen, the repositories and the root.
import { onScopeDispose, watch } from 'vue'
import { config } from '../core/config'
import { loading } from '../core/loading'
import { iconfirm, ialert } from '../core/popups'
import { Consumer } from '../data/consumer'
import { Merchant } from '../data/merchant'
import { isUnreachable } from '../data/repository'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { setRewardsData, type RewardsState } from '../controllers/rewards_of_customer_ctrl'
import { ForConsumerBaseCtrl, type ConsumerBaseModel } from './for_consumer_base_ctrl'
import { localCard } from './local_card'
import { giftCardCaption, pointsSheet, progressEntries, rewardsSheet, type PointsSheet, type ProgressEntry, type RewardsSheet } from './merchant_sheets'
import { initialWalletState, isFavorite, SHEETS, toggleFavorite, walletOps, type SheetName, type WalletMerchant, type WalletState } from './merchant_wallet'
import { announceNewCheckout } from '../controllers/checkout_ledger'
import type { CustomerRecord } from '../data/customer'

/** the performance mark the wallet sets when its figures (rewards and points) have rendered */
export const WALLET_FIGURES_MARK = 'wallet:figures'

export interface MerchantModel extends WalletState {
  /** punchcards stay out of the rewards list; an empty list stays; the wallet hands the customer over */
  without_punchcards: boolean
  not_redirect_if_rewards_blank: boolean
  self_customer_set: boolean
  isFavorite: boolean
  setMerchantData(merchant: WalletMerchant, inBackground: boolean): void
  nearest(redirect: boolean): void
  /** the favourite toggle of the favourite link */
  favorite(): void
  openSheet(name: SheetName): void
  closeSheet(name: SheetName): void
  /** the favourite link: a merchant record, favourites on, more than one merchant */
  showFavoriteLink(): boolean
  /** the loyalty card block: the brand adds loyalty cards and the merchant takes QR codes */
  showLoyaltyCard(): boolean
  hasCard(): boolean
  giftCardCaption(): string
  rewardsSheet(): RewardsSheet
  pointsSheet(): PointsSheet
  punchcardEntries(): ProgressEntry[]
  checkinEntries(): ProgressEntry[]
  /** "Scan Code": the get-scanned screen of the customer's merchant, else the shown one */
  getScanned(): void
  goToGiftCard(): void
  goToAddCard(): void
}

const truthy = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

export type MerchantScope = Scope<MerchantModel & ConsumerBaseModel>

export function MerchantCtrl(): MerchantScope {
  const screen = useScreen()
  const t = (key: string, vars?: Record<string, string | number>) => scope.translate(key, vars)
  const merchantId = () => {
    const id = scope.customer?.merchant_id ?? scope.merchant.id
    return typeof id === 'number' || typeof id === 'string' ? id : undefined
  }

  const scope: MerchantScope = ForConsumerBaseCtrl<MerchantModel>({
    ...initialWalletState(),
    without_punchcards: true,
    not_redirect_if_rewards_blank: true,
    self_customer_set: true,
    isFavorite: false,
    setMerchantData: (m, inBackground) => ops.setMerchantData(m, inBackground),
    nearest: (redirect) => ops.nearest(redirect),
    favorite: () => {
      void toggleFavorite(scope, {
        favoriteKnown: () => ops.favoriteRead(),
        consumerId: () => scope.auth.consumerId(),
        confirm: (title, text) => iconfirm(text, title),
        favorite: (consumerId, id, flag) => Consumer.favorite(consumerId, id, flag),
        alert: (text) => ialert(text),
        t,
        alive: () => alive,
      })
    },
    openSheet: (name) => void scope.openModal(name),
    closeSheet: (name) => void scope.closeModal(name),
    showFavoriteLink: () => !!scope.merchant.id && scope.setting('favoritesEnabled') && !scope.merchant_only_one,
    showLoyaltyCard: () => scope.setting('add_loyalty_enabled') && truthy(scope.merchant.qr_code_enabled),
    hasCard: () => !!scope.customer && scope.customer.card_number !== undefined && scope.customer.card_number !== null && scope.customer.card_number !== '',
    giftCardCaption: () => giftCardCaption(scope.customer, t),
    rewardsSheet: () => rewardsSheet(scope.rewards, scope.punchcards, scope.checkins, t),
    pointsSheet: () => pointsSheet(scope.merchant, scope.customer_points_balance, t),
    punchcardEntries: () => progressEntries(scope.punchcards, 'items_from', t),
    checkinEntries: () => progressEntries(scope.checkins, 'checkins_items_from', t),
    getScanned: () => {
      const id = merchantId()
      if (id !== undefined) scope.goTo('app.get_scanned', { id })
    },
    goToGiftCard: () => {
      const id = scope.customer?.id
      if (typeof id !== 'number' && typeof id !== 'string') return
      // the button starts a new load, with a key of its own
      announceNewCheckout('app.consumer_gift_card')
      scope.goTo('app.consumer_gift_card', { customer_id: id })
    },
    goToAddCard: () => {
      const id = scope.merchant.id
      if (typeof id === 'number' || typeof id === 'string') scope.goTo('app.add_card_to_merchant', { merchant_id: id })
    },
  })

  let alive = true
  // every visit builds its own wallet, which goes when the screen is left: an answer
  // arriving later finds it gone
  const shown = () => alive && (screen.name === 'app.show_merchant' || screen.name === 'app.show_merchant_with_modal')

  const ops = walletOps(scope, {
    id: screen.params.id,
    modal: screen.params.modal,
    shown,
    screenName: () => screen.name,
    long_polling: config().long_polling,
    t,
    findMerchant: (id) => Merchant.find(id, true, { with_loyalty_campaigns: 'points' }) as Promise<WalletMerchant | undefined>,
    nearest: () => Merchant.nearest() as Promise<{ merchant: WalletMerchant | undefined } | undefined>,
    favorites: () => Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES),
    setRewardsData: (customer) => setRewardsData(scope as unknown as RewardsState, customer),
    prepareSheets: () => {
      for (const name of SHEETS) scope.prepareModal(`for_consumer/merchants/${name}_sheet`, name, scope)
    },
    openSheet: (name) => void scope.openModal(name),
    goTo: (name) => scope.goTo(name),
    loading: { show: () => loading.show(), hide: () => loading.hide() },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    unreachable: isUnreachable,
    localCard: (id) => localCard(id) as Promise<{ merchant: WalletMerchant; customer: CustomerRecord } | undefined>,
    lostConnection: () => scope.lostConnection(),
  })

  watch(
    () => [scope.customer, scope.merchant],
    () => {
      scope.isFavorite = isFavorite(scope)
    },
  )
  onScopeDispose(() => {
    alive = false
    ops.dispose()
  })
  ops.open()
  return scope
}
