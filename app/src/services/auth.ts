// The session token: the app's only record of who is signed in. The signature is the
// server's business; the app only reads the payload.
import { config } from '../core/config'
import { ialert } from '../core/popups'
import { devicePNtokenSave } from '../core/push_token'
import { LocaleData } from '../data/locale_data'
import type { SessionRow } from '../data/session_store'
import { platform } from '../platform'
import { reportFailure, reportsFailure } from '../core/error_reporting'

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

/** when the session last changed (ms), kept beside the token so that the newer of the two copies wins at start */
function changedKey(): string {
  return tokenKey() + 'ChangedAt'
}

function storage() {
  return platform().storage
}

// counts the session changes of this page, so that a start-up read that answers after one is not applied
let changes = 0

/** a change time later than any stored one, even when the clock stands still or goes back */
function changeTime(): number {
  const before = Number(storage().getItem(changedKey())) || 0
  return Math.max(Date.now(), before + 1)
}

// the session's row lives in the local database, whose code stays out of the first screen's
const sessionStore = () => import('../data/session_store')
const storeSession = (row: SessionRow) => sessionStore().then((m) => m.storeSession(row))
const storeSignOut = (at: number) => sessionStore().then((m) => m.storeSignOut(at))
const readSession = () => sessionStore().then((m) => m.readSession())

/** what the start-up read of the stored session did */
export type SessionRestore = 'kept' | 'signed_in' | 'signed_out'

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
  /** loads the session store's code ahead of a sign-in that is on its way, so its commit does not wait for one more file */
  prepareCommit(): void {
    sessionStore().catch(reportsFailure('session store not loaded ahead', 'loaded again when the session changes'))
  },

  getToken(): string | undefined {
    return storage().getItem(tokenKey()) ?? undefined
  },

  /**
   * Stores the session token: at once in key-value storage (which every test reads),
   * and committed in the local database (a failed commit is logged). Every change
   * of the session goes through here or `logout`.
   */
  saveToken(token: string): void {
    void Auth.storeToken(token)
  },

  /** `saveToken`, settling when the commit has */
  storeToken(token: string): Promise<void> {
    const at = changeTime()
    changes++
    storage().setItem(tokenKey(), token)
    storage().setItem(changedKey(), String(at))
    return storeSession({ token, changed_at: at })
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

  /** stores the answer's session token and keeps its long-lived token when it has one; settles when the session is committed */
  login(answer: TokenAnswer): Promise<void> {
    const stored = typeof answer?.token === 'string' && answer.token !== '' ? Auth.storeToken(answer.token) : Promise.resolve()
    if (typeof answer?.long_token === 'string' && answer.long_token !== '') void Auth.saveLongToken(answer.long_token)
    return stored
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
      reportFailure('long-lived token not kept: its payload cannot be decoded')
      return
    }
    const store = platform().secureStore
    const kind = platform().device.kind()
    if (kind !== 'ios' && kind !== 'android' && !(await store.isAvailable())) return
    try {
      await store.set(Auth.longTokenKey(type), token)
    } catch (error) {
      if (kind === 'ios') ialert(LocaleData.text('auth.keychain_disabled'))
      else reportFailure('secure store write failed', error)
    }
  },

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
      reportFailure('reading the new token failed', e)
    }
    if (typeof email === 'string' && email !== '') {
      const cloud = p.cloudIdentity
      const address = email
      // an existing user makes sign-up fail, and then the login follows
      cloud
        .signUp(address)
        .then(
          () => undefined,
          () => cloud.login(address),
        )
        .catch(reportsFailure('cloud identity login failed'))
    }
    p.push
      .register()
      .then((pushToken) => {
        devicePNtokenSave(pushToken)
        return p.cloudIdentity.setPushToken(pushToken)
      })
      .catch(reportsFailure('push registration failed'))
  },

  /**
   * Forgets the session token (the long-lived token and the e-mail stay) and empties
   * the local tables of personal records; settles when both are committed, in one
   * transaction, in the local database.
   */
  logout(): Promise<void> {
    const at = changeTime()
    changes++
    storage().removeItem(tokenKey())
    storage().setItem(changedKey(), String(at))
    return storeSignOut(at)
  },

  /**
   * The start-up read of the stored session: the newer of the database's row and the
   * key-value copy wins (the key-value storage may have lost a change that a crash
   * caught before it reached the disk). A session this page changed meanwhile stays.
   */
  async restore(): Promise<SessionRestore> {
    const seen = changes
    const row = await readSession()
    if (changes !== seen) return 'kept'
    const token = Auth.getToken() ?? null
    const at = Number(storage().getItem(changedKey())) || 0
    if (!row || at > row.changed_at) {
      // first start with this row, or another tab changed the session since: store this copy
      if (!row || token !== row.token) await storeSession({ token, changed_at: at || Date.now() })
      return 'kept'
    }
    if (row.token === token) return 'kept'
    if (row.token === null) storage().removeItem(tokenKey())
    else storage().setItem(tokenKey(), row.token)
    storage().setItem(changedKey(), String(row.changed_at))
    return row.token === null ? 'signed_out' : 'signed_in'
  },

  /**
   * Keeps this page's stored session in step with a change another tab of the app
   * made (the key-value storage is shared, the other tab's database may be in memory).
   */
  followOtherTabs(win: Window): void {
    win.addEventListener('storage', (event) => {
      if (event.key !== changedKey() || event.newValue === null) return
      const at = Number(event.newValue) || Date.now()
      const token = Auth.getToken() ?? null
      void (token === null ? storeSignOut(at) : storeSession({ token, changed_at: at }))
    })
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
