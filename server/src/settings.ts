import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server folder (server/), found from this file's own location, never from the cwd. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const REPO_DIR = path.resolve(SERVER_DIR, '..')

/** The app's own origins (Vite dev server, phone shells); same-origin requests need no CORS. */
export const APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost']

export interface Settings {
  host: string
  port: number
  dbFile: string
  appDir: string
  /** HS256 key, at least 32 bytes */
  jwtSecret: Uint8Array
  /** key of the card fingerprints (HMAC of the card number) of the tokenization stand-in, at least 32 bytes */
  cardFingerprintKey: Uint8Array
  sessionTtl: number
  longTtl: number
  signupConfirm: boolean
  bcryptCost: number
  /** directory of uploaded photos */
  uploadDir: string
  uploadLimit: number
  reseed: boolean
  logger: boolean
  /** serve the development stand-ins under /dev and print mailbox messages to the log */
  devStandins: boolean
  /** the most items (punches) one visit may record */
  maxItems: number
  /** the token key is the development key committed in dev.env */
  devKey: boolean
  /** start on an address other than the loopback one although the development key or stand-ins are on */
  allowDevelopmentOnNetwork: boolean
  /** generated locations seeded beside the demo's own (lists that page, benchmarks) */
  extraLocations: number
  /** sign-in attempts one source address may make within a minute, over all accounts */
  sourceSignIns: number
  /** reset codes one source address may ask for within a minute, over all accounts */
  sourceResetCodes: number
  /** reset-code entries (guesses) one source address may make within a minute, over all accounts */
  sourceCodeGuesses: number
}

export type SettingsInput = Partial<Omit<Settings, 'jwtSecret' | 'cardFingerprintKey' | 'devKey'>> & { jwtSecret?: string | Uint8Array; cardFingerprintKey?: string }

export class SettingsError extends Error {}

/** Reads KEY=VALUE lines; blank lines and lines starting with # are skipped. */
function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!fs.existsSync(file)) return out
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const t = line.trim()
    if (!t || t.startsWith('#')) continue
    const i = t.indexOf('=')
    if (i <= 0) continue
    out[t.slice(0, i).trim()] = t.slice(i + 1).trim()
  }
  return out
}

function int(name: string, v: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`setting ${name} must be a whole number between ${min} and ${max}`)
  return n
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback
  return v === 'true' || v === '1' || v === 'yes'
}

/**
 * Settings come, in rising priority, from server/dev.env (development defaults),
 * the environment (VORN_*), and explicit options (command line or tests).
 */
export function loadSettings(input: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const file = readEnvFile(path.join(SERVER_DIR, 'dev.env'))
  const get = (k: string): string | undefined => (env[k] !== undefined && env[k] !== '' ? env[k] : file[k])
  const secretText = input.jwtSecret ?? get('VORN_JWT_SECRET')
  if (!secretText) throw new SettingsError('setting VORN_JWT_SECRET is missing')
  const jwtSecret = typeof secretText === 'string' ? new TextEncoder().encode(secretText) : secretText
  const committedKey = file.VORN_JWT_SECRET ? new TextEncoder().encode(file.VORN_JWT_SECRET) : undefined
  if (jwtSecret.length < 32) throw new SettingsError('setting VORN_JWT_SECRET must be at least 32 bytes')
  const fingerprintText = input.cardFingerprintKey ?? get('VORN_CARD_FINGERPRINT_KEY')
  if (!fingerprintText) throw new SettingsError('setting VORN_CARD_FINGERPRINT_KEY is missing')
  const cardFingerprintKey = new TextEncoder().encode(fingerprintText)
  if (cardFingerprintKey.length < 32) throw new SettingsError('setting VORN_CARD_FINGERPRINT_KEY must be at least 32 bytes')
  const dbFile = path.resolve(input.dbFile ?? get('VORN_DB') ?? path.join(SERVER_DIR, 'data', 'vorn.sqlite'))
  return {
    host: input.host ?? get('VORN_HOST') ?? '127.0.0.1',
    port: input.port ?? int('VORN_PORT', get('VORN_PORT'), 4500, 0, 65535),
    dbFile,
    // an explicit folder is taken from the working directory; the default from the repository root
    appDir: path.resolve(input.appDir ?? get('VORN_APP_DIR') ?? path.join(REPO_DIR, 'app', 'dist')),
    jwtSecret,
    cardFingerprintKey,
    sessionTtl: input.sessionTtl ?? int('VORN_SESSION_TTL', get('VORN_SESSION_TTL'), 86400, 1),
    longTtl: input.longTtl ?? int('VORN_LONG_TTL', get('VORN_LONG_TTL'), 7776000, 1),
    signupConfirm: input.signupConfirm ?? flag(get('VORN_SIGNUP_CONFIRM'), false),
    bcryptCost: input.bcryptCost ?? int('VORN_BCRYPT_COST', get('VORN_BCRYPT_COST'), 10, 4, 15),
    uploadDir: path.resolve(input.uploadDir ?? get('VORN_UPLOAD_DIR') ?? path.join(path.dirname(dbFile), 'uploads')),
    uploadLimit: input.uploadLimit ?? int('VORN_UPLOAD_LIMIT', get('VORN_UPLOAD_LIMIT'), 5 * 1024 * 1024, 1024),
    reseed: input.reseed ?? false,
    logger: input.logger ?? flag(get('VORN_LOG'), false),
    devStandins: input.devStandins ?? flag(get('VORN_DEV_STANDINS'), true),
    maxItems: input.maxItems ?? int('VORN_MAX_ITEMS', get('VORN_MAX_ITEMS'), 99, 1, 100000),
    devKey: !!committedKey && Buffer.from(committedKey).equals(Buffer.from(jwtSecret)),
    allowDevelopmentOnNetwork: input.allowDevelopmentOnNetwork ?? flag(get('VORN_ALLOW_DEVELOPMENT_ON_NETWORK'), false),
    extraLocations: input.extraLocations ?? int('VORN_EXTRA_LOCATIONS', get('VORN_EXTRA_LOCATIONS'), 0, 0, 1000),
    sourceSignIns: input.sourceSignIns ?? int('VORN_SOURCE_SIGN_INS', get('VORN_SOURCE_SIGN_INS'), 60, 1),
    sourceResetCodes: input.sourceResetCodes ?? int('VORN_SOURCE_RESET_CODES', get('VORN_SOURCE_RESET_CODES'), 10, 1),
    sourceCodeGuesses: input.sourceCodeGuesses ?? int('VORN_SOURCE_CODE_GUESSES', get('VORN_SOURCE_CODE_GUESSES'), 30, 1),
  }
}

/** Host names a browser on this machine reaches the server by, besides the address it listens on. */
const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])
/** Addresses that listen on every interface of the machine. */
const WILDCARD = new Set(['0.0.0.0', '[::]', '::', ''])

/**
 * Whether a request's Host header names this server: the address it listens on,
 * localhost, 127.0.0.1 or [::1], with its port (`port` undefined: any port, for
 * requests that never went through a socket). On a wildcard address (only with
 * --allow-development-on-network) every address of this machine's interfaces counts.
 * A name that resolves here by a rebound DNS entry does not.
 */
export function isOwnHost(header: string | undefined, listenHost: string, port: number | undefined): boolean {
  if (!header) return false
  let u: URL
  try {
    u = new URL(`http://${header}`)
  } catch {
    return false
  }
  if (u.username || u.password || u.pathname !== '/' || `${u.host}` !== header.toLowerCase().replace(/:80$/, '')) return false
  if (port !== undefined && Number(u.port || 80) !== port) return false
  const name = u.hostname.toLowerCase()
  const listen = listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost.toLowerCase()
  if (LOCAL_NAMES.has(name) || name === listen) return true
  if (!WILDCARD.has(listen)) return false
  return Object.values(os.networkInterfaces())
    .flat()
    .some((i) => !!i && (i.family === 'IPv6' ? `[${i.address}]` : i.address) === name)
}

/** Addresses only this machine can reach. */
function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * The development key and stand-ins (Facebook sign-in without credentials, the mailbox
 * with reset codes) are only safe where nobody else can connect. Throws when the server
 * would listen elsewhere with them on and no explicit permission; answers the warning
 * line to print when they are on, or undefined.
 */
export function developmentExposure(s: Settings): string | undefined {
  const on = [s.devKey && 'the development token key (VORN_JWT_SECRET from dev.env)', s.devStandins && 'the development stand-ins under /dev (VORN_DEV_STANDINS)'].filter(
    (x): x is string => !!x,
  )
  if (on.length === 0) return undefined
  if (!isLoopback(s.host) && !s.allowDevelopmentOnNetwork) {
    throw new SettingsError(
      `refusing to listen on ${s.host} with ${on.join(' and ')}: anybody who can reach it can sign in as any user. ` +
        'Set your own VORN_JWT_SECRET and VORN_DEV_STANDINS=false, or start with --allow-development-on-network (VORN_ALLOW_DEVELOPMENT_ON_NETWORK=true) if you really mean it.',
    )
  }
  return `Warning: development only: ${on.join(' and ')} ${on.length > 1 ? 'are' : 'is'} on; listening on ${s.host}.`
}
