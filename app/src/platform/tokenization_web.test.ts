/*
 * Checks how the web tokenization client loads its script and settles its requests, without a
 * browser. A fake document collects the script elements added to it, and each test fires their
 * load or error handler by hand. The client object is placed on the fake window either before the
 * handler runs or before the first request, since the code looks for it at both moments. Fake
 * timers stand in for the wait when a client gives no answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { webTokenization } from './tokenization_web'
import type { TokenizationResult } from './definitions'

type Callback = (r: TokenizationResult) => void

/** A document whose script elements load (or fail) when the test says so. */
function fakeDocument() {
  const win: { TrevantWebToken?: { requestToken(k: string, f: string, cb: Callback): void } } = {}
  const scripts: { src: string; async: boolean; onload?: () => void; onerror?: () => void }[] = []
  const doc = {
    defaultView: win,
    // A plain object is enough, because the code only sets the address, the async flag and the two
    // handlers.
    createElement: () => {
      const s = { src: '', async: false } as (typeof scripts)[number]
      return s
    },
    head: { appendChild: (s: (typeof scripts)[number]) => void scripts.push(s) },
  }
  return { doc: doc as unknown as Document, win, scripts }
}

describe('the tokenization client on the web', () => {
  it('adds its script once, from the configured address, and asks it with the key and the form', async () => {
    const { doc, win, scripts } = fakeDocument()
    const asked: [string, string][] = []
    const client = webTokenization({ clientUrl: () => '/dev/tokenization', doc })
    const first = client.requestToken('pub_1', 'payment_form')
    // Made while the first load is still pending, so both requests share one promise and only one
    // script is added.
    const second = client.requestToken('pub_1', 'payment_form')
    expect(scripts.map((s) => [s.src, s.async])).toEqual([['/dev/tokenization', true]])
    // Must be in place before onload fires, because the handler looks for it on the window and
    // rejects if it is missing.
    win.TrevantWebToken = {
      requestToken: (k, f, cb) => {
        asked.push([k, f])
        // The count gives each request its own token: the first call makes the length 1 and
        // answers otu_1, the second otu_2.
        cb({ Token: 'otu_' + asked.length })
        // Only the first callback settles a request, so this answer must not appear in the
        // results.
        cb({ Token: 'a second answer' })
      },
    }
    scripts[0].onload?.()
    await expect(first).resolves.toEqual({ Token: 'otu_1' })
    await expect(second).resolves.toEqual({ Token: 'otu_2' })
    expect(asked).toEqual([['pub_1', 'payment_form'], ['pub_1', 'payment_form']])
  })

  it.each<[string, (s: { onload?: () => void; onerror?: () => void }) => void, RegExp]>([
    ['the script does not load', (s) => s.onerror?.(), /could not be loaded from \/dev\/tokenization/],
    ['the script defines no client', (s) => s.onload?.(), /defines no TrevantWebToken/],
  ])('%s: the request fails, and the next one loads it again', async (_case, end, message) => {
    const { doc, scripts } = fakeDocument()
    const client = webTokenization({ clientUrl: () => '/dev/tokenization', doc })
    const attempt = client.requestToken('k', 'f')
    end(scripts[0])
    await expect(attempt).rejects.toThrow(message)
    // The failed load cleared the kept promise before the rejection reached the caller, so this
    // call adds a second script. Its own outcome does not matter here.
    void client.requestToken('k', 'f').catch(() => undefined)
    expect(scripts).toHaveLength(2)
  })

  it('a client that never answers ends in an Error, so the screen is released', async () => {
    vi.useFakeTimers()
    try {
      const { doc, win, scripts } = fakeDocument()
      // With the client already on the window, loading resolves at once and no script is needed.
      win.TrevantWebToken = { requestToken: () => {} }
      const client = webTokenization({ clientUrl: () => '/x', doc, timeoutMs: 1000 })
      const attempt = client.requestToken('k', 'f')
      expect(scripts).toHaveLength(0) // already on the page
      // The timeout is set only after the awaited load. The async form lets that promise settle
      // first, so the timer exists when the clock moves.
      await vi.advanceTimersByTimeAsync(1000)
      // Silence resolves with an Error field instead of rejecting, unlike a failed load.
      await expect(attempt).resolves.toMatchObject({ Error: expect.any(String) })
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('without an address it is not available', () => {
    // Availability depends on the address alone and touches no document, so none is passed.
    expect(webTokenization({ clientUrl: () => '' }).isAvailable()).toBe(false)
  })
})
