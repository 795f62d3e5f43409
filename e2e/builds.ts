// Production builds of the app per brand, made when a test first asks for one and kept
// under e2e/.builds, keyed by a digest of the app's sources and build settings: a later
// run (or another worker) reuses a build whose sources have not changed.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = join(repoRoot, 'app')
const buildsRoot = join(repoRoot, 'e2e', '.builds')

/** The brands a build can take; tallowbay is the default build in app/dist. */
export type Brand = 'tallowbay' | 'brookvale'

// the build the demo and `npm test` make (see the root package.json)
const BUILD_ENV = { APP_ENV: 'development', VITE_VORN_HOST_FROM_PAGE: 'true' }
const SKIP = new Set(['node_modules', 'dist', '.vite'])
const LOCK_STALE_MS = 10 * 60_000

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    if (SKIP.has(name)) continue
    const p = join(dir, name)
    if (statSync(p).isDirectory()) sourceFiles(p, out)
    else out.push(p)
  }
  return out
}

/** Digest of everything that goes into a brand's build. */
function buildKey(brand: Brand, env: Record<string, string> = {}): string {
  const h = createHash('sha256').update(JSON.stringify({ brand, ...BUILD_ENV, ...env }))
  for (const f of sourceFiles(appRoot)) h.update(relative(appRoot, f)).update('\0').update(readFileSync(f)).update('\0')
  return h.digest('hex').slice(0, 16)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Takes a lock folder (made atomically), waiting while another process holds it, and
 * runs `work`; `skip` answers a result when the work is no longer needed (another
 * worker has made the build meanwhile).
 */
async function withLock<T>(lock: string, work: () => Promise<T>, skip: () => T | undefined = () => undefined): Promise<T> {
  for (;;) {
    const found = skip()
    if (found !== undefined) return found
    try {
      mkdirSync(lock)
    } catch {
      // another worker holds it: wait, and take over a lock left by a killed run
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) rmSync(lock, { recursive: true, force: true })
      await sleep(500)
      continue
    }
    try {
      return skip() ?? (await work())
    } finally {
      rmSync(lock, { recursive: true, force: true })
    }
  }
}

/**
 * Runs one Vite build of the app at a time: Vite refuses a second build of the same
 * project while one runs ("Found another Vite build process"), whatever its output folder.
 */
export function withViteBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(buildsRoot, { recursive: true })
  return withLock(join(buildsRoot, 'vite-build.lock'), work)
}

/**
 * The folder of a production build of the app for `brand`. tallowbay's is app/dist, which
 * `npm test` (or the global set-up) builds; another brand, or a build with other build
 * settings (`env`, such as VITE_LONG_POLLING), is built on first use and cached.
 */
export async function brandBuild(brand: Brand, env: Record<string, string> = {}): Promise<string> {
  const variant = Object.keys(env).length > 0
  if (brand === 'tallowbay' && !variant) return join(appRoot, 'dist')
  mkdirSync(buildsRoot, { recursive: true })
  // a variant gets its own name, so that it never replaces the brand's plain build
  const name = variant ? `${brand}_${createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 8)}` : brand
  const key = buildKey(brand, env)
  const dir = join(buildsRoot, `${name}-${key}`)
  return withLock(
    join(buildsRoot, `${name}.lock`),
    async () => {
      const tmp = `${dir}.tmp`
      rmSync(tmp, { recursive: true, force: true })
      await withViteBuildLock(() =>
        run('npx', ['vite', 'build', '--outDir', tmp, '--emptyOutDir'], {
          cwd: appRoot,
          env: { ...process.env, ...BUILD_ENV, ...env, BRAND: brand },
          maxBuffer: 64 * 1024 * 1024,
        }),
      )
      renameSync(tmp, dir)
      // older builds of this brand are of older sources
      for (const other of readdirSync(buildsRoot)) {
        if (other.startsWith(`${name}-`) && other !== `${name}-${key}`) rmSync(join(buildsRoot, other), { recursive: true, force: true })
      }
      return dir
    },
    () => (existsSync(join(dir, 'index.html')) ? dir : undefined),
  )
}
