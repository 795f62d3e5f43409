// One road to the server: outside the data layer (data/) and the request pipeline
// (core/http.ts, with its collaborators in core/pipeline_services.ts) no source file builds a server address or sends a request itself;
// screens call a repository. Inside data/, only repository.ts hands requests to the
// pipeline, through the one transport that the screen tests replace.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { sourceFiles, withoutComments } from './test/source_files'

const srcDir = new URL('./', import.meta.url)

type Kind = 'builds a server address' | 'sends a request itself'

interface Rule {
  kind: Kind
  what: string
  pattern: RegExp
}

// The code is read without its comments, so a comment may name these freely.
const RULES: readonly Rule[] = [
  { kind: 'builds a server address', what: 'vorn.url(', pattern: /\bvorn\s*\.\s*url\s*\(/ },
  { kind: 'builds a server address', what: 'the route table', pattern: /\bvorn\s*\.\s*(?:routes|namespace)\b|(?<![\w$])routeTable\s*\(/ },
  { kind: 'builds a server address', what: 'routeUrl(', pattern: /(?<![\w$])routeUrl\s*\(/ },
  { kind: 'builds a server address', what: 'a route placeholder', pattern: /(['"`]|\b)_[A-Z]+_ID_\b/ },
  { kind: 'sends a request itself', what: 'the pipeline imported', pattern: /\bimport\s*\{[^}]*(?<![\w$])request\b[^}]*\}\s*from\s*['"](?:\.\.?\/)+(?:core\/)?http['"]/ },
  { kind: 'sends a request itself', what: 'the pipeline loaded', pattern: /\bimport\s*\(\s*['"](?:\.\.?\/)+(?:core\/)?http['"]\s*\)/ },
  { kind: 'sends a request itself', what: '.request(', pattern: /\.\s*request\s*\(/ },
  // a call, not the declaration of an operation (`request(options: RequestOptions): …`)
  { kind: 'sends a request itself', what: 'request(', pattern: /(?<![\w$.])(?:request|pipelineRequest)\s*\((?!\s*[\w$]+\??\s*:)/ },
  { kind: 'sends a request itself', what: "the data layer's road", pattern: /(?<![\w$.])(?:sendRequest|sendCall|callServer|setServerTransport)\s*\(/ },
  { kind: 'sends a request itself', what: 'fetch(', pattern: /(?<![\w$])fetch\s*\(/ },
  { kind: 'sends a request itself', what: 'another browser request', pattern: /\bXMLHttpRequest\b|\bsendBeacon\s*\(|\bnew\s+(?:EventSource|WebSocket)\b/ },
]

/**
 * Files that may still do one kind of it, each with the reason. An entry that no
 * longer finds anything fails the test, so the list shrinks as the code moves.
 */
const ALLOWED: readonly { file: string; kind: Kind; why: string }[] = [
  // phone facilities: their web stand-ins talk to their own services, as the phone's plugins do
  { file: 'platform/push_web.ts', kind: 'sends a request itself', why: "the stand-in server's push channel (registration and its event stream)" },
  { file: 'platform/background_geolocation_web.ts', kind: 'sends a request itself', why: 'the position reports to the address the data layer hands it, as the phone plugin posts them' },
  { file: 'platform/facebook_web.ts', kind: 'sends a request itself', why: "the stand-in Facebook login's profile" },
  { file: 'platform/native_media.ts', kind: 'sends a request itself', why: "reads the camera's picture from its file address on the phone" },
]

/** The rules a piece of source breaks, as "kind: what". */
function findings(source: string): string[] {
  const code = withoutComments(source)
  return RULES.filter((r) => r.pattern.test(code)).map((r) => `${r.kind}: ${r.what}`)
}


/** Where a file stands: data/ and the pipeline are the road itself. */
function onTheRoad(file: string): boolean {
  return file.startsWith('data/') || file === 'core/http.ts' || file === 'core/pipeline_services.ts' || file === 'core/config.ts' || file === 'core/routes.ts'
}

describe('the checks find what they look for', () => {
  it.each([
    ['a route address', "const url = config().vorn.url('devices')", 'builds a server address: vorn.url('],
    ['a route address, spaced', 'const url = cfg.vorn .url ("employees")', 'builds a server address: vorn.url('],
    ['the route table read', 'const path = config().vorn.routes.devices', 'builds a server address: the route table'],
    ['a route address of the data layer', "const url = routeUrl('employee_archive', { id })", 'builds a server address: routeUrl('],
    ['a placeholder filled by hand', "url.replace('_CONSUMER_ID_', id)", 'builds a server address: a route placeholder'],
    ['the pipeline imported', "import { ApiFailure, request } from '../core/http'", 'sends a request itself: the pipeline imported'],
    ['the pipeline imported under another name', "import { request as send } from '../../core/http'", 'sends a request itself: the pipeline imported'],
    ['the pipeline loaded late', "const http = await import('../core/http')", 'sends a request itself: the pipeline loaded'],
    ["the root's request", "await scope.request({ method: 'POST', url, encoding: 'bracket' })", 'sends a request itself: .request('],
    ['a handed-in request', "await request({ method: 'POST', url })", 'sends a request itself: request('],
    ["the data layer's road", "await sendRequest({ method: 'GET', url })", "sends a request itself: the data layer's road"],
    ['a route call outside a repository', "await callServer({ method: 'GET', route: 'user', encoding: 'bracket' })", "sends a request itself: the data layer's road"],
    ['fetch', 'const res = await fetch(url, { method: "POST" })', 'sends a request itself: fetch('],
    ['XMLHttpRequest', 'const x = new XMLHttpRequest()', 'sends a request itself: another browser request'],
    ['a beacon', 'navigator.sendBeacon(url, body)', 'sends a request itself: another browser request'],
  ])('%s', (_what, source, finding) => {
    expect(findings(source)).toContain(finding)
  })

  it.each([
    ['a repository call', 'await Device.register()'],
    ['an address a repository gives', "scope.form_action = Employee.formAddress(id)"],
    ['the declaration of an operation', 'request(options: RequestOptions): Promise<ApiAnswer>'],
    ['a name that holds the word', 'if (!vm.request_made) scope.requestCode(true)'],
    ['the mention in a comment', "// the pipeline's request() and fetch(url) are the data layer's\n/* vorn.url('x') */ const a = 1"],
    ['an address in a text, then the code', "const link = 'https://example.test/'; await Device.register()"],
  ])('%s passes', (_what, source) => {
    expect(findings(source)).toEqual([])
  })
})

describe('one road to the server', () => {
  it('no file outside the data layer builds a server address or sends a request itself, but the listed ones', async () => {
    const found: string[] = []
    for (const file of await sourceFiles(srcDir)) {
      if (onTheRoad(file)) continue
      const source = await readFile(new URL(file, srcDir), 'utf8')
      for (const finding of findings(source)) {
        const kind = finding.slice(0, finding.indexOf(':'))
        if (!ALLOWED.some((a) => a.file === file && a.kind === kind)) found.push(`${file} ${finding}`)
      }
    }
    expect(found).toEqual([])
  })

  it.each(ALLOWED.map((a) => [a.file, a.kind, a.why] as const))('%s still %s (%s): otherwise it leaves the list', async (file, kind) => {
    const source = await readFile(new URL(file, srcDir), 'utf8')
    expect(findings(source).filter((f) => f.startsWith(kind + ':'))).not.toEqual([])
  })

  it('inside the data layer only repository.ts hands requests to the pipeline', async () => {
    const found: string[] = []
    for (const file of await sourceFiles(srcDir)) {
      if (!file.startsWith('data/') || file === 'data/repository.ts') continue
      const source = await readFile(new URL(file, srcDir), 'utf8')
      for (const finding of findings(source)) if (finding.endsWith('the pipeline imported') || finding.endsWith('the pipeline loaded')) found.push(`${file} ${finding}`)
    }
    expect(found).toEqual([])
  })
})
