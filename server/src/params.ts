import qs from 'qs'

export type Params = Record<string, unknown>

const QS_OPTIONS: qs.IParseOptions = {
  arrayLimit: 1000,
  parameterLimit: 5000,
  depth: 5,
  allowPrototypes: false,
  plainObjects: true,
}

/**
 * Reads a query string in either of the app's encodings: brackets
 * (`consumer[first_name]`, `ids[]`, `list[0][k]`) through qs, and plain (a list
 * repeats its key, which qs turns into an array; a record is one parameter
 * holding its JSON text, which is decoded here).
 */
export function parseQuery(text: string): Params {
  const parsed = qs.parse(text, QS_OPTIONS) as Params
  for (const [k, v] of Object.entries(parsed)) {
    // a plain record, or a plain list (a repeated key) whose items are records
    parsed[k] = Array.isArray(v) ? v.map(jsonRecord) : jsonRecord(v)
  }
  return parsed
}

/** A text holding a JSON object becomes that record; anything else stays as sent. */
function jsonRecord(v: unknown): unknown {
  if (typeof v !== 'string' || !v.startsWith('{') || !v.endsWith('}')) return v
  try {
    const obj: unknown = JSON.parse(v)
    return obj && typeof obj === 'object' && !Array.isArray(obj) ? obj : v
  } catch {
    return v
  }
}

export function record(v: unknown): Params {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : {}
}

/**
 * A plain text value; records give undefined. A key that came twice with the same
 * value (the mobile_app route has sub_app in its path and among the base parameters)
 * counts once; a list of different values gives undefined.
 */
export function str(v: unknown): string | undefined {
  if (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string' && x === v[0])) return v[0] as string
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return undefined
}

/** A trimmed, non-empty text, or undefined. "null" and "undefined" count as empty. */
export function text(v: unknown): string | undefined {
  const s = str(v)?.trim()
  if (!s || s === 'null' || s === 'undefined') return undefined
  return s
}

/** A positive whole number (an id), or undefined. */
export function id(v: unknown): number | undefined {
  const s = text(v)
  if (!s || !/^\d{1,15}$/.test(s)) return undefined
  const n = Number(s)
  return n > 0 ? n : undefined
}

/** A finite number, or undefined. */
export function num(v: unknown): number | undefined {
  const s = text(v)
  if (!s || !/^-?\d+(\.\d+)?$/.test(s)) return undefined
  return Number(s)
}

/** true / 1 / yes / on count as true; false / 0 / no / off as false; anything else undefined. */
export function bool(v: unknown): boolean | undefined {
  const s = str(v)?.trim().toLowerCase()
  if (s === undefined) return undefined
  if (['true', '1', 'yes', 'on'].includes(s)) return true
  if (['false', '0', 'no', 'off', ''].includes(s)) return false
  return undefined
}

export const EMAIL = /^[A-Za-z0-9_.+-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,24}$/
