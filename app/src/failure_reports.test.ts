// Every failure goes to the one reporting function (core/error_reporting.ts): no other
// source file of the app writes to the console itself, so that no failure ends as a
// console line the browser tests cannot tell from a note.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { sourceFiles, withoutComments } from './test/source_files'

const srcDir = new URL('./', import.meta.url)

/** Files that may write to the console, each with the reason. */
const ALLOWED: Record<string, string> = {
  'core/error_reporting.ts': 'the reporting function writes each report as its console line',
  'data/db_probe.ts': 'the probe page of the tests and benchmarks (not part of the app) shows its database notes',
}

const CONSOLE = /(?<![\w$.])console\s*\.\s*(log|error|warn|info|debug|trace)\s*\(/

function writesToConsole(source: string): boolean {
  return CONSOLE.test(withoutComments(source))
}


describe('the console check', () => {
  it.each([
    ['a log line', "console.log('the card not read', e)", true],
    ['an error line', '  .catch((e) => console.error(e))', true],
    ['a spaced call', 'console .warn ("x")', true],
    ['a mention in a comment', "// console.log('x') was here\nconst a = 1", false],
    ['a report', "reportFailure('the card not read', e)", false],
    ['a member of another name', "logger.console.log('x')", false],
  ])('%s: %s', (_what, source, found) => {
    expect(writesToConsole(source)).toBe(found)
  })
})

describe('failures go to the reporting function', () => {
  it('no source file of the app writes to the console but the listed ones', async () => {
    const files = await sourceFiles(srcDir)
    const writers: string[] = []
    for (const file of files) if (writesToConsole(await readFile(new URL(file, srcDir), 'utf8'))) writers.push(file)
    expect(writers.sort()).toEqual(Object.keys(ALLOWED).sort())
  })
})
