/*
 * Checks the lazy loader against small in-memory modules in place of real dynamic imports.
 * Counting the calls to the load function shows when a load starts, that facilities share it and
 * that a failed one is repeated. The last test covers the two kinds of member that wait for a load
 * without starting one.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy } from './lazy'
import { wasUnreachable } from '../core/error_reporting'

interface Greeter {
  hello(name: string): Promise<string>
  fail(): Promise<void>
}

/**
 * Two greeters from one module, told apart by prefix, so a test can see which one a facility
 * picked.
 */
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
    // Both first calls are made before the load settles, so they must share the promise in flight;
    // the later preload reuses it too.
    expect(await Promise.all([a.hello('Ann'), b.hello('Bo')])).toEqual(['hello Ann', 'hi Bo'])
    await mod.preload()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("passes the implementation's refusals on", async () => {
    const f = lazy(() => Promise.resolve(greeterModule())).facility((m) => m.a, { hello: true, fail: true })
    await expect(f.fail()).rejects.toThrow('refused')
  })

  it('tries a failed load again at the next call', async () => {
    // Fails once, then succeeds: the second hello works only if the rejected promise was dropped.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(greeterModule())
    const f = lazy<ReturnType<typeof greeterModule>>(load).facility((m) => m.a, { hello: true, fail: true })
    await expect(f.hello('Ann')).rejects.toThrow('offline')
    expect(await f.hello('Ann')).toBe('hello Ann')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a code file that could not be fetched', new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/x.js'), true],
    ['a module that failed as it ran', new ReferenceError('x is not defined'), false],
  ])('counts %s as a failure without an answer: %s', async (_name, error, unanswered) => {
    const f = lazy<ReturnType<typeof greeterModule>>(() => Promise.reject(error)).facility((m) => m.a, { hello: true, fail: true })
    const failure = await f.hello('Ann').catch((e: unknown) => e)
    // The very same error object must come through, since the unreachable mark is looked up on it.
    expect(failure).toBe(error)
    expect(wasUnreachable(failure)).toBe(unanswered)
  })

  it('hands calls and handlers on only once the implementation has loaded, and an unsubscribe works before that', async () => {
    const heard: string[] = []
    const listeners = new Set<(w: string) => void>()
    // The listener set stands for the real event source, so what is in it shows which handlers
    // were truly subscribed.
    const mod = lazy(() => Promise.resolve({ say: (w: string) => heard.push('said ' + w), on: (h: (w: string) => void) => (listeners.add(h), () => listeners.delete(h)) }))
    const say = mod.later((m, w: string) => m.say(w))
    const on = mod.subscription((m, h: (w: string) => void) => m.on(h))
    say('early')
    on((w) => heard.push('kept ' + w))
    const off = on((w) => heard.push('dropped ' + w))
    off()
    // A timer turn lets all pending promise callbacks run, so a load wrongly started by these
    // calls would show in heard.
    await new Promise((r) => setTimeout(r, 0))
    // neither call loads the implementation itself
    expect(heard).toEqual([])
    await mod.preload()
    await new Promise((r) => setTimeout(r, 0))
    // Only the kept handler is in the set: the other was unsubscribed before the load, so it was
    // never passed to the module.
    for (const l of listeners) l('news')
    expect(heard).toEqual(['said early', 'kept news'])
  })
})
