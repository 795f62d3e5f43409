import { brands, type SubAppSettings } from './brands'
import { routeKeyOf, routeTable, type RouteParam, type RouteTable } from './routes'
import { readSettings, tokenizationEndpoint, type AppEnv, type BuildSettings } from './settings'
import { plainAlert } from './alerts'
import { platform } from '../platform'
import type { KeyValueStorage } from '../platform'

export type { SubAppSettings } from './brands'
export type PlaceholderMap = Record<string, string | number> | Map<string, string | number>

export interface VornSection {
  readonly host: string
  readonly namespace: string
  readonly api_version: number
  readonly reseller_id: string
  readonly without_reseller_ids: readonly string[]
  readonly routes: RouteTable
  /** the full URL of a route, or undefined when the key names no route */
  url(key: RouteParam, placeholders?: PlaceholderMap): string | undefined
}

export interface Config {
  readonly version: number
  readonly app: string
  readonly app_id: string
  readonly cloud_app_id: string
  readonly sub_app: string
  readonly sub_app_settings: Readonly<SubAppSettings>
  readonly env: AppEnv
  readonly developer: boolean
  readonly long_polling: boolean
  readonly debug: boolean
  readonly show_errors: boolean
  readonly verify_first_use: boolean
  readonly debug_code: string
  readonly error_message: string
  readonly second_error_message: string
  readonly requests_add_to_queue: boolean
  readonly secret_key: string
  readonly maps_key: string
  readonly vorn: VornSection
  readonly payment: { readonly pub_key: string; readonly otu_endpoint: string; readonly otu_test_endpoint: string }
  /** filled in at run time by the photo capture */
  local: { picture_source: string; destination_type: string; file_system: string; [key: string]: string }
  readonly db: { readonly name: string; readonly size: number; readonly connect: string }
  readonly locale: { readonly available: readonly string[]; readonly base: string; readonly current: string }
  readonly push_notifications: {
    readonly sender_id: string
    readonly period_sending_pn: number
    readonly distination_to_merchant: number
    readonly period_cheking_distance: number
  }
  readonly for_consumer: { readonly distination_to_merchant: number }
  readonly fb: { readonly app_id: string; readonly version: string }
  readonly snowshoe: { readonly sufficientPointsCountForSend: number; readonly insufficientPointsMin: number }
  readonly snow_shoe: { readonly debug: boolean }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v)
  }
  return value
}

function entriesOf(map: PlaceholderMap | undefined): [string, string | number][] {
  if (!map) return []
  return map instanceof Map ? [...map.entries()] : Object.entries(map)
}

export interface MakeConfigOptions {
  settings: BuildSettings
  storage: KeyValueStorage
  /** the page's origin, used as the server host when the settings ask for it */
  pageOrigin?: string
}

export function makeConfig({ settings, storage, pageOrigin }: MakeConfigOptions): Config {
  const brand = brands[settings.brand]
  if (!brand) throw new Error(`unknown brand ${settings.brand}`)
  const host = settings.hostFromPage && pageOrigin ? pageOrigin : settings.hosts[settings.env]
  const routes = routeTable(brand.app, brand.sub_app)
  const namespace = '/consumer_api'

  const vorn: VornSection = {
    host,
    namespace,
    api_version: 1.2,
    reseller_id: '',
    without_reseller_ids: [],
    routes,
    url(key, placeholders) {
      const routeKey = routeKeyOf(key)
      // the key is typed, but a stored or hand-made one may still name nothing
      const path = Object.prototype.hasOwnProperty.call(routes, routeKey) ? (routes as Readonly<Record<string, string>>)[routeKey] : undefined
      if (path === undefined) {
        void plainAlert('there are no such route: ' + key)
        return undefined
      }
      let url = host + namespace + path
      if (key.includes('prepared_')) {
        const consumerId = storage.getItem('consumer_id')
        url = url.replace('_CONSUMER_ID_', () => encodeURIComponent(String(consumerId)))
      }
      for (const [name, value] of entriesOf(placeholders)) {
        // values are percent-encoded so that no id can change the path
        url = url.replace(name, () => encodeURIComponent(String(value)))
      }
      return url
    },
  }

  const storedLocale = storage.getItem('user_locale')
  const cfg: Config = {
    version: brand.version,
    app: brand.app,
    app_id: settings.appId,
    cloud_app_id: settings.cloudAppId,
    sub_app: brand.sub_app,
    sub_app_settings: { ...brand.sub_app_settings },
    env: settings.env,
    developer: settings.developer,
    long_polling: settings.longPolling,
    debug: settings.debug,
    show_errors: !settings.debug,
    verify_first_use: false,
    debug_code: settings.debug ? settings.debugCode : '',
    error_message:
      "Rubbish! We've encountered an issue. We'll direct you back to the main page momentarily.  Our apologies.",
    second_error_message:
      "Rubbish!  We've encountered a bugger. Tap your home button twice (the round button on your iPhone), select Mardle and slide it to the top.  Then come on back.  Our sincere apologies - cheers!",
    requests_add_to_queue: false,
    secret_key: settings.secretKey,
    maps_key: settings.mapsKey,
    vorn,
    payment: {
      pub_key: settings.pubKey,
      otu_endpoint: tokenizationEndpoint(settings),
      otu_test_endpoint: settings.otuEndpoints.test,
    },
    local: { picture_source: '', destination_type: '', file_system: '' },
    db: { name: brand.db_name, size: 1024, connect: '' },
    locale: { available: ['en'], base: 'en', current: storedLocale ?? 'en' },
    push_notifications: {
      sender_id: settings.pushSenderId,
      period_sending_pn: 3_600_000,
      distination_to_merchant: 0.25,
      period_cheking_distance: 40_000,
    },
    for_consumer: { distination_to_merchant: 0.1 },
    fb: { app_id: settings.fbAppId, version: 'v2.0' },
    snowshoe: {
      sufficientPointsCountForSend: settings.debug ? 1 : 5,
      insufficientPointsMin: settings.debug ? 1 : 3,
    },
    snow_shoe: { debug: settings.debug },
  }
  // everything but the run-time `local` section is read-only
  for (const [k, v] of Object.entries(cfg)) if (k !== 'local') deepFreeze(v)
  return Object.freeze(cfg)
}

/**
 * The build settings the app reads, each by name, and only those its build uses: the
 * bundle then holds these values only, not the whole build environment (its mode and
 * every VITE_ value). The build's environment and debug switch are constants of the
 * build, so the hosts of the other environments, the tokenization endpoint it does not
 * use and, outside a debug build, the debug code are left out of every chunk. The key
 * the Android fingerprint service encrypts is not read by this web build at all (the
 * build still checks its form).
 */
function buildEnv(): Record<string, string | boolean | undefined> {
  return {
    VITE_BRAND: __BRAND__,
    VITE_APP_ENV: __APP_ENV__,
    VITE_DEBUG: __DEBUG__,
    VITE_DEVELOPER: import.meta.env.VITE_DEVELOPER,
    VITE_VORN_HOST_FROM_PAGE: import.meta.env.VITE_VORN_HOST_FROM_PAGE,
    VITE_LONG_POLLING: import.meta.env.VITE_LONG_POLLING,
    VITE_VORN_HOST_DEVELOPMENT: __APP_ENV__ === 'development' ? import.meta.env.VITE_VORN_HOST_DEVELOPMENT : undefined,
    VITE_VORN_HOST_STAGING: __APP_ENV__ === 'staging' ? import.meta.env.VITE_VORN_HOST_STAGING : undefined,
    VITE_VORN_HOST_PRODUCTION: __APP_ENV__ === 'production' ? import.meta.env.VITE_VORN_HOST_PRODUCTION : undefined,
    VITE_OTU_ENDPOINT_LIVE: __APP_ENV__ === 'development' ? undefined : import.meta.env.VITE_OTU_ENDPOINT_LIVE,
    VITE_OTU_ENDPOINT_TEST: import.meta.env.VITE_OTU_ENDPOINT_TEST,
    VITE_CLOUD_APP_ID: import.meta.env.VITE_CLOUD_APP_ID,
    VITE_PUSH_SENDER_ID: import.meta.env.VITE_PUSH_SENDER_ID,
    VITE_FB_APP_ID: import.meta.env.VITE_FB_APP_ID,
    VITE_MAPS_KEY: import.meta.env.VITE_MAPS_KEY,
    VITE_DEBUG_CODE: __DEBUG__ ? import.meta.env.VITE_DEBUG_CODE : undefined,
    VITE_PUB_KEY: import.meta.env.VITE_PUB_KEY,
  }
}

let current: Config | undefined

/** The build configuration of this run, made once on first use. */
export function config(): Config {
  current ??= makeConfig({
    settings: readSettings(buildEnv(), { given: true }),
    storage: platform().storage,
    pageOrigin: typeof window !== 'undefined' ? window.location.origin : undefined,
  })
  return current
}

/** Tests install a configuration of their own; returns the previous one. */
export function setConfig(next: Config | undefined): Config | undefined {
  const previous = current
  current = next
  return previous
}
