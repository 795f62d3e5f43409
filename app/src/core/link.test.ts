/*
 * Checks when background loads may start, by running `createLink` on a hand-driven clock, and
 * checks how `slowLink` judges script timings. For a waiting case, `freeAt` asks the link for a
 * free moment at time 0, plays the case's steps, then runs the clock on and gives back the time at
 * which the wait ended. Promises settle in microtasks, so the clock yields between timers;
 * otherwise a callback would read a later time than the one that released it.
 */
import { describe, expect, it } from 'vitest'
import { createLink, LONGEST_WAIT_MS, QUIET_MS, slowLink, type LinkClock } from './link'

/** a clock that moves only when told */
function manualClock() {
  let now = 0
  let timers: { at: number; run: () => void; id: number }[] = []
  let next = 1
  const clock: LinkClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = next++
      timers.push({ at: now + ms, run, id })
      return id
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id)
    },
  }
  const advance = async (ms: number) => {
    const until = now + ms
    for (;;) {
      // Looked up afresh on every round, because a timer that runs can set or clear others. Timers
      // due at the same time run in the order they were set.
      const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      timers = timers.filter((t) => t !== due)
      // Set before the timer runs, so that a timer it sets counts from its due time and not from
      // `until`.
      now = due.at
      due.run()
      // what the timer resolved runs at its own time
      await Promise.resolve()
      await Promise.resolve()
    }
    now = until
    await Promise.resolve()
  }
  return { clock, advance }
}

/** when (ms on the clock) the link's `whenFree` resolved, after the steps ran; undefined when it never did */
async function freeAt(steps: (link: ReturnType<typeof createLink>, advance: (ms: number) => Promise<void>) => Promise<void>, slow = true) {
  const { clock, advance } = manualClock()
  const link = createLink(clock, () => slow)
  let at: number | undefined
  void link.whenFree().then(() => (at = clock.now()))
  // Lets an already resolved `whenFree` record time 0 before the steps move the clock.
  await Promise.resolve()
  await steps(link, advance)
  // Twice the longest wait, so the cap of a waiter still pending falls within this run.
  await advance(LONGEST_WAIT_MS * 2)
  return at
}

describe('the link', () => {
  it.each([
    ['nothing asked for: a quiet while after the call', async (_l: ReturnType<typeof createLink>, advance: (ms: number) => Promise<void>) => advance(10), QUIET_MS],
    [
      'a load held for 2 s: a quiet while after its end',
      async (l: ReturnType<typeof createLink>, advance: (ms: number) => Promise<void>) => {
        const release = l.hold()
        await advance(2000)
        release()
        // The second call must change nothing: `ended` keeps `held` from dropping to -1.
        release()
      },
      2000 + QUIET_MS,
    ],
    [
      'a second load starting within the quiet while starts it again',
      async (l: ReturnType<typeof createLink>, advance: (ms: number) => Promise<void>) => {
        const first = l.hold()
        await advance(100)
        first()
        // Stops at 1090, 10 ms before the wait would end at 1100. The second load cancels that
        // timer and ends at 1390, so the link is free at 2390.
        await advance(QUIET_MS - 10)
        const second = l.hold()
        await advance(300)
        second()
      },
      100 + QUIET_MS - 10 + 300 + QUIET_MS,
    ],
    [
      'a promise held until it settles (here: fails)',
      async (l: ReturnType<typeof createLink>, advance: (ms: number) => Promise<void>) => {
        let fail!: (e: Error) => void
        l.during(new Promise((_r, reject) => (fail = reject))).catch(() => undefined)
        await advance(500)
        fail(new Error('no answer'))
        // The link's release runs in a microtask after the rejection; yielding here lets it record
        // 500 as the load's end.
        await Promise.resolve()
        await Promise.resolve()
      },
      500 + QUIET_MS,
    ],
    [
      'a load that holds the link, hurried after 300 ms: then',
      async (l: ReturnType<typeof createLink>, advance: (ms: number) => Promise<void>) => {
        // The release is dropped, so `held` stays at 1 and only `hurry` can end the wait before
        // the cap.
        l.hold()
        await advance(300)
        l.hurry()
      },
      300,
    ],
    [
      'a load that never ends: the longest wait',
      async (l: ReturnType<typeof createLink>) => {
        l.hold()
      },
      LONGEST_WAIT_MS,
    ],
  ])('on a slow link, %s', async (_name, steps, expected) => {
    expect(await freeAt(steps)).toBe(expected)
  })

  it('on a fast link nothing waits, not even for a load that runs', async () => {
    expect(await freeAt(async (l) => void l.hold(), false)).toBe(0)
  })

  it.each([
    ['a 97 KB entry in 480 ms', [{ name: 'http://a/assets/main.js', transferSize: 97_300, encodedBodySize: 97_000, responseStart: 100, responseEnd: 580 }], true],
    ['a 97 KB entry in 5 ms (this machine)', [{ name: 'http://a/assets/main.js', transferSize: 97_300, encodedBodySize: 97_000, responseStart: 100, responseEnd: 105 }], false],
    ['scripts from the cache', [{ name: 'http://a/assets/main.js', transferSize: 0, encodedBodySize: 97_000, responseStart: 100, responseEnd: 101 }], false],
    ['only small scripts and other files', [
      { name: 'http://a/assets/small.js', transferSize: 2_300, encodedBodySize: 2_000, responseStart: 100, responseEnd: 400 },
      { name: 'http://a/brand/logo.png', transferSize: 50_300, encodedBodySize: 50_000, responseStart: 100, responseEnd: 900 },
    ], false],
    ['two scripts side by side on a slow link', [
      { name: 'http://a/assets/main.js?v=1', transferSize: 60_300, encodedBodySize: 60_000, responseStart: 100, responseEnd: 400 },
      { name: 'http://a/assets/home.js', transferSize: 30_300, encodedBodySize: 30_000, responseStart: 100, responseEnd: 300 },
    ], true],
    ['no timings at all', [], false],
  ])('counts as slow with %s: %s', (_name, entries, slow) => {
    // The sums count scripts fetched from the network with at least 8192 encoded bytes. 97,000
    // bytes in 480 ms is about 202 per ms, under the limit of 300. The two parallel scripts give
    // 90,000 over 300 + 200 ms, so 180; over the shared 300 ms they would give exactly 300, which
    // is not slow.
    expect(slowLink(entries)).toBe(slow)
  })
})
