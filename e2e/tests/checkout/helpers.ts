// Steps the checkout journeys share: the stand-in server's API as a signed-in
// user, and moving through the slides of a checkout list.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect } from '../../fixtures'
import { screen } from '../shell/helpers'

export interface Api {
  get(path: string, query?: Record<string, string | number>): Promise<Record<string, unknown>>
  post(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }>
}

/** The stand-in server's API with the bearer token of a demo account. */
export async function apiAs(request: APIRequestContext, baseUrl: string, email: string, scope: 'consumer' | 'user', brand = 'tallowbay'): Promise<Api> {
  const api = baseUrl + 'consumer_api'
  const signIn = await request.post(`${api}/sessions`, { params: { scope, sub_app: brand, email, password: 'tallowbay1' } })
  if (!signIn.ok()) throw new Error(`sign-in of ${email} failed: ${signIn.status()}`)
  const token = ((await signIn.json()) as { token: string }).token
  const headers = { Authorization: `Bearer ${token}` }
  return {
    async get(path, query = {}) {
      const r = await request.get(api + path, { params: { scope, sub_app: brand, ...query }, headers })
      return (await r.json()) as Record<string, unknown>
    },
    async post(path, query = {}) {
      const r = await request.post(api + path, { params: { scope, sub_app: brand, ...query }, headers })
      return { status: r.status(), body: (await r.json()) as Record<string, unknown> }
    },
  }
}

/** Signs up a new staff account at the stand-in server: it belongs to no location. */
export async function signUpStaff(request: APIRequestContext, baseUrl: string, email: string): Promise<void> {
  const r = await request.post(baseUrl + 'consumer_api/registrations', {
    params: { scope: 'user', sub_app: 'tallowbay', 'user[email]': email, 'user[password]': 'tallowbay1', 'user[first_name]': 'Nova', 'user[last_name]': 'Staff' },
  })
  if (!r.ok()) throw new Error(`staff sign-up failed: ${r.status()} ${await r.text()}`)
}

/** The text of the QR code drawn on a canvas of the page. */
export async function readQr(canvas: Locator): Promise<string | undefined> {
  const image = await canvas.evaluate((c: HTMLCanvasElement) => {
    const data = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data
}

/** Waits until the screen's requests are answered: the loading overlay is down. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 })
}

/** Moves the checkout slider until the slide shown has the title. */
export async function showSlide(page: Page, title: string | RegExp): Promise<void> {
  const s = screen(page)
  const shown = s.locator('.slide[data-shown="true"] .slide-title')
  await expect(shown).toBeVisible()
  for (let i = 0; i < 12; i++) {
    const text = (await shown.innerText()).trim()
    if (typeof title === 'string' ? text === title : title.test(text)) return
    await s.locator('ion-button.slide-next').click()
  }
  throw new Error(`no slide titled ${String(title)}`)
}

export function shownSlide(page: Page): Locator {
  return screen(page).locator('.slide[data-shown="true"]')
}
