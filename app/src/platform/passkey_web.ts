// Fingerprint sign-in on the web: a passkey on the phone's own authenticator
// (fingerprint, face or the screen lock, always with user verification) guards the
// long-lived sign-in token. The token is kept only encrypted (AES-GCM), under a key
// derived from the passkey's PRF output, so reading it back needs the user's
// verification, as the Keychain with Touch ID does on a phone. Where the browser or
// the authenticator offers no PRF, nothing is kept and the facility reports itself
// as not available: a token stored in the clear would be readable by any script of
// the page.
import type { Biometric, BiometricAvailability, KeyValueStorage, SecureStore } from './definitions'
import { NotAvailableError, UserCancelledError } from './definitions'
import { reportFailure } from '../core/error_reporting'

/** The parts of `navigator.credentials` the store uses (a fake authenticator in tests). */
export interface PasskeyCredentials {
  create(options: CredentialCreationOptions): Promise<Credential | null>
  get(options: CredentialRequestOptions): Promise<Credential | null>
}

export interface PasskeyDeps {
  storage: KeyValueStorage
  /** absent where the browser has no WebAuthn */
  credentials?: PasskeyCredentials
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable` */
  platformAuthenticator?: () => Promise<boolean>
  /** whether the browser supports the PRF extension, where it can tell (`getClientCapabilities`) */
  prfCapability?: () => Promise<boolean | undefined>
  /** the page's host name: WebAuthn needs a domain (localhost included), never an IP address */
  hostname: string
  /** the name the authenticator shows for the passkey */
  rpName: string
  subtle?: SubtleCrypto
  random?: (bytes: number) => Uint8Array<ArrayBuffer>
}

/** where the passkey's id is kept, and whether the authenticator turned out to lack PRF */
export const PASSKEY_KEY = 'passkey_store'
/** prefix of the storage keys of the encrypted entries */
export const ENTRY_PREFIX = 'secure_store:'

interface StoreState {
  credentialId?: string
  prfUnsupported?: boolean
}

interface Entry {
  v: 1
  /** the passkey whose PRF output protects this entry */
  cred: string
  /** the PRF input of this entry */
  salt: string
  iv: string
  data: string
}

const HKDF_INFO = new TextEncoder().encode('tabbed sign-in token store v1')

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  for (const x of b) s += String.fromCharCode(x)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[')
}

/** A WebAuthn refusal by the user (dismissed dialog, failed verification, time-out) reads as a cancel. */
function cancelled(error: unknown, what: string): unknown {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'AbortError' ? new UserCancelledError(what) : error
}

function prfFirst(credential: Credential | null): ArrayBuffer | undefined {
  const pk = credential as (Credential & { getClientExtensionResults?: () => AuthenticationExtensionsClientOutputs }) | null
  const results = pk?.getClientExtensionResults?.() as { prf?: { enabled?: boolean; results?: { first?: BufferSource } } } | undefined
  const first = results?.prf?.results?.first
  if (!first) return undefined
  return first instanceof ArrayBuffer ? first : (first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength) as ArrayBuffer)
}

function prfEnabled(credential: Credential | null): boolean | undefined {
  const pk = credential as (Credential & { getClientExtensionResults?: () => AuthenticationExtensionsClientOutputs }) | null
  const results = pk?.getClientExtensionResults?.() as { prf?: { enabled?: boolean } } | undefined
  return results?.prf?.enabled
}

export interface PasskeyFacilities {
  secureStore: SecureStore
  biometric: Biometric
}

export function createPasskeyFacilities(deps: PasskeyDeps): PasskeyFacilities {
  const subtle = deps.subtle ?? globalThis.crypto.subtle
  const random = deps.random ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)))
  const storage = deps.storage

  const readState = (): StoreState => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(PASSKEY_KEY) ?? '{}')
      return parsed && typeof parsed === 'object' ? (parsed as StoreState) : {}
    } catch {
      return {}
    }
  }
  const writeState = (state: StoreState) => storage.setItem(PASSKEY_KEY, JSON.stringify(state))

  const readEntry = (key: string): Entry | undefined => {
    try {
      const e = JSON.parse(storage.getItem(ENTRY_PREFIX + key) ?? 'null') as Partial<Entry> | null
      return e && e.v === 1 && typeof e.cred === 'string' && typeof e.salt === 'string' && typeof e.iv === 'string' && typeof e.data === 'string'
        ? (e as Entry)
        : undefined
    } catch {
      return undefined
    }
  }

  const availability = async (): Promise<BiometricAvailability> => {
    if (!deps.credentials || !deps.platformAuthenticator || !deps.hostname || isIpAddress(deps.hostname)) return { available: false, enrolled: false }
    if (readState().prfUnsupported) return { available: false, enrolled: false }
    if ((await deps.prfCapability?.().catch(() => undefined)) === false) return { available: false, enrolled: false }
    // a check that fails rejects: the caller tells the user the device cannot be asked
    return { available: true, enrolled: await deps.platformAuthenticator() }
  }
  // the capability answer never throws
  const usable = async () => {
    try {
      const a = await availability()
      return a.available && a.enrolled
    } catch (e) {
      reportFailure('platform authenticator check failed', e)
      return false
    }
  }

  const markPrfUnsupported = () => writeState({ prfUnsupported: true })

  /** creates the store's passkey; answers its id and, where the authenticator gives it at once, the PRF output for the salt */
  const createPasskey = async (salt: Uint8Array<ArrayBuffer>): Promise<{ id: string; secret?: ArrayBuffer }> => {
    let credential: Credential | null
    try {
      credential = await deps.credentials!.create({
        publicKey: {
          rp: { name: deps.rpName },
          user: { id: random(16), name: deps.rpName, displayName: deps.rpName },
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
          timeout: 60_000,
          extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
        },
      })
    } catch (e) {
      throw cancelled(e, 'passkey creation')
    }
    if (!credential) throw new UserCancelledError('passkey creation')
    if (prfEnabled(credential) === false) {
      markPrfUnsupported()
      throw new NotAvailableError('secure storage (this authenticator cannot derive keys)')
    }
    const id = toBase64Url((credential as PublicKeyCredential).rawId)
    writeState({ credentialId: id })
    return { id, secret: prfFirst(credential) }
  }

  /** one verified use of the passkey: the PRF output for the salt */
  const prfSecret = async (credentialId: string, salt: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> => {
    let assertion: Credential | null
    try {
      assertion = await deps.credentials!.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
          userVerification: 'required',
          timeout: 60_000,
          extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
        },
      })
    } catch (e) {
      throw cancelled(e, 'passkey verification')
    }
    if (!assertion) throw new UserCancelledError('passkey verification')
    const secret = prfFirst(assertion)
    if (!secret) {
      markPrfUnsupported()
      throw new NotAvailableError('secure storage (this authenticator cannot derive keys)')
    }
    return secret
  }

  const aesKey = async (secret: ArrayBuffer, key: string): Promise<CryptoKey> => {
    const material = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey'])
    return subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new TextEncoder().encode(key), info: HKDF_INFO },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    )
  }
  // the entry's storage key is bound to its text, so an entry copied under another key does not open
  const aad = (key: string) => new TextEncoder().encode(ENTRY_PREFIX + key)

  const secureStore: SecureStore = {
    isAvailable: usable,
    // the browser store has nothing to open: its entries live in the page's storage
    open: () => Promise.resolve(),
    async set(key, value) {
      if (!(await usable())) throw new NotAvailableError('secure storage')
      const salt = random(32)
      let credentialId = readState().credentialId
      let secret: ArrayBuffer | undefined
      if (!credentialId) ({ id: credentialId, secret } = await createPasskey(salt))
      secret ??= await prfSecret(credentialId, salt)
      const iv = random(12)
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(key) }, await aesKey(secret, key), new TextEncoder().encode(value))
      const entry: Entry = { v: 1, cred: credentialId, salt: toBase64Url(salt), iv: toBase64Url(iv), data: toBase64Url(data) }
      storage.setItem(ENTRY_PREFIX + key, JSON.stringify(entry))
    },
    async get(key) {
      const entry = readEntry(key)
      if (!entry) return null
      if (!deps.credentials) throw new NotAvailableError('secure storage')
      const secret = await prfSecret(entry.cred, fromBase64Url(entry.salt))
      let plain: ArrayBuffer
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64Url(entry.iv), additionalData: aad(key) }, await aesKey(secret, key), fromBase64Url(entry.data))
      } catch {
        throw new Error('the stored token cannot be read with this passkey')
      }
      return new TextDecoder().decode(plain)
    },
    remove(key) {
      storage.removeItem(ENTRY_PREFIX + key)
      return Promise.resolve()
    },
  }

  const biometric: Biometric = {
    isAvailable: usable,
    availability,
    async verify() {
      if (!(await usable())) throw new NotAvailableError('fingerprint')
      const id = readState().credentialId
      try {
        const assertion = await deps.credentials!.get({
          publicKey: {
            challenge: random(32),
            allowCredentials: id ? [{ type: 'public-key', id: fromBase64Url(id) }] : [],
            userVerification: 'required',
            timeout: 60_000,
          },
        })
        return assertion !== null
      } catch (e) {
        const reason = cancelled(e, 'verification')
        if (reason instanceof UserCancelledError) return false
        throw reason
      }
    },
  }

  return { secureStore, biometric }
}

/** The browser's own facilities: `navigator.credentials` and the platform authenticator check. */
export function webPasskey(options: { storage: KeyValueStorage; rpName: string; win?: Window }): PasskeyFacilities {
  const win = options.win ?? (typeof window === 'undefined' ? undefined : window)
  const PKC = (win as (Window & { PublicKeyCredential?: typeof PublicKeyCredential }) | undefined)?.PublicKeyCredential
  const webauthn = !!win && !!PKC && !!win.navigator.credentials && win.isSecureContext
  const capabilities = (PKC as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> } | undefined)?.getClientCapabilities
  return createPasskeyFacilities({
    storage: options.storage,
    credentials: webauthn ? win.navigator.credentials : undefined,
    platformAuthenticator: webauthn ? () => PKC.isUserVerifyingPlatformAuthenticatorAvailable() : undefined,
    prfCapability: capabilities ? async () => (await capabilities.call(PKC))['extension:prf'] : undefined,
    hostname: win?.location.hostname ?? '',
    rpName: options.rpName,
  })
}
