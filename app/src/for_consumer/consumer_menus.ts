// What the consumer's menus show, as plain data: the merchant menu (left side
// menu) of a merchant, the checkout target of base checkout, the down menu's items
// and marks, the top menu's buttons, the profile section menu and the welcome
// screen's buttons. The base controller and the menu components turn these into
// what the pages draw; Node tests read them directly.
import { dig, isBlank, isRecord, numeric } from '../data/repository'
import type { ScreenTarget } from '../core/screens'
import type { MerchantRecord } from '../data/merchant'
import type { CustomerRecord } from '../data/customer'

export type { ScreenTarget } from '../core/screens'

export type Translate = (key: string, vars?: Record<string, string | number>) => string

/** An entry of the merchant menu before it goes to the root: a screen to open or the checkout action. */
export interface MerchantMenuEntry {
  title: string
  target?: ScreenTarget
  action?: 'checkout'
  show: boolean
}

/** A value that counts as given: not blank, not 0, not false. */
function given(value: unknown): boolean {
  return !isBlank(value) && value !== 0 && value !== '0' && value !== false
}

const firstGiven = (...values: unknown[]): unknown => values.find(given)

/** The figures the merchant menu and the checkout work with. */
export interface MerchantFigures {
  count_rewards: number
  /** the punchcard summary text, or 0 */
  x_from_y: string | 0
  /** the check-in summary text, or 0 */
  checkins_x_from_y: string | 0
  points: number | string
}

function asCount(value: unknown): number {
  const n = numeric(value)
  return Number.isFinite(n) ? n : 0
}

export function merchantFigures(merchant: MerchantRecord, customer: CustomerRecord | undefined): MerchantFigures {
  const summary = (v: unknown): string | 0 => (typeof v === 'string' && v !== '' ? v : 0)
  const points = firstGiven(merchant.points_balance, customer?.points_balance)
  return {
    count_rewards: asCount(firstGiven(customer?.count_rewards, merchant.count_rewards) ?? 0),
    x_from_y: summary(merchant.x_from_y),
    checkins_x_from_y: summary(merchant.checkins_x_from_y),
    points: typeof points === 'number' || typeof points === 'string' ? points : 0,
  }
}

/** The seven entries of the merchant menu of merchant M, all shown. */
export function merchantMenuEntries(merchant: MerchantRecord, figures: MerchantFigures, t: Translate): MerchantMenuEntry[] {
  const id = merchant.id as string | number
  const sheet = (modal: string): ScreenTarget => ({ name: 'app.show_merchant_with_modal', params: { id, modal } })
  return [
    { title: t('for_consumer.merchant_side_menu.rewards', { count_rewards: figures.count_rewards }), target: sheet('rewards'), show: true },
    { title: t('for_consumer.merchant_side_menu.loyalty', { points: figures.points }), target: sheet('points'), show: true },
    { title: t('for_consumer.merchant_side_menu.punchcard', { x_from_y: figures.x_from_y }), target: sheet('punchcards'), show: true },
    { title: t('for_consumer.merchant_side_menu.checkins', { x_from_y: figures.checkins_x_from_y }), target: sheet('checkins'), show: true },
    { title: t('for_consumer.merchant_side_menu.about_us'), target: { name: 'app.show_merchant', params: { id } }, show: true },
    { title: t('for_consumer.merchant_side_menu.notification_settings'), target: { name: 'app.merchant_notification_settings', params: { id } }, show: true },
    { title: t('for_consumer.merchant_side_menu.map'), target: { name: 'app.merchant_map', params: { id } }, show: true },
  ]
}

/** The eighth entry of base checkout mode. */
export function checkoutMenuEntry(t: Translate): MerchantMenuEntry {
  return { title: t('for_consumer.merchant_side_menu.checkout'), action: 'checkout', show: true }
}

/**
 * Where base checkout starts: the rewards list when rewards are available, else the
 * punchcards when the merchant shows punchcard progress, else the amount entry. The
 * customer is the record's id, else the merchant's `customer_id`, else 0.
 */
export function checkoutTarget(customer: CustomerRecord | undefined, merchant: MerchantRecord | undefined, figures: Pick<MerchantFigures, 'count_rewards' | 'x_from_y'>): ScreenTarget {
  const raw = !isBlank(customer?.id) ? customer?.id : !isBlank(merchant?.customer_id) ? merchant?.customer_id : 0
  const customer_id = typeof raw === 'number' || typeof raw === 'string' ? raw : 0
  if (figures.count_rewards > 0) return { name: 'app.consumers_rewards', params: { customer_id }, query: { checkout: 1 } }
  if (typeof figures.x_from_y === 'string' && figures.x_from_y !== '') return { name: 'app.consumers_punchcards', params: { customer_id } }
  return { name: 'app.consumers_reward_enter_amount', params: { customer_id } }
}

// ---------------------------------------------------------------- down menu

export type DownMenuKind = 'checkout' | 'scan' | 'locations'

export interface DownMenuItem {
  kind: DownMenuKind
  title: string
  /** a screen to open, or the checkout action of the base */
  target?: ScreenTarget
  action?: 'checkout'
  selected: boolean
}

export interface DownMenuInput {
  screen: string
  merchant: MerchantRecord | undefined
  customer: CustomerRecord | undefined
  checkout_set: boolean
  base_checkout: boolean
  checkout_qr: boolean
  merchant_only_one: boolean
}

const CHECKOUT_MARKED = new Set([
  'app.merchant_by_geo', 'app.consumers_welcome', 'app.search_merchants', 'app.search_merchants_with_query', 'app.my_merchants',
  'app.my_merchants_with_query', 'app.consumers_rewards', 'app.consumers_punchcards', 'app.consumers_reward_enter_items',
  'app.consumers_reward_enter_amount', 'app.consumers_reward_confirm_transaction',
])
const LOCATIONS_MARKED = new Set(['app.my_merchants_in_locations', 'app.my_merchants_on_map', 'app.show_merchant'])

/** The item marked selected on a screen (fixed when the menu is made). */
export function downMenuMark(screen: string): DownMenuKind | undefined {
  if (CHECKOUT_MARKED.has(screen)) return 'checkout'
  if (screen === 'app.get_scanned') return 'scan'
  if (LOCATIONS_MARKED.has(screen)) return 'locations'
  return undefined
}

/** The down menu's items, in order, each only under its condition. */
export function downMenuItems(input: DownMenuInput, t: Translate, mark: DownMenuKind | undefined = downMenuMark(input.screen)): DownMenuItem[] {
  const items: DownMenuItem[] = []
  const { customer, merchant } = input
  if (input.base_checkout) {
    const title = t('for_consumer.down_menu.checkout')
    const selected = mark === 'checkout'
    if (input.checkout_set) items.push({ kind: 'checkout', title, action: 'checkout', selected })
    else if (isRecord(customer) && !isBlank(customer.id)) {
      items.push({ kind: 'checkout', title, target: { name: 'app.consumers_rewards', params: { customer_id: customer.id as string | number }, query: { checkout: 1 } }, selected })
    } else items.push({ kind: 'checkout', title, target: { name: 'app.merchant_by_geo' }, selected })
  }
  const qr = input.checkout_qr || given(merchant?.qr_code_enabled)
  if (input.screen !== 'app.consumers_reward_confirm_transaction' && qr) {
    const id = firstGiven(customer?.merchant_id, merchant?.id)
    if (typeof id === 'number' || typeof id === 'string') {
      items.push({ kind: 'scan', title: t('merchant_menu.scan_code'), target: { name: 'app.get_scanned', params: { id } }, selected: mark === 'scan' })
    }
  }
  if (!input.merchant_only_one) {
    items.push({ kind: 'locations', title: t('for_consumer.down_menu.locations'), target: { name: 'app.search_merchants' }, selected: mark === 'locations' })
  }
  return items
}

// ---------------------------------------------------------------- top menu

export interface TopMenuButton {
  title: string
  /** none: the favourites button of a screen without a favourite leads nowhere */
  target?: ScreenTarget
  selected: boolean
}

export interface TopMenuInput {
  screen: string
  hide_my_regulars: boolean
  favoritesEnabled: boolean
  favorite_merchant?: MerchantRecord
}

const REGULARS_MARKED = new Set(['app.my_merchants', 'app.my_merchants_with_query', 'app.my_merchants_in_locations', 'app.my_merchants_on_map'])
const EXPLORE_MARKED = new Set(['app.search_merchants', 'app.search_merchants_with_query'])

/** The bar of the top menu (empty when the brand hides it); the search field is always there. */
export function topMenuButtons(input: TopMenuInput, t: Translate): TopMenuButton[] {
  if (input.hide_my_regulars) return []
  const buttons: TopMenuButton[] = [
    { title: t('for_consumer.top_menu.my_regulars'), target: { name: 'app.my_merchants' }, selected: REGULARS_MARKED.has(input.screen) },
  ]
  if (input.favoritesEnabled) {
    const id = dig(input.favorite_merchant, 'id')
    buttons.push({
      title: t('for_consumer.top_menu.my_favorites'),
      target: typeof id === 'number' || typeof id === 'string' ? { name: 'app.show_merchant', params: { id } } : undefined,
      selected: input.screen === 'app.my_filtered_merchants',
    })
  }
  buttons.push({ title: t('for_consumer.top_menu.possibilites'), target: { name: 'app.search_merchants' }, selected: EXPLORE_MARKED.has(input.screen) })
  return buttons
}

// ---------------------------------------------------------------- profile section menu

export type ProfileSection = 'profile' | 'payment' | 'settings' | 'password'

export interface ProfileMenuItem {
  section: ProfileSection
  title: string
  target: ScreenTarget
  selected: boolean
}

export function profileMenuItems(selected: ProfileSection | undefined, t: Translate): ProfileMenuItem[] {
  const item = (section: ProfileSection, key: string, name: 'app.consumer' | 'app.consumer_edit_payment' | 'app.consumer_edit_settings' | 'app.consumer_edit_password'): ProfileMenuItem => ({
    section,
    title: t('for_consumer.consumer_edit_menu.' + key),
    target: { name },
    selected: selected === section,
  })
  return [
    item('profile', 'profile', 'app.consumer'),
    item('payment', 'payment_card', 'app.consumer_edit_payment'),
    item('settings', 'settings', 'app.consumer_edit_settings'),
    item('password', 'password', 'app.consumer_edit_password'),
  ]
}

// ---------------------------------------------------------------- welcome screen

export interface WelcomeButton {
  title: string
  target: ScreenTarget
}

export interface WelcomeInput {
  welcome_show_my_merchants: boolean
  favoritesEnabled: boolean
  base_checkout: boolean
  favorite_merchant?: MerchantRecord
  nearest_merchant?: MerchantRecord
}

const idOf = (record: MerchantRecord | undefined): string | number | undefined => {
  const id = record?.id
  return typeof id === 'number' || typeof id === 'string' ? id : undefined
}

export function welcomeButtons(input: WelcomeInput, t: Translate): WelcomeButton[] {
  const buttons: WelcomeButton[] = []
  if (input.welcome_show_my_merchants) buttons.push({ title: t('welcome_consumer.my_merchants'), target: { name: 'app.my_merchants' } })
  const favorite = idOf(input.favorite_merchant)
  if (input.favoritesEnabled && favorite !== undefined) {
    buttons.push({ title: t('welcome_consumer.favorite_merchants'), target: { name: 'app.show_merchant', params: { id: favorite } } })
  }
  buttons.push({ title: t('welcome_consumer.new_merchant_lookup'), target: { name: 'app.search_merchants' } })
  const nearest = input.nearest_merchant
  const nearestId = idOf(nearest)
  if (nearest && nearestId !== undefined) {
    const title = t('welcome_consumer.i_am_at') + String(nearest.name ?? '')
    if (input.base_checkout) {
      const customerId = nearest.customer_id
      buttons.push({ title, target: { name: 'app.consumers_rewards', params: { customer_id: typeof customerId === 'number' || typeof customerId === 'string' ? customerId : 0 } } })
    } else buttons.push({ title, target: { name: 'app.show_merchant', params: { id: nearestId } } })
  }
  return buttons
}
