// Steps of the account journeys.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, openApp } from '../../fixtures'
import { screen, signIn } from '../shell/helpers'

/** Signs a consumer in, waits for their home, then opens an address of the app. */
export async function signInAndOpen(page: Page, account: { email: string; password: string }, hash: string, home = /#\/app\/(merchants\/0|consumers\/welcome)/): Promise<void> {
  await signIn(page, account.email, account.password)
  await expect(page).toHaveURL(home)
  await openApp(page, hash)
  await expect(screen(page).locator('ion-title')).toBeVisible()
}

/** The requests the app sends to the loyalty server, noted as they go. */
export function noteServerRequests(page: Page): { method: string; url: URL }[] {
  const seen: { method: string; url: URL }[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/consumer_api/')) seen.push({ method: r.method(), url })
  })
  return seen
}

/** Answers the next confirmation pop-up with its Cancel or OK button. */
export async function answerConfirmation(page: Page, button: 'Cancel' | 'OK'): Promise<void> {
  const dialog = page.locator('ion-alert.app-confirm')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button }).click()
  await expect(dialog).toHaveCount(0)
}

/** Closes the alert pop-up that shows a text. */
export async function closeAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert.app-alert', { hasText: text })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}

/** The consumer's record as the loyalty server now holds it (read with a session of its own). */
export async function serverConsumer(request: APIRequestContext, account: { email: string; password: string }, brand = 'tallowbay'): Promise<Record<string, unknown>> {
  const q = new URLSearchParams({ email: account.email, password: account.password, user_type: 'personal', sub_app: brand })
  const session = (await (await request.post(`/consumer_api/sessions?${q}`)).json()) as { token?: string; consumer?: { id?: number } }
  if (!session.token) throw new Error('no session for ' + account.email)
  const claims = JSON.parse(Buffer.from(session.token.split('.')[1], 'base64url').toString()) as { id: number }
  const answer = await request.get(`/consumer_api/consumers/${claims.id}?sub_app=${brand}`, { headers: { Authorization: 'Bearer ' + session.token } })
  const body = (await answer.json()) as Record<string, unknown>
  return (body.consumer as Record<string, unknown> | undefined) ?? body
}
