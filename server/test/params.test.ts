import { describe, expect, it } from 'vitest'
import { bool, id, parseQuery, text } from '../src/params'
import { money } from '../src/loyalty'

describe('query parsing: both encodings of the app', () => {
  it.each([
    ['bracket record', 'consumer%5Bfirst_name%5D=Dana&consumer%5Blast_name%5D=Demo', { consumer: { first_name: 'Dana', last_name: 'Demo' } }],
    ['bracket list', 'ids%5B%5D=1&ids%5B%5D=2', { ids: ['1', '2'] }],
    ['list of records with index', 'list%5B0%5D%5Bk%5D=a&list%5B1%5D%5Bk%5D=b', { list: [{ k: 'a' }, { k: 'b' }] }],
    ['plain list repeats its key', 'ids=1&ids=2&ids=3', { ids: ['1', '2', '3'] }],
    ['a key in the path and again among the base parameters', 'sub_app=tallowbay&ts=1&sub_app=tallowbay', { sub_app: ['tallowbay', 'tallowbay'], ts: '1' }],
    ['plain record as JSON text', `device=${encodeURIComponent('{"model":"x","uuid":"u-1","token":"t"}')}`, { device: { model: 'x', uuid: 'u-1', token: 't' } }],
    ['text that only looks like JSON stays text', `note=${encodeURIComponent('{not json}')}`, { note: '{not json}' }],
    ['employee role ids keyed by merchant', 'employee%5Brole_ids%5D%5B2_merchant_id%5D=1', { employee: { role_ids: { '2_merchant_id': '1' } } }],
  ])('%s', (_name, text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('keeps long lists as lists, in index order (item 10 after item 2)', () => {
    const text = Array.from({ length: 30 }, (_, i) => `list%5B${i}%5D%5Bn%5D=${i}`).join('&')
    const parsed = parseQuery(text) as { list: { n: string }[] }
    expect(Array.isArray(parsed.list)).toBe(true)
    expect(parsed.list.map((x) => Number(x.n))).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })

  it('cannot reach the prototype', () => {
    const parsed = parseQuery('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(parsed)).toBeNull()
  })
})

describe('value readers', () => {
  it.each([
    ['true', true], ['1', true], ['yes', true], ['false', false], ['0', false], ['no', false], ['maybe', undefined], [undefined, undefined],
  ])('bool(%s) = %s', (v, expected) => expect(bool(v)).toBe(expected))

  it.each([
    [['tallowbay', 'tallowbay'], 'tallowbay'], [['a', 'b'], undefined], ['  x ', 'x'], ['null', undefined], [{ a: 1 }, undefined],
  ])('text(%j) = %s', (v, expected) => expect(text(v)).toBe(expected))

  it.each([
    ['42', 42], ['0', undefined], ['-3', undefined], ['4.5', undefined], ['null', undefined], ['_CUSTOMER_ID_', undefined], [7, 7],
  ])('id(%s) = %s', (v, expected) => expect(id(v)).toBe(expected))

  it.each([
    ['12.50', 12.5], ['0', 0], ['100000', 100000], ['100000.01', undefined], ['-5', undefined], ['1.234', undefined], ['12abc', undefined], ['', undefined],
  ])('money(%s) = %s', (v, expected) => expect(money(v)).toBe(expected))
})
