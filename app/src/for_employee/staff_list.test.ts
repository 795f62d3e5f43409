/*
 * Drives the staff list's paging with a server, clock and search field that the tests control by
 * hand. A test types or scrolls, looks at the requests recorded in `calls`, settles them in the
 * order it wants, flushes, and then reads the list state. That makes late answers, failures and
 * exact time limits repeatable without a network. The cases go from what a search sends, through
 * page counting, to the local database standing in for a failed or slow server.
 */
import { describe, expect, it, vi } from 'vitest'
import { initialStaffList, staffListOps, type StaffListDeps, type StaffListState } from './staff_list'

/**
 * A request the test has yet to answer. They are kept in sending order, so `calls[0]` is the
 * oldest even when a later one is settled first.
 */
interface Pending {
  page: number
  query: string
  resolve(list: unknown): void
  reject(error: unknown): void
}

type Row = { id: number; name: string }

/** A list with a hand-driven server, clock and search field. */
function harness(emptyPageKeepsPage = false, local: Row[] = rows(3, 'local')) {
  const state: StaffListState<Row> = initialStaffList<Row>()
  const calls: Pending[] = []
  const localCalls: [number, number, string][] = []
  let field = ''
  // The starting value does not matter, as only differences from the last search are compared, and
  // the first search has none to compare with.
  let clock = 10_000
  const deps: StaffListDeps<Row> = {
    searchText: () => field,
    // The request is recorded as soon as it is made, so tests can check `calls` right after
    // typing, without a flush.
    serverPage: (page, _count, query) => new Promise<unknown>((resolve, reject) => calls.push({ page, query, resolve, reject })),
    localPage: (count, page, query) => {
      // Recorded as count, page, query, so [20, 2, ''] means the second page of twenty.
      localCalls.push([count, page, query])
      return Promise.resolve(local)
    },
    prepare: (e) => e as Row,
    now: () => clock,
    scrollToTop: vi.fn(),
    completeInfinite: vi.fn(),
    lostConnection: vi.fn(),
    emptyPageKeepsPage,
  }
  const ops = staffListOps(state, deps)
  return {
    state, calls, localCalls, deps,
    // Replaces the whole field rather than adding to it, then loads as a keystroke does.
    type(text: string) {
      field = text
      ops.loadMore(true)
    },
    // Also stands for the screen's first load, which goes the same way.
    scroll: () => ops.loadMore(false),
    later(ms: number) {
      clock += ms
    },
  }
}

/**
 * `from` continues the numbering: rows(20, 'c', 21) gives c21 to c40, as a second page would.
 */
const rows = (n: number, tag = 'c', from = 1): Row[] => Array.from({ length: n }, (_v, i) => ({ id: from + i, name: `${tag}${from + i}` }))
/**
 * A timer callback runs after the waiting promise callbacks, so the whole chain from a rejection
 * to the local page is done by then. With faked timers it would never resolve, hence the timer
 * advances in the slow-page tests.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the staff list: what the search field sends', () => {
  it.each([
    ['one character', 'a', []],
    ['two characters', 'ab', []],
    ['three characters: page 1 of the three', 'abc', [[1, 'abc']]],
    ['a cleared field: the whole list again', '', [[1, '']]],
  ])('%s', (_name, text, sent) => {
    const h = harness()
    h.type(text)
    expect(h.calls.map((c) => [c.page, c.query])).toEqual(sent)
  })

  // The 20 rows move the list on to page 2. Typing 'ab' is ignored, and the scroll that follows
  // finds the field too short and falls back to the list's 'abc', so page 2 of 'abc' is asked for.
  it('scrolling with two characters in the field keeps the query the list holds', async () => {
    const h = harness()
    h.type('abc')
    h.calls[0].resolve(rows(20))
    await flush()
    h.type('ab')
    h.scroll()
    expect(h.calls.map((c) => [c.page, c.query])).toEqual([[1, 'abc'], [2, 'abc']])
  })

  // Pins the edge of the interval: 249 ms is still under 250 and the keystroke is dropped, exactly
  // 250 ms is not.
  it.each([
    [100, 1],
    [249, 1],
    [250, 2],
    [600, 2],
  ])('a second keystroke %i ms after a search: %i searches in all', (ms, searches) => {
    const h = harness()
    h.type('abc')
    h.later(ms)
    h.type('abcd')
    expect(h.calls).toHaveLength(searches)
  })

  it('the third character replaces the list from page 1 and scrolls to the top', async () => {
    const h = harness()
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    h.scroll()
    h.calls[1].resolve(rows(20, 'c', 21))
    await flush()
    expect(h.state.items).toHaveLength(40)
    h.type('cus')
    expect(h.calls[2]).toMatchObject({ page: 1, query: 'cus' })
    h.calls[2].resolve(rows(2, 'cus'))
    await flush()
    expect(h.state.items.map((r) => r.name)).toEqual(['cus1', 'cus2'])
    // Once only: the two scrolled pages had the list's own query and were appended without moving
    // the view.
    expect(h.deps.scrollToTop).toHaveBeenCalledTimes(1)
    // The search went back to page 1 and its answer moved the page on to 2. Two rows are fewer
    // than a full page, so no more are expected.
    expect(h.state).toMatchObject({ current_page: 2, current_query: 'cus', more_data_exist: false, request_made: false })
  })

  it('a slow answer to an earlier search never replaces the newer list', async () => {
    const h = harness()
    h.type('abc')
    // Long enough to pass the search interval; otherwise 'abcd' would not be sent and there would
    // be no newer list to protect.
    h.later(300)
    h.type('abcd')
    h.calls[1].resolve(rows(1, 'abcd'))
    await flush()
    // This answer belongs to the first search's generation, which the second has replaced, so its
    // five rows are dropped.
    h.calls[0].resolve(rows(5, 'abc'))
    await flush()
    expect(h.state.items.map((r) => r.name)).toEqual(['abcd1'])
  })
})

describe('the staff list: scrolling and pages', () => {
  it('scrolling waits for the page in flight', () => {
    const h = harness()
    h.scroll()
    h.scroll()
    expect(h.calls).toHaveLength(1)
    expect(h.state.request_made).toBe(true)
  })

  // An empty page tells the two lists apart. Customers go from page 2 to 3 and complete the scroll
  // a second time; employees return before both steps, so the page stays 2 with one completion.
  it.each([
    // list, page of 20 then a page of n: [items, current_page, more_data_exist, completions]
    ['customers: a page of 20 then an empty page clears more_data_exist and moves the page on', false, 0, [20, 3, false, 2]],
    ['customers: a page of 20 then 5 more', false, 5, [25, 3, false, 2]],
    ['customers: a page of 20 then 20 more keeps loading', false, 20, [40, 3, true, 2]],
    ['employees: an empty page after 20 leaves the list and the page, and stops loading', true, 0, [20, 2, false, 1]],
    ['employees: a page of 20 then 3 more', true, 3, [23, 3, false, 2]],
  ] as const)('%s', async (_name, keepsPage, second, [items, page, more, completions]) => {
    const h = harness(keepsPage)
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    expect(h.state.more_data_exist).toBe(true)
    h.scroll()
    expect(h.calls[1].page).toBe(2)
    h.calls[1].resolve(rows(second, 'c', 21))
    await flush()
    expect([h.state.items.length, h.state.current_page, h.state.more_data_exist, vi.mocked(h.deps.completeInfinite).mock.calls.length]).toEqual([items, page, more, completions])
    expect(h.state.request_made).toBe(false)
  })
})

describe('the staff list without the server', () => {
  it('a failed new search shows the local matches in place of the old results and the lost-connection notice', async () => {
    const h = harness()
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.type('loc')
    h.calls[1].reject({ status: 0 })
    await flush()
    expect(h.localCalls).toEqual([[20, 1, 'loc']])
    expect(h.state.items.map((r) => r.name)).toEqual(['local1', 'local2', 'local3'])
    expect(h.deps.lostConnection).toHaveBeenCalledTimes(1)
    expect(h.state.request_made).toBe(false)
  })

  // The local rows are numbered from 21 to follow the server's 20, which makes 22 in the list; two
  // rows are less than a page, so loading stops.
  it('a failed next page appends the local page, and a later scroll asks the server again', async () => {
    const h = harness(false, rows(2, 'local', 21))
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.scroll()
    h.calls[1].reject(new Error('offline'))
    await flush()
    expect(h.localCalls).toEqual([[20, 2, '']])
    expect(h.state.items).toHaveLength(22)
    expect(h.state.more_data_exist).toBe(false)
    // An empty field sent as a search starts over, so the request is for page 1 although the list
    // had already moved on to page 3.
    h.type('')
    expect(h.calls.map((c) => [c.page, c.query])).toEqual([[1, ''], [2, ''], [1, '']])
  })
})

describe('a slow first page', () => {
  it.each([
    ['the answer comes', 'resolve', ['c1', 'c2']],
    ['no answer comes', 'reject', ['local1', 'local2', 'local3']],
  ] as const)('the stored page shows after 3 s with the notice; when %s the list is the right one', async (_n, how, names) => {
    // Only the timers are faked; promises still settle by themselves, and the harness clock is
    // separate from both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const h = harness()
      h.scroll()
      // 2900 ms and then 200 more fall on either side of the 3 s limit.
      await vi.advanceTimersByTimeAsync(2900)
      expect(h.state.items).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      expect(h.state.items.map((r) => r.name)).toEqual(['local1', 'local2', 'local3'])
      expect(h.deps.lostConnection).toHaveBeenCalled()
      // The stored rows are removed in both cases before the final ones are added. Without that, a
      // rejection would list the three local rows twice.
      if (how === 'resolve') h.calls[0].resolve(rows(2))
      else h.calls[0].reject({})
      await vi.advanceTimersByTimeAsync(10)
      expect(h.state.items.map((r) => r.name)).toEqual(names)
    } finally {
      // In a `finally`, so that a failed expectation does not leave faked timers to later tests.
      vi.useRealTimers()
    }
  })

  it('an answer within 3 s shows no stored page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const h = harness()
      h.scroll()
      // Answered before the clock moves, which cancels the slow-page timer; the 5 s that follow
      // would otherwise have set it off.
      h.calls[0].resolve(rows(2))
      await vi.advanceTimersByTimeAsync(5000)
      expect(h.localCalls).toEqual([])
      expect(h.deps.lostConnection).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
