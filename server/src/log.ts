// The request log: every call of the app carries its values in the query string, so
// the logged address must not show passwords, codes or tokens.

/** Query keys whose values are secrets: any key naming a password, a token, a secret or a security code, the reset code and the debug code. */
const SECRET_KEY = /password|token|secret|cvv|debug_code|(^|\[)code(\]|$)/i

/** A JSON record with its secret fields (at any depth) replaced by "[redacted]". */
function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) ? '[redacted]' : redactJson(v)]))
}

/** A parameter value that holds a record's JSON text (`device={"uuid":...,"token":...}`), redacted; other values as they are. */
function redactValue(raw: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
  if (!/^\s*[[{]/.test(decoded)) return raw
  try {
    return encodeURIComponent(JSON.stringify(redactJson(JSON.parse(decoded))))
  } catch {
    // not JSON after all: a value that looks like a record but cannot be read may still hold a secret
    return SECRET_KEY.test(decoded) ? '[redacted]' : raw
  }
}

/** The address with the value of every secret query parameter replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // an undecodable key is judged as it stands
      }
      if (eq < 0) return pair
      return SECRET_KEY.test(key) ? `${rawKey}=[redacted]` : `${rawKey}=${redactValue(pair.slice(eq + 1))}`
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}
