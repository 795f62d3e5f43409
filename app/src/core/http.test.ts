// The request pipeline against a small HTTP server on 127.0.0.1 with canned answers.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { setNavigator, type Navigator } from './navigation'
import { setPlainAlert, setPopupAlert, type PlainAlert } from './alerts'
import { clearAllHandlers, on } from './events'
import { devicePNtokenKey, loading } from './shell'
import { Auth } from '../services/auth'
import {
  ApiFailure, baseRequestParams, isServerUrl, request, resetDeviceInfo, setPipelineServices, type RequestOptions,
} from './http'
import { failureRecord, reportsFailure, wasShown, wasUnreachable } from './error_reporting'
import { callServer, setServerTransport } from '../data/repository'

// ---------------------------------------------------------------- the canned server

interface Canned {
  status?: number
  body?: unknown
  /** raw text instead of JSON */
  text?: string
  delay?: number
}
interface Seen {
  method: string
  path: string
  query: URLSearchParams
  rawQuery: string
  headers: IncomingHttpHeaders
  body: string
}

let server: Server
let port: number
let answers: Record<string, Canned>
let seen: Seen[]

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, rawQuery: url.search.slice(1), headers: req.headers, body })
      const canned = answers[url.pathname] ?? { status: 200, body: { ok: true } }
      setTimeout(() => {
        if (res.destroyed) return
        res.writeHead(canned.status ?? 200, { 'Content-Type': 'application/json' })
        res.end(canned.text ?? (canned.body === undefined ? '' : JSON.stringify(canned.body)))
      }, canned.delay ?? 0)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})
afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// ---------------------------------------------------------------- the world around the pipeline

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}
function jwt(claims: Record<string, unknown>): string {
  return `${b64url({ alg: 'HS256' })}.${b64url(claims)}.sig`
}
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600
const consumerToken = (email = 'ann@example.test') => jwt({ type: 'consumer', id: 7, email, exp: inAnHour() })
const employeeToken = () => jwt({ type: 'employee', id: 3, email: 'staff@example.test', exp: inAnHour() })
const expiredToken = () => jwt({ type: 'consumer', id: 7, email: 'ann@example.test', exp: 1000 })

const TOKEN_KEY = 'tallowbayjwtToken'

let world: TestWorld
let logins: MockInstance<typeof Auth.login>
let log: string[]
let restoreNav: Navigator
let restorePlain: PlainAlert
let restoreServices: () => void
let offs: (() => void)[]

const api = (path: string) => `http://127.0.0.1:${port}/consumer_api${path}`

beforeEach(() => {
  world = installTestWorld({ VITE_VORN_HOST_DEVELOPMENT: `http://127.0.0.1:${port}` })
  logins = vi.spyOn(Auth, 'login')
  restoreServices = setPipelineServices({})
  resetDeviceInfo()
  answers = {}
  seen = []
  log = []
  restoreNav = setNavigator({ go: (u) => void log.push(`go ${u}`), back: () => void log.push('back'), currentHref: () => 'http://app/#/app/home' })
  restorePlain = setPlainAlert((m) => {
    log.push(`plain ${m}`)
    return Promise.resolve()
  })
  setPopupAlert((m) => void log.push(`ialert ${m}`))
  loading.install(null)
  offs = [
    on('loading:show', () => void log.push('show')),
    on('loading:hide', () => void log.push('hide')),
    on('auth:logout', () => void log.push('auth:logout')),
    on('auth:signed', () => void log.push('auth:signed')),
  ]
})
afterEach(() => {
  offs.forEach((off) => off())
  loading.uninstall()
  clearAllHandlers()
  setPopupAlert(null)
  setPlainAlert(restorePlain)
  setNavigator(restoreNav)
  restoreServices()
  logins.mockRestore()
  world.restore()
})

async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p
  } catch (e) {
    if (e instanceof ApiFailure) return e
    throw e
  }
  throw new Error('the request did not fail')
}

// ---------------------------------------------------------------- installed collaborators

describe('the session and the texts come from the start-up', () => {
  it.each([
    ['session', { session: undefined }, /no session/],
    ['text lookup', { text: undefined }, /no text lookup/],
  ] as const)('without a %s no request leaves and the caller is told why', async (_what, missing, message) => {
    const fetch = vi.fn<typeof globalThis.fetch>()
    const restore = setPipelineServices({ fetch, ...missing })
    try {
      await expect(request({ url: api('/merchants') })).rejects.toThrow(message)
      expect(fetch).not.toHaveBeenCalled()
      expect(log).toEqual([])
    } finally {
      restore()
    }
  })
})

// ---------------------------------------------------------------- request rules

describe('request additions', () => {
  type Setup = (w: TestWorld) => void
  const storeToken = (t: () => string): Setup => (w) => w.platform.storage.setItem(TOKEN_KEY, t())
  const pushToken: Setup = (w) => w.platform.storage.setItem(devicePNtokenKey(), 'push-abc')
  const pushTokenAndFlag: Setup = (w) => {
    pushToken(w)
    w.platform.storage.setItem(devicePNtokenKey(true), 'true')
  }

  it.each<[string, Setup[], Partial<RequestOptions>, { auth?: string | null; scope?: string | null; device?: boolean }]>([
    ['signed out: no token, no scope', [], {}, { auth: null, scope: null }],
    ['consumer: bearer token and scope consumer', [storeToken(() => consumerToken())], {}, { auth: 'consumer', scope: 'consumer' }],
    ['employee: scope user replaces the caller scope', [storeToken(employeeToken)], { params: { scope: 'consumer' } }, { auth: 'employee', scope: 'user' }],
    ['expired token: still the bearer, no scope', [storeToken(expiredToken)], { params: { scope: 'mine' } }, { auth: 'expired', scope: 'mine' }],
    ['own Authorization header is kept', [storeToken(() => consumerToken())], { headers: { authorization: 'Bearer long-1' } }, { auth: 'Bearer long-1', scope: 'consumer' }],
    ['push token without the flag: no device', [pushToken], {}, { device: false }],
    ['push token and flag: device record', [pushTokenAndFlag], {}, { device: true }],
  ])('%s', async (_name, setups, options, expected) => {
    setups.forEach((s) => s(world))
    const tokens: Record<string, string> = { consumer: consumerToken(), employee: employeeToken(), expired: expiredToken() }
    await request({ url: api('/merchants'), ...options })
    const got = seen[0]
    if (expected.auth !== undefined) {
      const want = expected.auth === null ? undefined : (tokens[expected.auth] ? 'Bearer ' + tokens[expected.auth] : expected.auth)
      expect(got.headers.authorization).toBe(want)
    }
    if (expected.scope !== undefined) expect(got.query.get('scope')).toBe(expected.scope)
    if (expected.device !== undefined) {
      expect(got.query.get('device[uuid]')).toBe(expected.device ? 'test-uuid-1' : null)
      if (expected.device) {
        expect(['model', 'platform', 'uuid', 'version', 'token'].map((f) => got.query.get(`device[${f}]`))).toEqual(['TestPhone', 'TestOS', 'test-uuid-1', '1.0', 'push-abc'])
      }
    }
  })

  it('adds the base parameters, replacing caller values, in sorted order', async () => {
    const before = Date.now()
    await request({ url: api('/merchants'), params: { sub_app: 'other', zeta: 1, count: 20 } })
    const q = seen[0].query
    expect([...q.keys()]).toEqual(['api_version', 'app', 'count', 'debug_code', 'reseller_id', 'sub_app', 'ts', 'zeta'])
    expect(Object.fromEntries([...q].filter(([k]) => k !== 'ts'))).toEqual({
      api_version: '1.2', app: 'tabbed', count: '20', debug_code: 'a'.repeat(31), reseller_id: '', sub_app: 'tallowbay', zeta: '1',
    })
    expect(Number(q.get('ts'))).toBeGreaterThanOrEqual(before)
    expect(Number(q.get('ts'))).toBeLessThanOrEqual(Date.now())
  })

  it.each(['POST', 'PUT', 'DELETE'] as const)('%s carries its values in the query string and sends no body', async (method) => {
    await request({ method, url: api('/consumers/7'), params: { consumer: { first_name: 'Ann' } }, headers: { 'Content-Type': 'text/plain' } })
    expect(seen[0].method).toBe(method)
    expect(seen[0].body).toBe('')
    expect(seen[0].rawQuery).toContain('consumer%5Bfirst_name%5D=Ann')
    // no body, so no content type (servers refuse a JSON type on an empty body)
    expect(seen[0].headers['content-type']).toBeUndefined()
  })

  it('plain encoding sends the device record as JSON text', async () => {
    world.platform.storage.setItem(devicePNtokenKey(), 'push-abc')
    world.platform.storage.setItem(devicePNtokenKey(true), 'true')
    await request({ method: 'POST', url: api('/devices'), encoding: 'plain' })
    expect(JSON.parse(seen[0].query.get('device') ?? '')).toEqual({ model: 'TestPhone', platform: 'TestOS', uuid: 'test-uuid-1', version: '1.0', token: 'push-abc' })
  })

  it('the route address that already has a query gets the parameters after "&"', async () => {
    await request({ url: world.config.vorn.url('mobile_app') as string })
    expect(seen[0].path).toBe('/consumer_api/mobile_apps/tabbed')
    expect(seen[0].rawQuery.startsWith('sub_app=tallowbay&')).toBe(true)
  })

  it('another host gets the caller values only: no token, no base parameters', async () => {
    world.platform.storage.setItem(TOKEN_KEY, consumerToken())
    const fetch = vi.fn<typeof globalThis.fetch>(() => Promise.resolve(new Response('{}', { status: 200 })))
    const restore = setPipelineServices({ fetch })
    try {
      await request({ url: 'https://graph.example.test/me', params: { fields: 'email' } })
      await request({ url: 'locales/en.json' })
    } finally {
      restore()
    }
    expect(fetch.mock.calls.map(([u, init]) => [u, (init?.headers as Record<string, string>).Authorization])).toEqual([
      ['https://graph.example.test/me?fields=email', undefined],
      ['locales/en.json', undefined],
    ])
    // the absolute address counts for the overlay, the app's own file does not
    expect(log).toEqual(['show', 'hide'])
  })

  it.each([
    ['http://127.0.0.1:4500/consumer_api/x', true],
    ['http://127.0.0.1:4500', true],
    ['http://127.0.0.1:4500?x=1', true],
    ['http://127.0.0.1:45001/consumer_api/x', false],
    ['http://127.0.0.1:4500.evil.test/consumer_api/x', false],
    ['http://127.0.0.1:4500@evil.test/consumer_api/x', false],
  ])('%s is on the server: %s', (url, expected) => {
    const restore = installTestWorld({ VITE_VORN_HOST_DEVELOPMENT: 'http://127.0.0.1:4500' })
    try {
      expect(isServerUrl(url)).toBe(expected)
    } finally {
      restore.restore()
    }
  })

  it('baseRequestParams adds to a given record and leaves an empty reseller list empty', () => {
    const record = baseRequestParams({ scope_id: 7 })
    expect(Object.keys(record)).toEqual(['scope_id', 'reseller_id', 'without_reseller_ids', 'api_version', 'debug_code', 'app', 'sub_app', 'ts'])
    expect(record.without_reseller_ids).toEqual([])
  })
})

describe('device record life cycle', () => {
  it('is sent until an answer says device_updated; the push token stays', async () => {
    const storage = world.platform.storage
    await request({ url: api('/merchants') })
    expect(seen[0].query.has('device[uuid]')).toBe(false)
    storage.setItem(devicePNtokenKey(), 'push-1')
    storage.setItem(devicePNtokenKey(true), 'true')
    answers['/consumer_api/devices'] = { body: { device_updated: true } }
    await request({ url: api('/devices') })
    expect(seen[1].query.get('device[token]')).toBe('push-1')
    expect(storage.getItem(devicePNtokenKey(true))).toBeNull()
    expect(storage.getItem(devicePNtokenKey())).toBe('push-1')
    await request({ url: api('/merchants') })
    expect(seen[2].query.has('device[uuid]')).toBe(false)
  })
})

describe('device record after a sign-in', () => {
  it('a token capture sends the confirmed device record once more, with the new session', async () => {
    const storage = world.platform.storage
    // the web's push token stays the same at every registration
    vi.spyOn(world.platform.push, 'register').mockResolvedValue('push-1')
    storage.setItem(devicePNtokenKey(), 'push-1')
    storage.setItem(devicePNtokenKey(true), 'true')
    answers['/consumer_api/devices'] = { body: { device_updated: true } }
    await request({ url: api('/devices') })
    expect(seen[0].headers.authorization).toBeUndefined()
    // one token: a second one made a second later would carry another expiry
    const token = consumerToken()
    answers['/consumer_api/sessions'] = { body: { success: true, token } }
    await request({ method: 'POST', url: api('/sessions'), params: { email: 'ann@example.test' } })
    expect(seen[1].query.has('device[uuid]')).toBe(false)
    answers['/consumer_api/merchants'] = { body: { device_updated: true } }
    await request({ url: api('/merchants') })
    expect(seen[2].headers.authorization).toBe(`Bearer ${token}`)
    expect(seen[2].query.get('device[token]')).toBe('push-1')
    await request({ url: api('/merchants') })
    expect(seen[3].query.has('device[uuid]')).toBe(false)
  })

  it('without a push token there is no device record to send', async () => {
    vi.spyOn(world.platform.push, 'register').mockRejectedValue(new Error('no push here'))
    answers['/consumer_api/sessions'] = { body: { success: true, token: consumerToken() } }
    await request({ method: 'POST', url: api('/sessions') })
    await request({ url: api('/merchants') })
    expect(seen[1].query.has('device[uuid]')).toBe(false)
  })
})

describe('device information', () => {
  it.each([
    ['with a uuid is read once for the run', 'uuid-9', 1, ['uuid-9', 'uuid-9']],
    ['without a uuid is read again until it has one', '', 2, ['', '']],
  ])('%s', async (_name, uuid, reads, sent) => {
    const info = vi.fn(() => Promise.resolve({ model: 'M', platform: 'P', uuid, version: 'V' }))
    world.platform.device = { ...world.platform.device, info }
    world.platform.storage.setItem(devicePNtokenKey(), 'push-abc')
    world.platform.storage.setItem(devicePNtokenKey(true), 'true')
    await request({ url: api('/a') })
    await request({ url: api('/b') })
    expect(info).toHaveBeenCalledTimes(reads)
    expect(seen.map((s) => s.query.get('device[uuid]'))).toEqual(sent)
  })
})

// ---------------------------------------------------------------- answer rules

describe('answer rules', () => {
  const t403 = 'ialert Sorry, you have not permissions for this action'
  it.each<[string, unknown, string[]]>([
    ['plain answer', { ok: 1 }, ['show', 'hide']],
    ['body status 403: alert and back, then hide', { status: 403 }, ['show', t403, 'back', 'hide']],
    ['body status 403 with an alert_message: the message after the hide', { status: 403, alert_message: 'Nope' }, ['show', t403, 'back', 'hide', 'ialert Nope']],
    ['alert_message only', { alert_message: 'Hello <b>you</b>' }, ['show', 'hide', 'ialert Hello <b>you</b>']],
    ['a list answer', [{ id: 1 }], ['show', 'hide']],
    ['no body', undefined, ['show', 'hide']],
  ])('%s', async (_name, body, expected) => {
    answers['/consumer_api/x'] = { body }
    const answer = await request({ url: api('/x') })
    expect(answer).toEqual({ status: 200, data: body ?? {} })
    expect(log).toEqual(expected)
  })

  it('body status 401 signs out, shows the errors.401 text, opens the login screen; the caller still gets the answer', async () => {
    world.platform.storage.setItem(TOKEN_KEY, consumerToken())
    answers['/consumer_api/x'] = { body: { status: 401, alert_message: 'bye' } }
    const answer = await request({ url: api('/x') })
    expect(answer.data).toEqual({ status: 401, alert_message: 'bye' })
    expect(world.platform.storage.getItem(TOKEN_KEY)).toBeNull()
    await vi.waitFor(() => expect(log).toContain('go #app/login?'))
    // the sign-in message waits for the sign-out's commit, so it follows the answer's own alert
    expect(log).toEqual(['show', 'auth:logout', 'hide', 'ialert bye', 'plain You need to sign in or sign up before continuing.', 'go #app/login?', 'hide'])
    expect(loading.count).toBe(0)
  })

  it('the errors.401 text waits for the sign-out to be committed; the caller waits for a captured session to be committed', async () => {
    let commitSignOut = () => {}
    let commitSignIn = () => {}
    setPipelineServices({
      session: {
        getToken: () => undefined,
        isAuthed: () => false,
        isEmployee: () => false,
        parseJwt: () => ({}),
        afterSignIn: () => undefined,
        logout: () => new Promise<void>((resolve) => (commitSignOut = () => (log.push('sign-out committed'), resolve()))),
        login: () => new Promise<void>((resolve) => (commitSignIn = () => (log.push('sign-in committed'), resolve()))),
      },
    })
    answers['/consumer_api/x'] = { body: { status: 401 } }
    await request({ url: api('/x') })
    await new Promise((r) => setTimeout(r, 50))
    expect(log.some((l) => l.startsWith('plain '))).toBe(false)
    commitSignOut()
    await vi.waitFor(() => expect(log).toContain('go #app/login?'))
    expect(log.indexOf('sign-out committed')).toBeLessThan(log.indexOf('plain You need to sign in or sign up before continuing.'))

    answers['/consumer_api/sessions'] = { body: { token: consumerToken() } }
    let answered = false
    const signIn = request({ method: 'POST', url: api('/sessions') }).then(() => (answered = true))
    await new Promise((r) => setTimeout(r, 50))
    expect(answered).toBe(false)
    commitSignIn()
    await signIn
    expect(log.slice(-2)).toEqual(['sign-in committed', 'auth:signed'])
  })

  it('a captured token is stored before the caller sees the answer, then auth:signed, cloud identity and push', async () => {
    const email = 'new@example.test'
    const token = consumerToken(email)
    const cloud = { signUp: vi.fn(() => Promise.reject(new Error('exists'))), login: vi.fn(() => Promise.resolve()), setPushToken: vi.fn(() => Promise.resolve()) }
    world.platform.cloudIdentity = cloud
    world.platform.push.token = 'push-new'
    answers['/consumer_api/sessions'] = { body: { token, long_token: 'L', alert_message: 'Welcome' } }
    const answer = await request({ method: 'POST', url: api('/sessions'), params: { email } })
    expect(world.platform.storage.getItem(TOKEN_KEY)).toBe(token)
    expect(logins.mock.calls).toEqual([[answer.data]])
    expect(log).toEqual(['show', 'hide', 'ialert Welcome', 'auth:signed'])
    await vi.waitFor(() => expect(cloud.setPushToken).toHaveBeenCalledWith('push-new'))
    // one argument each: no password is ever derived from the e-mail address
    expect(cloud.signUp.mock.calls).toEqual([[email]])
    expect(cloud.login.mock.calls).toEqual([[email]])
    expect(world.platform.storage.getItem(devicePNtokenKey())).toBe('push-new')
    expect(world.platform.storage.getItem(devicePNtokenKey(true))).toBe('true')
  })

  it('failing cloud identity and push registrations never fail the answer', async () => {
    const cloud = { signUp: vi.fn(() => Promise.reject(new Error('a'))), login: vi.fn(() => Promise.reject(new Error('b'))), setPushToken: vi.fn(() => Promise.resolve()) }
    world.platform.cloudIdentity = cloud
    world.platform.push.token = null
    answers['/consumer_api/sessions'] = { body: { token: consumerToken() } }
    await expect(request({ url: api('/sessions') })).resolves.toMatchObject({ status: 200 })
    await vi.waitFor(() => expect(cloud.login).toHaveBeenCalled())
    expect(world.platform.push.registrations).toBe(1)
    expect(cloud.setPushToken).not.toHaveBeenCalled()
  })

  it('a token from another host is not captured', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(() => Promise.resolve(new Response(JSON.stringify({ token: consumerToken() }), { status: 200 })))
    const restore = setPipelineServices({ fetch })
    try {
      await request({ url: 'https://other.example.test/sessions' })
    } finally {
      restore()
    }
    expect(logins).not.toHaveBeenCalled()
    expect(log).not.toContain('auth:signed')
  })

  it('of two answers with a token, the later one wins', async () => {
    const first = consumerToken('first@example.test')
    const second = consumerToken('second@example.test')
    answers['/consumer_api/a'] = { body: { token: first }, delay: 10 }
    answers['/consumer_api/b'] = { body: { token: second }, delay: 60 }
    await Promise.all([request({ url: api('/b') }), request({ url: api('/a') })])
    expect(world.platform.storage.getItem(TOKEN_KEY)).toBe(second)
    expect(logins).toHaveBeenCalledTimes(2)
  })

  it('a text body reaches the caller as text', async () => {
    answers['/consumer_api/t'] = { text: 'plain words' }
    await expect(request({ url: api('/t') })).resolves.toEqual({ status: 200, data: 'plain words' })
  })
})

// ---------------------------------------------------------------- failure rules

describe('failure rules', () => {
  const t403 = 'ialert Sorry, you have not permissions for this action'
  const t500 = 'ialert We have some problems at server side, pls try again later'
  it.each<[string, Canned, { status: number; data: unknown }, string[]]>([
    ['500: the errors.500 text', { status: 500, body: { errors: ['x'] } }, { status: 500, data: { errors: ['x'] } }, ['show', t500, 'hide']],
    ['403: alert and back', { status: 403, body: {} }, { status: 403, data: {} }, ['show', t403, 'back', 'hide']],
    ['403 with alert_message: both, the message before the hide', { status: 403, body: { alert_message: 'm' } }, { status: 403, data: { alert_message: 'm' } }, ['show', t403, 'back', 'ialert m', 'hide']],
    ['422 with field errors: no alert', { status: 422, body: { error_messages: { email: ['taken'] } } }, { status: 422, data: { error_messages: { email: ['taken'] } } }, ['show', 'hide']],
    ['404 without a body gets an empty body', { status: 404 }, { status: 404, data: {} }, ['show', 'hide']],
    ['502 with an HTML page gets an empty body', { status: 502, text: '<html>bad gateway</html>' }, { status: 502, data: {} }, ['show', 'hide']],
  ])('%s', async (_name, canned, expected, events) => {
    answers['/consumer_api/f'] = canned
    const e = await failure(request({ url: api('/f') }))
    expect({ status: e.status, data: e.data }).toEqual(expected)
    expect(log).toEqual(events)
  })

  it('401 as the status signs out and opens the login screen', async () => {
    world.platform.storage.setItem(TOKEN_KEY, consumerToken())
    answers['/consumer_api/f'] = { status: 401, body: { error: 'expired' } }
    const e = await failure(request({ url: api('/f') }))
    expect(e.status).toBe(401)
    expect(world.platform.storage.getItem(TOKEN_KEY)).toBeNull()
    await vi.waitFor(() => expect(log).toContain('go #app/login?'))
    expect(log.slice(0, 4)).toEqual(['show', 'auth:logout', 'hide', 'plain You need to sign in or sign up before continuing.'])
  })

  it('a time-out fails with status 0 and an empty body, no alert', async () => {
    answers['/consumer_api/slow'] = { delay: 1000, body: {} }
    const started = Date.now()
    const e = await failure(request({ url: api('/slow'), timeout: 100 }))
    expect(Date.now() - started).toBeLessThan(900)
    expect({ status: e.status, data: e.data }).toEqual({ status: 0, data: {} })
    expect(log).toEqual(['show', 'hide'])
  })

  it('no connection fails with status 0', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const deadPort = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const e = await failure(request({ url: `http://127.0.0.1:${deadPort}/x` }))
    expect({ status: e.status, data: e.data }).toEqual({ status: 0, data: {} })
    expect(log).toEqual(['show', 'hide'])
  })

  it('the time-out is 10,000 ms unless the caller sets one', async () => {
    const delays: number[] = []
    const restore = setPipelineServices({ setTimeout: (fn, ms) => (delays.push(ms), globalThis.setTimeout(fn, ms)) })
    try {
      await request({ url: api('/x') })
      await request({ url: api('/x'), timeout: 2500 })
    } finally {
      restore()
    }
    expect(delays).toEqual([10_000, 2500])
  })
})

// ---------------------------------------------------------------- loading overlay

describe('loading counter', () => {
  it.each([
    ['GET', false],
    ['POST', true],
  ] as const)('a %s without an answer for a while: the overlay still shown is %s, and the request goes on to its answer', async (method, shownMeanwhile) => {
    const restore = setPipelineServices({ slowAnswerMs: 60 })
    try {
      answers['/consumer_api/slow'] = { delay: 300, body: { done: true } }
      const pending = request({ method, url: api('/slow') })
      await new Promise((r) => setTimeout(r, 150))
      expect(loading.visible).toBe(shownMeanwhile)
      expect((await pending).data).toEqual({ done: true })
      expect(loading.count).toBe(0)
      expect(log.filter((l) => l === 'hide')).toEqual(['hide'])
    } finally {
      restore()
    }
  })

  it('two overlapping foreground requests: shown once, hidden only when both are done', async () => {
    answers['/consumer_api/fast'] = { delay: 10, body: {} }
    answers['/consumer_api/slow'] = { delay: 80, body: {} }
    const slow = request({ url: api('/slow') })
    await request({ url: api('/fast') })
    expect(loading.visible).toBe(true)
    await slow
    expect(loading.count).toBe(0)
  })

  it.each([true, 1, '1'])('a background request (in_background %s) touches the counter at neither end, and the marker is sent', async (flag) => {
    answers['/consumer_api/bg'] = { body: {} }
    await request({ url: api('/bg'), params: { in_background: flag } })
    expect(log).toEqual([])
    expect(seen[0].query.get('in_background')).toBe(String(flag))
  })

  it('a failing background request does not hide the overlay of a running foreground request', async () => {
    answers['/consumer_api/fg'] = { delay: 120, body: {} }
    answers['/consumer_api/bg'] = { status: 500, body: {} }
    answers['/consumer_api/bg-timeout'] = { delay: 500, body: {} }
    const fg = request({ url: api('/fg') })
    await failure(request({ url: api('/bg'), params: { in_background: true } }))
    await failure(request({ url: api('/bg-timeout'), params: { in_background: 1 }, timeout: 30 }))
    expect(loading.count).toBe(1)
    await fg
    expect(loading.count).toBe(0)
    expect(log.filter((e) => e === 'show' || e === 'hide')).toEqual(['show', 'hide'])
  })

  it('every foreground request is paired with exactly one hide, whatever its end', async () => {
    answers['/consumer_api/ok'] = { body: {} }
    answers['/consumer_api/500'] = { status: 500 }
    answers['/consumer_api/403'] = { body: { status: 403 } }
    answers['/consumer_api/slow'] = { delay: 300 }
    const results = await Promise.allSettled([
      request({ url: api('/ok') }),
      request({ url: api('/500') }),
      request({ url: api('/403') }),
      request({ url: api('/slow'), timeout: 20 }),
      request({ url: api('/ok'), params: { in_background: true } }),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'])
    expect(log.filter((e) => e === 'show').length).toBe(4)
    expect(log.filter((e) => e === 'hide').length).toBe(4)
    expect(loading.count).toBe(0)
  })

  it('an exception inside the rules still releases the overlay once', async () => {
    setPopupAlert(() => {
      throw new Error('presenter broke')
    })
    answers['/consumer_api/x'] = { body: { status: 403 } }
    await expect(request({ url: api('/x') })).rejects.toThrow('presenter broke')
    expect(log).toEqual(['show', 'hide'])
    expect(loading.count).toBe(0)
  })
})

// ---------------------------------------------------------------- what a failure's report says

describe('a failure the pipeline hands on is reported as handled only when the user knows of it', () => {
  let errors: MockInstance<typeof console.error>
  let infos: MockInstance<typeof console.info>
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    infos = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  })
  afterEach(() => {
    errors.mockRestore()
    infos.mockRestore()
  })

  // a port nobody listens on: no answer at all
  const nowhere = 'http://127.0.0.1:9/consumer_api/merchants'
  it.each([
    ['a 500 (the pipeline alerts)', { status: 500, body: {} }, undefined, true, 'the user has been told'],
    ['a 422 with an alert_message (the pipeline shows it)', { status: 422, body: { alert_message: 'No.' } }, undefined, true, 'the user has been told'],
    ['a 422 nobody shows', { status: 422, body: { errors: ['bad'] } }, undefined, false, undefined],
    ['a 404 where only no answer is expected', { status: 404, body: {} }, { unreachable: 'the stored list stays' }, false, undefined],
    ['no answer where no answer is expected', 'nowhere', { unreachable: 'the stored list stays' }, true, 'the stored list stays'],
    ['no answer where nothing was said', 'nowhere', undefined, false, undefined],
    ['a 404 the caller handles itself', { status: 404, body: {} }, 'the screen says so', true, 'the screen says so'],
  ] as const)('%s', async (_name, answer, handled, expected, reason) => {
    let url = api('/merchants')
    if (answer === 'nowhere') url = nowhere
    else answers['/consumer_api/merchants'] = answer
    const e = await failure(request({ url }))
    const record = failureRecord('the merchants not read', e, handled)
    expect(record).toMatchObject({ what: 'the merchants not read', expected, status: e.status })
    expect(record.reason).toBe(reason)
    if (expected) {
      expect(errors).not.toHaveBeenCalled()
      expect(infos).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^handled failure \\(${reason}\\): the merchants not read: request failed with status ${e.status}$`)))
    } else {
      expect(infos).not.toHaveBeenCalled()
      expect(errors).toHaveBeenCalledWith(`unexpected failure: the merchants not read: request failed with status ${e.status}`)
    }
  })

  it('a repository keeps the marks on the body it hands on', async () => {
    // the repository's call, through the real pipeline to the given address
    const bodyFrom = async (url: string): Promise<unknown> => {
      const restore = setServerTransport((o) => request({ ...o, url }))
      try {
        return await callServer({ method: 'GET', route: 'merchants', encoding: 'bracket' }).then(() => undefined, (body: unknown) => body)
      } finally {
        restore()
      }
    }
    answers['/consumer_api/merchants'] = { status: 500, body: { error: 'x' } }
    expect(wasShown(await bodyFrom(api('/merchants')))).toBe(true)
    const body = await bodyFrom(nowhere)
    expect([wasUnreachable(body), wasShown(body)]).toEqual([true, false])
    expect(failureRecord('the merchants not read', body, { unreachable: 'the stored list stays' }).expected).toBe(true)
  })

  it('an error of the code is unexpected, and reportsFailure reports it from a .catch', async () => {
    await Promise.reject(new TypeError('x is not a function')).catch(reportsFailure('the list not drawn'))
    expect(errors).toHaveBeenCalledWith('unexpected failure: the list not drawn: x is not a function')
  })
})
