import crypto from 'node:crypto'
import { SignJWT, jwtVerify, type JWTPayload } from 'jose'
import type { DB } from './db'

export type UserType = 'consumer' | 'user'
/** `session`: the bearer of every call; `long`: only accepted by the long-token sign-in. */
export type TokenUse = 'session' | 'long'

export interface Claims extends JWTPayload {
  type: UserType
  id: number
  email: string
  exp: number
  use: TokenUse
  jti: string
  /** the brand whose account signed in: the token is refused on any other brand's requests */
  sub_app: string
  /** the user's token version of this use when issued (session or long-lived), bumped to revoke them */
  ver?: number
}

export class Tokens {
  constructor(
    private key: Uint8Array,
    private db: DB,
    private sessionTtl: number,
    private longTtl: number,
  ) {}

  async issue(type: UserType, id: number, email: string, use: TokenUse, subApp: string, ver?: number): Promise<string> {
    const ttl = use === 'long' ? this.longTtl : this.sessionTtl
    const jwt = new SignJWT({ type, id, email: email ?? '', use, sub_app: subApp, ...(ver !== undefined ? { ver } : {}) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setJti(crypto.randomUUID())
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttl)
    return jwt.sign(this.key)
  }

  /** Verifies signature (HS256 only), expiry and revocation; undefined when any check fails. */
  async verify(token: string): Promise<Claims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] })
      const c = payload as Partial<Claims>
      if ((c.type !== 'consumer' && c.type !== 'user') || typeof c.id !== 'number' || typeof c.exp !== 'number') return undefined
      if (c.use !== 'session' && c.use !== 'long') return undefined
      if (typeof c.jti !== 'string' || typeof c.sub_app !== 'string') return undefined
      if (this.db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(c.jti)) return undefined
      return c as Claims
    } catch {
      return undefined
    }
  }

  revoke(claims: Claims): void {
    this.db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, exp) VALUES (?, ?)').run(claims.jti, claims.exp)
    this.db.prepare('DELETE FROM revoked_tokens WHERE exp < ?').run(Math.floor(Date.now() / 1000))
  }
}
