// The logic of the smaller consumer screens, apart from their pages: the
// notification switches of a merchant, the get-scanned card, the merchant by
// position, the welcome screen and my merchants' settings panels.
import { isBlank, isRecord, type Wire } from '../data/repository'
import type { Translate } from './consumer_menus'
import type { MerchantRecord } from '../data/merchant'
import type { CustomerRecord } from '../data/customer'
import { reportFailure, reportsFailure } from '../core/error_reporting'

// ---------------------------------------------------------------- notification switches

export type NotificationSetting = 'send_email' | 'send_sms' | 'send_push_notification'

export interface SwitchState {
  value: 0 | 1
  /** the caption under the switch: "Turned on" or "Turned off" */
  label: string
}

export interface SwitchDeps {
  consumerId(): unknown
  /** posts a per-merchant choice of the consumer */
  updateRemote(consumerId: unknown, changes: Wire): Promise<unknown>
  t: Translate
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/**
 * The notification switches of the merchants a screen shows, each starting from the
 * merchant record's setting; `SettingtoggleChange` flips one and posts the new
 * value without waiting (a failure shows nothing; the switch keeps its position).
 * The screen hands in a reactive record to keep the switches in, so its page follows them.
 */
export function notificationSwitches(deps: SwitchDeps, switches: Record<string, SwitchState> = {}) {
  const key = (merchant: MerchantRecord, setting: NotificationSetting) => `${String(merchant.id)}:${setting}`
  const caption = (value: 0 | 1) => deps.t(value === 1 ? 'turned_on' : 'turned_off')

  const switchOf = (merchant: MerchantRecord, setting: NotificationSetting): SwitchState => {
    const k = key(merchant, setting)
    if (!switches[k]) {
      const value: 0 | 1 = truthy(merchant[setting]) ? 1 : 0
      switches[k] = { value, label: caption(value) }
    }
    return switches[k]
  }

  const SettingtoggleChange = (merchant: MerchantRecord, setting: NotificationSetting): void => {
    const s = switchOf(merchant, setting)
    const value: 0 | 1 = s.value === 1 ? 0 : 1
    switches[key(merchant, setting)] = { value, label: caption(value) }
    deps
      .updateRemote(deps.consumerId(), { merchant_id: merchant.id, consumer: { [setting]: value === 1 } })
      .catch(reportsFailure(`notification setting ${setting} not sent`))
  }

  return { switches, switchOf, SettingtoggleChange }
}

// ---------------------------------------------------------------- my merchants' panels

/** One open settings panel at a time. */
export function settingsPanels(state: { shownMerchant: MerchantRecord | undefined }) {
  const same = (a: MerchantRecord | undefined, b: MerchantRecord) => a !== undefined && String(a.id) === String(b.id)
  return {
    toggleMerchant(merchant: MerchantRecord) {
      state.shownMerchant = same(state.shownMerchant, merchant) ? undefined : merchant
    },
    isMerchantShown(merchant: MerchantRecord): boolean {
      return same(state.shownMerchant, merchant)
    },
  }
}

/** The title of my merchants by screen and filter. */
export function myMerchantsTitle(screen: string, filter: string | undefined, t: Translate): string {
  if (screen === 'app.my_merchants_in_locations') return t('for_consumer.locations.title')
  if (filter === 'settings') return t('my_merchants.settings.title')
  return t('for_consumer.checkout')
}

// ---------------------------------------------------------------- get scanned

/** The side of the drawn code: the container's width, at least 100 pixels. */
export function qrSide(containerWidth: number): number {
  return Math.max(100, Math.floor(Number.isFinite(containerWidth) ? containerWidth : 0))
}

/** What the code says: the card number as plain text (empty without one). */
export function cardCodeText(customer: CustomerRecord | undefined): string {
  const card = customer?.card_number
  return isBlank(card) ? '' : String(card)
}

export interface ScannedCardDeps {
  findMerchant(id: string): Promise<MerchantRecord | undefined>
  customerFor(merchant: MerchantRecord): Promise<CustomerRecord | undefined>
  unreachable(failure: unknown): boolean
  /** the phone's own copy of the merchant and of the consumer's customer record there */
  localCard(id: string): Promise<{ merchant: MerchantRecord; customer: CustomerRecord } | undefined>
}

export type ScannedCard =
  | { kind: 'leave' }
  | { kind: 'card'; merchant: MerchantRecord; customer: CustomerRecord | undefined; offline: boolean }

/**
 * The get-scanned screen's records: the merchant from the server and the consumer's
 * customer record there. A merchant that cannot be had leaves for the search list;
 * when the server cannot be reached at all the stored card stands in.
 */
export async function loadScannedCard(id: string | undefined, deps: ScannedCardDeps): Promise<ScannedCard> {
  if (id === undefined || id === '') return { kind: 'leave' }
  const offline = async (failure: unknown): Promise<ScannedCard> => {
    if (!deps.unreachable(failure)) return { kind: 'leave' }
    const local = await deps.localCard(id).catch(() => undefined)
    return local ? { kind: 'card', merchant: local.merchant, customer: local.customer, offline: true } : { kind: 'leave' }
  }
  let merchant: MerchantRecord | undefined
  try {
    merchant = await deps.findMerchant(id)
  } catch (failure) {
    return offline(failure)
  }
  if (!isRecord(merchant)) return { kind: 'leave' }
  try {
    return { kind: 'card', merchant, customer: await deps.customerFor(merchant), offline: false }
  } catch (failure) {
    const local = deps.unreachable(failure) ? await deps.localCard(id).catch(() => undefined) : undefined
    if (local) return { kind: 'card', merchant, customer: local.customer, offline: true }
    reportFailure('customer record for the card not read', failure)
    return { kind: 'card', merchant, customer: undefined, offline: false }
  }
}

// ---------------------------------------------------------------- merchant by position and welcome

export interface NearestDeps {
  nearest(): Promise<{ merchant: MerchantRecord | undefined } | undefined>
  customerFor(merchant: MerchantRecord): Promise<CustomerRecord | undefined>
}

export interface ByGeoState {
  merchant?: MerchantRecord
  customer?: CustomerRecord
}

/** The merchant by position: the nearest merchant and the consumer's record there; false when there is none. */
export async function findByPosition(state: ByGeoState, deps: NearestDeps, alive: () => boolean): Promise<boolean> {
  let answer: { merchant: MerchantRecord | undefined } | undefined
  try {
    answer = await deps.nearest()
  } catch (e) {
    reportFailure('no position for the merchant by position', e, 'without a position the screen goes on without it')
    return false
  }
  if (!answer?.merchant) return false
  if (!alive()) return true
  state.merchant = answer.merchant
  deps
    .customerFor(answer.merchant)
    .then((c) => {
      if (c && alive()) state.customer = c
    })
    .catch(reportsFailure('customer record at the nearest merchant not read'))
  return true
}

export interface WelcomeState {
  favorite_merchant?: MerchantRecord
  nearest_merchant?: MerchantRecord
  nearest_customer?: CustomerRecord
}

export interface WelcomeDeps extends NearestDeps {
  one_favorite_mode: boolean
  favorites(): Promise<MerchantRecord[]>
  /** the current screen is still the welcome screen (the consumer has not moved on) */
  stillHere(): boolean
  goTo(name: 'app.show_merchant' | 'app.search_merchants', id?: string | number): void
}

/**
 * The welcome screen's start: the recorded favourite, then the merchant the phone is
 * at. Without one nearby the favourite's wallet opens, else the first local
 * favourite's, else the search list. Every late answer checks that the consumer is
 * still on the welcome screen; without a position nothing happens.
 */
export async function startWelcome(state: WelcomeState, deps: WelcomeDeps): Promise<void> {
  if (deps.one_favorite_mode) {
    try {
      const [first] = await deps.favorites()
      if (first) state.favorite_merchant = first
    } catch (e) {
      reportFailure('local favourites not read', e)
    }
  }
  let answer: { merchant: MerchantRecord | undefined } | undefined
  try {
    answer = await deps.nearest()
  } catch (e) {
    reportFailure('no position for the welcome screen', e, 'without a position the screen goes on without it')
    return
  }
  if (!deps.stillHere()) return
  const near = answer?.merchant
  if (near) {
    state.nearest_merchant = near
    const record = await deps.customerFor(near).catch((e: unknown) => {
      reportFailure('customer record at the nearest merchant not read', e)
      return undefined
    })
    if (record && deps.stillHere()) {
      state.nearest_merchant = { ...near, customer_id: record.id }
      state.nearest_customer = record
    }
    return
  }
  const favorite = state.favorite_merchant
  if (favorite && !isBlank(favorite.id)) {
    deps.goTo('app.show_merchant', favorite.id as string | number)
    return
  }
  const rows = await deps.favorites().catch(() => [] as MerchantRecord[])
  if (!deps.stillHere()) return
  if (rows.length > 0 && !isBlank(rows[0].id)) deps.goTo('app.show_merchant', rows[0].id as string | number)
  else deps.goTo('app.search_merchants')
}
