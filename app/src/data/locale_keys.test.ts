// Every locale key that the code or a page looks up with a literal key must be in the
// merged catalogue of this build's brand.
import { readdir, readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { LocaleData, mergeCatalogues, type LocaleRecord } from './locale_data'

const srcDir = new URL('../', import.meta.url)
const localesDir = new URL('json/locales/', srcDir)

// the lookup functions: LocaleData.get/text, the pages' translate, and t / $t helpers,
// also as members (state.translate, vm.$t); the first argument must be a literal key
const LOOKUP = /(?<![\w$])(?:LocaleData\.(?:get|text)|(?:[\w$]+\.)*(?:translate|\$t|t))\(\s*(['"`])([a-z0-9_]+(?:\.[a-z0-9_]+)*)\1/g

function lookedUpKeys(source: string): string[] {
  return [...source.matchAll(LOOKUP)].map((m) => m[2])
}

// dotted texts kept in tables and handed to a lookup later ({ key: 'menu.login' })
const DOTTED = /(['"`])([a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+)\1/g

/** the dotted literals whose first part names a section of the catalogue */
function dottedKeys(source: string, catalogue: LocaleRecord): string[] {
  return [...source.matchAll(DOTTED)].map((m) => m[2]).filter((key) => {
    if (/\.(vue|ts|js|json|css|html|png|svg|jpg)$/.test(key)) return false // a file name
    const section = catalogue[key.split('.')[0]]
    return typeof section === 'object' && !Array.isArray(section)
  })
}

async function sourceFiles(dir: URL): Promise<URL[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const files: URL[] = []
  for (const entry of entries) {
    if (entry.isDirectory()) {
      if (entry.name === 'test' || entry.name === 'node_modules') continue
      files.push(...(await sourceFiles(new URL(`${entry.name}/`, dir))))
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(new URL(entry.name, dir))
    }
  }
  return files
}

async function catalogue(file: string): Promise<LocaleRecord> {
  return JSON.parse(await readFile(new URL(file, localesDir), 'utf8')) as LocaleRecord
}

describe('lookedUpKeys', () => {
  it.each<[string, string[]]>([
    [`LocaleData.get('menu.about')`, ['menu.about']],
    [`LocaleData.get("rewards", { count: 3 })`, ['rewards']],
    [`LocaleData.text('auth.keychain_disabled')`, ['auth.keychain_disabled']],
    [`{{ translate('for_consumer.checkout') }}`, ['for_consumer.checkout']],
    [`:placeholder="state.translate('search_placeholder')"`, ['search_placeholder']],
    [`t('and') + $t('errors.500') + vm.$t(\`next\`)`, ['and', 'errors.500', 'next']],
    [`t(key)`, []],
    [`t(\`prefix.\${name}\`)`, []],
    [`split('a.b'); emit('auth:logout'); target('x'); other.get('menu.about')`, []],
  ])('finds the literal keys in %s', (source, keys) => {
    expect(lookedUpKeys(source)).toEqual(keys)
  })
})

describe('dottedKeys', () => {
  const catalogue: LocaleRecord = { menu: { login: 'Login' }, and: 'and' }
  it.each<[string, string[]]>([
    [`{ key: 'menu.login', text: "menu.nothing" }`, ['menu.login', 'menu.nothing']],
    [`import x from './menu.vue'; 'and.more'; 'other.section'; 'menu'; 'support.vue'`, []],
  ])('finds the section keys in %s', (source, keys) => {
    expect(dottedKeys(source, catalogue)).toEqual(keys)
  })
})

describe('the tallowbay catalogue', () => {
  it('holds every key looked up in the code and the pages', async () => {
    const merged = mergeCatalogues(await catalogue('en.json'), await catalogue('tallowbay/en.json'))
    const missing: string[] = []
    for (const file of await sourceFiles(srcDir)) {
      const source = await readFile(file, 'utf8')
      for (const key of new Set([...lookedUpKeys(source), ...dottedKeys(source, merged)])) {
        if (LocaleData.getValue(merged, key.split('.')) === undefined) {
          missing.push(`${key} (${file.pathname.slice(srcDir.pathname.length)})`)
        }
      }
    }
    expect(missing).toEqual([])
  })
})
