// The request log: every call of the app carries its values in the query string, so
// the logged address must not show passwords, codes or tokens.

/** Query keys whose values are secrets: any key naming a password, a token, a secret or a security code, and the reset code. */
const SECRET_KEY = /password|token|secret|cvv|(^|\[)code(\]|$)/i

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
      return eq >= 0 && SECRET_KEY.test(key) ? `${rawKey}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}
