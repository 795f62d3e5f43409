/*
 * Pins the exact text of both query encodings, the key order they share and the joining of a query
 * to an address. Each table row pairs an input with its full expected string, so a changed order,
 * separator or percent-escape fails that row. The functions are pure, so the cases do not depend
 * on each other.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, bracketEncode, compareKeys, plainEncode } from './query'

const device = { model: 'Pixel 8', platform: 'Android', uuid: 'u-1', version: '14', token: 'tok' }

describe('bracket encoding', () => {
  // Eleven records are the fewest that reach index 10, where sorting as text would put items[10]
  // before items[2]. In the mixed list the plain item has empty brackets but still counts, so the
  // record after it gets index 1, not 0.
  it.each([
    ['keys in ascending order', { b: 2, a: 1, c: 3 }, 'a=1&b=2&c=3'],
    ['nested record, brackets percent-encoded, inner keys sorted', { consumer: { last_name: 'Li', first_name: 'Al' } },
      'consumer%5Bfirst_name%5D=Al&consumer%5Blast_name%5D=Li'],
    ['device record as five parameters', { device },
      'device%5Bmodel%5D=Pixel%208&device%5Bplatform%5D=Android&device%5Btoken%5D=tok&device%5Buuid%5D=u-1&device%5Bversion%5D=14'],
    ['list of plain values keeps item order', { ids: [3, 1, 2] }, 'ids%5B%5D=3&ids%5B%5D=1&ids%5B%5D=2'],
    ['list of records is indexed, past ten items in numeric order',
      { items: Array.from({ length: 11 }, (_, i) => ({ n: i })) },
      Array.from({ length: 11 }, (_, i) => `items%5B${i}%5D%5Bn%5D=${i}`).join('&')],
    ['record keyed by digits sorts them as numbers', { r: { 10: 'x', 2: 'y', a: 'z' } }, 'r%5B2%5D=y&r%5B10%5D=x&r%5Ba%5D=z'],
    ['empty list sends nothing', { without_reseller_ids: [], a: 1 }, 'a=1'],
    ['undefined and null are not sent', { a: undefined, b: null, c: '' }, 'c='],
    ['booleans and numbers as text', { t: true, f: false, v: 1.2 }, 'f=false&t=true&v=1.2'],
    ['keys and values percent-encoded', { 'a b': 'x&y=z/?#' }, 'a%20b=x%26y%3Dz%2F%3F%23'],
    ['mixed list: plain items unindexed, records indexed', { l: ['a', { k: 1 }] }, 'l%5B%5D=a&l%5B1%5D%5Bk%5D=1'],
    ['nested list in a record', { c: { tags: ['x', 'y'] } }, 'c%5Btags%5D%5B%5D=x&c%5Btags%5D%5B%5D=y'],
  ])('%s', (_name, params, expected) => {
    expect(bracketEncode(params as Record<string, unknown>)).toBe(expected)
  })

  it('form field names that already carry brackets are encoded as they are', () => {
    // The name is not parsed, only percent-encoded once, which gives the same text as a nested
    // consumer record with an email field.
    expect(bracketEncode({ 'consumer[email]': 'a@b.c' })).toBe('consumer%5Bemail%5D=a%40b.c')
  })
})

describe('plain encoding', () => {
  // Only top-level keys are sorted: the JSON text keeps the record's own order, so uuid stays
  // before token.
  it.each([
    ['keys in ascending order', { b: 2, a: 1 }, 'a=1&b=2'],
    ['list repeats its key in item order', { ids: [3, 1, 2] }, 'ids=3&ids=1&ids=2'],
    ['nested record travels as JSON text', { device: { uuid: 'u', token: 't' } },
      'device=' + encodeURIComponent(JSON.stringify({ uuid: 'u', token: 't' }))],
    ['record inside a list as JSON text', { l: [{ k: 1 }] }, 'l=' + encodeURIComponent('{"k":1}')],
    ['empty list sends nothing', { without_reseller_ids: [] }, ''],
    ['undefined and null are not sent', { a: undefined, b: null, c: 0 }, 'c=0'],
    ['digit keys as numbers', { 10: 'a', 9: 'b' }, '9=b&10=a'],
  ])('%s', (_name, params, expected) => {
    expect(plainEncode(params as Record<string, unknown>)).toBe(expected)
  })
})

describe('key order', () => {
  it('is a total order: digit keys first by value, then by code unit', () => {
    const keys = ['b', '10', '1a', '2', 'a', '02', '_x', 'A']
    // '02' and '2' are equal as numbers, so their raw text decides; a result of 0 would leave
    // their order to the input. '1a' is not all digits and sorts by code unit, before 'A'.
    expect([...keys].sort(compareKeys)).toEqual(['02', '2', '10', '1a', 'A', '_x', 'a', 'b'])
  })
})

describe('appendQuery', () => {
  it.each([
    ['http://h/p', 'a=1', 'http://h/p?a=1'],
    ['http://h/p?sub_app=x', 'a=1', 'http://h/p?sub_app=x&a=1'],
    ['http://h/p?', 'a=1', 'http://h/p?a=1'],
    ['http://h/p#frag', 'a=1', 'http://h/p?a=1#frag'],
    ['http://h/p', '', 'http://h/p'],
  ])('%s + %s', (url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected)
  })
})
