// A page's form names its server route and its result events in markup, where the
// type-check cannot follow them: every route must be in the route table and every
// callback must be handled by the controllers the page uses.
import { readdir, readFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isRouteParam } from '../core/routes'

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

interface FormMarkup {
  configSource: string | undefined
  configParam: string | undefined
  callbacks: string[]
}

const FORM = /<form\b[^>]*>/g
const STATIC_ATTR = /(?<![:@\w-])(data-[a-z-]+)="([^"]*)"/g
const CALLBACK_ATTRS = ['data-callback', 'data-error-callback', 'data-before-callback']

/** The static data attributes of every form of a page. */
function formsOf(page: string): FormMarkup[] {
  return [...page.matchAll(FORM)].map(([tag]) => {
    const attrs = new Map([...tag.matchAll(STATIC_ATTR)].map((m) => [m[1], m[2]]))
    return {
      configSource: attrs.get('data-config-source'),
      configParam: attrs.get('data-config-param'),
      callbacks: CALLBACK_ATTRS.flatMap((name) => (attrs.has(name) ? [attrs.get(name) as string] : [])),
    }
  })
}

const IMPORT = /from\s+'(\.{1,2}\/[^']+)'/g
const LOGIC_DIRS = ['controllers', 'for_consumer', 'for_employee', 'core']

/** The controller sources a page reaches through its relative imports (pages and components excluded). */
async function controllerSources(file: string, seen = new Set<string>()): Promise<string[]> {
  const sources: string[] = []
  const text = await readFile(file, 'utf8')
  for (const [, spec] of text.matchAll(IMPORT)) {
    let target = resolve(dirname(file), spec)
    if (target.endsWith('.vue')) continue
    if (!target.endsWith('.ts')) target += '.ts'
    const top = relative(srcDir, target).split('/')[0]
    if (!LOGIC_DIRS.includes(top) || seen.has(target)) continue
    seen.add(target)
    sources.push(await readFile(target, 'utf8'), ...(await controllerSources(target, seen)))
  }
  return sources
}

/** True when a source registers a handler under this name (`name: …`, `name(…) {`, or shorthand). */
function handles(source: string, name: string): boolean {
  return new RegExp(`(?<![\\w$'".])${name}\\s*(?::|\\(|,|\\s*})`).test(source)
}

// events a page raises that nothing handles on purpose: the form engine's own handling stands
const UNHANDLED: Readonly<Record<string, readonly string[]>> = {
  // a refused message shows nothing; the send button is usable again
  'templates/support.vue': ['supportNotSent'],
  // raised before the profile is sent, for a brand's own use
  'templates/for_consumer/consumers/edit_settings.vue': ['consumerBeforeUpdated'],
}

async function pages(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const files: string[] = []
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...(await pages(path)))
    else if (entry.name.endsWith('.vue')) files.push(path)
  }
  return files
}

describe('formsOf', () => {
  it.each<[string, FormMarkup[]]>([
    [
      '<form id="f" data-config-source="vorn" data-config-param="support_url" data-callback="sent" data-error-callback="notSent" novalidate>',
      [{ configSource: 'vorn', configParam: 'support_url', callbacks: ['sent', 'notSent'] }],
    ],
    ['<form :data-callback="vm.form_callback" :action="vm.form_action">', [{ configSource: undefined, configParam: undefined, callbacks: [] }]],
    ['<div data-callback="x"></div>', []],
  ])('reads the static attributes of %s', (page, forms) => {
    expect(formsOf(page)).toEqual(forms)
  })
})

describe('handles', () => {
  it.each<[string, string, boolean]>([
    ['useScreenEvents({ supportSent: (a) => x(a) })', 'supportSent', true],
    ['const scope = { consumerUpdated(answer) { } }', 'consumerUpdated', true],
    ['useScreenEvents({ authUser, other })', 'authUser', true],
    ['useScreenEvents({ supportSentLater: f })', 'supportSent', false],
    ["emit('supportSent', body)", 'supportSent', false],
  ])('%s handles %s: %s', (source, name, expected) => {
    expect(handles(source, name)).toBe(expected)
  })
})

describe('every page form', async () => {
  const files = await pages(join(srcDir, 'templates'))
  const withForms = (await Promise.all(files.map(async (file) => ({ file, forms: formsOf(await readFile(file, 'utf8')) })))).filter((p) => p.forms.length > 0)

  it('there are pages with server forms to check, and each event left unhandled is still raised', () => {
    expect(withForms.some((p) => p.forms.some((f) => f.configSource === 'vorn'))).toBe(true)
    for (const [page, names] of Object.entries(UNHANDLED)) {
      const forms = withForms.find((p) => relative(srcDir, p.file) === page)?.forms ?? []
      expect(forms.flatMap((f) => f.callbacks), page).toEqual(expect.arrayContaining([...names]))
    }
  })

  it.each(withForms.map((p) => [relative(srcDir, p.file), p.forms] as const))('%s names routes of the route table', (_name, forms) => {
    for (const form of forms) {
      if (form.configSource !== 'vorn') continue
      expect(form.configParam, 'a server form names its route').toBeDefined()
      expect(isRouteParam(form.configParam as string), `route ${form.configParam}`).toBe(true)
    }
  })

  it.each(withForms.map((p) => [relative(srcDir, p.file), p.file, p.forms] as const))('%s has a handler for each callback', async (_name, file, forms) => {
    const sources = await controllerSources(file)
    const unhandled = UNHANDLED[relative(srcDir, file)] ?? []
    for (const name of forms.flatMap((f) => f.callbacks).filter((n) => !unhandled.includes(n))) {
      expect(sources.some((source) => handles(source, name)), `callback ${name}`).toBe(true)
    }
  })
})
