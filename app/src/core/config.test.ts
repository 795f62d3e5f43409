/*
 * Checks the two steps that produce the app's configuration: `readSettings` turns environment
 * values into checked settings, and `makeConfig` joins these with the brand, the storage and, if
 * asked, the page's origin. The URL tests use the configuration of a fresh test world, while the
 * others mostly build their own from the test environment with one or two values changed. Plain
 * alerts are collected in a list, because an unknown route is reported through one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestWorld, testSettingsEnv, type TestWorld } from '../test/setup'
import { brands } from './brands'
import { makeConfig, type PlaceholderMap } from './config'
import type { RouteParam } from './routes'
import { readSettings, SettingError } from './settings'
import { setPlainAlert } from './alerts'
import { MemoryStorage } from '../platform/memory'

let world: TestWorld
let alerts: string[]
let restoreAlert: ReturnType<typeof setPlainAlert>

beforeEach(() => {
  world = installTestWorld()
  alerts = []
  // Swaps in a presenter that only records and keeps the previous one for the teardown, since the
  // presenter is shared module state.
  restoreAlert = setPlainAlert((m) => {
    alerts.push(m)
    return Promise.resolve()
  })
})
afterEach(() => {
  world.restore()
  setPlainAlert(restoreAlert)
})

const base = 'http://localhost:4500/consumer_api'

describe('url', () => {
  // A placeholder without a value stays in the URL as it is, and a map entry that matches no
  // placeholder is ignored; neither raises an alert.
  it.each([
    ['update_consumer_url', { _CONSUMER_ID_: 42 }, `${base}/consumers/42`],
    ['session_destroy', undefined, `${base}/sessions/_EMPLOYEE_ID_`],
    ['mobile_app', undefined, `${base}/mobile_apps/tabbed?sub_app=tallowbay`],
    ['merchant', { _NOT_THERE_: 5 }, `${base}/merchants/_MERCHANT_ID_`],
    ['consumer_payment_method_charge', { _CONSUMER_ID_: 3, _METHOD_ID_: 9 }, `${base}/consumers/3/consumer_payment_methods/9/charge`],
    ['merchants_availalbe_for_employee', undefined, `${base}/merchants/availalbe_for_employee`],
    // a value cannot change the path: it is percent-encoded, digits stay as they are
    ['customer', { _CUSTOMER_ID_: '../sessions?x=1' }, `${base}/customers/..%2Fsessions%3Fx%3D1`],
    ['customer', { _CUSTOMER_ID_: '$&' }, `${base}/customers/%24%26`],
  ] satisfies [RouteParam, PlaceholderMap | undefined, string][])('%s with %o', (key, map, expected) => {
    expect(world.config.vorn.url(key, map)).toBe(expected)
    expect(alerts).toEqual([])
  })

  it('replaces placeholders in the order of the map, first occurrence only', () => {
    // A `Map` is accepted as well as a plain object and has a definite order: 7 goes into the
    // employee's place, then 8 into the stamp's.
    const map = new Map<string, string | number>([['_EMPLOYEE_ID_', 7], ['_STAMP_ID_', 8]])
    expect(world.config.vorn.url('employee_stamp_remove', map)).toBe(`${base}/employees/7/merchant_snow_shoe_stamps/8`)
  })

  it('takes the consumer id from storage for a prepared key, "null" when nothing is stored', () => {
    // Storage returns null for a missing id, and that null ends up in the path as the word "null".
    expect(world.config.vorn.url('prepared_update_consumer_url')).toBe(`${base}/consumers/null`)
    world.platform.storage.setItem('consumer_id', '17')
    // The same configuration object now gives another URL, so the stored id is read at each call
    // and not once when the configuration is made.
    expect(world.config.vorn.url('prepared_update_consumer_url')).toBe(`${base}/consumers/17`)
    // without the prefix the stored id is not used
    expect(world.config.vorn.url('update_consumer_url')).toBe(`${base}/consumers/_CONSUMER_ID_`)
  })

  // keys that only outside the type-check (a form's markup, a stored value) can name
  const untyped = (key: string) => key as RouteParam

  it('alerts with the key as given and builds nothing for an unknown route', () => {
    expect(world.config.vorn.url(untyped('consumers'))).toBeUndefined()
    expect(world.config.vorn.url(untyped('prepared_nothing_url'))).toBeUndefined()
    // The second message still carries the `prepared_` prefix: the alert quotes the key as the
    // caller wrote it, not the name left after the prefix is taken off.
    expect(alerts).toEqual(['there are no such route: consumers', 'there are no such route: prepared_nothing_url'])
  })

  it('does not treat inherited object keys as routes', () => {
    // Every plain object inherits `toString`, so a bare property lookup would find a function here
    // instead of reporting an unknown route.
    expect(world.config.vorn.url(untyped('toString'))).toBeUndefined()
  })
})

describe('configuration record', () => {
  it('holds the brand, the derived switches and the sections', () => {
    const c = world.config
    expect(c.app).toBe('tabbed')
    expect(c.sub_app).toBe('tallowbay')
    expect(c.db.name).toBe('tallowbay1.0.5')
    expect(c.sub_app_settings.base_checkout).toBe(!c.sub_app_settings.checkout_qr)
    expect(c.show_errors).toBe(!c.debug)
    expect(c.vorn.api_version).toBe(1.2)
    expect(c.locale).toEqual({ available: ['en'], base: 'en', current: 'en' })
  })

  // With no explicit long polling value in these rows, the environment decides: off in
  // development, on in staging and production.
  it.each([
    ['development', 'http://localhost:4500', false, '/dev/tokenization'],
    ['staging', 'https://staging.vorn.invalid', true, 'https://otu.invalid/v1'],
    ['production', 'https://vorn.invalid', true, 'https://otu.invalid/v1'],
  ])('environment %s selects host, long polling and tokenization endpoint', (env, host, longPolling, otu) => {
    const c = makeConfig({ settings: readSettings({ ...testSettingsEnv, VITE_APP_ENV: env }), storage: new MemoryStorage() })
    expect(c.vorn.host).toBe(host)
    expect(c.long_polling).toBe(longPolling)
    expect(c.payment.otu_endpoint).toBe(otu)
  })

  // An explicit value wins over the environment in both directions, while an empty one leaves
  // development at its own default, off.
  it.each([
    ['development', 'true', true],
    ['staging', 'false', false],
    ['development', '', false],
  ])('in %s the long polling setting %j gives %s', (env, value, longPolling) => {
    const c = makeConfig({ settings: readSettings({ ...testSettingsEnv, VITE_APP_ENV: env, VITE_LONG_POLLING: value }), storage: new MemoryStorage() })
    expect(c.long_polling).toBe(longPolling)
  })

  it('uses the page origin as host when the settings ask for it', () => {
    // The environment is staging, whose own host differs, so the expected URL can only come from
    // the page origin.
    const c = makeConfig({
      settings: readSettings({ ...testSettingsEnv, VITE_APP_ENV: 'staging', VITE_VORN_HOST_FROM_PAGE: 'true' }),
      storage: new MemoryStorage(),
      pageOrigin: 'http://127.0.0.1:39001',
    })
    expect(c.vorn.url('support')).toBe('http://127.0.0.1:39001/consumer_api/supports')
  })

  it('reads the current locale once, when it is made', () => {
    const storage = new MemoryStorage()
    storage.setItem('user_locale', 'es')
    const c = makeConfig({ settings: readSettings(testSettingsEnv), storage })
    storage.setItem('user_locale', 'it')
    // The value stored later has no effect on a configuration already made; a new locale takes a
    // new configuration.
    expect(c.locale.current).toBe('es')
  })

  it('is read-only except the local section', () => {
    const c = world.config
    // Module code runs in strict mode, where writing to a read-only property throws instead of
    // being ignored silently.
    expect(() => {
      ;(c as { env: string }).env = 'production'
    }).toThrow()
    // The nested record is tried as well, because protecting only the outer object would leave the
    // brand's switches open to change.
    expect(() => {
      ;(c.sub_app_settings as { hideBuisness: boolean }).hideBuisness = false
    }).toThrow()
    c.local.picture_source = 'camera'
    expect(c.local.picture_source).toBe('camera')
  })

  it('a non-debug build sends no debug code and shows errors', () => {
    const c = makeConfig({ settings: readSettings({ ...testSettingsEnv, VITE_DEBUG: 'false', VITE_DEBUG_CODE: '' }), storage: new MemoryStorage() })
    expect(c.debug_code).toBe('')
    expect(c.show_errors).toBe(true)
    expect(c.snowshoe).toEqual({ sufficientPointsCountForSend: 5, insufficientPointsMin: 3 })
  })

  // The expected switches of trevant are tallowbay's, yet its `sub_app` must still be its own,
  // also in the query of the `mobile_app` URL.
  it.each([
    ['brookvale', 'brookvale', brands.brookvale.sub_app_settings],
    ['trevant', 'trevant', brands.tallowbay.sub_app_settings],
  ])('brand %s takes its own switches', (brand, subApp, switches) => {
    const c = makeConfig({ settings: readSettings({ ...testSettingsEnv, VITE_BRAND: brand }), storage: new MemoryStorage() })
    expect(c.sub_app).toBe(subApp)
    expect(c.sub_app_settings).toEqual(switches)
    expect(c.vorn.url('mobile_app')).toContain(`sub_app=${subApp}`)
  })
})

describe('settings', () => {
  // Each row spoils one setting of an otherwise accepted environment, so a refusal can only come
  // from that setting. A misspelt environment name is refused too and does not fall back to a
  // default.
  it.each([
    ['VITE_CLOUD_APP_ID', '12345678z'],
    ['VITE_PUSH_SENDER_ID', '123'],
    ['VITE_FB_APP_ID', '12345'],
    ['VITE_DEBUG_CODE', 'short'],
    ['VITE_PUB_KEY', 'pubtest_key' + 'g'.repeat(32)],
    ['VITE_PUB_KEY', 'pub_test_ke' + 'A'.repeat(32)],
    ['VITE_PUB_KEY', 'pubtestkeyx' + 'A'.repeat(32)],
    ['VITE_SECRET_KEY', 'k'.repeat(277)],
    ['VITE_MAPS_KEY', 'x'],
    ['VITE_VORN_HOST_PRODUCTION', 'http://plain.invalid'],
    ['VITE_APP_ENV', 'prodution'],
  ])('refuses %s of the wrong form', (name, value) => {
    expect(() => readSettings({ ...testSettingsEnv, [name]: value })).toThrow(SettingError)
  })

  // Left unset, debug is on in development only. Outside a debug build the debug code must read as
  // empty.
  it.each([
    ['development', undefined, true],
    ['development', 'false', false],
    ['staging', undefined, false],
    ['production', undefined, false],
    ['staging', 'false', false],
  ])('in %s the debug setting %j gives a debug build: %s', (env, value, debug) => {
    const s = readSettings({ ...testSettingsEnv, VITE_APP_ENV: env, ...(value === undefined ? {} : { VITE_DEBUG: value }) })
    expect(s.debug).toBe(debug)
    if (!debug) expect(s.debugCode).toBe('')
  })

  // Asking for debug outside development is an error rather than being quietly ignored, so such a
  // build stops.
  it.each(['staging', 'production'])('refuses a debug build for %s', (env) => {
    expect(() => readSettings({ ...testSettingsEnv, VITE_APP_ENV: env, VITE_DEBUG: 'true' })).toThrow(SettingError)
  })

  it('at run time takes only the settings it was given, each still checked', () => {
    const given = { VITE_APP_ENV: 'staging', VITE_VORN_HOST_STAGING: 'https://staging.vorn.invalid', VITE_PUB_KEY: testSettingsEnv.VITE_PUB_KEY }
    // With `given`, settings that are absent come back as empty strings instead of failing, as the
    // two other hosts and the secret key show.
    const s = readSettings(given, { given: true })
    expect(s.hosts).toEqual({ development: '', staging: 'https://staging.vorn.invalid', production: '' })
    expect(s.secretKey).toBe('')
    // Being optional does not relax the form: a value that is present but malformed is still
    // refused.
    expect(() => readSettings({ ...given, VITE_MAPS_KEY: 'x' }, { given: true })).toThrow(SettingError)
    // the build reads the whole environment: a missing setting fails it
    expect(() => readSettings(given)).toThrow(SettingError)
  })

  // An empty name means staging, unlike an unknown name, which is refused.
  it('builds for staging when no environment is named', () => {
    expect(readSettings({ ...testSettingsEnv, VITE_APP_ENV: '' }).env).toBe('staging')
  })

  it('accepts the committed development settings', async () => {
    const { readFileSync } = await import('node:fs')
    // The path is resolved from this module's own location, so the test finds the file whatever
    // directory it is started from.
    const text = readFileSync(new URL('../../.env', import.meta.url), 'utf8')
    const env: Record<string, string> = {}
    for (const line of text.split('\n')) {
      // Takes lines that begin with a name in capitals and underscores; blank lines and `#`
      // comments do not match and are skipped. The name cannot contain `=`, so the value is
      // everything after the first one, including further equals signs.
      const m = /^([A-Z_]+)=(.*)$/.exec(line)
      if (m) env[m[1]] = m[2]
    }
    // Read without `given`, so the file must hold all the required settings, not just well-formed
    // ones.
    expect(() => readSettings(env)).not.toThrow()
  })
})
