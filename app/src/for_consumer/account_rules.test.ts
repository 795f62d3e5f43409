/*
 * Checks the account screens' rules as plain functions, with no screen mounted and no server. Most
 * blocks are tables that feed one input to one rule and compare the whole result. Rules that
 * depend on today's date are given a fixed one, so the expected years and day counts don't change
 * with the calendar. Birthday parts travel as texts, and choiceNumber turns them into numbers
 * before days are counted. The last block replays sequences of steps on one WaitingMark, since its
 * answers depend on what happened before.
 */
import { describe, expect, it } from 'vitest'
import { getDaysForMonth } from '../controllers/app_ctrl'
import {
  WaitingMark, birthdayYears, cardYears, choiceNumber, giftCardLoadSucceeded, joinBirthday, listedCards, maskAccount, ownTitle, splitBirthday, updateErrorText,
} from './account_rules'

describe('the masked card number', () => {
  // Stars replace digits only, and the last four digits stay. 'card 12345' has five digits, so
  // just the 1 is starred, while letters, spaces and dashes keep their places. With four digits or
  // fewer, as in '12', nothing is masked.
  it.each([
    ['4111111111111111', '************1111'],
    ['4111 1111 1111 1111', '**** **** **** 1111'],
    ['4111-1111-1111-0002', '****-****-****-0002'],
    [' 4111 1111 1111 1111 ', ' **** **** **** 1111 '],
    ['378282246310005', '***********0005'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
    ['card 12345', 'card *2345'],
  ])('%j is posted as %j', (typed, masked) => {
    expect(maskAccount(typed)).toBe(masked)
  })

  it('keeps no more than four digits, whatever is typed', () => {
    // A match without any digit gives null, hence the empty list as a fallback before counting.
    for (const typed of ['4111111111111111', '41 11 11 11 11 11 11 11', '4111111111111111999']) expect((maskAccount(typed).match(/\d/g) ?? []).length).toBe(4)
  })
})

describe('the listed payment cards', () => {
  // The flag counts as true or as the text 'true'; the text 'false' does not, although it is a
  // non-empty string. The flag itself is absent from the listed records.
  it.each<[string, unknown, unknown[]]>([
    ['only records with token_exist', [{ id: 1, account: '****1111', token_exist: true }, { id: 2, account: '****0002' }, { id: 3, account: '****4444', token_exist: false }], [{ id: 1, account: '****1111' }]],
    ['token_exist as a text', [{ id: 4, account: 'x', token_exist: 'true' }, { id: 5, account: 'y', token_exist: 'false' }], [{ id: 4, account: 'x' }]],
    ['no list', undefined, []],
    ['entries that are no records', [null, 'card', [1]], []],
  ])('%s', (_case, methods, expected) => {
    expect(listedCards(methods)).toEqual(expected)
  })
})

describe('the birthday on the settings form', () => {
  // Only the beginning has to be a date, so a time after it is ignored. Month and day need two
  // digits each, and a number is refused even when its digits would form a date.
  it.each<[unknown, ReturnType<typeof splitBirthday>]>([
    ['1990-05-17', { year: '1990', month: '05', day: '17' }],
    ['1990-05-17T00:00:00.000Z', { year: '1990', month: '05', day: '17' }],
    ['17/05/1990', undefined],
    ['1990-5-17', undefined],
    [null, undefined],
    [19900517, undefined],
  ])('the stored %j fills %j', (stored, parts) => {
    expect(splitBirthday(stored)).toEqual(parts)
  })

  // Months count from 0 in Date, so this is 24 December 2026, and rows without a year get 2026.
  const now = new Date(2026, 11, 24)
  // Only the year has a fallback, for an empty text as well as a missing field. An unchosen month
  // leaves its place empty between the dashes.
  it.each<[Parameters<typeof joinBirthday>[0], string]>([
    [{ year: '1990', month: '05', day: '17' }, '1990-05-17'],
    [{ year: '', month: '05', day: '17' }, '2026-05-17'],
    [{ month: '02', day: '29' }, '2026-02-29'],
    [{ year: '1990', month: '', day: '17' }, '1990--17'],
  ])('%j is posted as %j', (parts, posted) => {
    expect(joinBirthday(parts, now)).toBe(posted)
  })

  it('the year hidden, a stored birthday is posted back unchanged', () => {
    const parts = splitBirthday('1990-05-17')!
    expect(joinBirthday(parts, now)).toBe('1990-05-17')
  })

  // The century years pin the leap rule: 2000 is divisible by 400 and has a 29 February, while
  // 1900 is divisible by 100 only and has none.
  it.each<[string, string, number]>([
    ['02', '2024', 29],
    ['02', '2023', 28],
    ['02', '2000', 29],
    ['02', '1900', 28],
    ['04', '1990', 30],
    ['12', '1990', 31],
  ])('month %s of %s has %i days', (month, year, days) => {
    const list = getDaysForMonth(choiceNumber(month), choiceNumber(year))
    expect(list).toHaveLength(days)
    expect(list[0]).toBe(1)
    expect(list.at(-1)).toBe(days)
  })

  it('no month or year chosen: the current ones', () => {
    // An empty text becomes undefined, so the month and year come from the given date, February
    // 2024, a leap year with 29 days.
    expect(getDaysForMonth(choiceNumber(''), choiceNumber(''), new Date(2024, 1, 10))).toHaveLength(29)
  })

  it('the choice lists: a hundred years back to this year rising, card years from this year fifty ahead', () => {
    const years = birthdayYears(new Date(2026, 0, 1))
    // Both ends are included: 1926 to 2026 makes 101 entries, not 100.
    expect([years.length, years[0], years.at(-1)]).toEqual([101, 1926, 2026])
    const card = cardYears(new Date(2026, 0, 1))
    expect([card.length, card[0], card.at(-1)]).toEqual([51, 2026, 2076])
  })
})

describe('the answer rules', () => {
  // Both conditions must hold, and success must be the boolean true; the text 'true' is refused.
  it.each<[string, unknown, boolean]>([
    ['success and "completed"', { success: true, gift_card_transaction: { status: 'completed' } }, true],
    ['success with another status', { success: true, gift_card_transaction: { status: 'declined' } }, false],
    ['success without a transaction', { success: true }, false],
    ['no success', { success: false, gift_card_transaction: { status: 'completed' } }, false],
    ['success as a text', { success: 'true', gift_card_transaction: { status: 'completed' } }, false],
    ['no answer', undefined, false],
  ])('a gift card load: %s → %s', (_case, answer, ok) => {
    expect(giftCardLoadSucceeded(answer)).toBe(ok)
  })

  // Only error_message is read, so an answer that carries just errors gives an empty text. A
  // single text is treated like a list of one.
  it.each<[unknown, string]>([
    [{ error_message: ['Email is invalid', 'Mobile number is invalid'] }, 'Email is invalid and Mobile number is invalid'],
    [{ error_message: 'Email is invalid' }, 'Email is invalid'],
    [{ errors: ['x'] }, ''],
    [undefined, ''],
  ])('a refused update %j shows %j', (answer, text) => {
    expect(updateErrorText(answer, 'and')).toBe(text)
  })

  it.each<[unknown, string, string]>([
    ['Dana', 'profile', "Dana's profile"],
    ['', 'password', 'password'],
    [undefined, 'payment', 'payment'],
  ])('the title of %j: %s', (name, what, title) => {
    expect(ownTitle(name, what)).toBe(title)
  })
})

describe("the Facebook button's waiting mark", () => {
  type Step = 'tap' | 'success' | 'release'
  // Each row lists the steps and one outcome per step, in the same order.
  it.each<[string, Step[], boolean[]]>([
    ['a tap starts a login', ['tap'], [true]],
    ['a second tap while waiting starts none', ['tap', 'tap'], [true, false]],
    ['one success sends the link request', ['tap', 'success'], [true, true]],
    ['a second success sends nothing', ['tap', 'success', 'success'], [true, true, false]],
    ['a success without a tap sends nothing', ['success'], [false]],
    ['after a failure the button starts a new login, whose success counts', ['tap', 'release', 'tap', 'success'], [true, true, true, true]],
    ['after a linked attempt the mark stays, so a tap starts nothing', ['tap', 'success', 'tap'], [true, true, false]],
  ])('%s', (_case, steps, expected) => {
    const mark = new WaitingMark()
    // release returns nothing, so the comma expression records true for it; that entry only keeps
    // the two lists equally long. In the row with a failure, the second tap opens attempt 2, which
    // no success has used yet, so its success counts.
    const outcomes = steps.map((s) => (s === 'tap' ? mark.start() : s === 'success' ? mark.succeed() : (mark.release(), true)))
    expect(outcomes).toEqual(expected)
  })
})
