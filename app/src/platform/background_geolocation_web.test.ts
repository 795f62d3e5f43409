// The web background geolocation service against a local HTTP server on 127.0.0.1,
// with a scripted stand-in for the browser's navigator.geolocation.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebBackgroundGeolocation, type GeolocationApi, type PermissionsApi, type WebBackgroundGeolocation } from './background_geolocation_web'
import type { BackgroundGeolocationConfig, BackgroundGeolocationError } from './definitions'

/**
 * One report as the server received it. `at` is the arrival time in milliseconds, from which the
 * tests measure the gaps between reports.
 */
interface Report {
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: { latitude: number; longitude: number; accuracy: number | null; time: number }[]
  at: number
  /** the status the server answered with, once it has */
  answered?: number
}

let server: Server
let base: string
let reports: Report[]
/** reports held at the server; each test gets its own, so a late answer of an earlier test counts nowhere */
let load: { inFlight: number; max: number }
/**
 * Read when an answer is sent, not when the report arrives, so a change in the middle of a test
 * also applies to a report still being held.
 */
let status: number
let delay: number
/** while set, answers wait for it */
let gate: Promise<void> | undefined

beforeAll(async () => {
  // Records a report as soon as its body is complete and answers it later: first the gate, if one
  // is set, then the delay. A test can therefore see that a report has arrived while the service
  // is still waiting for its answer.
  server = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString()))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      // Keeps hold of this test's counter object. beforeEach puts a new one into `load`, and a
      // late answer has to count down the one it counted up.
      const counted = load
      counted.inFlight++
      // The highest number of reports open at once; a value of 1 proves that reports do not
      // overlap.
      counted.max = Math.max(counted.max, counted.inFlight)
      const report: Report = { path: url.pathname, query: url.searchParams, headers: req.headers, body: JSON.parse(text || '[]') as Report['body'], at: Date.now() }
      reports.push(report)
      const answer = () => {
        // Counted down before the check for a closed connection, so a report the service aborted
        // does not stay in flight. Such a report keeps `answered` unset.
        counted.inFlight--
        if (res.destroyed) return
        report.answered = status
        res.writeHead(status, { 'Content-Type': 'application/json' })
        res.end('{}')
      }
      void (gate ?? Promise.resolve()).then(() => setTimeout(answer, delay))
    })
  })
  // Port 0 lets the system pick a free one, which is why `base` can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // close waits for open connections, and kept-alive or held ones could delay the end of the run,
  // so they are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/** A scripted navigator.geolocation: the test moves the phone. */
class FakeGeolocation implements GeolocationApi {
  /**
   * The open watches by id, each with its two callbacks and the options the service asked for.
   */
  watches = new Map<number, { ok: (p: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }) => void; fail?: (e: { code: number; message: string }) => void; options?: PositionOptions }>()
  cleared: number[] = []
  private next = 1
  watchPosition(ok: never, fail?: never, options?: PositionOptions) {
    const id = this.next++
    this.watches.set(id, { ok, fail, options })
    return id
  }
  clearWatch(id: number) {
    // Kept apart from `watches`, so a test can tell a cleared watch from one that was never
    // opened.
    this.cleared.push(id)
    this.watches.delete(id)
  }
  /**
   * Delivers one position to the open watches synchronously, so several calls in a row arrive
   * without a timer running between them.
   */
  move(latitude: number, longitude: number, timestamp = Date.now()) {
    for (const w of this.watches.values()) w.ok({ coords: { latitude, longitude, accuracy: 5 }, timestamp })
  }
  refuse(code: number, message = 'refused') {
    // Goes over a copy because a failure callback may clear its own watch, which changes the map
    // during the loop.
    for (const w of [...this.watches.values()]) w.fail?.({ code, message })
  }
}

/**
 * The query hands out the same `status` object that the test holds. A test withdraws the
 * permission by changing its state and calling the `onchange` the service has set.
 */
function permissions(state: string): PermissionsApi & { status: { state: string; onchange: ((this: never, ev: Event) => unknown) | null } } {
  const status = { state, onchange: null as ((this: never, ev: Event) => unknown) | null }
  return { status, query: () => Promise.resolve(status as never) }
}

/** about 11 m north per 0.0001 degree */
const STEP = 0.0001

let geo: FakeGeolocation
let services: WebBackgroundGeolocation[]

/**
 * Builds a service on the current test's fake and remembers it for the clean-up. `env` is spread
 * last, so even an explicit `geolocation: undefined` replaces the default. No minimum gap between
 * reports and a back-off of at most 400 ms keep the tests short.
 */
function make(env: Parameters<typeof createWebBackgroundGeolocation>[0] = {}): WebBackgroundGeolocation {
  const s = createWebBackgroundGeolocation({ geolocation: geo, permissions: permissions('granted'), minReportGapMs: 0, maxBackoffMs: 400, ...env })
  services.push(s)
  return s
}

/**
 * The report address already carries a query, which has to survive the posting. The short interval
 * and the 1 m filter let a single step of 11 m through quickly.
 */
function settings(over: Partial<BackgroundGeolocationConfig> = {}): BackgroundGeolocationConfig {
  return { url: `${base}/consumer_api/notifications/by_geo_location?scope_id=7&scope=consumer`, headers: { Authorization: 'Bearer T' }, distanceFilter: 1, interval: 50, desiredAccuracy: 10, maxLocations: 100, ...over }
}

beforeEach(() => {
  geo = new FakeGeolocation()
  services = []
  reports = []
  load = { inFlight: 0, max: 0 }
  status = 200
  delay = 0
  gate = undefined
})
afterEach(async () => {
  // Runs for each service a test made, so `stop` must also resolve for one that never started or
  // was stopped by the test.
  for (const s of services) await s.stop()
})

describe('starting', () => {
  it('a browser without geolocation: unavailable, location services off, start refused', async () => {
    const s = make({ geolocation: undefined })
    expect(s.isAvailable()).toBe(false)
    await expect(s.locationServicesEnabled?.()).resolves.toBe(false)
    await s.configure(settings())
    // Configuring succeeds without geolocation; the refusal comes at the start, with code 0.
    await expect(s.start()).rejects.toMatchObject({ code: 0 })
  })

  it.each([['a relative address', 'notifications'], ['no address', undefined]])('configure refuses %s', async (_n, url) => {
    // The cast lets the missing address past the type check, as the refusal at run time is what is
    // tested.
    await expect(make().configure({ ...settings(), url: url as string })).rejects.toMatchObject({ code: 0 })
  })

  it('start before configure is refused', async () => {
    await expect(make().start()).rejects.toMatchObject({ code: 0 })
    expect(geo.watches.size).toBe(0)
  })

  it('a denied permission refuses the start with code 2 and watches nothing', async () => {
    const s = make({ permissions: permissions('denied') })
    await s.configure(settings())
    // The code is fixed, while the wording of the message is left open.
    await expect(s.start()).rejects.toEqual({ code: 2, message: expect.any(String) })
    expect(geo.watches.size).toBe(0)
  })

  // Without a granted permission, opening the watch is what makes the browser ask. The start stays
  // pending until the first position or a refusal, and both rows take that path.
  it.each([['prompt', permissions('prompt')], ['no Permissions API', undefined]])('%s: refusing the browser prompt refuses the start with code 2', async (_n, perms) => {
    const s = make({ permissions: perms })
    await s.configure(settings())
    const started = s.start()
    // The watch opens some time after the call to start. A refusal sent before that would find no
    // watch to reach.
    await vi.waitFor(() => expect(geo.watches.size).toBe(1))
    geo.refuse(1, 'User denied Geolocation')
    // The browser's code 1 for a denied permission becomes the service's code 2, and its message
    // is passed on.
    await expect(started).rejects.toEqual({ code: 2, message: 'User denied Geolocation' })
    expect(geo.watches.size).toBe(0)
    expect(s.running).toBe(false)
  })

  it('prompt: the first position means authorized', async () => {
    const s = make({ permissions: permissions('prompt') })
    await s.configure(settings())
    const started = s.start()
    await vi.waitFor(() => expect(geo.watches.size).toBe(1))
    geo.move(51.5, -0.1)
    await expect(started).resolves.toBeUndefined()
  })

  it('asks for high accuracy when 100 m or better is wanted', async () => {
    const s = make()
    await s.configure(settings({ desiredAccuracy: 10 }))
    await s.start()
    // A maximum age of 0 keeps the browser from answering with a cached position.
    expect([...geo.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
  })

  it('a permission withdrawn later is reported as a mode change; a later refusal as an error', async () => {
    const perms = permissions('granted')
    const s = make({ permissions: perms })
    const modes: boolean[] = []
    const errors: BackgroundGeolocationError[] = []
    s.onModeChange?.((on) => modes.push(on))
    s.onError?.((e) => errors.push(e))
    await s.configure(settings())
    await s.start()
    perms.status.state = 'denied'
    // Changing the state alone tells nobody; the call plays the part of the browser's change
    // event.
    perms.status.onchange?.call(undefined as never, new Event('change'))
    geo.refuse(3, 'Timeout expired')
    geo.refuse(1, 'gone')
    // The withdrawn permission gives one mode change, and the refusal that follows adds no second
    // one. Of the errors, code 3 keeps its number and code 1 turns into 2. The refusal also ends
    // the running state.
    expect(modes).toEqual([false])
    expect(errors).toEqual([{ code: 3, message: 'Timeout expired' }, { code: 2, message: 'gone' }])
    expect(s.running).toBe(false)
  })
})

describe('reporting', () => {
  it('posts each kept position with its time to the report address with the report headers', async () => {
    const s = make()
    const delivered: number[] = []
    // A listener receives the position together with a callback by which it says that it is done.
    s.onLocation?.((p, handled) => {
      delivered.push(p.time)
      handled()
    })
    await s.configure(settings())
    await s.start()
    geo.move(51.5, -0.1, 1_000)
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    const r = reports[0]
    expect(r.path).toBe('/consumer_api/notifications/by_geo_location')
    // The query of the configured address arrives unchanged, beside a body that is a list even for
    // a single position.
    expect(Object.fromEntries(r.query)).toEqual({ scope_id: '7', scope: 'consumer' })
    expect(r.headers.authorization).toBe('Bearer T')
    expect(r.headers['content-type']).toBe('application/json')
    expect(r.body).toEqual([{ latitude: 51.5, longitude: -0.1, accuracy: 5, time: 1_000 }])
    expect(delivered).toEqual([1_000])
  })

  // An interval of 0 leaves the distance as the sole filter. A tenth of a step is about 1 m and
  // falls under the 5 m limit; a full step is about 11 m and passes, so times 1 and 3 arrive.
  it('drops a position closer than the distance filter to the last kept one', async () => {
    const s = make()
    await s.configure(settings({ distanceFilter: 5, interval: 0 }))
    await s.start()
    geo.move(51.5, -0.1, 1)
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    geo.move(51.5 + STEP / 10, -0.1, 2) // about 1 m
    geo.move(51.5 + STEP, -0.1, 3) // about 11 m
    await vi.waitFor(() => expect(reports).toHaveLength(2))
    expect(reports.flatMap((r) => r.body.map((p) => p.time))).toEqual([1, 3])
  })

  // Position 1 goes out at once and starts the interval of 150 ms. Position 2 is held, then
  // replaced by 3, which is sent when the interval ends.
  it('keeps at most one position per interval, the newest one', async () => {
    const s = make()
    await s.configure(settings({ interval: 150 }))
    await s.start()
    geo.move(51.5, -0.1, 1)
    geo.move(51.5 + STEP, -0.1, 2)
    geo.move(51.5 + 2 * STEP, -0.1, 3)
    await vi.waitFor(() => expect(reports.flatMap((r) => r.body)).toHaveLength(2), { timeout: 2000 })
    expect(reports.flatMap((r) => r.body.map((p) => p.time))).toEqual([1, 3])
    // The lower bound is 100 and not 150, because arrival times at the server can lie closer
    // together than the sending times.
    expect(reports[1].at - reports[0].at).toBeGreaterThanOrEqual(100)
  })

  it('one report in flight at a time: positions taken meanwhile go in the next one', async () => {
    let release: () => void = () => undefined
    // The promise runs its function at once, so `release` is set before the first report can reach
    // the gate.
    gate = new Promise<void>((resolve) => (release = resolve))
    const s = make()
    await s.configure(settings({ interval: 0 }))
    await s.start()
    geo.move(51.5, -0.1, 0)
    // the first report has reached the server and is held there unanswered
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 3000 })
    for (let i = 1; i < 6; i++) geo.move(51.5 + i * STEP, -0.1, i)
    // Gives a second report time to arrive, so that the count of 1 below means something.
    await new Promise((r) => setTimeout(r, 50))
    expect(reports).toHaveLength(1)
    release()
    await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 3000 })
    expect(load.max).toBe(1)
    // The five positions taken during the wait travel together, in the order they were taken.
    expect(reports.map((r) => r.body.map((p) => p.time))).toEqual([[0], [1, 2, 3, 4, 5]])
  })

  it('a refused report keeps its positions, waits longer each time, and sends them once the server takes them', async () => {
    status = 500
    // The usual limit of 400 ms could cut the growing waits to equal lengths, so it is raised
    // here.
    const s = make({ maxBackoffMs: 10_000 })
    await s.configure(settings({ interval: 30 }))
    await s.start()
    geo.move(51.5, -0.1, 1)
    await vi.waitFor(() => expect(reports.length).toBeGreaterThanOrEqual(3), { timeout: 3000 })
    // Three arrivals give two gaps, and the second has to be longer than the first.
    const gaps = reports.slice(1).map((r, i) => r.at - reports[i].at)
    expect(gaps[1]).toBeGreaterThan(gaps[0])
    status = 200
    // a report may be in flight now; the positions are gone once one is taken
    await vi.waitFor(() => {
      expect(reports.some((r) => r.answered === 200)).toBe(true)
      expect(s.pending).toHaveLength(0)
    }, { timeout: 3000 })
    // No position was taken after the first, so the retries must carry that same one, neither lost
    // nor doubled.
    expect(reports.every((r) => r.body.length === 1 && r.body[0].time === 1)).toBe(true)
  })

  it('keeps no more than maxLocations while reports fail, dropping the oldest', async () => {
    status = 500
    // The long gap and back-off hold further reports back, so the positions have to pile up in the
    // service.
    const s = make({ maxBackoffMs: 60_000, minReportGapMs: 5_000 })
    await s.configure(settings({ interval: 0, maxLocations: 3 }))
    await s.start()
    for (let i = 0; i < 6; i++) geo.move(51.5 + i * STEP, -0.1, i)
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    // Six positions with times 0 to 5 and room for three leave 3, 4 and 5. Time 0 is gone as well,
    // although its report was refused.
    await vi.waitFor(() => expect(s.pending.map((p) => p.time)).toEqual([3, 4, 5]))
  })

  it('stop ends the watch, the timers and the report in flight; nothing is sent afterwards', async () => {
    // Keeps the first report unanswered when `stop` is called, so there is a report in flight to
    // end.
    delay = 300
    const s = make()
    await s.configure(settings({ interval: 100 }))
    await s.start()
    geo.move(51.5, -0.1, 1)
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    geo.move(51.5 + STEP, -0.1, 2) // held for the interval
    await s.stop()
    expect(geo.cleared).toHaveLength(1)
    // The cleared watch is no longer in the fake, so this position reaches nobody.
    geo.move(51.5 + 2 * STEP, -0.1, 3)
    // Longer than both the 100 ms interval and the 300 ms answer delay, so a timer left running
    // would show up as a second report.
    await new Promise((r) => setTimeout(r, 500))
    expect(reports).toHaveLength(1)
    expect(s.running).toBe(false)
  })
})

describe('with the reporting set-up of the app', () => {
  it('reports to the loyalty server with the consumer scope and bearer token configured at set-up', async () => {
    const { installTestWorld } = await import('../test/setup')
    const { Auth } = await import('../services/auth')
    const { backgroundGeolocationOnDeviceReady } = await import('../data/geo_notification')
    // Points the app's own configuration at the local server, so the report address is built by
    // the app and not by `settings`.
    const world = installTestWorld({ VITE_VORN_HOST_DEVELOPMENT: base })
    try {
      const s = make()
      // Has to be in place before the set-up below, which takes the service from the platform.
      world.platform.backgroundGeolocation = s
      // The app reads the middle part of the token, so it is real base64url JSON while the other
      // two parts are plain letters. The id 31 comes back as `scope_id`, and the expiry lies ten
      // minutes ahead.
      const claims = Buffer.from(JSON.stringify({ type: 'consumer', id: 31, exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url')
      Auth.saveToken(`h.${claims}.s`)
      // `done` is awaited because the service has to be running before the phone moves.
      await backgroundGeolocationOnDeviceReady({ confirm: () => Promise.resolve(false), alert: () => Promise.resolve() }).done
      expect(s.running).toBe(true)
      geo.move(51.5, -0.1, 1234)
      await vi.waitFor(() => expect(reports).toHaveLength(1))
      expect(reports[0].path).toBe('/consumer_api/notifications/by_geo_location')
      expect(reports[0].query.get('scope_id')).toBe('31')
      expect(reports[0].query.get('scope')).toBe('consumer')
      expect(reports[0].query.get('sub_app')).toBe('tallowbay')
      expect(reports[0].headers.authorization).toBe(`Bearer h.${claims}.s`)
      expect(reports[0].body).toEqual([{ latitude: 51.5, longitude: -0.1, accuracy: 5, time: 1234 }])
    } finally {
      // Restored even when an expectation fails, so the changed world does not leak out of this
      // test.
      world.restore()
    }
  })
})
