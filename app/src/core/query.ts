// The two query-string encodings of server calls. In both, parameters stand in
// ascending order of their keys (digit-only keys first, compared as numbers, so
// "2" comes before "10") and every key and value is percent-encoded. List items
// keep their order. A value that is undefined or null is not sent at all.

export type QueryEncoding = 'bracket' | 'plain'

const DIGITS = /^\d+$/

/** Ascending key order: digit-only keys first as numbers, then the others by code unit. */
export function compareKeys(a: string, b: string): number {
  const ad = DIGITS.test(a)
  const bd = DIGITS.test(b)
  if (ad && bd) {
    // compare as numbers without losing precision on very long digit runs
    const an = a.replace(/^0+(?=\d)/, '')
    const bn = b.replace(/^0+(?=\d)/, '')
    if (an.length !== bn.length) return an.length - bn.length
    if (an !== bn) return an < bn ? -1 : 1
    return a < b ? -1 : a > b ? 1 : 0
  }
  if (ad !== bd) return ad ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

function sortedEntries(record: Record<string, unknown>): [string, unknown][] {
  return Object.keys(record)
    .sort(compareKeys)
    .map((k) => [k, record[k]])
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'function' || typeof value === 'symbol'
}

function scalarText(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString()
  return String(value)
}

function pair(key: string, value: string): string {
  return encodeURIComponent(key) + '=' + encodeURIComponent(value)
}

function bracketPairs(prefix: string, value: unknown, out: string[]): void {
  if (absent(value)) return
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      // a record (or list) inside a list keeps its index, so its fields stay together
      const nested = isRecord(item) || Array.isArray(item)
      bracketPairs(`${prefix}[${nested ? index : ''}]`, item, out)
    })
  } else if (isRecord(value)) {
    for (const [k, v] of sortedEntries(value)) bracketPairs(`${prefix}[${k}]`, v, out)
  } else {
    out.push(pair(prefix, scalarText(value)))
  }
}

/**
 * Bracket encoding: consumer[first_name]=..., ids[]=1&ids[]=2, list[0][k]=...;
 * the brackets are percent-encoded like every other character.
 */
export function bracketEncode(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const out: string[] = []
  for (const [k, v] of sortedEntries(params)) bracketPairs(k, v, out)
  return out.join('&')
}

function plainText(value: unknown): string {
  if (isRecord(value) || Array.isArray(value)) return JSON.stringify(value)
  return scalarText(value)
}

/** Plain encoding: a list repeats its key once per item; a nested record travels as its JSON text. */
export function plainEncode(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const out: string[] = []
  for (const [k, v] of sortedEntries(params)) {
    if (absent(v)) continue
    if (Array.isArray(v)) {
      for (const item of v) if (!absent(item)) out.push(pair(k, plainText(item)))
    } else {
      out.push(pair(k, plainText(v)))
    }
  }
  return out.join('&')
}

export function encodeQuery(params: Record<string, unknown> | undefined, encoding: QueryEncoding): string {
  return encoding === 'plain' ? plainEncode(params) : bracketEncode(params)
}

/** Appends a query string to an address, with "&" when it already has a query; a fragment stays last. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + separator + query + hash
}
