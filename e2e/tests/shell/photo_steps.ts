// Steps of the photo journeys.
import type { Page } from '@playwright/test'
import { expect, demo } from '../../fixtures'
import { chooseMenuEntry, signIn } from './helpers'

/**
 * One noted form entry. Text entries carry the name alone; the other fields are set for blobs and
 * files.
 */
export type Part = { name: string; file?: string; type?: string; size?: number }

/** The browser does not expose a multipart body to the test, so the parts are noted as they are added. */
export async function noteFormParts(page: Page): Promise<() => Promise<Part[]>> {
  // Runs in each document before the app's own scripts, so call it before opening the app. A full
  // page load starts an empty list.
  await page.addInitScript(() => {
    const notes: { name: string; file?: string; type?: string; size?: number }[] = []
    ;(window as unknown as { __parts: typeof notes }).__parts = notes
    const append = FormData.prototype.append as (this: FormData, name: string, value: string | Blob, file?: string) => void
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, file?: string) {
      // An explicit file name wins over the file's own. A plain blob appended without one is noted
      // with no file name.
      notes.push(value instanceof Blob ? { name, file: file ?? (value as File).name, type: value.type, size: value.size } : { name })
      append.call(this, name, value, file)
    } as typeof FormData.prototype.append
  })
  return () => page.evaluate(() => (window as unknown as { __parts: Part[] }).__parts)
}

export async function openProfile(page: Page): Promise<void> {
  await signIn(page, demo.consumer.email, demo.consumer.password)
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  await chooseMenuEntry(page, 'My Profile')
  await expect(page).toHaveURL(/#\/app\/consumers\/edit/)
}

/**
 * Call it before the action that uploads. The path must end in a numeric id, so
 * /consumer_api/consumers/12 matches and /consumer_api/consumers does not; the query is ignored.
 */
export const uploadRequest = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && /\/consumer_api\/consumers\/\d+$/.test(new URL(r.url()).pathname))

