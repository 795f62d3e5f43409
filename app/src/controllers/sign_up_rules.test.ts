/*
 * Checks the rules for sign-up, re-sending and the reset answer directly, with no page or server,
 * largely through tables of inputs and expected results. Time is held still where it matters: the
 * birthday join receives a fixed date, and the re-send gate runs on fake timers. Random passwords
 * are compared by length and difference, since their text cannot be known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  facebookFill, flipOptIn, isResetRefusal, joinBirthday, languageOf, randomPassword, resendGate, resetIds, signUpErrors, signUpOutcome,
} from './sign_up_rules'

/**
 * A date in the middle of the year falls in 2026 in every time zone, so the expected birthdays do
 * not depend on where the tests run.
 */
const MAY_2026 = new Date('2026-05-03T12:00:00Z')

describe('the birthday join', () => {
  // A missing or empty year is replaced by the year of the given date. An empty month or day is
  // not rejected and leaves its dash standing, so no values at all read 2026--.
  it.each([
    [{ month: '05', day: '17' }, '2026-05-17'],
    [{ month: '', day: '' }, '2026--'],
    [{}, '2026--'],
    [{ year: '1990', month: '12', day: '01' }, '1990-12-01'],
    [{ year: '', month: '01', day: '31' }, '2026-01-31'],
  ])('%j reads %s', (values, birthday) => {
    expect(joinBirthday(values, MAY_2026)).toBe(birthday)
  })
})

describe('the e-mail opt-in toggle', () => {
  it('flips between 1 and 0 and shows the sub-label of the new state', () => {
    const seen: string[] = []
    let value = '1'
    // Three flips from "1" go off, on and off again, which covers both directions.
    for (let i = 0; i < 3; i++) {
      const next = flipOptIn(value)
      value = next.value
      seen.push(`${next.value}:${next.label}`)
    }
    expect(seen).toEqual(['0:turned_off', '1:turned_on', '0:turned_off'])
  })
})

describe('where a refused sign-up shows the server texts', () => {
  // Another code than wrong_data marks each name in this list, scope and locale included. Leaving
  // hidden fields out is up to the caller, which the controller does with inputFields.
  const consumerFields = ['scope', 'consumer[first_name]', 'consumer[last_name]', 'consumer[email]', 'consumer[password]', 'consumer[locale]', 'month', 'day']
  it.each([
    [
      'wrong_data: each key at its field, texts joined by " and "',
      { error_code: 'wrong_data', error_message: { email: ['has already been taken'], password: ['is too short', 'is weak'] } },
      [
        { names: ['consumer[email]'], message: 'has already been taken' },
        { names: ['consumer[password]'], message: 'is too short and is weak' },
      ],
    ],
    ['wrong_data: a key without a field shows nowhere', { error_code: 'wrong_data', error_message: { birthday: ['is invalid'] } }, []],
    ['wrong_data: "name" does not mark "first_name"', { error_code: 'wrong_data', error_message: { name: ['x'] } }, []],
    ['another code: the one message at every field', { error_code: 'blocked', error_message: 'Sign-up is closed' }, [{ names: consumerFields, message: 'Sign-up is closed' }]],
    ['no body', undefined, [{ names: consumerFields, message: '' }]],
  ])('%s', (_what, body, expected) => {
    expect(signUpErrors(body, consumerFields)).toEqual(expected)
  })
})

describe('how a registration answer ends', () => {
  // Only the boolean true counts as success: the text "true" is refused even for a signed-in user.
  // For an accepted answer, being signed in leads home and not being signed in leads to the
  // confirmation.
  it.each([
    [{ success: true, token: 't' }, true, 'home'],
    [{ success: true, saved: true }, false, 'confirm'],
    [{ success: false, error_code: 'wrong_data' }, false, 'refused'],
    [{ success: 'true' }, true, 'refused'],
    [null, false, 'refused'],
  ])('%j (signed in: %s) → %s', (body, signedIn, outcome) => {
    expect(signUpOutcome(body, signedIn)).toBe(outcome)
  })
})

describe('the Facebook fill', () => {
  it.each([
    ['de_DE', 'de'],
    ['en_US', 'en'],
    ['fr', 'fr'],
    [undefined, ''],
  ])('the locale %s gives the language %j', (locale, language) => {
    expect(languageOf(locale)).toBe(language)
  })

  it('fills the profile, the access token and a password that is not taken from the token', () => {
    const token = 'EAAB' + 'x'.repeat(200)
    const password = randomPassword()
    // The fill is a list of pairs, made into an object here so that their order does not matter.
    // The keys keep their brackets because the controller searches for them inside field names:
    // [email] is found in consumer[email].
    const fill = Object.fromEntries(facebookFill({ email: 'frankie@tallowbay.test', first_name: 'Frankie', last_name: 'Newcomer', locale: 'de_DE' }, token, password))
    expect(fill).toEqual({
      '[email]': 'frankie@tallowbay.test',
      '[first_name]': 'Frankie',
      '[last_name]': 'Newcomer',
      '[locale]': 'de',
      '[facebook_auth_token]': token,
      '[password]': password,
    })
    expect(password).toHaveLength(120)
    expect(token).not.toContain(password.slice(0, 8))
    expect(randomPassword()).not.toBe(password)
  })
})

describe('the re-send button', () => {
  // Runs after a failed case too, so the fake clock does not leak into later tests.
  afterEach(() => vi.useRealTimers())

  // The minute counts from the last tap that was sent, and exactly 60 s is enough. With taps at 0,
  // 30 and 61 s the refused one at 30 s leaves the start at 0, so the third is sent.
  it.each([
    ['the first tap right after the screen opened', [0], ['send']],
    ['a second tap 30 s after the first', [0, 30_000], ['send', 'too_soon']],
    ['a tap 61 s after the first', [0, 61_000], ['send', 'send']],
    ['a tap at 59.9 s, then one 60 s after the last sent', [0, 59_900, 60_000], ['send', 'too_soon', 'send']],
    ['a refused tap does not restart the minute', [0, 30_000, 61_000], ['send', 'too_soon', 'send']],
  ])('%s', (_what, offsets, outcomes) => {
    vi.useFakeTimers({ now: MAY_2026 })
    const gate = resendGate()
    const seen: string[] = []
    let at = 0
    for (const offset of offsets) {
      // Offsets are measured from the first tap, so the clock moves by the difference: 0, 30 and
      // 61 s advance it by 0, 30 and 31 s.
      vi.advanceTimersByTime(offset - at)
      at = offset
      seen.push(gate.tap())
    }
    expect(seen).toEqual(outcomes)
  })
})

describe('the reset code answer', () => {
  // Status 0 counts as a refusal and the text "400" is treated like the number, while a missing
  // status is no refusal.
  it.each([
    [400, true],
    [0, true],
    ['400', true],
    [200, false],
    [undefined, false],
  ])('status %j is a refusal: %s', (status, refused) => {
    expect(isResetRefusal(status)).toBe(refused)
  })

  // Ids come out as text. When both are present employee_id wins over user_id, so 3 and 4 give
  // "4"; user_id alone fills employee_id.
  it.each([
    [{ consumer_id: 7 }, { consumer_id: '7', employee_id: undefined }],
    [{ user_id: 3 }, { consumer_id: undefined, employee_id: '3' }],
    [{ user_id: 3, employee_id: 4 }, { consumer_id: undefined, employee_id: '4' }],
    [{}, { consumer_id: undefined, employee_id: undefined }],
  ])('%j stores %j', (body, ids) => {
    expect(resetIds(body)).toEqual(ids)
  })
})
