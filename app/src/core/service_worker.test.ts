/*
 * Calls `registerServiceWorker` with hand-made navigator objects, so no browser is needed, and
 * checks both the successful call and the two cases that only log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './service_worker'

afterEach(() => vi.restoreAllMocks())

describe('registerServiceWorker', () => {
  it('registers the built worker for the app\'s own folder', async () => {
    const register = vi.fn(() => Promise.resolve({}))
    await registerServiceWorker({ serviceWorker: { register } } as unknown as Navigator)
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  // The refused row logs a second argument, the error's message, so the check compares just the
  // first argument of the first call.
  it.each([
    ['a browser without service workers', {} as Navigator, 'service worker: not offered by this browser'],
    ['a refused registration', { serviceWorker: { register: () => Promise.reject(new Error('insecure origin')) } } as unknown as Navigator, 'service worker not registered'],
  ])('%s is logged and the app goes on', async (_name, nav, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(registerServiceWorker(nav)).resolves.toBeUndefined()
    expect(log.mock.calls[0][0]).toBe(line)
  })
})
