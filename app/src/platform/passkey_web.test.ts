import { createHmac, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { NotAvailableError, UserCancelledError } from './definitions'
import { MemoryStorage } from './memory'
import { createPasskeyFacilities, ENTRY_PREFIX, PASSKEY_KEY, webPasskey, type PasskeyCredentials, type PasskeyDeps } from './passkey_web'

/** A platform authenticator in memory: one secret per passkey, PRF as HMAC-SHA-256 of the salt. */
class FakeAuthenticator implements PasskeyCredentials {
  prf = true
  /** whether the PRF output already comes with the creation (newer browsers) */
  prfAtCreate = true
  refuse = false
  readonly secrets = new Map<string, Buffer>()
  creations = 0
  verifications = 0

  private output(id: string, salt: BufferSource | undefined) {
    const secret = this.secrets.get(id)
    if (!secret || !salt) return undefined
    const bytes = salt instanceof ArrayBuffer ? new Uint8Array(salt) : new Uint8Array(salt.buffer, salt.byteOffset, salt.byteLength)
    return new Uint8Array(createHmac('sha256', secret).update(bytes).digest()).buffer
  }
  private refusal() {
    return Object.assign(new Error('The operation either timed out or was not allowed.'), { name: 'NotAllowedError' })
  }

  create(options: CredentialCreationOptions) {
    if (this.refuse) return Promise.reject(this.refusal())
    this.creations++
    const id = randomBytes(16)
    const key = id.toString('base64url')
    this.secrets.set(key, randomBytes(32))
    const salt = (options.publicKey?.extensions as { prf?: { eval?: { first?: BufferSource } } } | undefined)?.prf?.eval?.first
    const first = this.prf && this.prfAtCreate ? this.output(key, salt) : undefined
    return Promise.resolve({
      id: key,
      type: 'public-key',
      rawId: new Uint8Array(id).buffer,
      getClientExtensionResults: () => ({ prf: { enabled: this.prf, ...(first ? { results: { first } } : {}) } }),
    } as unknown as Credential)
  }

  get(options: CredentialRequestOptions) {
    if (this.refuse) return Promise.reject(this.refusal())
    this.verifications++
    const allowed = options.publicKey?.allowCredentials?.[0]
    const key = allowed ? Buffer.from(allowed.id as Uint8Array).toString('base64url') : [...this.secrets.keys()][0]
    if (!key || !this.secrets.has(key)) return Promise.reject(this.refusal())
    const salt = (options.publicKey?.extensions as { prf?: { eval?: { first?: BufferSource } } } | undefined)?.prf?.eval?.first
    const first = this.prf ? this.output(key, salt) : undefined
    return Promise.resolve({ id: key, type: 'public-key', getClientExtensionResults: () => (first ? { prf: { results: { first } } } : {}) } as unknown as Credential)
  }
}

function setUp(overrides: Partial<PasskeyDeps> = {}) {
  const storage = new MemoryStorage()
  const authenticator = new FakeAuthenticator()
  const facilities = createPasskeyFacilities({
    storage,
    credentials: authenticator,
    platformAuthenticator: () => Promise.resolve(true),
    prfCapability: () => Promise.resolve(true),
    hostname: 'localhost',
    rpName: 'Tallow Bay',
    ...overrides,
  })
  return { storage, authenticator, ...facilities }
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXBlIjoiY29uc3VtZXIiLCJpZCI6MX0.c2lnbmF0dXJl'

describe('the passkey-protected token store', () => {
  it.each([true, false])('keeps a token only encrypted and reads it back after a verification (PRF at creation: %s)', async (prfAtCreate) => {
    const { storage, authenticator, secureStore } = setUp()
    authenticator.prfAtCreate = prfAtCreate
    await secureStore.set('tabbed-consumer-token', TOKEN)
    const everything = [...storage.data.values()].join('\n')
    expect(everything).not.toContain(TOKEN)
    expect(everything).not.toContain(TOKEN.split('.')[1])
    expect(storage.data.has(ENTRY_PREFIX + 'tabbed-consumer-token')).toBe(true)
    const before = authenticator.verifications
    expect(await secureStore.get('tabbed-consumer-token')).toBe(TOKEN)
    expect(authenticator.verifications).toBe(before + 1)
  })

  it('uses one passkey for every entry, with a fresh salt and nonce per write', async () => {
    const { storage, authenticator, secureStore } = setUp()
    await secureStore.set('tabbed-consumer-token', TOKEN)
    const first = storage.getItem(ENTRY_PREFIX + 'tabbed-consumer-token')
    await secureStore.set('tabbed-consumer-token', TOKEN)
    await secureStore.set('tabbed-user-token', 'STAFF')
    expect(authenticator.creations).toBe(1)
    const second = JSON.parse(storage.getItem(ENTRY_PREFIX + 'tabbed-consumer-token')!) as Record<string, string>
    const old = JSON.parse(first!) as Record<string, string>
    expect(second.salt).not.toBe(old.salt)
    expect(second.iv).not.toBe(old.iv)
    expect(await secureStore.get('tabbed-user-token')).toBe('STAFF')
    expect(await secureStore.get('tabbed-consumer-token')).toBe(TOKEN)
  })

  it.each([
    ['another passkey', (s: ReturnType<typeof setUp>) => s.authenticator.secrets.forEach((_v, k) => s.authenticator.secrets.set(k, randomBytes(32)))],
    ['an entry moved to another key', (s: ReturnType<typeof setUp>) => s.storage.setItem(ENTRY_PREFIX + 'tabbed-consumer-token', s.storage.getItem(ENTRY_PREFIX + 'tabbed-user-token')!)],
    ['a changed cipher text', (s: ReturnType<typeof setUp>) => {
      const entry = JSON.parse(s.storage.getItem(ENTRY_PREFIX + 'tabbed-consumer-token')!) as Record<string, string>
      entry.data = (entry.data[0] === 'A' ? 'B' : 'A') + entry.data.slice(1)
      s.storage.setItem(ENTRY_PREFIX + 'tabbed-consumer-token', JSON.stringify(entry))
    }],
  ])('refuses to read with the wrong key: %s', async (_what, spoil) => {
    const s = setUp()
    await s.secureStore.set('tabbed-consumer-token', TOKEN)
    await s.secureStore.set('tabbed-user-token', 'STAFF')
    spoil(s)
    await expect(s.secureStore.get('tabbed-consumer-token')).rejects.toThrow(/cannot be read/)
  })

  it('keeps no token where the authenticator has no PRF, and then reports itself not available', async () => {
    const { storage, authenticator, secureStore, biometric } = setUp()
    authenticator.prf = false
    expect(await secureStore.isAvailable()).toBe(true)
    await expect(secureStore.set('tabbed-consumer-token', TOKEN)).rejects.toBeInstanceOf(NotAvailableError)
    expect([...storage.data.keys()].filter((k) => k.startsWith(ENTRY_PREFIX))).toEqual([])
    expect([...storage.data.values()].join('\n')).not.toContain(TOKEN)
    expect(await secureStore.isAvailable()).toBe(false)
    expect(await biometric.availability()).toEqual({ available: false, enrolled: false })
    expect(JSON.parse(storage.getItem(PASSKEY_KEY)!)).toEqual({ prfUnsupported: true })
  })

  it('a cancelled dialog is told apart from a failure, and leaves the entry', async () => {
    const { authenticator, secureStore, biometric } = setUp()
    await secureStore.set('tabbed-consumer-token', TOKEN)
    authenticator.refuse = true
    await expect(secureStore.get('tabbed-consumer-token')).rejects.toBeInstanceOf(UserCancelledError)
    await expect(secureStore.set('tabbed-user-token', 'STAFF')).rejects.toBeInstanceOf(UserCancelledError)
    expect(await biometric.verify('sign in')).toBe(false)
    authenticator.refuse = false
    expect(await secureStore.get('tabbed-consumer-token')).toBe(TOKEN)
  })

  it('answers nothing for a key without an entry and removes an entry without asking the user', async () => {
    const { authenticator, secureStore } = setUp()
    expect(await secureStore.get('tabbed-consumer-token')).toBeNull()
    await secureStore.set('tabbed-consumer-token', TOKEN)
    const asked = authenticator.verifications + authenticator.creations
    await secureStore.remove('tabbed-consumer-token')
    expect(await secureStore.get('tabbed-consumer-token')).toBeNull()
    expect(authenticator.verifications + authenticator.creations).toBe(asked)
  })

  it.each([
    ['no WebAuthn', { credentials: undefined }, { available: false, enrolled: false }],
    ['a page on an IP address', { hostname: '127.0.0.1' }, { available: false, enrolled: false }],
    ['a browser without PRF', { prfCapability: () => Promise.resolve(false) }, { available: false, enrolled: false }],
    ['no screen lock or fingerprint set up', { platformAuthenticator: () => Promise.resolve(false) }, { available: true, enrolled: false }],
    ['a browser that cannot tell about PRF', { prfCapability: undefined }, { available: true, enrolled: true }],
    ['a platform authenticator with PRF', {}, { available: true, enrolled: true }],
  ])('availability with %s', async (_what, overrides: Partial<PasskeyDeps>, expected) => {
    const { biometric, secureStore } = setUp(overrides)
    expect(await biometric.availability()).toEqual(expected)
    expect(await biometric.isAvailable()).toBe(expected.available && expected.enrolled)
    expect(await secureStore.isAvailable()).toBe(expected.available && expected.enrolled)
  })

  it('a check that fails rejects the availability question, and the capability answer is false', async () => {
    const { biometric, secureStore } = setUp({ platformAuthenticator: () => Promise.reject(new Error('busy')) })
    await expect(biometric.availability()).rejects.toThrow('busy')
    expect(await biometric.isAvailable()).toBe(false)
    expect(await secureStore.isAvailable()).toBe(false)
  })

  it('writes nothing where it is not available', async () => {
    const { storage, secureStore } = setUp({ platformAuthenticator: () => Promise.resolve(false) })
    await expect(secureStore.set('tabbed-consumer-token', TOKEN)).rejects.toBeInstanceOf(NotAvailableError)
    expect(storage.data.size).toBe(0)
  })
})

describe("the browser's own facilities", () => {
  function fakeWindow(o: { secure?: boolean; hostname?: string; prf?: boolean; webauthn?: boolean }) {
    const PublicKeyCredential = {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
      ...(o.prf === undefined ? {} : { getClientCapabilities: () => Promise.resolve({ 'extension:prf': o.prf }) }),
    }
    return {
      ...(o.webauthn === false ? {} : { PublicKeyCredential }),
      navigator: { credentials: new FakeAuthenticator() },
      isSecureContext: o.secure ?? true,
      location: { hostname: o.hostname ?? 'localhost' },
    } as unknown as Window
  }

  it.each([
    ['a secure page on a domain with PRF', {}, true],
    ['a browser that says it has no PRF', { prf: false }, false],
    ['a browser that says it has PRF', { prf: true }, true],
    ['a page that is not a secure context', { secure: false }, false],
    ['a page on an IP address', { hostname: '192.168.1.20' }, false],
    ['a browser without WebAuthn', { webauthn: false }, false],
  ])('%s: offered %s', async (_what, o, offered) => {
    const { biometric } = webPasskey({ storage: new MemoryStorage(), rpName: 'tallowbay', win: fakeWindow(o) })
    expect(await biometric.isAvailable()).toBe(offered)
  })
})
