// The app's production source files, for the tests that read the source: every .ts
// and .vue file below a folder, without tests, fixtures, type declarations and the
// test helpers of test/.
import { readdir } from 'node:fs/promises'

/** The production source files below `dir`, as paths relative to it ("core/http.ts"). */
export async function sourceFiles(dir: URL, base = ''): Promise<string[]> {
  const files: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (entry.name === 'test' || entry.name === 'node_modules') continue
      files.push(...(await sourceFiles(new URL(`${entry.name}/`, dir), `${base}${entry.name}/`)))
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|spec|fixture)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push(base + entry.name)
    }
  }
  return files
}

/** The source without its comments (blanked, so lines keep their numbers); strings are kept. */
export function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1')
}
