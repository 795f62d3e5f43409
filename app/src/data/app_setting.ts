// The server's app settings for this app and brand, mirrored into the local
// table app_settings (value = the setting's JSON text) and looked up by name.
import { config } from '../core/config'
import { platform } from '../platform'
import { DB, type DBService } from './db'
import { sendCall } from './repository'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/** a lookup that finds no row re-reads the table this often before giving up */
const REREADS = 100
/** a fetch is due once the last one lies more than this many whole minutes back */
const STALE_MINUTES = 5

export interface AppSettingService {
  /**
   * Fetches every setting; an answer with a `mobile_app` record replaces the
   * stored ones (in answer order, in one transaction), a failed request leaves them.
   * Completes with the wanted setting's JSON text (nothing when the answer lacks
   * it), or with the whole answer when no name is given; fails with the failed
   * request's ApiFailure (its `data` is the server's error body).
   */
  sync(name?: string): Promise<unknown>
  /**
   * One setting: from the table, or fetched when forced or when the table lacks
   * it and the last fetch is stale. A setting stored as true/false reads back as
   * a boolean. Completes with the empty text when it cannot be found.
   */
  getSettings(name: string, force?: boolean): Promise<unknown>
}

export interface AppSettingOptions {
  db?: DBService
  now?: () => number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The storage key of the time the last fetch started ("tallowbaySettingUpdated"). */
export function settingUpdatedKey(): string {
  return config().sub_app + 'SettingUpdated'
}

export function createAppSetting(options: AppSettingOptions = {}): AppSettingService {
  const db = options.db ?? DB
  const now = options.now ?? (() => Date.now())

  async function sync(name?: string): Promise<unknown> {
    // the stored settings stay until an answer replaces them: without signal the
    // screens keep reading the last known ones
    const answer = await sendCall({ method: 'GET', route: 'mobile_app', params: { in_background: true }, encoding: 'plain' })
    const body: unknown = answer.data
    const mobileApp = isRecord(body) ? body.mobile_app : undefined
    let wanted: string | undefined
    if (isRecord(mobileApp)) {
      const statements: { sql: string; params: readonly unknown[] }[] = [{ sql: 'DELETE FROM app_settings', params: [] }]
      for (const [key, value] of Object.entries(isRecord(mobileApp.settings) ? mobileApp.settings : {})) {
        const text = JSON.stringify(value)
        const insert = db.insert_statement('app_settings', { key, value: text })
        if (insert) statements.push(insert)
        if (key === name) wanted = text
      }
      // one transaction, so that a reader sees the old settings or the new ones,
      // never a half-written table; not awaited, like every mirror write
      db.transaction(statements).catch(reportsFailure('app settings not stored'))
    }
    return name === undefined ? body : wanted
  }

  function fetchDue(): boolean {
    const stored = platform().storage.getItem(settingUpdatedKey())
    const started = stored === null || stored.trim() === '' ? NaN : Number(stored)
    // an unreadable stored time counts as no fetch at all
    if (!Number.isFinite(started)) return true
    return Math.floor((now() - started) / 60_000) > STALE_MINUTES
  }

  function fetchNow(name: string): Promise<unknown> {
    // stored when the fetch starts, so a failing server is not asked again for 5 minutes
    platform().storage.setItem(settingUpdatedKey(), String(now()))
    return sync(name)
  }

  async function getSettings(name: string, force?: boolean): Promise<unknown> {
    if (force) return fetchNow(name)
    for (let rereads = 0; ; rereads++) {
      let row: Record<string, unknown> | undefined
      try {
        row = db.fetch(await db.query('SELECT * FROM app_settings WHERE key = ?', [name]))
      } catch (error) {
        reportFailure(`the stored setting ${name} could not be read`, error)
        return error
      }
      if (row) return row.value
      if (fetchDue()) return fetchNow(name)
      // the rows of a fetch started elsewhere may not have landed yet
      if (rereads >= REREADS) return ''
    }
  }

  return { sync, getSettings }
}

/** The app's one app settings service. */
export const AppSetting: AppSettingService = createAppSetting()
