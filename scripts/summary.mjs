// Sums the results of every runner into one closing line and sets the exit code.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2] ?? '.test-results'
let passed = 0
let failed = 0
let skipped = 0
const notes = []

const vitestFile = join(dir, 'vitest.json')
if (existsSync(vitestFile)) {
  const v = JSON.parse(readFileSync(vitestFile, 'utf8'))
  passed += v.numPassedTests ?? 0
  failed += v.numFailedTests ?? 0
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0)
  // a test file that failed to load has no tests to count
  failed += (v.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  notes.push(`unit: ${v.numPassedTests ?? 0} passed, ${v.numFailedTests ?? 0} failed`)
}

const e2eFile = join(dir, 'e2e.json')
if (existsSync(e2eFile)) {
  const e = JSON.parse(readFileSync(e2eFile, 'utf8'))
  const s = e.stats ?? {}
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  skipped += s.skipped ?? 0
  failed += (e.errors ?? []).length
  notes.push(`browser: ${(s.expected ?? 0) + (s.flaky ?? 0)} passed, ${s.unexpected ?? 0} failed, ${s.skipped ?? 0} skipped`)
  // a test that failed once and passed on its retry (CI) is named, never hidden
  const flaky = []
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) for (const t of spec.tests ?? []) if (t.status === 'flaky') flaky.push(`${spec.file}:${spec.line} ${spec.title}`)
    for (const child of suite.suites ?? []) walk(child)
  }
  for (const suite of e.suites ?? []) walk(suite)
  if (flaky.length) notes.push(`browser: ${flaky.length} passed only on the retry:\n  ${flaky.join('\n  ')}`)
}

// type-check, lint and build count as one check each
const checks = existsSync(join(dir, 'checks.txt')) ? readFileSync(join(dir, 'checks.txt'), 'utf8').trim().split('\n').filter(Boolean) : []
for (const line of checks) {
  const [name, result] = line.split(' ')
  if (name === 'unit-tests' || name === 'browser-tests') {
    if (result === 'failed' && !existsSync(name === 'unit-tests' ? vitestFile : e2eFile)) failed += 1
    continue
  }
  if (result === 'passed') passed += 1
  else failed += 1
  notes.push(`${name}: ${result}`)
}
const runnerFailed = checks.some((l) => l.endsWith(' failed'))

console.log('')
for (const n of notes) console.log(n)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed > 0 || runnerFailed || passed === 0 ? 1 : 0)
