// Helpers for unit tests: a configuration and platform made in memory, restored after use.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { makeConfig, setConfig, type Config } from '../core/config'
import type { LocaleReader } from '../data/locale_data'
import { readSettings } from '../core/settings'
import { setPlatform, type Platform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'

export const testSettingsEnv = {
  VITE_BRAND: 'tallowbay',
  VITE_APP_ENV: 'development',
  VITE_VORN_HOST_DEVELOPMENT: 'http://localhost:4500',
  VITE_VORN_HOST_STAGING: 'https://staging.vorn.invalid',
  VITE_VORN_HOST_PRODUCTION: 'https://vorn.invalid',
  VITE_OTU_ENDPOINT_LIVE: 'https://otu.invalid/v1',
  VITE_OTU_ENDPOINT_TEST: '/dev/tokenization',
  VITE_APP_ID: 'com.example.loyalty',
  VITE_CLOUD_APP_ID: '0a1b2c3d',
  VITE_PUSH_SENDER_ID: '1234567890123',
  VITE_FB_APP_ID: '1234567890123456',
  VITE_MAPS_KEY: 'A'.repeat(39),
  VITE_DEBUG_CODE: 'a'.repeat(31),
  VITE_PUB_KEY: 'pubtest_key' + '0123456789ABCDEF'.repeat(2),
  VITE_SECRET_KEY: 'k'.repeat(278),
}

export interface TestWorld {
  platform: MemoryPlatform
  config: Config
  restore(): void
}

/** Installs an in-memory platform and a configuration; `restore` puts the previous ones back. */
export function installTestWorld(env: Record<string, string> = {}, platformOverrides: Partial<Platform> = {}): TestWorld {
  const platform = createMemoryPlatform(platformOverrides)
  const previousPlatform = setPlatform(platform)
  const config = makeConfig({ settings: readSettings({ ...testSettingsEnv, ...env }), storage: platform.storage })
  const previousConfig = setConfig(config)
  return {
    platform,
    config,
    restore() {
      setPlatform(previousPlatform)
      setConfig(previousConfig)
    },
  }
}

// the packaged catalogue files, read from disk (by path, so it also works where
// happy-dom replaces URL)
const localesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'json', 'locales')

/** Reads the app's catalogue files from disk, as the packaged reader does in the browser. */
export const localesOnDisk: LocaleReader = async (file) => JSON.parse(await readFile(join(localesDir, file), 'utf8')) as unknown
