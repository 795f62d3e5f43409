/*
 * Checks that `lazy` delays loading, shares one load and forwards both answers and failures. Each
 * case wraps a loader that settles at once, takes a facility from it and calls through that, so no
 * real dynamic import is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy } from './lazy'

interface Greeter {
  hello(name: string): Promise<string>
  fail(): Promise<void>
}

function greeterModule() {
  const make = (prefix: string): Greeter => ({
    hello: (name) => Promise.resolve(`${prefix} ${name}`),
    fail: () => Promise.reject(new Error('refused')),
  })
  return { a: make('hello'), b: make('hi') }
}

describe('lazy facilities', () => {
  it('loads the implementation once, at the first call, and shares it between facilities', async () => {
    const load = vi.fn(() => Promise.resolve(greeterModule()))
    const mod = lazy(load)
    const a = mod.facility((m) => m.a, { hello: true, fail: true })
    const b = mod.facility((m) => m.b, { hello: true, fail: true })
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load has settled, so this covers sharing a pending load; the
    // `preload` after it covers a finished one.
    expect(await Promise.all([a.hello('Ann'), b.hello('Bo')])).toEqual(['hello Ann', 'hi Bo'])
    await mod.preload()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("passes the implementation's refusals on", async () => {
    const f = lazy(() => Promise.resolve(greeterModule())).facility((m) => m.a, { hello: true, fail: true })
    await expect(f.fail()).rejects.toThrow('refused')
  })

  it('tries a failed load again at the next call', async () => {
    // The first load rejects and later ones succeed, so two calls to `hello` must make exactly two
    // loads.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(greeterModule())
    const f = lazy<ReturnType<typeof greeterModule>>(load).facility((m) => m.a, { hello: true, fail: true })
    await expect(f.hello('Ann')).rejects.toThrow('offline')
    expect(await f.hello('Ann')).toBe('hello Ann')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
