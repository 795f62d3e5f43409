// The session token: the app's only record of who is signed in. The signature is the
// server's business; the app only reads the payload.
import { config } from '../core/config'
import { ialert } from '../core/popups'
import { devicePNtokenSave } from '../core/push_token'
import { LocaleData } from '../data/locale_data'
import { platform } from '../platform'

export interface JwtClaims {
  type?: string
  id?: number
  email?: string
  exp?: number
  [claim: string]: unknown
}

/** a server answer that may carry tokens */
export interface TokenAnswer {
  token?: unknown
  long_token?: unknown
  [field: string]: unknown
}

const EMPLOYEE_TYPES = ['employee', 'user']

function tokenKey(): string {
  return config().sub_app + 'jwtToken'
}

function storage() {
  return platform().storage
}

/** base64url (padding optional) to text, read as UTF-8 */
export function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4)
  const binary = atob(padded)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

function nowInSeconds(): number {
  // halves round up, so a token is still valid during the second numbered `exp`
  return Math.round(Date.now() / 1000)
}

export const Auth = {
  getToken(): string | undefined {
    return storage().getItem(tokenKey()) ?? undefined
  },

  saveToken(token: string): void {
    storage().setItem(tokenKey(), token)
  },

  /** the claims of a token; undefined when its payload cannot be decoded into a record */
  parseJwt(token: string): JwtClaims | undefined {
    try {
      const payload = String(token).split('.')[1]
      if (payload === undefined) return undefined
      const claims: unknown = JSON.parse(decodeBase64Url(payload))
      return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as JwtClaims) : undefined
    } catch {
      return undefined
    }
  },

  parsedJwt(): JwtClaims | undefined {
    const token = Auth.getToken()
    return token === undefined ? undefined : Auth.parseJwt(token)
  },

  isAuthed(claims: JwtClaims | null | undefined = Auth.parsedJwt()): boolean {
    if (!claims) return false
    const exp = claims.exp
    return typeof exp === 'number' && Number.isFinite(exp) && nowInSeconds() <= exp
  },

  isConsumer(claims: JwtClaims | null | undefined = Auth.parsedJwt()): boolean {
    return Auth.isAuthed(claims) && claims?.type === 'consumer'
  },

  isEmployee(): boolean {
    const claims = Auth.parsedJwt()
    return Auth.isAuthed(claims) && typeof claims?.type === 'string' && EMPLOYEE_TYPES.includes(claims.type)
  },

  /** the `type` claim of a valid stored token, else false */
  type(): string | false {
    const claims = Auth.parsedJwt()
    return Auth.isAuthed(claims) && typeof claims?.type === 'string' && claims.type !== '' ? claims.type : false
  },

  consumerId(): number | undefined {
    return Auth.isConsumer() ? Auth.parsedJwt()?.id : undefined
  },

  employeeId(): number | undefined {
    return Auth.isEmployee() ? Auth.parsedJwt()?.id : undefined
  },

  /** stores the answer's session token and keeps its long-lived token when it has one */
  login(answer: TokenAnswer): void {
    if (typeof answer?.token === 'string' && answer.token !== '') Auth.saveToken(answer.token)
    if (typeof answer?.long_token === 'string' && answer.long_token !== '') void Auth.saveLongToken(answer.long_token)
  },

  /** the secure storage key of a long-lived token of a user type */
  longTokenKey(type: string): string {
    return `${config().app}-${type}-token`
  },

  /**
   * Keeps a long-lived token in secure storage (the Keychain on iOS, the secure store
   * on Android, the passkey-protected store in a browser that offers one; not kept
   * elsewhere). Settles when the write has; it never rejects.
   */
  async saveLongToken(token: string): Promise<void> {
    const type = Auth.parseJwt(token)?.type
    if (typeof type !== 'string' || type === '') {
      console.log('long-lived token not kept: its payload cannot be decoded')
      return
    }
    const store = platform().secureStore
    const kind = platform().device.kind()
    if (kind !== 'ios' && kind !== 'android' && !(await store.isAvailable())) return
    try {
      await store.set(Auth.longTokenKey(type), token)
    } catch (error) {
      if (kind === 'ios') ialert(LocaleData.text('auth.keychain_disabled'))
      else console.log('secure store write failed', error)
    }
  },

  /** forgets the session token; the long-lived token and the e-mail stay */
  /**
   * The follow-up of a new session token: the cloud identity signs up (or, when the
   * user exists, logs in) with the token's e-mail, and the push token is
   * registered. Failures are logged; nothing here fails the sign-in.
   */
  afterSignIn(token: string): void {
    const p = platform()
    let email: unknown
    try {
      email = Auth.parseJwt(token)?.email
    } catch (e) {
      console.log('reading the new token failed', e)
    }
    if (typeof email === 'string' && email !== '') {
      const cloud = p.cloudIdentity
      const address = email
      // an existing user makes sign-up fail, and then the login follows
      cloud
        .signUp(address)
        .then(
          () => console.log('cloud identity: signed up'),
          () => cloud.login(address).then(() => console.log('cloud identity: logged in')),
        )
        .catch((e: unknown) => console.log('cloud identity login failed', e))
    }
    p.push
      .register()
      .then((pushToken) => {
        devicePNtokenSave(pushToken)
        return p.cloudIdentity.setPushToken(pushToken)
      })
      .catch((e: unknown) => console.log('push registration failed', e))
  },

  logout(): void {
    storage().removeItem(tokenKey())
  },

  saveLoginInfo(): void {
    const email = Auth.parsedJwt()?.email
    if (typeof email === 'string') storage().setItem('email', email)
  },

  /** the fingerprint sign-in choice stored under "touchIdEnabled": true, false, or undefined when none */
  touchIdEnabled(): boolean | undefined {
    const stored = storage().getItem('touchIdEnabled')
    return stored === null ? undefined : stored === 'true'
  },

  saveTouchIdEnabled(enabled: boolean): void {
    storage().setItem('touchIdEnabled', String(enabled))
  },
}
