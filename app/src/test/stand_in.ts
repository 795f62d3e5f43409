// The real stand-in loyalty server on 127.0.0.1 with a temporary database, for
// Node tests that talk to it over HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface StandIn {
  /** "http://127.0.0.1:PORT" */
  origin: string
  close(): Promise<void>
}

export const DEMO_PASSWORD = 'tallowbay1'

export async function startStandIn(): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-'))
  // loaded by address so the app's type-check does not take in the server's sources
  // (built from the file path, so it also works where happy-dom replaces URL)
  const serverApp = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'server', 'src', 'app.ts')).href
  const { startServer } = (await import(/* @vite-ignore */ serverApp)) as {
    startServer(o: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>
  }
  const server = await startServer({ host: '127.0.0.1', port: 0, dbFile: join(dataDir, 'vorn.sqlite'), reseed: true, logger: false, bcryptCost: 4 })
  return {
    origin: server.url.replace(/\/$/, ''),
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const sessions = new Map<string, string>()

/**
 * Signs a demo account in at the stand-in server and keeps its session token, as a
 * login would. A token is asked for once per server and account (the server limits
 * sign-ins per minute) and reused by later tests.
 */
export async function signInOnStandIn(origin: string, email = 'demo@tallowbay.test', userType: 'personal' | 'buisness' = 'personal'): Promise<void> {
  const { Auth } = await import('../services/auth')
  const key = `${origin}|${email}|${userType}`
  let token = sessions.get(key)
  if (!token) {
    const q = new URLSearchParams({ email, password: DEMO_PASSWORD, user_type: userType, sub_app: 'tallowbay', app: 'tabbed' })
    const res = await fetch(`${origin}/consumer_api/sessions?${q}`, { method: 'POST' })
    const body = (await res.json()) as { token?: string }
    if (!body.token) throw new Error('the stand-in server refused the sign-in of ' + email)
    token = body.token
    sessions.set(key, token)
  }
  Auth.saveToken(token)
}
