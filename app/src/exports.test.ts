// An export is there for another file: a page, a test, the native shell, a benchmark,
// a probe page or a dynamic import(). One that only its own file uses is module-private,
// so that the surface of each module stays what the others take. Checked for the app,
// its build plugins, the stand-in server, the browser tests, the shell and the benchmarks.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { exportsUsedOnlyInTheirOwnFile, type UnusedExport } from './test/export_use'

/**
 * Only these folders have their exports judged. A use still counts when it comes from elsewhere:
 * in the table below, `bench/x.ts` takes names from `src/lib.ts` although only `src` is passed.
 */
const FOLDERS = ['app', 'server', 'e2e', 'native', 'bench', 'scripts']

// Deliberate exports that no other file imports, each with its reason.
const DELIBERATE: Record<string, string> = {
  // the benchmarks and browser tests read window.dbProbe / window.scannerProbe in the
  // page (code sent to the browser, which cannot import); the interface names that contract
  'app/src/data/db_probe.ts DBProbe': 'the probe page global the benchmarks read',
  'app/src/platform/scanner_probe.ts ScannerProbe': 'the probe page global the benchmarks read',
  // configuration files, loaded by their tool
  'app/vite.config.ts default': 'Vite',
  'bench/empty_ionic/vite.config.ts default': 'Vite',
  'native/vitest.config.ts default': 'Vitest',
  'e2e/playwright.config.ts default': 'Playwright',
  'e2e/global_setup.ts default': "Playwright's globalSetup",
}

/**
 * Has to give exactly the form of the DELIBERATE keys, path, one space, export name, because both
 * tests below compare the two as strings. A default export goes by the name `default`.
 */
const key = (e: UnusedExport) => `${e.file} ${e.name}`

describe('exports of the sources', () => {
  // Runs once, while the tests are being collected, and both tests below read the same result. An
  // exception here would therefore stop the whole group, not one test.
  const unused = exportsUsedOnlyInTheirOwnFile(FOLDERS)

  it('are each taken by another file, or are deliberate', () => {
    // The line number goes into the message only. It is not part of the key, so a deliberate
    // export may move within its file without its entry changing.
    const stray = unused.filter((e) => !(key(e) in DELIBERATE)).map((e) => `${e.file}:${e.line} ${e.name} (no other file takes it: drop its export)`)
    expect(stray).toEqual([])
  })

  it('name no deliberate export that another file now takes, or that is gone', () => {
    // The opposite direction: an entry is stale as soon as no unused export has its key, which
    // happens when another file starts to import it, or when it is renamed, moved to another file
    // or deleted.
    expect(Object.keys(DELIBERATE).filter((k) => !unused.some((e) => key(e) === k))).toEqual([])
  })
})

describe('the export checker', () => {
  // Each call of `unusedIn` adds its temporary folder here, and all of them are removed together
  // after the last case, failed cases included.
  const roots: string[] = []
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })))

  // Writes the given files, path to text, into a fresh temporary folder and runs the checker there
  // on `src` alone. A fresh folder per case keeps the files of one case from counting as uses in
  // another.
  function unusedIn(files: Record<string, string>): string[] {
    const root = mkdtempSync(join(tmpdir(), 'exports-'))
    roots.push(root)
    for (const [path, text] of Object.entries(files)) {
      // `recursive` creates the missing parents and also accepts a folder that is already there,
      // as when `src/lib.ts` and `src/use.ts` share one.
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    return exportsUsedOnlyInTheirOwnFile(['src'], root).map((e) => `${e.file} ${e.name}`)
  }

  // Here `b` mentions `a` inside the module itself. That does not count as a use, so with no
  // importer all three names are reported.
  const lib = 'export const a = 1\nexport function b() { return a }\nexport class C {}\n'
  // Each row holds a title, the files and the exports expected to be reported. Traced for the
  // re-export row: `use.ts` takes only `a` through `index.ts`, so `b` is reported twice, in
  // `index.ts` and in `lib.ts`, and `C`, which is never passed on, once.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing imports the module', { 'src/lib.ts': lib }, ['src/lib.ts C', 'src/lib.ts a', 'src/lib.ts b']],
    ['named imports take their names', { 'src/lib.ts': lib, 'src/use.ts': "import { a, b as bee } from './lib'\nvoid [a, bee]" }, ['src/lib.ts C']],
    ['a use from outside the folder counts', { 'src/lib.ts': lib, 'bench/x.ts': "import { a, b, C } from '../src/lib.ts'\nvoid [a, b, C]" }, []],
    ['a namespace import takes what it mentions', { 'src/lib.ts': lib, 'src/use.ts': "import * as lib from './lib'\nvoid lib.b" }, ['src/lib.ts C', 'src/lib.ts a']],
    ['a dynamic import takes what it mentions', { 'src/lib.ts': lib, 'src/use.ts': "void import('./lib').then((m) => m.a)" }, ['src/lib.ts C', 'src/lib.ts b']],
    ['an import type takes what it names', { 'src/lib.ts': 'export interface T { x: number }\nexport type U = string\n', 'src/use.ts': "let t: import('./lib').T | undefined\nvoid t" }, ['src/lib.ts U']],
    [
      'a .vue script and its template',
      { 'src/lib.ts': lib, 'src/page.vue': "<template><p>{{ lib.C }}</p></template>\n<script setup lang=\"ts\">\nimport * as lib from './lib'\nimport { a } from './lib'\nvoid a\n</script>\n" },
      ['src/lib.ts b'],
    ],
    ['a probe page script', { 'src/probe.ts': 'export const p = 1', 'probe/p.html': '<script type="module" src="/src/probe.ts"></script>' }, ['src/probe.ts p']],
    ['a re-export passes the use on', { 'src/lib.ts': lib, 'src/index.ts': "export { a, b } from './lib'", 'src/use.ts': "import { a } from './index'\nvoid a" }, ['src/index.ts b', 'src/lib.ts C', 'src/lib.ts b']],
    ['export * passes the use on', { 'src/lib.ts': lib, 'src/index.ts': "export * from './lib'", 'src/use.ts': "import { C } from './index'\nvoid C" }, ['src/lib.ts a', 'src/lib.ts b']],
    [
      'a type an export in use names stays exported',
      { 'src/lib.ts': 'export interface In { x: number }\nexport interface Out { y: In }\nexport interface Alone { z: 1 }\nexport function f(i: In): Out { return { y: i } }\n', 'src/use.ts': "import { f } from './lib'\nvoid f" },
      ['src/lib.ts Alone'],
    ],
    ['a value an export in use mentions is still private', { 'src/lib.ts': 'export const LIMIT = 3\nexport const under = (n: number) => n < LIMIT\n', 'src/use.ts': "import { under } from './lib'\nvoid under" }, ['src/lib.ts LIMIT']],
    ['its own file does not count', { 'src/lib.ts': "export const a = 1\nimport { a as again } from './lib'\nvoid again" }, ['src/lib.ts a']],
    ['a page component is always in use', { 'src/page.vue': '<template><p>x</p></template>\n<script lang="ts">\nexport default {}\nexport const extra = 1\n</script>\n' }, ['src/page.vue extra']],
    [
      'generated folders are not read',
      { 'src/lib.ts': lib, 'node_modules/x/use.ts': "import { a } from '../../src/lib'\nvoid a", '.builds/x/use.js': "import { b } from '../../src/lib'\nvoid b", 'dist/use.js': "import { C } from '../src/lib'\nvoid C" },
      ['src/lib.ts C', 'src/lib.ts a', 'src/lib.ts b'],
    ],
  ])('%s', (_, files, expected) => {
    // Both sides are sorted, so the order in which the checker finds exports is no part of the
    // expectation. The expected list is copied first because `sort` changes an array in place.
    expect(unusedIn(files).sort()).toEqual([...expected].sort())
  })
})
