/*
 * Checks the small set of texts built into the entry script against the locale files on disk. The
 * expected values come from merging the base catalogue with a brand's overlay here, while
 * `buildFirstTexts` does its own reading from `localesDir`; the two must agree on every listed
 * key. The bundled module is then compared with a fresh build, and `pickTexts` is tried on small
 * hand-made catalogues.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import builtIn from 'virtual:first-texts'
import { buildFirstTexts, pickTexts } from '../../build/first_texts'
import { FIRST_TEXTS_KEYS } from './first_texts'
import { LocaleData, mergeCatalogues, type LocaleRecord } from './locale_data'
import { localesOnDisk } from '../test/setup'

const localesDir = fileURLToPath(new URL('../json/locales', import.meta.url))

/**
 * The overlay goes second because the later catalogue wins where both have a key.
 */
async function mergedCatalogue(brand: string): Promise<LocaleRecord> {
  return mergeCatalogues((await localesOnDisk('en.json')) as LocaleRecord, (await localesOnDisk(`${brand}/en.json`)) as LocaleRecord)
}

describe('the built-in first texts', () => {
  it.each([
    ['tallowbay', 'Tallow Bay', 'Welcome to Tallow Bay Grill & Bar'],
    ['brookvale', 'Brookvale', 'Welcome to Brookvale Bakery & Coffee'],
    // an empty overlay: the base texts unchanged
    ['trevant', 'Trevant', 'Mobile commerce made easy'],
  ])('of %s are the texts of its merged catalogue, the overlay winning', async (brand, title, heading) => {
    const merged = await mergedCatalogue(brand)
    const { language, texts } = buildFirstTexts(localesDir, brand, 'en')
    expect(language).toBe('en')
    expect(texts).toMatchObject({ app_title: title, home: { mobile_commerce: heading } })
    // Both trees are searched by the same dotted path; the key is passed as the message so that a
    // failure names the text that differs.
    for (const key of FIRST_TEXTS_KEYS) expect(LocaleData.getValue(texts as LocaleRecord, key.split('.')), key).toBe(LocaleData.getValue(merged, key.split('.')))
  })

  it('the build of this brand carries them', () => {
    expect(builtIn).toEqual(buildFirstTexts(localesDir, 'tallowbay', 'en'))
    expect((builtIn.texts as LocaleRecord).app_title).toBe('Tallow Bay')
  })

  it.each<[string, LocaleRecord, string[], LocaleRecord | string]>([
    ['keeps the nesting of nested keys', { a: 'A', s: { b: 'B', c: 'C' }, t: 'T' }, ['a', 's.b'], { a: 'A', s: { b: 'B' } }],
    ['fails on a missing key', { a: 'A' }, ['s.b'], 'the catalogue has no text at s.b'],
    ['fails on a section in place of a text', { s: { b: 'B' } }, ['s'], 'the catalogue has no text at s'],
    ['fails on an empty text', { a: '' }, ['a'], 'the catalogue has no text at a'],
  ])('picking %s', (_name, catalogue, keys, expected) => {
    // A text in the last column is the expected error message, a record the expected result.
    if (typeof expected === 'string') expect(() => pickTexts(catalogue, keys)).toThrow(expected)
    else expect(pickTexts(catalogue, keys)).toEqual(expected)
  })
})
