// The merchant repository: fetches merchants, prepares them for the screens and
// mirrors them into the local `merchants` table.
import { config } from '../core/config'
import { floatToS } from '../core/shell'
import { moneyText } from '../core/money'
import { LocaleData } from './locale_data'
import { Customer, type ExtendedCustomer } from './customer'
// the position code loads with the first nearest-merchant question, never with the first screen
import type { NearestResult, PositionLike } from './geo_notification'
import {
  callServer, dig, equalsAny, firstRow, idValue, isBlank, isNonEmptyText, isPositive, isRecord, localTable, mirrorList, type Condition, type Figure, type Flag, type Id, type Wire,
} from './repository'

/**
 * A merchant as the server sends it (flattened names such as "merchant_info.cover_image"
 * stand as they are) and as a local row gives it back (coordinates as text). The
 * fields are what the app reads; any other is read as unknown with `dig`. A server
 * may still send anything: the code reads the fields defensively.
 */
export type MerchantWire = {
  id?: Id
  merchant_id?: Id
  name?: string | null
  address?: string | null
  city?: string | null
  state?: string | null
  zip_code?: string | null
  country?: string | null
  phone?: string | null
  mobile_phone?: string | null
  website?: string | null
  email?: string | null
  time_zone?: string | null
  latitude?: Figure | null
  longitude?: Figure | null
  /** { cover_image: { url } } */
  'merchant_info.cover_image'?: unknown
  'merchant_info.mini_description'?: string | null
  /** { logo: { view: { url } } } */
  logo?: unknown
  'country.title'?: string | null
  'state.title'?: string | null
  /** "fendle", "SS", ... */
  'merchant_setting.enabled_loyalty'?: string | null
  'merchant_mardle.qr_code_enabled'?: Flag | null
  min_amount_per_item?: Figure | null
  count_rewards?: Figure | null
  points_balance?: Figure | null
  fendle_loyalty_value?: Figure | null
  favorite?: Flag | null
  send_sms?: Flag | null
  send_email?: Flag | null
  send_push_notification?: Flag | null
  /** the signed-in consumer's customer record there, when a member */
  customer_id?: Id | null
}

/** A punchcard or check-in programme of a merchant with the customer's progress, as the server sends it. */
export type ProgrammeWire = {
  id?: Id
  title?: string | null
  already_visited?: Figure | null
  should_count_visits?: Figure | null
  reward_prize?: string | null
  loyalty_campaign_id?: Id | null
  /** { cover_image: { view: { url } } } */
  cover_image?: unknown
  /** punchcards: { product_portion: { title }, product: { title } } */
  loyalty_campaign_punchcard?: unknown
}

/** Answer of the `merchant` route. */
export type MerchantEnvelope = {
  success?: boolean
  merchant?: unknown
  consumer_balance?: unknown
  customer?: unknown
  punchcards?: unknown
  checkins?: unknown
  loyalty_campaigns?: unknown
}

interface CustomerAccessor {
  (extra?: Wire): Promise<ExtendedCustomer>
}

/** What `prepare` adds to a merchant or replaces in it. */
type MerchantPrepared = {
  participated?: boolean
  cover_img?: string
  mini_description?: string | null
  logo_img?: string
  fendle_loyalty_value_s?: number | string
  humanized_loaylty?: string
  qr_code_enabled?: Flag | null
  /** the punch progress texts, joined by commas */
  x_from_y?: string
  checkins_x_from_y?: string
  full_address: string[]
  loyalty_campaigns?: unknown
  /** the signed-in consumer's customer record there, with its balances, from the server */
  customer: CustomerAccessor
}

/** A merchant after `prepare`: the same record with these fields added or replaced. */
export type PreparedMerchant = MerchantWire & MerchantPrepared

/**
 * A merchant as a screen holds it: prepared, or what is known so far (an empty record
 * before the first answer). A screen may hold a stand-in whose `customer` answers
 * anything, so its answer is read as unknown.
 */
export type MerchantRecord = MerchantWire & Partial<Omit<MerchantPrepared, 'customer'>> & {
  customer?: (extra?: Wire) => Promise<unknown>
}

export interface FindOptions {
  with_loyalty_campaigns?: string
}

const TABLE = 'merchants'

/** A count for a text: a number or a text as it is, anything else as an empty text. */
function countText(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

function progressTexts(programmes: unknown, key: string): string {
  const list = Array.isArray(programmes) ? programmes : []
  return list
    .map((p) => LocaleData.get(key, { x: countText(dig(p, 'already_visited')), y: countText(dig(p, 'should_count_visits')) }))
    .join(',')
}

function humanizedParts(m: Wire): string[] {
  const parts: string[] = []
  if (isPositive(m.count_rewards)) parts.push(LocaleData.get('rewards', { count: String(m.count_rewards) }))
  if (isPositive(m.points_balance)) parts.push(LocaleData.get('points', { count: String(m.points_balance) }))
  if (m['merchant_setting.enabled_loyalty'] !== 'SS' && isPositive(m.fendle_loyalty_value)) {
    const formatted = floatToS(Number(m.fendle_loyalty_value))
    m.fendle_loyalty_value_s = formatted
    parts.push(LocaleData.get('loyalty_value_2', { count: moneyText(formatted) }))
  }
  return parts
}

function customerAccessor(m: Wire): CustomerAccessor {
  return (extra?: Wire) => {
    if (isBlank(m.customer_id)) return Promise.reject({})
    return Customer.find(
      m.customer_id,
      true,
      { ...(extra ?? {}), with_balance: 'yes', with_user_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes' },
      true,
    ) as Promise<ExtendedCustomer>
  }
}

function isPair(value: unknown): value is [unknown, unknown] {
  // a merchant record and its customer id (never a second record)
  return Array.isArray(value) && value.length === 2 && isRecord(value[0]) && !isRecord(value[1])
}

function prepare(input: unknown): PreparedMerchant | undefined {
  if (isBlank(input) || typeof input !== 'object') return undefined
  let m: Wire
  let envelope: MerchantEnvelope | undefined
  if (isPair(input)) {
    m = input[0] as Wire
    m.participated = !isBlank(input[1])
    m.customer_id = input[1]
  } else if (isRecord(input) && isRecord(input.merchant)) {
    envelope = input
    m = input.merchant
  } else if (isRecord(input)) {
    m = input
  } else {
    return undefined
  }

  const host = config().vorn.host
  const coverUrl = dig(m['merchant_info.cover_image'], 'cover_image', 'url')
  if (isNonEmptyText(coverUrl)) m.cover_img = host + coverUrl
  const miniDescription = m['merchant_info.mini_description']
  if (!isBlank(miniDescription)) m.mini_description = miniDescription
  const logoUrl = dig(m.logo, 'logo', 'view', 'url')
  if (isNonEmptyText(logoUrl)) m.logo_img = host + logoUrl
  if (!isBlank(m['country.title'])) m.country = m['country.title']
  if (!isBlank(m['state.title'])) m.state = m['state.title']

  const parts = humanizedParts(m)
  if (parts.length > 0) m.humanized_loaylty = parts.join(LocaleData.get('and2'))

  if ('merchant_mardle.qr_code_enabled' in m) m.qr_code_enabled = m['merchant_mardle.qr_code_enabled']
  if (config().sub_app_settings.checkout_type === 'qr') m.qr_code_enabled = true

  if (envelope && Array.isArray(envelope.punchcards)) {
    m.x_from_y = progressTexts(envelope.punchcards, 'for_consumer.merchant_side_menu.punchcard_x_from_y')
  }
  if (envelope && Array.isArray(envelope.checkins)) {
    m.checkins_x_from_y = progressTexts(envelope.checkins, 'for_consumer.merchant_side_menu.checkins_x_from_y')
  }

  m.full_address = [m.address, m.city, m.state].filter((v) => !isBlank(v)).map(String)
  if (envelope && envelope.loyalty_campaigns !== undefined) m.loyalty_campaigns = envelope.loyalty_campaigns
  m.customer = customerAccessor(m)
  return m as PreparedMerchant
}

function sync_merchants(data: unknown): Promise<void> {
  return mirrorList(TABLE, data, prepare)
}

/**
 * With an id: the merchant envelope, its merchant prepared (and mirrored).
 * Without: the search's merchants, prepared and mirrored, or nothing when the answer has none.
 */
function sync(params?: Wire): Promise<PreparedMerchant[] | undefined>
function sync(params: Wire, id: string | number): Promise<MerchantEnvelope | undefined>
function sync(params?: Wire, id?: unknown): Promise<MerchantEnvelope | PreparedMerchant[] | undefined>
async function sync(params: Wire = {}, id?: unknown): Promise<MerchantEnvelope | PreparedMerchant[] | undefined> {
  if (id !== undefined && id !== null && id !== '') {
    const body = await callServer({ method: 'GET', route: 'merchant', placeholders: { _MERCHANT_ID_: idValue(id) }, params, encoding: 'plain' })
    if (!isRecord(body)) return undefined
    void sync_merchants(body)
    return body
  }
  const body = await callServer({ method: 'GET', route: 'search_merchants', params, encoding: 'plain' })
  const list = dig(body, 'merchants')
  if (!Array.isArray(list)) return undefined
  void sync_merchants(list)
  return list as PreparedMerchant[]
}

/** The favourites condition: `favorite` is 1 or the text "true". */
const FAVORITES: Condition = equalsAny(TABLE, 'favorite', [1, 'true'])

export const Merchant = {
  FAVORITES,

  prepare,

  sync_merchants,

  /** The signed-in consumer's own merchants. */
  async for_current_consumer(params: Wire = {}): Promise<PreparedMerchant[]> {
    const body = await callServer({ method: 'GET', route: 'merchants', params: { ...params, of_consumer: 1 }, encoding: 'plain' })
    const list = Array.isArray(body) ? body : []
    void sync_merchants(list)
    return list as PreparedMerchant[]
  },

  sync,

  /** local pages (a condition, or the search text in `name` or `mini_description`) and updates */
  ...localTable<PreparedMerchant>(TABLE, ['name', 'mini_description'], prepare),

  /** true: from the server; false: local only; absent: local, else the server. */
  async find(id: unknown, refresh?: boolean, options: FindOptions = {}): Promise<PreparedMerchant | undefined> {
    if (refresh !== true) {
      const row = await firstRow(TABLE, 'id', id)
      if (row || refresh === false) return row ? prepare(row) : undefined
    }
    const envelope = await sync(
      {
        with_balance: 'yes',
        with_consumer_data_for_merchant: 'yes',
        with_punchcards: 'yes',
        with_checkins: 'yes',
        with_loyalty_campaigns: options.with_loyalty_campaigns ?? 'no',
      },
      idValue(id),
    )
    return prepare(envelope)
  },

  /** The stored merchant nearest to the phone (within the configured threshold); fails when no position can be had. */
  nearest(): Promise<NearestResult<PreparedMerchant> | undefined> {
    return import('./geo_notification').then((geo) => geo.nearest({ all: () => Merchant.all() }))
  },

  /** The stored merchant nearest to a given position; nothing without a position. */
  nearest_by_coords(position: PositionLike | null | undefined): Promise<NearestResult<PreparedMerchant> | undefined> {
    return import('./geo_notification').then((geo) => geo.nearest_by_coords(position, { all: () => Merchant.all() }))
  },

  /** A consumer who administers the merchant switches to its staff side; the answer's token signs the staff user in. */
  sign_in_as(id: unknown): Promise<unknown> {
    return callServer({ method: 'POST', route: 'merchant_sign_in_as', placeholders: { _MERCHANT_ID_: idValue(id) }, encoding: 'bracket' })
  },

  /** The merchants the signed-in employee may manage; fails with no value. */
  async availableList(params: Wire = {}): Promise<unknown> {
    try {
      return await callServer({ method: 'GET', route: 'merchants_availalbe_for_employee', params, encoding: 'plain' })
    } catch {
      return Promise.reject(undefined)
    }
  },
}
