/*
 * Checks that the login type switch writes into the model object it was given, and that the record
 * lookup compares ids as numbers and finds nothing for unusable input.
 */
import { describe, expect, it } from 'vitest'
import { getById, loginMenu } from './login_menu'

describe('login type switch', () => {
  it('starts on "personal" when no type is set, and keeps a type that is', () => {
    const fresh: { user_type?: string } = {}
    const menu = loginMenu(fresh)
    expect(fresh.user_type).toBe('personal')
    menu.changeLoginType('buisness')
    expect(fresh.user_type).toBe('buisness')
    const set = { user_type: 'buisness' }
    loginMenu(set)
    expect(set.user_type).toBe('buisness')
  })
})

describe('getById', () => {
  // Ids 7 and '7' are equal as numbers, so the earlier record 'b' wins; the null id must not match
  // as 0.
  const list = [{ id: 3, n: 'a' }, { id: 7, n: 'b' }, { id: '7', n: 'c' }, { id: null, n: 'd' }]
  it.each([
    ['7', 'b'],
    [7, 'b'],
    ['3.0', 'a'],
    ['8', undefined],
    ['', undefined],
    [null, undefined],
    ['x', undefined],
  ])('id %j finds %s', (id, name) => {
    expect(getById(list, id)?.n).toBe(name)
  })
  it('answers nothing for no list', () => expect(getById(undefined, 1)).toBeUndefined())
})
