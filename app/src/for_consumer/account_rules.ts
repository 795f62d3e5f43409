// The rules of the consumer's account screens that need no screen: the masked card
// number, the listed cards, the birthday's split and join, the choice lists, the
// answer rules of the forms, and the Facebook button's waiting mark.

type Rec = Record<string, unknown>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export { cardYears, listedCards, maskAccount, type PaymentMethod } from '../controllers/payment_cards_ctrl'

/** The year, month and day of a stored birthday ("1990-05-17..."), when it begins with such a date. */
export function splitBirthday(birthday: unknown): { year: string; month: string; day: string } | undefined {
  if (typeof birthday !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  return m ? { year: m[1], month: m[2], day: m[3] } : undefined
}

/** The posted birthday: the year (the current one when none is chosen), the month and the day. */
export function joinBirthday(parts: { year?: string; month?: string; day?: string }, now: Date = new Date()): string {
  const year = parts.year ? parts.year : String(now.getFullYear())
  return `${year}-${parts.month ?? ''}-${parts.day ?? ''}`
}

/** A choice's number, or undefined when it is not chosen. */
export function choiceNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) ? n : undefined
}

/** Two digits: 5 → "05". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** The birthday years: from a hundred years ago to this year, rising. */
export function birthdayYears(now: Date = new Date()): number[] {
  const y = now.getFullYear()
  return Array.from({ length: 101 }, (_v, i) => y - 100 + i)
}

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
