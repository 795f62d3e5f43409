/*
 * Checks how raw query text becomes typed values and how request addresses are stripped of secrets
 * before they reach the log. The parser cases feed encoded strings in; the reader cases take
 * single values in the shapes a parse can yield, such as a string, a list, a record or undefined.
 * Redaction is tested first on the bare function, then through a server whose log goes to memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { redactUrl } from '../src/log'
import { bool, id, parseQuery, text } from '../src/params'
import { cents } from '../src/loyalty'

describe('query parsing: both encodings of the app', () => {
  it.each([
    ['bracket record', 'consumer%5Bfirst_name%5D=Dana&consumer%5Blast_name%5D=Demo', { consumer: { first_name: 'Dana', last_name: 'Demo' } }],
    ['bracket list', 'ids%5B%5D=1&ids%5B%5D=2', { ids: ['1', '2'] }],
    ['list of records with index', 'list%5B0%5D%5Bk%5D=a&list%5B1%5D%5Bk%5D=b', { list: [{ k: 'a' }, { k: 'b' }] }],
    ['plain list repeats its key', 'ids=1&ids=2&ids=3', { ids: ['1', '2', '3'] }],
    ['a key in the path and again among the base parameters', 'sub_app=tallowbay&ts=1&sub_app=tallowbay', { sub_app: ['tallowbay', 'tallowbay'], ts: '1' }],
    ['plain record as JSON text', `device=${encodeURIComponent('{"model":"x","uuid":"u-1","token":"t"}')}`, { device: { model: 'x', uuid: 'u-1', token: 't' } }],
    ['plain list of records: each item its JSON text', `list=${encodeURIComponent('{"k":"a"}')}&list=${encodeURIComponent('{"k":"b"}')}`, { list: [{ k: 'a' }, { k: 'b' }] }],
    ['text that only looks like JSON stays text', `note=${encodeURIComponent('{not json}')}`, { note: '{not json}' }],
    ['employee role ids keyed by merchant', 'employee%5Brole_ids%5D%5B2_merchant_id%5D=1', { employee: { role_ids: { '2_merchant_id': '1' } } }],
  ])('%s', (_name, text, expected) => {
    // `toEqual` ignores prototypes, which matters because the parsed object has none while the
    // expected literals are ordinary objects; `toStrictEqual` would fail on that difference.
    expect(parseQuery(text)).toEqual(expected)
  })

  it('keeps long lists as lists, in index order (item 10 after item 2)', () => {
    // Thirty items bring in two-digit indexes. Sorted as text, 10 would come before 2, and since
    // each value equals its index, such a shuffle shows at once.
    const text = Array.from({ length: 30 }, (_, i) => `list%5B${i}%5D%5Bn%5D=${i}`).join('&')
    const parsed = parseQuery(text) as { list: { n: string }[] }
    expect(Array.isArray(parsed.list)).toBe(true)
    expect(parsed.list.map((x) => Number(x.n))).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })

  it('cannot reach the prototype', () => {
    const parsed = parseQuery('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1')
    // The probe is a fresh object, because a polluted `Object.prototype` would show through it
    // even if `parsed` itself looked normal.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(parsed)).toBeNull()
  })
})

describe('value readers', () => {
  it.each([
    ['true', true], ['1', true], ['yes', true], ['false', false], ['0', false], ['no', false], ['maybe', undefined], [undefined, undefined],
  ])('bool(%s) = %s', (v, expected) => expect(bool(v)).toBe(expected))

  // A key sent twice arrives as a list. Equal items fold into one value, while ['a', 'b'] has no
  // single answer and gives undefined.
  it.each([
    [['tallowbay', 'tallowbay'], 'tallowbay'], [['a', 'b'], undefined], ['  x ', 'x'], ['null', undefined], [{ a: 1 }, undefined],
  ])('text(%j) = %s', (v, expected) => expect(text(v)).toBe(expected))

  it.each([
    ['42', 42], ['0', undefined], ['-3', undefined], ['4.5', undefined], ['null', undefined], ['_CUSTOMER_ID_', undefined], [7, 7],
  ])('id(%s) = %s', (v, expected) => expect(id(v)).toBe(expected))

  // Amounts become whole cents. In floating point 0.29 * 100 is 28.999999999999996, so truncating
  // would give 28 and not 29. The upper bound is inclusive: 100000 passes, one cent more does not.
  it.each([
    ['12.50', 1250], ['0', 0], ['0.07', 7], ['1.1', 110], ['0.29', 29], ['100000', 10000000], ['100000.01', undefined], ['-5', undefined], ['1.234', undefined], ['12abc', undefined], ['', undefined],
  ])('cents(%s) = %s', (v, expected) => expect(cents(v)).toBe(expected))
})

describe('request log', () => {
  // Only the secret's value changes; the encoding and order of the rest stay as sent. Matching
  // goes by parameter name, so `debug_code` is hidden while `zip_code` and the word "code" inside
  // a search text remain.
  it.each([
    ['sign-in', '/consumer_api/sessions?email=a%40b.test&password=tallowbay1&scope=consumer', '/consumer_api/sessions?email=a%40b.test&password=[redacted]&scope=consumer'],
    ['sign-up, bracketed', '/consumer_api/registrations?consumer%5Bpassword%5D=s3cret&consumer%5Bfirst_name%5D=Nora', '/consumer_api/registrations?consumer%5Bpassword%5D=[redacted]&consumer%5Bfirst_name%5D=Nora'],
    ['reset code and new password', '/consumer_api/passwords/null?code=123456&data%5Bpassword%5D=x&data%5Bpassword_confirmation%5D=x&email=a', '/consumer_api/passwords/null?code=[redacted]&data%5Bpassword%5D=[redacted]&data%5Bpassword_confirmation%5D=[redacted]&email=a'],
    ['Facebook and card tokens', '/x?facebook_auth_token=EAAB&authResponse%5BaccessToken%5D=EAAB&payment_method%5Botu_token%5D=tok_1', '/x?facebook_auth_token=[redacted]&authResponse%5BaccessToken%5D=[redacted]&payment_method%5Botu_token%5D=[redacted]'],
    ['device record (plain encoding) and debug code', `/consumer_api/devices?device=${encodeURIComponent('{"uuid":"u-1","token":"push-secret","model":"m"}')}&debug_code=fZ8UzDzV8f`, `/consumer_api/devices?device=${encodeURIComponent('{"uuid":"u-1","token":"[redacted]","model":"m"}')}&debug_code=[redacted]`],
    ['device record (bracket encoding)', '/consumer_api/devices?device%5Buuid%5D=u-1&device%5Btoken%5D=push-secret', '/consumer_api/devices?device%5Buuid%5D=u-1&device%5Btoken%5D=[redacted]'],
    ['plain values stay', '/consumer_api/merchants/search?count=20&query=code+review&zip_code=97204', '/consumer_api/merchants/search?count=20&query=code+review&zip_code=97204'],
    ['no query', '/consumer_api/merchants/1', '/consumer_api/merchants/1'],
  ])('hides the secrets of a %s address', (_n, url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('a server with the log on writes no password of a sign-in', async () => {
    let written = ''
    // Collects the log in memory. `done` must be called for each chunk, or the stream would hold
    // back the following ones.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        written += chunk.toString()
        done()
      },
    })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-log-'))
    const app = await buildServer({ dbFile: path.join(dir, 'vorn.sqlite'), appDir: path.join(dir, 'no-app'), bcryptCost: 4, logger: true, logStream: stream })
    try {
      const r = await app.inject({ method: 'POST', url: '/consumer_api/sessions?scope=consumer&email=demo%40tallowbay.test&password=tallowbay1' })
      expect(r.statusCode).toBe(200)
      // This positive check gives the two below their meaning: with an empty log they would pass
      // without proving anything.
      expect(written).toContain('/consumer_api/sessions')
      expect(written).not.toContain('tallowbay1')
      expect(written).not.toContain(r.json().token)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
