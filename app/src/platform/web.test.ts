// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from './memory'
import { randomUuid, webBrowser, webDevice } from './web'

/**
 * The 4 at the start of the third group is the version digit, and the 8, 9, a or b at the start of
 * the fourth holds the variant bits; randomUuid has to set both by hand when it builds the value
 * from raw bytes.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web device information', () => {
  it('gives a random uuid that stays the same across starts', async () => {
    const storage = new MemoryStorage()
    const first = await webDevice(storage).info()
    expect(first.uuid).toMatch(UUID_V4)
    expect((await webDevice(storage).info()).uuid).toBe(first.uuid)
    // An empty storage leads to a new uuid, so the value belongs to the storage and not to the
    // module.
    expect((await webDevice(new MemoryStorage()).info()).uuid).not.toBe(first.uuid)
  })

  it('makes a version 4 uuid on a page that is not secure (no randomUUID)', () => {
    const real = globalThis.crypto
    // Leaving randomUUID out of the stub forces the byte-masking branch. The wrapper calls
    // getRandomValues on the real crypto object because the method throws when its receiver is
    // something else.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) })
    const made = new Set(Array.from({ length: 50 }, () => randomUuid()))
    expect(made.size).toBe(50)
    for (const uuid of made) expect(uuid).toMatch(UUID_V4)
  })

  it('has no phone container', () => {
    const device = webDevice(new MemoryStorage())
    const ready = vi.fn()
    device.onDeviceReady(ready)
    expect([device.isNative(), device.kind(), ready.mock.calls.length]).toEqual([false, 'web', 0])
  })
})

describe('web browser view', () => {
  it.each([
    ['open', 'https://example.org/a', undefined, '_blank'],
    ['open', 'https://example.org/b', '_self', '_self'],
    ['openSystem', 'https://example.org/c', undefined, '_blank'],
  ] as const)('%s(%s) opens a tab without a handle back to the app', (how, url, target, expectedTarget) => {
    // The mock keeps a real window from opening and returns null, as window.open does with
    // noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    if (how === 'open') webBrowser.open(url, target)
    else webBrowser.openSystem(url)
    expect(open).toHaveBeenCalledWith(url, expectedTarget, 'noopener')
  })
})
