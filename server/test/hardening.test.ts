// What an attacker on the network (or on a page in the developer's browser) tries:
// other Host names, guessing across accounts, timing, answers without the headers.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import bcrypt from 'bcryptjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/app'
import { isOwnHost } from '../src/settings'
import { checkPassword, dummyHash } from '../src/routes/sessions'
import { call, testServer, DEMO, PASSWORD, type TestServer } from './helpers'

/** One raw HTTP request (any Host header, any path), its status, headers and body. */
function raw(url: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    // Node adds a Host header of its own unless setHost is false, so it is switched off when the
    // caller brings one. The test for it is case-sensitive, and callers have to write the key as
    // host in small letters.
    const req = http.request({ host: u.hostname, port: u.port, path, method, headers, setHost: !('host' in headers) }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => {
        body += c.toString()
        // the event stream never ends: its first line is enough
        if (res.headers['content-type']?.startsWith('text/event-stream')) res.destroy()
      })
      // A stream cut off by destroy() reports close but not end, so both events lead here. After a
      // normal answer both fire, and the second resolve has no effect.
      const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body })
      res.on('end', done)
      res.on('close', done)
    })
    req.on('error', reject)
    req.end()
  })
}

const SECURITY_HEADERS = ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'permissions-policy', 'content-security-policy']

describe('over real HTTP', () => {
  let dir: string
  let server: RunningServer
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-hard-'))
    // Port 0 lets the system pick a free port, so test files can run side by side. The port chosen
    // is read back from server.url.
    server = await startServer({ host: '127.0.0.1', port: 0, dbFile: path.join(dir, 'vorn.sqlite'), appDir: path.join(dir, 'app'), bcryptCost: 4 })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // A function, because server is still undefined when the table below is evaluated. Rows that
  // need the port wrap their host in a function for the same reason.
  const port = () => new URL(server.url).port

  // with the development key and stand-ins on (the defaults), a DNS name rebound to
  // 127.0.0.1 must not reach the mailbox, the Facebook stand-in or the API
  it.each([
    ['a foreign name', 421, 'attacker.example'],
    ['a foreign name with the port', 421, () => `attacker.example:${port()}`],
    ['localhost on another port', 421, 'localhost:1'],
    ['a sub-domain of localhost', 421, () => `evil.localhost:${port()}`],
    ['localhost with user info', 421, () => `x@localhost:${port()}`],
    ['localhost', 200, () => `localhost:${port()}`],
    ['127.0.0.1', 200, () => `127.0.0.1:${port()}`],
    ['[::1]', 200, () => `[::1]:${port()}`],
    ['LOCALHOST in capitals', 200, () => `LOCALHOST:${port()}`],
  ])('Host: %s answers %s', async (_n, status, host) => {
    const h = typeof host === 'function' ? host() : host
    for (const p of ['/dev/mailbox', '/consumer_api/mobile_apps/tabbed?sub_app=tallowbay']) {
      const r = await raw(server.url, p, { host: h })
      expect(r.status, p).toBe(status)
      // The status alone is not enough: a refusal must not carry any of the content that was asked
      // for either.
      if (status === 421) expect(r.body, p).not.toMatch(/reset code|mobile_app/i)
    }
  })

  // These answers arise at different stages. The 20,000 characters, for instance, exceed Node's
  // default limit of 16 KB for the request headers, so that request is refused before a route sees
  // it. Headers added only by the routes would be missing there.
  it.each([
    ['a malformed address (400)', '/consumer_api/customers/%E0%A4%A', 400, {}],
    ['a 20 kB query (431)', `/consumer_api/merchants?q=${'a'.repeat(20_000)}`, 431, {}],
    ['an unknown route (404)', '/consumer_api/nothing-here', 404, {}],
    ['a refused Host (421)', '/dev/mailbox', 421, { host: 'attacker.example' }],
  ])('%s carries the security headers', async (_n, p, status, headers) => {
    const r = await raw(server.url, p, headers)
    expect(r.status).toBe(status)
    for (const h of SECURITY_HEADERS) expect(r.headers[h], h).toBeTruthy()
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  })

  it('the push event stream carries the security headers', async () => {
    // Registering gives the token that the event stream asks for. It travels in the address
    // because a browser's EventSource cannot set request headers.
    const { token } = JSON.parse((await raw(server.url, '/dev/push/register', {}, 'POST')).body) as { token: string }
    const r = await raw(server.url, `/dev/push/events?token=${token}`)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/event-stream/)
    // A stream writes its headers itself and early, so it is checked apart from the ordinary
    // answers.
    for (const h of SECURITY_HEADERS) expect(r.headers[h], h).toBeTruthy()
  })
})

describe('Host names this server takes as its own', () => {
  it.each([
    ['localhost:4500', '127.0.0.1', 4500, true],
    ['127.0.0.1:4500', '127.0.0.1', 4500, true],
    ['[::1]:4500', '::1', 4500, true],
    ['127.0.0.2:4500', '127.0.0.2', 4500, true],
    ['127.0.0.2:4500', '127.0.0.1', 4500, false],
    ['localhost', '127.0.0.1', 80, true],
    ['localhost', '127.0.0.1', 4500, false],
    ['localhost:4501', '127.0.0.1', 4500, false],
    ['rebound.example:4500', '127.0.0.1', 4500, false],
    ['localhost.:4500', '127.0.0.1', 4500, false],
    ['localhost:4500/x', '127.0.0.1', 4500, false],
    ['', '127.0.0.1', 4500, false],
    ['127.0.0.1:4500', '0.0.0.0', 4500, true],
    ['rebound.example:4500', '0.0.0.0', 4500, false],
  ])('%s, listening on %s:%s: %s', (header, listen, port, own) => {
    expect(isOwnHost(header || undefined, listen, port)).toBe(own)
  })

  it('without the development key and stand-ins every Host is answered (a real deployment behind its own name)', async () => {
    const t = await testServer({ jwtSecret: 'a-key-of-this-deployment-only-0123456789', devStandins: false })
    try {
      const r = await t.app.inject({ url: '/consumer_api/mobile_apps/tabbed?sub_app=tallowbay', headers: { host: 'loyalty.example' } })
      expect(r.statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('limits per source address, over all accounts', () => {
  let s: TestServer
  // Small limits keep the loops short. The three rows share this server and one source address, so
  // they pass only if each kind of request has its own counter.
  beforeAll(async () => (s = await testServer({ sourceSignIns: 5, sourceResetCodes: 3, sourceCodeGuesses: 4 })))
  afterAll(() => s.close())

  // A different address for each attempt keeps any limit per account out of the way, so the count
  // per source is what runs out.
  const emails = (n: number) => Array.from({ length: n }, (_, i) => `nobody${i}@tallowbay.test`)
  it.each([
    [
      'sign-in (password spraying)',
      5,
      (email: string) => call(s.app, 'POST', '/sessions', { query: { scope: 'consumer', email, password: 'guess1' } }),
      'Too many sign-in attempts. Please wait a minute and try again.',
    ],
    [
      'reset-code requests',
      3,
      (_email: string, i: number) => call(s.app, 'POST', '/passwords', { raw: `scope=consumer&email=${encodeURIComponent(['demo@tallowbay.test', 'admin@tallowbay.test', 'nobody@tallowbay.test', 'casey@tallowbay.test'][i % 4])}` }),
      'You can only request a Reset Code once per minute.',
    ],
    [
      'reset-code guesses',
      4,
      (email: string) => call(s.app, 'POST', '/passwords/null', { query: { scope: 'consumer', email, code: '123456', data: { password: 'secret12', password_confirmation: 'secret12' } } }),
      'Reset code is invalid or has expired',
    ],
  ])('%s: %s from one address, then 429 with the failure text', async (_n, limit, attempt, text) => {
    const list = emails(limit + 2)
    // The exact status of these attempts does not matter as long as it is not 429. For reset
    // codes, four addresses take turns and the limit is 3, so the four requests ask for each
    // address once and the wait per account is not what refuses the last one.
    for (let i = 0; i < limit; i++) expect((await attempt(list[i], i)).status).not.toBe(429)
    // The first attempt over the limit: with a limit of 5 this is the sixth.
    const refused = await attempt(list[limit], limit)
    expect(refused.status).toBe(429)
    expect(refused.body.errors).toEqual([text])
    // The text is given in both places, errors and alert_message, and they have to agree.
    expect(refused.body.alert_message).toBe(text)
  })

  it('the default limits are far above what a person does (and each is a setting)', async () => {
    const { loadSettings } = await import('../src/settings')
    // The first argument holds options and the second the environment. With both empty, what comes
    // back are the defaults.
    const d = loadSettings({}, {})
    expect(d.sourceSignIns).toBeGreaterThanOrEqual(30)
    expect(d.sourceResetCodes).toBeGreaterThanOrEqual(5)
    expect(d.sourceCodeGuesses).toBeGreaterThanOrEqual(20)
    // Environment values are text, so the strings '7', '8' and '9' have to come back as numbers.
    expect(loadSettings({}, { VORN_SOURCE_SIGN_INS: '7', VORN_SOURCE_RESET_CODES: '8', VORN_SOURCE_CODE_GUESSES: '9' })).toMatchObject({
      sourceSignIns: 7,
      sourceResetCodes: 8,
      sourceCodeGuesses: 9,
    })
  })
})

describe('a wrong password tells nothing about whether the account exists', () => {
  it.each([4, 10])('the hash compared when there is no account has the accounts’ cost (%s)', (cost) => {
    expect(bcrypt.getRounds(dummyHash(cost))).toBe(cost)
  })

  it('an unknown account takes about as long as a wrong password of a known one (cost 10)', async () => {
    // Cost 10, unlike the 4 used for quick servers, makes a comparison long enough to be measured.
    const real = await bcrypt.hash(PASSWORD, 10)
    const time = async (hash: string | undefined): Promise<number> => {
      const times: number[] = []
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now()
        // With no hash the answer is false as well, so the two cases differ in nothing but the
        // time they take.
        expect(await checkPassword('wrong-password', hash, 10)).toBe(false)
        times.push(performance.now() - t0)
      }
      // The middle one of three runs, so a single slow or fast run does not decide the result.
      return times.sort((a, b) => a - b)[1]
    }
    await time(undefined) // the dummy hash is made on first use
    const known = await time(real)
    const unknown = await time(undefined)
    // a dummy hash of cost 4 took about a fortieth of the time; the bounds leave room for a busy machine
    expect(unknown / known).toBeGreaterThan(1 / 3)
    // Bounded on this side too, since an unknown account that took clearly longer would be just as
    // telling.
    expect(unknown / known).toBeLessThan(3)
  })
})

describe('the request log', () => {
  it('shows neither the push token of a device record nor the debug code', async () => {
    let written = ''
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Collects the log in memory. done() has to be called for each chunk, or the stream would
        // hold back the ones that follow.
        written += chunk.toString()
        done()
      },
    })
    const t = await testServer({ logger: true, logStream })
    try {
      // The push token sits inside JSON that is itself one form field, so hiding fields by their
      // name at the top level would not reach it.
      const device = encodeURIComponent(JSON.stringify({ uuid: 'logged-phone', token: 'push-token-in-json', model: 'm' }))
      const r = await call(t.app, 'POST', '/sessions', { raw: `device=${device}&debug_code=fZ8UzDzV8fUkkibjL5DZPjN0MEQ7wjJ&scope=consumer&email=${encodeURIComponent(DEMO)}&password=${PASSWORD}` })
      expect(r.status).toBe(200)
      // Shows that the device record was logged at all. Without this, an empty log would pass the
      // two checks below.
      expect(written).toContain('logged-phone')
      expect(written).not.toContain('push-token-in-json')
      expect(written).not.toContain('fZ8UzDzV8fUkkibjL5DZPjN0MEQ7wjJ')
    } finally {
      await t.close()
    }
  })
})
