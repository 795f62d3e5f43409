// Values that differ per deployment come from build settings (app/.env and its
// mode files, or the process environment at build time); nothing here is a literal.
// Each setting is checked against its stated form when the configuration is made,
// so a malformed value fails the build's first screen loudly instead of silently.

export type AppEnv = 'development' | 'staging' | 'production'

export interface BuildSettings {
  brand: string
  env: AppEnv
  debug: boolean
  developer: boolean
  /** use the page's own origin as the server host (one build serves any port) */
  hostFromPage: boolean
  /** the wallet's background refresh: on except in development, unless set */
  longPolling: boolean
  hosts: Record<AppEnv, string>
  otuEndpoints: { live: string; test: string }
  appId: string
  cloudAppId: string
  pushSenderId: string
  fbAppId: string
  mapsKey: string
  debugCode: string
  pubKey: string
  secretKey: string
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name]
  return typeof v === 'string' ? v : fallback
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  return v === true || v === 'true' || v === '1'
}

/** Raised when a setting does not have its stated form. */
export class SettingError extends Error {}

function checkedForm(name: string, value: string, form: RegExp, allowEmpty = false): string {
  if (allowEmpty && value === '') return value
  if (!form.test(value)) throw new SettingError(`setting ${name} does not have its expected form`)
  return value
}

/**
 * The build settings, each checked against its form. The build reads the whole build
 * environment (`given: false`); the app at run time gets only the settings it reads
 * (`given: true`): a setting it was not given is empty and not checked.
 */
export function readSettings(env: Env, { given = false }: { given?: boolean } = {}): BuildSettings {
  const rawEnv = text(env, 'VITE_APP_ENV') || 'staging'
  // a misspelt environment must not quietly build against another server
  if (rawEnv !== 'development' && rawEnv !== 'production' && rawEnv !== 'staging') {
    throw new SettingError('setting VITE_APP_ENV must be development, staging or production')
  }
  const appEnv: AppEnv = rawEnv
  // a debug build (its debug code sent with every request) is a development build only
  const debug = flag(env, 'VITE_DEBUG', appEnv === 'development')
  if (debug && appEnv !== 'development') throw new SettingError('setting VITE_DEBUG is for development builds only: staging and production builds are never debug builds')
  const checked = (name: string, value: string, form: RegExp, allowEmpty = false): string =>
    given && env[name] === undefined ? '' : checkedForm(name, value, form, allowEmpty)
  return {
    brand: text(env, 'VITE_BRAND', 'tallowbay'),
    env: appEnv,
    debug,
    developer: flag(env, 'VITE_DEVELOPER', false),
    hostFromPage: flag(env, 'VITE_VORN_HOST_FROM_PAGE', false),
    longPolling: flag(env, 'VITE_LONG_POLLING', appEnv !== 'development'),
    hosts: {
      development: checked('VITE_VORN_HOST_DEVELOPMENT', text(env, 'VITE_VORN_HOST_DEVELOPMENT'), /^https?:\/\/[^/]+$/),
      staging: checked('VITE_VORN_HOST_STAGING', text(env, 'VITE_VORN_HOST_STAGING'), /^https?:\/\/[^/]+$/),
      production: checked('VITE_VORN_HOST_PRODUCTION', text(env, 'VITE_VORN_HOST_PRODUCTION'), /^https:\/\/[^/]+$/),
    },
    otuEndpoints: {
      live: checked('VITE_OTU_ENDPOINT_LIVE', text(env, 'VITE_OTU_ENDPOINT_LIVE'), /^https?:\/\/\S+$/),
      test: checked('VITE_OTU_ENDPOINT_TEST', text(env, 'VITE_OTU_ENDPOINT_TEST'), /^(https?:\/\/|\/)\S*$/),
    },
    appId: checked('VITE_APP_ID', text(env, 'VITE_APP_ID'), /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)+$/),
    cloudAppId: checked('VITE_CLOUD_APP_ID', text(env, 'VITE_CLOUD_APP_ID'), /^[0-9a-f]{8}$/),
    pushSenderId: checked('VITE_PUSH_SENDER_ID', text(env, 'VITE_PUSH_SENDER_ID'), /^\d{13}$/),
    fbAppId: checked('VITE_FB_APP_ID', text(env, 'VITE_FB_APP_ID'), /^\d{16}$/),
    mapsKey: checked('VITE_MAPS_KEY', text(env, 'VITE_MAPS_KEY'), /^[A-Za-z0-9_-]{39}$/),
    debugCode: debug ? checked('VITE_DEBUG_CODE', text(env, 'VITE_DEBUG_CODE'), /^[A-Za-z0-9]{31}$/) : '',
    // a prefix of 11 lower-case letters and one underscore, then 32 upper-case hex digits
    pubKey: checked('VITE_PUB_KEY', text(env, 'VITE_PUB_KEY'), /^(?=[a-z_]{11}[0-9A-F]{32}$)[a-z]*_[a-z]*[0-9A-F]{32}$/),
    secretKey: checked('VITE_SECRET_KEY', text(env, 'VITE_SECRET_KEY'), /^[\x20-\x7e]{278}$/),
  }
}

/** The tokenization client's address a build uses: the live one in staging and production, else the test one. */
export function tokenizationEndpoint(s: Pick<BuildSettings, 'env' | 'otuEndpoints'>): string {
  return s.env === 'production' || s.env === 'staging' ? s.otuEndpoints.live : s.otuEndpoints.test
}
