// Shared harness of the browser journeys: every test file gets its own stand-in
// server on a free port of 127.0.0.1, with its own temporary database, serving the
// production build of the app for the file's brand (`test.use({ brand: 'brookvale' })`).
import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brandBuild, type Brand } from './builds'
import { newWatchedContext, watchContext, type Declarable, type NetSink } from './net'

export { brandBuild, type Brand } from './builds'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface StandInServer {
  url: string
  port: number
  dbPath: string
  file: string
  /** stops the server (the lost-connection journeys) */
  stop(): Promise<void>
  /** starts it again on the same port and database */
  restart(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function launch(port: number, dbPath: string, reseed: boolean, appDir?: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  const args = ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts'), '--port', String(port), '--db', dbPath]
  if (reseed) args.push('--reseed')
  if (appDir) args.push('--app-dir', appDir)
  // every request of a test comes from 127.0.0.1: the limits per source address are lifted unless a file sets them
  const unlimited = { VORN_SOURCE_SIGN_INS: '1000000', VORN_SOURCE_RESET_CODES: '1000000', VORN_SOURCE_CODE_GUESSES: '1000000' }
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...unlimited, ...process.env, ...env } })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`stand-in server did not start on port ${port}:\n${output}`))
    }, 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(`Listening on http://127.0.0.1:${port}/`)) {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        resolve(child)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`stand-in server exited with ${code}:\n${output}`))
    })
  })
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts a stand-in server with a fresh database; `appDir` serves another build of
 * the app, `env` holds server settings (`VORN_SIGNUP_CONFIRM`, `VORN_EXTRA_LOCATIONS`, ...).
 */
export async function startStandIn(file: string, appDir?: string, env: Record<string, string> = {}): Promise<StandInServer & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-vorn-'))
  const dbPath = join(dir, 'vorn.sqlite')
  const port = await freePort()
  let child: ChildProcess | null = await launch(port, dbPath, true, appDir, env)
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dbPath,
    file,
    async stop() {
      await stopChild(child)
      child = null
    },
    async restart() {
      await stopChild(child)
      child = await launch(port, dbPath, false, appDir, env)
    },
    async dispose() {
      await stopChild(child)
      child = null
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface ServerPool {
  forFile(file: string, brand: Brand): Promise<StandInServer>
}

/** What a test says it expects, so that the net under every test lets it pass. */
export interface Net {
  /** a console.error (or browser error line) matching this is part of the journey */
  allowConsoleError(pattern: RegExp): void
  /**
   * an unexpected failure the app reports ("unexpected failure report on <page>: <what>:
   * <message>") matching this is part of the journey
   */
  allowFailure(pattern: RegExp): void
  /** a 5xx answer of this machine's servers ("server error: 500 GET <url>") matching this is part of the journey */
  allowServerError(pattern: RegExp): void
  /** the handled failures the app has reported so far, one line each */
  handledFailures(): string[]
  /** lays the net over another context the test opened (a second browser's, say) */
  watch(context: BrowserContext): Promise<void>
  /** opens a context of another browser under the net */
  newContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext>
  /**
   * What the net would fail the test with if it ended now, one line a fault (the checks
   * of its end included: a loading overlay still shown). The net's own tests use it.
   */
  settle(): Promise<string[]>
  /** forgets what the net has caught so far (the net's own tests, after checking it) */
  clear(): void
}

/** The message the net fails a test with. */
export function netMessage(faults: string[]): string {
  return `the browser-test net caught:\n- ${faults.join('\n- ')}`
}

/**
 * How long a loading overlay may take to go away after the test's last step: a
 * request the last step started may still be answered slowly while every worker of
 * a full run is busy; an overlay that never goes is still caught.
 */
const OVERLAY_GRACE_MS = 10_000
/** Time between two looks for the loading overlay at the end of a test. */
const OVERLAY_LOOK_MS = 300

export const test = base.extend<{ brand: Brand; server: StandInServer; net: Net }, { serverPool: ServerPool; serverEnv: Record<string, string>; buildEnv: Record<string, string> }>({
  /** the brand whose build the file's server serves */
  brand: ['tallowbay', { option: true }],
  /** server settings of the file's stand-in server: `test.use({ serverEnv: { VORN_EXTRA_LOCATIONS: '25' } })` */
  serverEnv: [{}, { option: true, scope: 'worker' }],
  /** build settings of the file's app build: `test.use({ buildEnv: { VITE_LONG_POLLING: 'true' } })` */
  buildEnv: [{}, { option: true, scope: 'worker' }],
  // The net under every browser test (net.ts): it fails a test on an uncaught page
  // error, an unexpected console.error, an unexpected failure the app reports, a 5xx
  // answer of this machine's servers, a Content-Security-Policy violation, a request to
  // any host but this machine, and a loading overlay still shown when the test ends;
  // a context the test opens itself comes under it with `net.watch` / `net.newContext`.
  net: [
    async ({ context, page }, use) => {
      const allowed: Record<Declarable, RegExp[]> = { console: [], failure: [], 'server error': [] }
      const faults: string[] = []
      const pending: { kind: Declarable; line: string }[] = []
      const handled: string[] = []
      const contexts: BrowserContext[] = [context]
      const sink: NetSink = {
        fault: (line) => faults.push(line),
        declarable: (kind, line) => pending.push({ kind, line }),
        handled: (line) => handled.push(line),
      }
      await watchContext(context, sink)
      const overlayShown = async (): Promise<boolean> => {
        for (const c of contexts) {
          for (const p of c.pages()) {
            if (p.isClosed()) continue
            if ((await p.locator('ion-loading.app-loading:not(.overlay-hidden)').count().catch(() => 0)) > 0) return true
          }
        }
        return false
      }
      const settle = async (): Promise<string[]> => {
        const found = [...faults]
        if (!page.isClosed() || contexts.length > 1) {
          // The overlay comes a moment after the request that asks for it (its code and
          // element are made first), so one look that finds none is not enough: it must
          // be gone at two looks in a row.
          const until = Date.now() + OVERLAY_GRACE_MS
          let goneLooks = 0
          while (goneLooks < 2 && Date.now() < until) {
            goneLooks = (await overlayShown()) ? 0 : goneLooks + 1
            if (goneLooks < 2) await new Promise((resolve) => setTimeout(resolve, OVERLAY_LOOK_MS))
          }
          if (goneLooks < 2) found.push('the loading overlay is still shown at the end of the test')
        }
        for (const { kind, line } of pending) if (!allowed[kind].some((re) => re.test(line))) found.push(line)
        return found
      }
      await use({
        allowConsoleError: (pattern) => allowed.console.push(pattern),
        allowFailure: (pattern) => allowed.failure.push(pattern),
        allowServerError: (pattern) => allowed['server error'].push(pattern),
        handledFailures: () => [...handled],
        async watch(other) {
          if (!contexts.includes(other)) contexts.push(other)
          await watchContext(other, sink)
        },
        async newContext(browser, options = {}) {
          const other = await newWatchedContext(browser, options, sink)
          contexts.push(other)
          return other
        },
        settle,
        clear: () => {
          faults.length = 0
          pending.length = 0
          handled.length = 0
        },
      })

      const found = await settle()
      if (found.length) throw new Error(netMessage(found))
    },
    { auto: true },
  ],

  serverPool: [
    async ({ serverEnv, buildEnv }, use) => {
      const slot: { current: (StandInServer & { dispose(): Promise<void> }) | null; key: string } = { current: null, key: '' }
      await use({
        async forFile(file, brand) {
          const key = `${brand}|${file}`
          if (slot.key !== key || !slot.current) {
            await slot.current?.dispose()
            slot.current = null
            const appDir = brand === 'tallowbay' && Object.keys(buildEnv).length === 0 ? undefined : await brandBuild(brand, buildEnv)
            slot.current = await startStandIn(file, appDir, serverEnv)
            slot.key = key
          }
          return slot.current
        },
      })
      await slot.current?.dispose()
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool, brand, buildEnv }, use, testInfo) => {
    // building a brand (or a variant) the first time takes a while
    if (brand !== 'tallowbay' || Object.keys(buildEnv).length > 0) testInfo.setTimeout(testInfo.timeout + 180_000)
    await use(await serverPool.forFile(testInfo.file, brand))
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }

export const demo = {
  consumer: { email: 'demo@tallowbay.test', password: 'tallowbay1' },
  staff: { email: 'staff@tallowbay.test', password: 'tallowbay1' },
  admin: { email: 'admin@tallowbay.test', password: 'tallowbay1' },
} as const

/** The demo consumer and staff member of each brand. */
export const demoOf: Record<Brand, { consumer: { email: string; password: string }; staff: { email: string; password: string } }> = {
  tallowbay: demo,
  brookvale: {
    consumer: { email: 'demo@brookvale.test', password: 'tallowbay1' },
    staff: { email: 'staff@brookvale.test', password: 'tallowbay1' },
  },
}

/** Opens an app address such as "#/app/login" and waits for the root frame. */
export async function openApp(page: Page, hash = '#/app/home'): Promise<void> {
  await page.goto('/' + hash)
  await page.waitForSelector('ion-app', { state: 'attached' })
}
