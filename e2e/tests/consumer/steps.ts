// Steps the consumer journeys share: signing in to the wallet, calls straight to the
// stand-in server, and reading a drawn QR code back from a screenshot.
import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expect } from '../../fixtures'
import { screen, signIn } from '../shell/helpers'

export { screen }

/** Signs the demo consumer in and waits for the home wallet's figures. */
export async function signInToWallet(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password)
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  await expect(screen(page).locator('.wallet-points')).toHaveText(/Loyalty - \d+ points/)
}

/** A call to the stand-in server's API as the app makes it (values in the query), with an optional token. */
export async function api(base: string, method: string, path: string, query: Record<string, string | number> = {}, token?: string): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const url = new URL(`consumer_api${path}`, base)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const res = await fetch(url, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : {} }
}

/** A session token of a demo account, straight from the stand-in server. */
export async function tokenOf(base: string, email: string, password: string, scope: 'consumer' | 'user' = 'consumer'): Promise<string> {
  const r = await api(base, 'POST', '/sessions', { email, password, scope })
  expect(r.status).toBe(200)
  return r.body.token as string
}

/** The text of the QR code drawn in an element, read with jsQR from a screenshot of it. */
export async function readQrCode(element: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await element.screenshot())
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data
}
