/*
 * Exercises the server from the outside at three levels. The walk tests talk over real HTTP to one
 * server started for the whole file, and its database carries changes from test to test, which is
 * why balances are compared before and after. The header tests inject requests into a second
 * server with its own small app directory. The last groups check the exposure rule as a plain
 * function, then start `main.ts` as a child process and judge it by its output and exit code.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { createRequire } from 'node:module'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, startServer, type RunningServer } from '../src/app'
import { developmentExposure, loadSettings, SERVER_DIR, type SettingsInput } from '../src/settings'

/**
 * Both are set before the first test. The `main.ts` tests also put their database files in `dir`,
 * so it has to outlive the walk tests.
 */
let server: RunningServer
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-walk-'))
  fs.mkdirSync(path.join(dir, 'app'))
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Tallow Bay</title><div id="app"></div>')
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the tests must
  // therefore take the address from `server.url`.
  server = await startServer({ host: '127.0.0.1', port: 0, dbFile: path.join(dir, 'vorn.sqlite'), appDir: path.join(dir, 'app'), bcryptCost: 4 })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A request as the app's pipeline sends it: base parameters in the query, JSON content type, no body. */
async function api(method: string, route: string, params: Record<string, unknown> = {}, token?: string): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const base = { reseller_id: '', api_version: 1.2, debug_code: 'fZ8UzDzV8fUkkibjL5DZPjN0MEQ7wjJ', app: 'tabbed', sub_app: 'tallowbay', ts: Date.now() }
  // `consumer_api` has no leading slash, so it resolves below the server's root address. A route
  // may bring its own query, which `url.search` then reveals.
  const url = new URL(`consumer_api${route}`, server.url)
  // `params` is spread last, so a caller's value replaces a base parameter of the same name.
  // Nested objects become bracketed keys: `where: { card_number }` is sent as
  // `where[card_number]`, percent-encoded.
  const query = qs.stringify({ ...base, ...params })
  // The separator depends on the route. `/mobile_apps/tabbed?sub_app=tallowbay` is continued with
  // `&`, so `sub_app` reaches the server twice, once from the route and once from the base
  // parameters.
  const res = await fetch(`${url.href}${url.search ? '&' : '?'}${query}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  // Parsing is unconditional, so this helper suits only routes that answer with JSON; any other
  // body rejects the promise, whatever the status.
  return { status: res.status, body: await res.json() }
}

describe('a walk over real HTTP on 127.0.0.1', () => {
  it('the consumer signs in and reads the wallet; staff record a purchase; the consumer sees the balances change', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    const signIn = await api('POST', '/sessions', { scope: 'consumer', email: 'demo@tallowbay.test', password: 'tallowbay1' })
    expect(signIn.status).toBe(200)
    const demo = signIn.body.token as string

    const settings = await api('GET', '/mobile_apps/tabbed?sub_app=tallowbay', { in_background: true }, demo)
    expect(settings.body.mobile_app.settings.merchants_count).toBe(3)

    const wallet = await api('GET', '/merchants/0', { scope: 'consumer', with_balance: 'yes', with_consumer_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes', with_loyalty_campaigns: 'points' }, demo)
    const customerId = wallet.body.merchant.customer_id
    expect(customerId).toBe(1)
    // The same closure takes both snapshots, with the consumer's token and identical parameters,
    // so a difference between them comes from the purchase and not from the request.
    const read = () => api('GET', `/customers/${customerId}`, { scope: 'consumer', with_balance: 'yes', with_user_data_for_merchant: 'yes', with_punchcards: 'yes', with_checkins: 'yes', in_background: true }, demo)
    const before = (await read()).body

    const staff = (await api('POST', '/sessions', { scope: 'user', email: 'staff@tallowbay.test', password: 'tallowbay1' })).body.token as string
    // Staff find the customer by the card number the consumer's own view returned, which ties the
    // two sign-ins to one record before anything is bought.
    const card = await api('GET', '/customers', { scope: 'user', where: { card_number: before.customer.card_number } }, staff)
    expect(card.body.customers[0].id).toBe(customerId)
    const bought = await api('POST', '/purchases', { scope: 'user', amount: '20.00', customer_id: customerId, merchant_id: 1, punchcard_id: 11, items: 2, reseller_id: '' }, staff)
    expect(bought.body.saved).toBe(true)

    const after = (await read()).body
    // 40 + 20 points reach the 50-point reward: one more reward, 10 points left
    expect(after.customer.points_balance).toBe(10)
    expect(after.customer.count_rewards).toBe(before.customer.count_rewards + 1)
    expect(after.customer.loyalty_value).toBe(13.5)
    // The two counters move by different amounts: the punch card by the `items` of the purchase,
    // here 2, and the check-ins by one for the purchase as a whole.
    expect(after.punchcards[0].already_visited).toBe(before.punchcards[0].already_visited + 2)
    expect(after.checkins[0].already_visited).toBe(before.checkins[0].already_visited + 1)
  })

  it('serves the built app, the stand-in scripts, and CORS only for the app origins', async () => {
    expect(await (await fetch(server.url)).text()).toMatch(/Tallow Bay/)
    const script = await fetch(new URL('dev/tokenization', server.url))
    expect(script.headers.get('content-type')).toMatch(/javascript/)
    expect(await script.text()).toMatch(/TrevantWebToken/)
    const preflight = (origin: string) =>
      fetch(new URL('consumer_api/sessions', server.url), { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } })
    // An allowed origin is echoed back exactly. For an unlisted one the header is absent, and that
    // absence is what makes a browser block the cross-origin call.
    expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
    ['deflate', null],
  ])('sends the tokenization client script compressed as the request takes it (%s → %s)', async (accept, encoding) => {
    const script = await fetch(new URL('dev/tokenization', server.url), { headers: { 'accept-encoding': accept } })
    // `q=0` rules an encoding out, so `gzip;q=1, br;q=0` must give gzip. A request offering only
    // deflate gets the plain script and no header, as null shows.
    expect(script.headers.get('content-encoding')).toBe(encoding)
    // `Vary` is needed on the uncompressed answer too; without it a shared cache could hand a
    // brotli body to a client that did not ask for one.
    expect(script.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(await script.text()).toMatch(/TrevantWebToken/)
  })

  it('delivers an offer near a merchant through the push channel (Server-Sent Events)', async () => {
    const demo = (await api('POST', '/sessions', { scope: 'consumer', email: 'demo@tallowbay.test', password: 'tallowbay1' })).body.token as string
    // The push token is issued first and then stored with the signed-in consumer's device. That
    // link is how a position reported under the consumer's token can reach the stream opened with
    // the push token.
    const push = ((await (await fetch(new URL('dev/push/register', server.url), { method: 'POST' })).json()) as { token: string }).token
    const stored = await api('POST', '/devices', { device: JSON.stringify({ model: 'walk', platform: 'browser', uuid: 'walk-phone', version: '1', token: push }) }, demo)
    expect(stored.body.device_updated).toBe(true)

    const abort = new AbortController()
    const stream = await fetch(new URL(`dev/push/events?token=${push}`, server.url), { signal: abort.signal })
    expect(stream.headers.get('content-type')).toMatch(/text\/event-stream/)
    const reader = stream.body!.getReader()
    // Reading starts without being awaited, so the report below can be sent while the stream is
    // listening. Text is accumulated because one event may arrive split over several chunks.
    const received = (async () => {
      let text = ''
      while (!text.includes('event: notification')) {
        const { value, done } = await reader.read()
        if (done) break
        text += new TextDecoder().decode(value)
      }
      return text
    })()
    const report = await fetch(new URL(`consumer_api/notifications/by_geo_location?scope_id=1&scope=consumer`, server.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
      body: JSON.stringify({ location: { latitude: 45.5294, longitude: -122.6818, time: new Date().toISOString() } }),
    })
    expect(((await report.json()) as { offers: number[] }).offers).toEqual([2])
    const text = await received
    // An event stream has no natural end, so the client closes it once the notification has been
    // read.
    abort.abort()
    const data = JSON.parse(/data: (.*)\n/.exec(text)![1])
    expect(data).toMatchObject({ title: 'Tallow Bay Pearl', merchant_id: 2, badge_cout: 1 })
  })
})

describe('security headers of the served app', () => {
  const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'"
  let app: Awaited<ReturnType<typeof buildServer>>
  let appDir: string
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    // The page carries the policy with its quotes as `&#39;`, while the header is expected with
    // plain quotes, so the server has to decode the attribute. It must also add `frame-ancestors`,
    // which browsers ignore in a meta element.
    fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"><title>x</title>`)
    fs.writeFileSync(path.join(appDir, 'assets', 'main-Ab3_x-Z9.js'), 'export {}')
    fs.writeFileSync(path.join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    app = await buildServer({ dbFile: path.join(appDir, 'db', 'vorn.sqlite'), appDir, bcryptCost: 4 })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // A hashed name changes with its content, so that file may be kept for a year (365 × 86400 =
  // 31536000 seconds). Names that stay the same across builds get `no-cache`, which allows storing
  // but demands revalidation before use.
  it.each([
    ['the start page', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['a hashed asset', '/assets/main-Ab3_x-Z9.js', 'public, max-age=31536000, immutable'],
    ['a file without a hash', '/favicon.svg', 'no-cache'],
  ])('%s: the build\'s policy with frame-ancestors, nosniff, no referrer, camera and position for the app only, %s', async (_n, url, cache) => {
    const r = await app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['permissions-policy']).toMatch(/^camera=\(self\), geolocation=\(self\)/)
    expect(r.headers['cache-control']).toBe(cache)
  })

  it('API answers carry the same headers', async () => {
    const r = await app.inject({ url: '/consumer_api/merchants/search' })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'$/)
  })

  // Refusals and unknown routes are covered as well as answers, since error replies can take a
  // different path through a server than successful ones.
  it.each([
    ['an answer', '/consumer_api/merchants/search?sub_app=tallowbay'],
    ['a refusal', '/consumer_api/consumers/1?sub_app=tallowbay'],
    ['an unknown route', '/consumer_api/nothing/here'],
  ])('%s of the API is kept by no cache', async (_n, url) => {
    const r = await app.inject({ url })
    expect(r.headers['cache-control']).toBe('no-store')
  })

  it("the stand-in Facebook dialog runs only its own script, by a fresh nonce", async () => {
    const nonceOf = async (): Promise<string> => {
      const r = await app.inject({ url: '/dev/facebook/dialog' })
      // The nonce is read from the header and then looked for in the page, as the browser runs the
      // script only when both agree. Comparing two requests below shows that it isn't fixed at
      // startup.
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(r.headers['content-security-policy']))![1]
      expect(r.body).toContain(`<script nonce="${nonce}">`)
      expect(r.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/)
      return nonce
    }
    expect(await nonceOf()).not.toBe(await nonceOf())
  })
})

describe('the development key and stand-ins stay on this machine', () => {
  const OWN_KEY = 'a-key-of-our-own-that-is-long-enough-for-hs256'
  it.each<[string, SettingsInput, 'warns' | 'refuses' | 'silent']>([
    ['the demo on 127.0.0.1', { host: '127.0.0.1' }, 'warns'],
    ['the demo on ::1', { host: '::1' }, 'warns'],
    ['the demo on localhost', { host: 'localhost' }, 'warns'],
    ['every address with the development key and stand-ins', { host: '0.0.0.0' }, 'refuses'],
    ['a LAN address with its own key but the stand-ins on', { host: '192.168.1.20', jwtSecret: OWN_KEY }, 'refuses'],
    ['every address with the stand-ins off but the development key', { host: '0.0.0.0', devStandins: false }, 'refuses'],
    ['every address, said so explicitly', { host: '0.0.0.0', allowDevelopmentOnNetwork: true }, 'warns'],
    ['every address with its own key and the stand-ins off', { host: '0.0.0.0', jwtSecret: OWN_KEY, devStandins: false }, 'silent'],
  ])('%s: %s', (_n, input, outcome) => {
    const settings = loadSettings(input, {})
    // The three outcomes come back in different ways: a refusal is thrown, a warning is returned
    // as text, and silence is undefined. The throwing case needs the wrapping function so that
    // `expect` can catch it.
    if (outcome === 'refuses') expect(() => developmentExposure(settings)).toThrow(/refusing to listen on .*--allow-development-on-network/)
    else if (outcome === 'warns') expect(developmentExposure(settings)).toMatch(/^Warning: development only: .*listening on /)
    else expect(developmentExposure(settings)).toBeUndefined()
  })
})

describe('main.ts', () => {
  // tsx's loader by its full address, so the server starts from a foreign working directory
  const tsx = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs')).href

  it('refuses to start on every address with the development key, before it listens', async () => {
    const child = spawn(process.execPath, ['--import', tsx, path.join(SERVER_DIR, 'src', 'main.ts'), '--host', '0.0.0.0', '--port', '0', '--db', path.join(dir, 'open.sqlite')], {
      cwd: os.tmpdir(),
      env: { ...process.env, VORN_BCRYPT_COST: '4' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(out).toMatch(/refusing to listen on 0\.0\.0\.0/)
    // The match is case-sensitive and looks for the address line printed by a successful start, so
    // its absence shows that the refusal came first.
    expect(out).not.toMatch(/Listening on/)
  })

  it('prints the address line, the staff sign-in and the demo accounts, serves, and stops cleanly on SIGTERM', async () => {
    const db = path.join(dir, 'main.sqlite')
    const child = spawn(process.execPath, ['--import', tsx, path.join(SERVER_DIR, 'src', 'main.ts'), '--port', '0', '--db', db, '--reseed'], {
      cwd: os.tmpdir(),
      env: { ...process.env, VORN_BCRYPT_COST: '4' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Registered before the listener that looks for the address. Listeners run in order of
    // registration, so `out` already holds the new chunk when it is tested.
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    const url = await new Promise<string>((resolve, reject) => {
      // Twenty seconds lies below the project's 30-second test limit, so a failed start reports
      // the output collected so far and not just a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no address line: ${out}`)), 20000)
      child.stdout.on('data', () => {
        const m = /^Listening on (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)
        // The address line alone isn't enough: the account lines may come in a later chunk, and
        // the checks below read `out` as soon as this resolves.
        if (m && /casey@tallowbay\.test/.test(out)) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
    })
    expect(out).toMatch(/demo@tallowbay\.test/)
    expect(out).toMatch(/staff@tallowbay\.test/)
    expect(out).toMatch(/admin@tallowbay\.test/)
    // the staff sign-in, whose address nobody could guess
    const port = new URL(url).port
    expect(out).toMatch(new RegExp(`^Staff sign in at http://localhost:${port}/#/app/login/buisness$`, 'm'))
    // `out` joins both output streams, so a warning repeated on either one would raise the count.
    expect(out.match(/^Warning: development only: .*$/gm)).toHaveLength(1)
    const r = await fetch(new URL('consumer_api/merchants/search', url))
    expect(((await r.json()) as { count: number }).count).toBe(3)
    // The exit listener is attached before the signal is sent. If the signal itself ended the
    // process the code would be null, so 0 shows that the server handled it and exited on its own.
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', (c) => resolve(c))
      child.kill('SIGTERM')
    })
    expect(code).toBe(0)
  })
})
