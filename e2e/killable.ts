// Chromium on a persistent profile as its own process group, driven over CDP, so
// that a test (or the kill-rounds benchmark) can kill the whole browser with
// SIGKILL mid-write and start it again on the same profile.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { watchContext } from './net'
import { spawn, type ChildProcess } from 'node:child_process'
import { chromiumArgs, findChromium } from './chromium'

export interface KillableBrowser {
  child: ChildProcess
  browser: Browser
  context: BrowserContext
  page: Page
  /** what the browser-test net caught so far (net.ts), for the test to check */
  faults: string[]
}

/** Starts Chromium on the profile; the first tab is `page`. */
export async function startKillable(profile: string, extraArgs: string[] = []): Promise<KillableBrowser> {
  const child = spawn(
    findChromium(),
    ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...chromiumArgs, ...extraArgs, 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not start:\n' + output)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${output}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setViewportSize({ width: 412, height: 915 })
  const faults: string[] = []
  // the net of every browser test (net.ts), its lines kept for the test to check; the
  // browser's own lines for failed loads are the app's to handle, and the probe page
  // names the app's manifest beside itself, where there is none; requests to other
  // hosts are reported, not routed (see WatchOptions)
  await watchContext(context, {
    fault: (line) => faults.push(line),
    declarable: (_kind, line) => {
      if (!/^console\.error on [^:]*:[^ ]* (Failed to load resource|Manifest fetch from .*\/probe\/)/.test(line)) faults.push(line)
    },
    handled: () => undefined,
  }, { route: false })
  return { child, browser, context, page, faults }
}

/** SIGKILL to the browser's whole process group: nothing gets to write anything more. */
export function killHard(running: KillableBrowser): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve()
    running.child.once('exit', () => resolve())
    try {
      process.kill(-(running.child.pid as number), 'SIGKILL')
    } catch {
      running.child.kill('SIGKILL')
    }
  })
}

/** A normal close, killed after 5 s when it hangs. */
export async function stopGently(running: KillableBrowser): Promise<void> {
  await running.browser.close().catch(() => undefined)
  await new Promise<void>((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve()
    const timer = setTimeout(() => process.kill(-(running.child.pid as number), 'SIGKILL'), 5000)
    running.child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    process.kill(-(running.child.pid as number), 'SIGTERM')
  })
}

/**
 * One profile's browser, started again and again, each run ended by a hard kill or a
 * normal close; the faults of every run are kept for the test to check.
 */
export class KillRounds {
  running: KillableBrowser | undefined
  readonly faults: string[] = []
  constructor(private readonly profile: string) {}

  async start(extraArgs: string[] = []): Promise<KillableBrowser> {
    this.running = await startKillable(this.profile, extraArgs)
    return this.running
  }

  /** SIGKILL to the running browser */
  async kill(): Promise<void> {
    const running = this.end()
    if (running) await killHard(running)
  }

  /** a normal close of the running browser */
  async stop(): Promise<void> {
    const running = this.end()
    if (running) await stopGently(running)
  }

  private end(): KillableBrowser | undefined {
    const running = this.running
    this.running = undefined
    if (running) this.faults.push(...running.faults)
    return running
  }
}
