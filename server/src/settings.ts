import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server folder (server/), found from this file's own location, never from the cwd. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const REPO_DIR = path.resolve(SERVER_DIR, '..')

/** The app's own origins (Vite dev server, phone shells); same-origin requests need no CORS. */
export const APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost']

export interface Settings {
  host: string
  port: number
  dbFile: string
  appDir: string
  /** HS256 key, at least 32 bytes */
  jwtSecret: Uint8Array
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
  /** generated locations seeded beside the demo's own (lists that page, benchmarks) */
  extraLocations: number
}

export type SettingsInput = Partial<Omit<Settings, 'jwtSecret'>> & { jwtSecret?: string | Uint8Array }

export class SettingsError extends Error {}

/** Reads KEY=VALUE lines; blank lines and lines starting with # are skipped. */
export function readEnvFile(file: string): Record<string, string> {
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
  if (jwtSecret.length < 32) throw new SettingsError('setting VORN_JWT_SECRET must be at least 32 bytes')
  const dbFile = path.resolve(input.dbFile ?? get('VORN_DB') ?? path.join(SERVER_DIR, 'data', 'vorn.sqlite'))
  return {
    host: input.host ?? get('VORN_HOST') ?? '127.0.0.1',
    port: input.port ?? int('VORN_PORT', get('VORN_PORT'), 4500, 0, 65535),
    dbFile,
    // an explicit folder is taken from the working directory; the default from the repository root
    appDir: path.resolve(input.appDir ?? get('VORN_APP_DIR') ?? path.join(REPO_DIR, 'app', 'dist')),
    jwtSecret,
    sessionTtl: input.sessionTtl ?? int('VORN_SESSION_TTL', get('VORN_SESSION_TTL'), 86400, 1),
    longTtl: input.longTtl ?? int('VORN_LONG_TTL', get('VORN_LONG_TTL'), 7776000, 1),
    signupConfirm: input.signupConfirm ?? flag(get('VORN_SIGNUP_CONFIRM'), false),
    bcryptCost: input.bcryptCost ?? int('VORN_BCRYPT_COST', get('VORN_BCRYPT_COST'), 10, 4, 15),
    uploadDir: path.resolve(input.uploadDir ?? get('VORN_UPLOAD_DIR') ?? path.join(path.dirname(dbFile), 'uploads')),
    uploadLimit: input.uploadLimit ?? int('VORN_UPLOAD_LIMIT', get('VORN_UPLOAD_LIMIT'), 5 * 1024 * 1024, 1024),
    reseed: input.reseed ?? false,
    logger: input.logger ?? flag(get('VORN_LOG'), false),
    devStandins: input.devStandins ?? flag(get('VORN_DEV_STANDINS'), true),
    extraLocations: input.extraLocations ?? int('VORN_EXTRA_LOCATIONS', get('VORN_EXTRA_LOCATIONS'), 0, 0, 1000),
  }
}
