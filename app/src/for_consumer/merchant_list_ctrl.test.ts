/*
 * Drives the merchant list operations by hand, with no real server, clock or input field. The
 * harness hands `merchantListOps` a set of fake dependencies that share its local variables:
 * typing sets the field and asks for a search, and moving the clock runs the timers that are due.
 * Server pages stay open until a test resolves or rejects them, which lets it choose the order of
 * the answers. After settling one, a test awaits `flush` before it reads the state. The cases
 * cover the search interval, paging and the fallback to the local database.
 */
import { describe, expect, it, vi } from 'vitest'
import { initialListState, merchantListOps, type MerchantListDeps, type MerchantListState } from './merchant_list_ctrl'

/**
 * One server page that was asked for and not yet answered; the test settles it through `resolve`
 * or `reject`.
 */
interface Pending {
  page: number
  query: string
  resolve(list: unknown): void
  reject(error: unknown): void
}

/** A list with a hand-driven server, clock and search field. */
function harness(over: Partial<MerchantListDeps> = {}) {
  const state: MerchantListState = initialListState()
  const calls: Pending[] = []
  const local: { count: number; page: number; query: string }[] = []
  let field = ''
  let clock = 1000
  const timers: { at: number; run: () => void }[] = []
  const deps = {
    searchText: () => field,
    queryParam: () => undefined as string | undefined,
    // A promise runs its executor at once, so a request is in `calls` as soon as the list asks for
    // it and can be counted without a flush.
    serverPage: (page: number, _count: number, query: string) =>
      new Promise<unknown>((resolve, reject) => calls.push({ page, query, resolve, reject })),
    // Answers with three entries whatever is asked, fewer than a page of 20, so a local answer
    // also ends the paging.
    localPage: (count: number, page: number, query: string) => {
      local.push({ count, page, query })
      return Promise.resolve(entries(3, 'local'))
    },
    now: () => clock,
    // Only notes the time a callback is due, such as 1050 + 150 = 1200; nothing runs until the
    // harness's own `later` moves the clock that far.
    later: (run: () => void, ms: number) => void timers.push({ at: clock + ms, run }),
    scrollToTop: vi.fn(),
    completeInfinite: vi.fn(),
    lostConnection: vi.fn(),
    // Hands entries through unchanged in place of the default `Merchant.prepare`, so the tests can
    // compare plain names.
    prepare: (e: unknown) => e as never,
    ...over,
  }
  const ops = merchantListOps(state, deps)
  return {
    state, calls, local, deps, ops,
    type(text: string) {
      field = text
      ops.loadMore(true)
    },
    later(ms: number) {
      clock += ms
      // `filter` makes a new array, so removing timers inside the loop skips none. Each is removed
      // before it runs, and one scheduled by a callback waits for the next call.
      for (const timer of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(timer), 1)
        timer.run()
      }
    },
    timers,
  }
}

const entries = (n: number, tag = 'm') => Array.from({ length: n }, (_v, i) => ({ id: i + 1, name: `${tag}${i + 1}` }))
/**
 * A real zero timeout, not the harness clock: the promise callbacks already queued, and those they
 * queue in turn, run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('searching from the field', () => {
  it('searches nothing for one letter and once for two', () => {
    const h = harness()
    h.type('h')
    expect(h.calls).toHaveLength(0)
    h.type('ha')
    expect(h.calls.map((c) => [c.page, c.query])).toEqual([[1, 'ha']])
  })

  it.each([
    [100, 0],
    [200, 0],
    [250, 1],
    [400, 1],
  ])('a key release %i ms after a search starts %i more searches', (ms, more) => {
    // The boundary belongs to the waiting side: with 'ha' searched at 1000, a release at 1200
    // starts nothing at once, while one at 1250 does. `current_query` changes with the search, not
    // with the typing.
    const h = harness()
    h.type('ha')
    h.later(ms)
    h.type('har')
    expect(h.calls).toHaveLength(1 + more)
    expect(h.state.current_query).toBe(more ? 'har' : 'ha')
  })

  it.each([
    ['the last change inside the interval is searched once it is over', ['harb', 'harbo'], [[1, 'ha'], [1, 'harbo']]],
    ['a change back to the searched text asks nothing more', ['harb', 'ha'], [[1, 'ha']]],
  ])('%s', (_name, changes, searched) => {
    const h = harness()
    h.type('ha')
    h.later(50)
    for (const text of changes) h.type(text)
    expect(h.calls).toHaveLength(1)
    // Both changes share a single timer. When it runs, the text last in the field counts: 'harbo'
    // is searched and 'harb' never is, and 'ha' equals the text already searched, so no request
    // follows.
    expect(h.timers).toHaveLength(1)
    h.later(200)
    expect(h.calls.map((c) => [c.page, c.query])).toEqual(searched)
    expect(h.timers).toHaveLength(0)
  })

  it('starts a search while a page is in flight, and the newest list wins whatever the answer order', async () => {
    const h = harness()
    h.type('ha')
    h.later(300)
    h.type('harb')
    const [first, second] = h.calls
    // The newer search is answered first. The five late 'ha' entries must then be dropped, or they
    // would replace the two that match the field.
    second.resolve(entries(2, 'harb'))
    await flush()
    first.resolve(entries(5, 'ha'))
    await flush()
    expect(h.state.merchants.map((m) => m.name)).toEqual(['harb1', 'harb2'])
    expect(h.state.request_made).toBe(false)
    expect(h.state.current_query).toBe('harb')
  })
})

describe('pages', () => {
  it('loads page 1 on arrival, appends the next page, and serialises the scroll by request_made', async () => {
    const h = harness()
    h.ops.loadMore(false)
    // Dropped, because the first page is still in flight and `request_made` is set; a repeated
    // scroll would otherwise load the same page twice.
    h.ops.loadMore(false)
    expect(h.calls).toHaveLength(1)
    h.calls[0].resolve(entries(20))
    await flush()
    expect(h.state).toMatchObject({ current_page: 2, more_data_exist: true, request_made: false })
    expect(h.deps.scrollToTop).toHaveBeenCalledTimes(0)
    h.ops.loadMore(false)
    expect(h.calls[1].page).toBe(2)
    // One entry short of 20 marks the last page. The page number still moves on to 3, and the list
    // holds 20 + 19 = 39.
    h.calls[1].resolve(entries(19, 'p2-'))
    await flush()
    expect(h.state.merchants).toHaveLength(39)
    expect(h.state).toMatchObject({ current_page: 3, more_data_exist: false })
  })

  // A full page promises more and a short one does not; an empty answer also leaves the page
  // number at 1.
  it.each([
    [20, 2, true],
    [19, 2, false],
    [0, 1, false],
  ])('an answer of %i entries: page %i next, more pages %s', async (n, page, more) => {
    const h = harness()
    h.ops.loadMore(false)
    h.calls[0].resolve(entries(n))
    await flush()
    expect(h.state).toMatchObject({ current_page: page, more_data_exist: more, request_made: false })
  })

  it('takes the screen query when the field is empty, and keeps the current query for a single letter', async () => {
    const h = harness({ queryParam: () => 'pearl' })
    h.ops.loadMore(false)
    expect(h.calls[0].query).toBe('pearl')
    h.calls[0].resolve(entries(20))
    await flush()
    h.type('p') // a single letter: no search
    expect(h.calls).toHaveLength(1)
    h.ops.loadMore(false) // the scroll: the letter stands for the current query
    expect(h.calls[1]).toMatchObject({ page: 2, query: 'pearl' })
  })

  it('renews and scrolls to the top when a search answers', async () => {
    const h = harness()
    h.ops.loadMore(false)
    h.calls[0].resolve(entries(20))
    await flush()
    // The clock has not moved since the first load, yet the search starts at once: a plain page
    // load does not hold back a search.
    h.type('ha')
    h.calls[1].resolve(entries(2, 'ha'))
    await flush()
    expect(h.state.merchants.map((m) => m.name)).toEqual(['ha1', 'ha2'])
    expect(h.deps.scrollToTop).toHaveBeenCalledTimes(1)
    // The search began again at page 1, so 2 is the next page of the new query and not a
    // continuation of the old list.
    expect(h.state.current_page).toBe(2)
  })
})

describe('no server', () => {
  it('reads the same page of the local database with the query and shows the lost-connection notice', async () => {
    const h = harness()
    h.type('ha')
    h.calls[0].reject({})
    await flush()
    expect(h.deps.lostConnection).toHaveBeenCalledTimes(1)
    expect(h.local).toEqual([{ count: 20, page: 1, query: 'ha' }])
    expect(h.state.merchants.map((m) => m.name)).toEqual(['local1', 'local2', 'local3'])
    expect(h.state).toMatchObject({ more_data_exist: false, request_made: false })
  })

  it('releases the scroll when the local read fails too', async () => {
    // With both sources failing, `request_made` must still be cleared; left set, it would block
    // further scroll loads.
    const h = harness({ localPage: () => Promise.reject(new Error('no database')) })
    h.ops.loadMore(false)
    h.calls[0].reject({})
    await flush()
    expect(h.state.request_made).toBe(false)
  })
})
