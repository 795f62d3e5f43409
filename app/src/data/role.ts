// The roles that may be given to an employee at one merchant.
import { reportFailure } from '../core/error_reporting'
import { isRecord, routeUrl, sendRequest, type Id, type Wire } from './repository'

/** One role of the `roles` route's list ("Manager", ...); any other field is read with `dig`. */
export type RoleRecord = {
  id?: Id
  title?: string | null
}

export const Role = {
  /** The roles that may be given at a merchant (the staff screens' read: `availableList` with the merchant's id). */
  ofMerchant(merchantId: string | number): Promise<RoleRecord[]> {
    return Role.availableList({ _MERCHANT_ID_: merchantId })
  },

  /**
   * The caller's record fills the route's placeholder and is also sent as the
   * query (so `_MERCHANT_ID_` travels both ways). Fails with no value.
   */
  async availableList(record: Wire): Promise<RoleRecord[]> {
    const merchantId = isRecord(record) ? record._MERCHANT_ID_ : undefined
    if (typeof merchantId !== 'number' && (typeof merchantId !== 'string' || merchantId === '')) {
      throw new TypeError('availableList needs _MERCHANT_ID_')
    }
    const url = routeUrl('roles', { _MERCHANT_ID_: merchantId })
    try {
      const answer = await sendRequest({ method: 'GET', url, params: { ...record }, encoding: 'plain' })
      return (Array.isArray(answer.data) ? answer.data : []) as RoleRecord[]
    } catch (error) {
      reportFailure(`the roles of merchant ${String(merchantId)} not read`, error)
      return Promise.reject(undefined)
    }
  },
}
