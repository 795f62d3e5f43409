// A consumer's stored payment cards on the loyalty server: the list, adding a card
// by its one-time token and masked number, and deleting one. The consumer's own
// payment screen and the staff screen of a customer's cards both use it; `params`
// are what every request of the screen carries (the staff screen names the
// merchant and the customer). Each answers as the request pipeline does, so that a
// screen can tell a refused card (422) from other failures.
import type { ApiAnswer } from '../core/http'
import { sendCall, type Flag, type Id, type Wire } from './repository'

/** A stored payment card as the server lists it. */
export type PaymentMethodWire = {
  id?: Id
  /** the masked card number ("************1111") */
  account?: string | null
  /** the card can be charged */
  token_exist?: Flag | null
}

export const PaymentMethods = {
  /** The consumer's record and its `payment_methods`. */
  list(consumerId: string, params: Wire): Promise<ApiAnswer> {
    return sendCall({ method: 'GET', route: 'consumer_payment_methods', placeholders: { _CONSUMER_ID_: consumerId }, params: { ...params }, encoding: 'bracket' })
  },

  /** Stores a card; the answer carries the new list and `completed`. */
  add(consumerId: string, params: Wire, card: { token: string; account: string }): Promise<ApiAnswer> {
    return sendCall({
      method: 'POST',
      route: 'consumer_payment_methods',
      placeholders: { _CONSUMER_ID_: consumerId },
      params: { ...params, payment_method: { otu_token: card.token, account: card.account } },
      encoding: 'bracket',
    })
  },

  /** Deletes a stored card; the answer carries the list that is left. */
  remove(consumerId: string, methodId: unknown, params: Wire): Promise<ApiAnswer> {
    return sendCall({
      method: 'DELETE',
      route: 'consumer_payment_method',
      placeholders: { _CONSUMER_ID_: consumerId, _METHOD_ID_: String(methodId) },
      params: { ...params },
      encoding: 'bracket',
    })
  },
}
