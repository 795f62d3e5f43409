/*
 * Guards the relations between the brand records that the rest of the app builds on: which
 * switches differ, which are shared, and that names and databases stay distinct.
 */
import { describe, expect, it } from 'vitest'
import { brands, type SubAppSettings } from './brands'

const tallowbay = brands.tallowbay.sub_app_settings
const brookvale = brands.brookvale.sub_app_settings
/**
 * Taken from the record itself, so a newly added switch is compared without a change here.
 */
const switches = Object.keys(tallowbay) as (keyof SubAppSettings)[]

describe('brand records', () => {
  // favoritesEnabled stays on in both: the several-favourites road needs the controls
  const shared: (keyof SubAppSettings)[] = ['favoritesEnabled']

  it.each(switches.filter((k) => !shared.includes(k)))('brookvale takes the other road of %s', (key) => {
    expect(brookvale[key]).not.toEqual(tallowbay[key])
  })

  it.each(Object.entries(brands))('%s checks out by exactly one road', (_name, brand) => {
    // Exactly one of the two is true; equal values would mean two checkout roads or none.
    expect(brand.sub_app_settings.base_checkout).toBe(!brand.sub_app_settings.checkout_qr)
  })

  it('trevant shares tallowbay switches under its own name and database', () => {
    expect(brands.trevant.sub_app_settings).toEqual(tallowbay)
    // A set drops duplicates, so two brands sharing a database name would give 2.
    expect(new Set(Object.values(brands).map((b) => b.db_name)).size).toBe(3)
    expect(Object.entries(brands).every(([name, b]) => b.sub_app === name)).toBe(true)
  })
})
