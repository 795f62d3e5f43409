// The rules of the consumer's account screens that need no screen: the masked card
// number, the listed cards, the birthday's split and join, the choice lists, the
// answer rules of the forms, and the Facebook button's waiting mark.

type Rec = Record<string, unknown>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

import { splitBirthday as splitStoredBirthday } from '../controllers/birthday_fields'

export { cardYears, listedCards, maskAccount } from '../controllers/payment_cards_ctrl'

export { birthdayYears, choiceNumber, joinBirthday } from '../controllers/birthday_fields'

/** The year, month and day of a stored birthday ("1990-05-17..."), when it begins with such a date. */
export const splitBirthday = (birthday: unknown) => splitStoredBirthday(birthday)

/** A screen title: the first name followed by "'s <what>", or the word alone. */
export function ownTitle(firstName: unknown, what: string): string {
  return typeof firstName === 'string' && firstName.trim() !== '' ? `${firstName}'s ${what}` : what
}

/** The error text of a refused update: the answer's `error_message` texts joined by " and ". */
export function updateErrorText(answer: unknown, and: string): string {
  if (!isRecord(answer)) return ''
  const m = answer.error_message
  const list = Array.isArray(m) ? m : m === undefined || m === null || m === '' ? [] : [m]
  return list.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(` ${and} `)
}

/** A gift card load succeeded only when the answer has `success` set and the transaction's `status` is "completed". */
export function giftCardLoadSucceeded(answer: unknown): boolean {
  if (!isRecord(answer) || answer.success !== true) return false
  const tx = answer.gift_card_transaction
  return isRecord(tx) && tx.status === 'completed'
}

/**
 * The waiting mark of a button that starts a login: a tap while a login is under way
 * starts none, and one login sends at most one follow-up request, however often
 * its success is reported.
 */
export class WaitingMark {
  private attempt = 0
  private followedUp = -1
  waiting = false

  /** a tap: true when a login may start (the mark is then set) */
  start(): boolean {
    if (this.waiting) return false
    this.waiting = true
    this.attempt++
    return true
  }

  /** a success of the current login: true only the first time */
  succeed(): boolean {
    if (!this.waiting || this.followedUp === this.attempt) return false
    this.followedUp = this.attempt
    return true
  }

  /** the button becomes usable again */
  release(): void {
    this.waiting = false
  }
}
