// The consumer repository: the signed-in end user's own record, mirrored into
// `consumers`, and the consumer's changes that concern one merchant.
import { config } from '../core/config'
import type { RouteKey } from '../core/routes'
import { Customer, type CustomerWire } from './customer'
import type { PaymentMethodWire } from './payment_method'
import { Merchant } from './merchant'
import {
  callServer, dig, equalsAny, facebookLinked, firstRow, idValue, isBlank, isRecord, localTable, mirrorList, personName, photoView, routeUrl, succeeded, type Condition, type Flag, type Id, type Wire,
} from './repository'
import { reportFailure } from '../core/error_reporting'

/**
 * The consumer's own record as the server sends it and as a local row gives it back.
 * The fields are what the app reads; any other is read as unknown with `dig`.
 */
export type ConsumerWire = {
  id?: Id
  first_name?: string | null
  last_name?: string | null
  email?: string | null
  mobile_number?: string | null
  birthday?: string | null
  locale?: string | null
  login?: string | null
  unconfirmed_email?: string | null
  updated_at?: string | null
  facebook_id?: string | null
  is_admin?: Flag | null
  keychain_enabled?: Flag | null
  send_email?: Flag | null
  /** { photo: { view: { url } } } */
  photo?: unknown
  photo_url?: string | null
  /** { auth_types: [...] } (asked for with `with_mobile_app_info`) */
  mobile_app_info?: unknown
  /** the stored cards (the payment-card answers) */
  payment_methods?: PaymentMethodWire[]
}

/** A consumer after `prepare`. */
export type PreparedConsumer = ConsumerWire & {
  /** first and last name, else the e-mail */
  name: unknown
  fb_linked: boolean
}

/** The consumer as a screen holds it: prepared, or what is known so far. */
export type ConsumerRecord = ConsumerWire & Partial<Pick<PreparedConsumer, 'name' | 'fb_linked'>>

const TABLE = 'consumers'
/** Never kept on the phone: a record's own token stays out of the local table. */
const NOT_KEPT = ['auth_token']

function prepare(input: unknown): PreparedConsumer | undefined {
  if (!isRecord(input)) return undefined
  input.name = personName(input)
  input.fb_linked = facebookLinked(input.facebook_id)
  const photo = photoView(input)
  if (photo.found) input.photo_url = photo.url
  return input as PreparedConsumer
}

function sync_consumers(data: unknown): Promise<void> {
  return mirrorList(TABLE, data, prepare, NOT_KEPT)
}

/** The consumer's fields with `success`; fails with the answer when `success` is not true. */
async function sync(params: Wire = {}, id?: unknown): Promise<ConsumerWire & { success: true }> {
  const answer = await callServer({
    method: 'GET',
    route: 'consumer',
    placeholders: { _CONSUMER_ID_: idValue(id) },
    params,
    encoding: 'plain',
  })
  if (!succeeded(answer)) throw answer
  void sync_consumers(answer)
  return answer
}

function postToConsumer(route: RouteKey, consumerId: unknown, params: Wire): Promise<unknown> {
  return callServer({ method: 'POST', route, placeholders: { _CONSUMER_ID_: idValue(consumerId) }, params, encoding: 'bracket' })
}

/** The membership record of an answer (its `consumer`), or a failure when there is none. */
function membershipOf(answer: unknown): CustomerWire {
  const membership = dig(answer, 'consumer')
  if (!isRecord(membership)) throw answer
  return membership
}

/**
 * Brings the local tables in line after a favourite change. In one-favourite
 * mode a new favourite first clears every mark of each table; each table's
 * clearing completes before its new mark is written.
 */
function applyFavoriteLocally(membership: CustomerWire, merchantId: unknown, flag: boolean): Promise<void> {
  const oneFavorite = config().sub_app_settings.one_favorite_mode
  // the answer names the merchant; the request's own id stands in when it does not
  const merchant = isBlank(membership.merchant_id) ? merchantId : membership.merchant_id
  const log = (what: string) => (error: unknown) => {
    reportFailure(`favorite: ${what} failed`, error)
  }
  if (oneFavorite && flag) {
    const customers = Customer.update_all({ favorite: false }).then(() => Customer.sync_customers(membership), log('customers'))
    const merchants = Merchant.update_all({ favorite: false }).then(() => Merchant.update(merchant, { favorite: true }), log('merchants'))
    return Promise.all([customers, merchants]).then(() => undefined, log('local favourite'))
  }
  return Promise.all([
    Customer.sync_customers(membership),
    Merchant.update(merchant, { favorite: flag }).catch(log('merchants')),
  ]).then(() => undefined)
}

/** The keychain condition: `keychain_enabled` is 1 or the text "true". */
const KEYCHAIN: Condition = equalsAny(TABLE, 'keychain_enabled', [1, 'true'])

let lastFavoriteWrite: Promise<void> = Promise.resolve()

export const Consumer = {
  KEYCHAIN,

  prepare,

  sync_consumers,

  sync,

  /** local pages (a condition, or the search text in first or last name) and updates */
  ...localTable<PreparedConsumer>(TABLE, ['first_name', 'last_name'], prepare),

  /** With the refresh flag: from the server; otherwise the local row only. */
  async find(id: unknown, refresh?: boolean, params: Wire = {}): Promise<PreparedConsumer | undefined> {
    if (refresh) return prepare(await sync(params ?? {}, id))
    const row = await firstRow(TABLE, 'id', id)
    return row ? prepare(row) : undefined
  },

  /** Marks (or unmarks) a merchant as the consumer's favourite; completes with the membership record. */
  async favorite(consumerId: unknown, merchantId: unknown, flag: boolean): Promise<CustomerWire> {
    const answer = await postToConsumer('update_consumer', consumerId, {
      merchant_id: merchantId,
      consumer: { favorite: flag, one_favorite_mode: config().sub_app_settings.one_favorite_mode },
    })
    const membership = membershipOf(answer)
    // the local writes follow the answer in the background, one favourite change after the other
    lastFavoriteWrite = lastFavoriteWrite.then(() => applyFavoriteLocally(membership, merchantId, flag === true))
    return membership
  },

  /** The local writes of the last favourite change (tests and screens that must read after them). */
  favoriteWritten(): Promise<void> {
    return lastFavoriteWrite
  },

  /** Posts a per-merchant choice; a record without `consumer` is sent as the `consumer` record. */
  async update_remote(consumerId: unknown, changes: Wire): Promise<CustomerWire> {
    const params = 'consumer' in changes ? changes : { consumer: changes }
    const membership = membershipOf(await postToConsumer('update_consumer', consumerId, params))
    void Customer.sync_customers(membership)
    return membership
  },

  /** Where the consumer's photo is uploaded (the consumer's own address; "null" stands for a missing id). */
  photoUploadAddress(consumerId: unknown): string {
    return routeUrl('update_consumer', { _CONSUMER_ID_: consumerId === undefined || consumerId === null ? 'null' : String(consumerId) })
  },

  /** Links a Facebook account; completes with the linked consumer. */
  async set_fb_token(consumerId: unknown, token: string): Promise<ConsumerWire> {
    const answer = await postToConsumer('link_to_facebook_consumer', consumerId, { facebook_auth_token: token })
    if (!succeeded(answer)) throw answer
    const consumer = answer.consumer
    void sync_consumers(consumer)
    return isRecord(consumer) ? consumer : {}
  },
}
