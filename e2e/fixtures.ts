// Shared harness of the browser journeys: every test file gets its own stand-in
// server on a free port of 127.0.0.1, with its own temporary database, serving the
// production build of the app for the file's brand (`test.use({ brand: 'brookvale' })`).
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brandBuild, type Brand } from './builds'

export { BRANDS, brandBuild, type Brand } from './builds'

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
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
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
 * the app, `env` adds server settings (VORN_EXTRA_LOCATIONS, ...).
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

export const test = base.extend<{ brand: Brand; server: StandInServer }, { serverPool: ServerPool; serverEnv: Record<string, string> }>({
  /** the brand whose build the file's server serves */
  brand: ['tallowbay', { option: true }],
  /** server settings of the file's stand-in server: `test.use({ serverEnv: { VORN_EXTRA_LOCATIONS: '25' } })` */
  serverEnv: [{}, { option: true, scope: 'worker' }],
  serverPool: [
    async ({ serverEnv }, use) => {
      const slot: { current: (StandInServer & { dispose(): Promise<void> }) | null; key: string } = { current: null, key: '' }
      await use({
        async forFile(file, brand) {
          const key = `${brand}|${file}`
          if (slot.key !== key || !slot.current) {
            await slot.current?.dispose()
            slot.current = null
            const appDir = brand === 'tallowbay' ? undefined : await brandBuild(brand)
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
  server: async ({ serverPool, brand }, use, testInfo) => {
    // building a brand the first time takes a while
    if (brand !== 'tallowbay') testInfo.setTimeout(testInfo.timeout + 180_000)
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
