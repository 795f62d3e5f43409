/*
 * Runs the registration against hand-made navigator objects, so no real worker is installed. One
 * case checks the arguments passed on; the others check that a failure becomes a report while the
 * returned promise still resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './service_worker'
import { onFailureReport, type FailureRecord } from './error_reporting'

afterEach(() => vi.restoreAllMocks())

describe('registerServiceWorker', () => {
  it('registers the built worker for the app\'s own folder', async () => {
    const register = vi.fn(() => Promise.resolve({}))
    await registerServiceWorker({ serviceWorker: { register } } as unknown as Navigator)
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  // The first row fails the property check before any call; the second gets a rejected promise
  // from register.
  it.each([
    ['a browser without service workers', {} as Navigator, 'service worker: not offered by this browser'],
    ['a refused registration', { serviceWorker: { register: () => Promise.reject(new Error('insecure origin')) } } as unknown as Navigator, 'service worker not registered'],
  ])('%s is reported and the app goes on', async (_name, nav, line) => {
    const reports: FailureRecord[] = []
    const off = onFailureReport((r) => void reports.push(r))
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(registerServiceWorker(nav)).resolves.toBeUndefined()
    off()
    // Comparing the whole list also fails on a second report.
    expect(reports.map((r) => r.what)).toEqual([line])
  })
})
