/*
 * Runs the paged list's operations for merchants, customers and employees against a server whose
 * answers the tests release by hand. The harness feeds the operations a search field, a clock and
 * timers, and records what they ask of the server and of the local store. A test types or scrolls,
 * settles a recorded request, flushes promises and then checks the state. Because requests stay
 * open until settled, late, reordered and failed answers can be played exactly. The tables also
 * pin where the three kinds differ: shortest search text, pause between searches, and the handling
 * of empty pages.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CUSTOMER_LIST, EMPLOYEE_LIST, initialPagedList, MERCHANT_LIST, pagedListOps, type PagedListDeps, type PagedListKind,
} from './paged_list'

/**
 * One server request held open. The test settles it through `resolve` or `reject`, in whatever
 * order it needs.
 */
interface Pending {
  page: number
  query: string
  resolve(list: unknown): void
  reject(error: unknown): void
}

type Row = { id: number; name: string }
type Kind = PagedListKind<'merchants'> | PagedListKind<'items'>

const KINDS = [
  ['merchants', MERCHANT_LIST],
  ['customers', CUSTOMER_LIST],
  ['employees', EMPLOYEE_LIST],
] as const

/** A list of one kind with a hand-driven server, clock, timer and search field. */
function harness(kind: Kind, over: Partial<PagedListDeps<Row>> = {}, local: Row[] = rows(3, 'local')) {
  // The casts widen the key type, since the kinds keep their rows under different properties and
  // one harness serves them all.
  const state = initialPagedList<string, Row>(kind as PagedListKind<string>)
  const calls: Pending[] = []
  const localCalls: [number, number, string][] = []
  let field = ''
  // Milliseconds on a clock that stands still until `later` moves it, so two actions in a row
  // happen at the same instant.
  let clock = 10_000
  const timers: { at: number; run: () => void }[] = []
  const deps = {
    // Read at call time, so the operations see whatever was typed last.
    searchText: () => field,
    serverPage: (page: number, _count: number, query: string) =>
      new Promise<unknown>((resolve, reject) => calls.push({ page, query, resolve, reject })),
    // The count comes first here and the page second, the reverse of `serverPage`. The same rows
    // come back whatever the query, so what was asked for has to be checked through `localCalls`.
    localPage: (count: number, page: number, query: string) => {
      localCalls.push([count, page, query])
      return Promise.resolve(local)
    },
    prepare: (e: unknown) => e as Row,
    now: () => clock,
    // Timers are stored with the absolute time they fall due and never run by themselves.
    later: (run: () => void, ms: number) => void timers.push({ at: clock + ms, run }),
    scrollToTop: vi.fn(),
    completeInfinite: vi.fn(),
    lostConnection: vi.fn(),
    ...over,
  }
  const ops = pagedListOps(state, kind as PagedListKind<string>, deps)
  // The rows live under 'merchants' or 'items' depending on the kind, so they are looked up by the
  // kind's own key at each call.
  const items = () => (state as unknown as Record<string, Row[]>)[kind.itemsKey]
  return {
    state, calls, localCalls, deps, ops, timers, items,
    names: () => items().map((r) => r.name),
    completions: () => vi.mocked(deps.completeInfinite).mock.calls.length,
    // Typing is the `true` form of `loadMore` and scrolling the `false` form. The field is changed
    // first, because the call reads it.
    type(text: string) {
      field = text
      ops.loadMore(true)
    },
    scroll: () => ops.loadMore(false),
    // Moves the clock, then runs what has fallen due. `filter` makes a copy, so removing entries
    // while looping skips none. Each timer is removed before it runs, and one added by a callback
    // waits for the next call.
    later(ms: number) {
      clock += ms
      for (const timer of timers.filter((t) => t.at <= clock)) {
        timers.splice(timers.indexOf(timer), 1)
        timer.run()
      }
    },
  }
}

/**
 * Ids and names count up from `from`: `rows(20, 'c', 21)` gives c21 to c40, as a second page of 20
 * would.
 */
const rows = (n: number, tag = 'c', from = 1): Row[] => Array.from({ length: n }, (_v, i) => ({ id: from + i, name: `${tag}${from + i}` }))
/**
 * A real zero-delay timer runs after the waiting promise callbacks, so settled answers have been
 * handled by then. It cannot be used while `setTimeout` is faked, which is why the slow-page tests
 * advance the fake timers instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const quiet = () => [vi.spyOn(console, 'error').mockImplementation(() => {}), vi.spyOn(console, 'info').mockImplementation(() => {})]

describe('the start of a list', () => {
  it.each([
    ['merchants', MERCHANT_LIST, 'merchants', true],
    ['customers', CUSTOMER_LIST, 'items', false],
    ['employees', EMPLOYEE_LIST, 'items', false],
  ] as const)('%s: the entries under %s, another page expected before the first answer: %s', (_n, kind, key, more) => {
    // `toEqual` treats a property set to undefined like a missing one, so `last_call` may be
    // either.
    expect(initialPagedList(kind)).toEqual({
      [key]: [], count_on_page: 20, current_page: 1, current_query: '', more_data_exist: more, request_made: false, last_call: undefined,
    })
  })
})

describe('what the search field sends', () => {
  // Merchants search from two characters and the other kinds from three, while an empty field
  // searches at once. In the row 'h', 'ha' no time passes between the keystrokes, so a text that
  // is too short must not start the pause between searches.
  it.each([
    ['merchants', MERCHANT_LIST, ['h'], []],
    ['merchants', MERCHANT_LIST, ['h', 'ha'], [[1, 'ha']]],
    ['merchants', MERCHANT_LIST, [''], [[1, '']]],
    ['customers', CUSTOMER_LIST, ['a'], []],
    ['customers', CUSTOMER_LIST, ['ab'], []],
    ['customers', CUSTOMER_LIST, ['abc'], [[1, 'abc']]],
    ['customers', CUSTOMER_LIST, ['a', 'ab', 'abc'], [[1, 'abc']]],
    ['customers', CUSTOMER_LIST, [''], [[1, '']]],
    ['employees', EMPLOYEE_LIST, ['ab'], []],
    ['employees', EMPLOYEE_LIST, ['abc'], [[1, 'abc']]],
  ] as const)('%s: typing %j searches %j', (_n, kind, texts, sent) => {
    const h = harness(kind)
    for (const text of texts) h.type(text)
    expect(h.calls.map((c) => [c.page, c.query])).toEqual(sent)
  })

  // The last column is the query the list was loaded with. It must survive a short text in the
  // field, or page 2 of one search would be appended to page 1 of another.
  it.each([
    ['merchants: the screen query, then a single letter in the field', MERCHANT_LIST, 'pearl', undefined, 'p', 'pearl'],
    ['merchants: a search, then a single letter in the field', MERCHANT_LIST, undefined, 'ha', 'h', 'ha'],
    ['customers: a search, then two characters in the field', CUSTOMER_LIST, undefined, 'abc', 'ab', 'abc'],
    ['employees: a search, then two characters in the field', EMPLOYEE_LIST, undefined, 'abc', 'ab', 'abc'],
  ] as const)('%s: the short text searches nothing and the scroll keeps the query the list holds', async (_n, kind, param, first, short, query) => {
    const h = harness(kind, { queryParam: () => param })
    // Without a first text the list is loaded by scrolling, and the query then comes from the
    // screen's `queryParam`.
    if (first === undefined) h.scroll()
    else h.type(first)
    expect(h.calls[0]).toMatchObject({ page: 1, query })
    // A full page of 20 keeps `more_data_exist` true, without which the later scroll would have
    // nothing to ask for.
    h.calls[0].resolve(rows(20))
    await flush()
    h.type(short)
    expect(h.calls).toHaveLength(1)
    h.scroll()
    expect(h.calls.map((c) => [c.page, c.query])).toEqual([[1, query], [2, query]])
  })

  // These rows pin the pause between searches. For merchants 200 ms is still too early and 250 ms
  // is enough. For customers 249 ms is too early and 250 ms is enough.
  it.each([
    ['merchants', MERCHANT_LIST, 100, 1],
    ['merchants', MERCHANT_LIST, 200, 1],
    ['merchants', MERCHANT_LIST, 250, 2],
    ['merchants', MERCHANT_LIST, 400, 2],
    ['customers', CUSTOMER_LIST, 100, 1],
    ['customers', CUSTOMER_LIST, 249, 1],
    ['customers', CUSTOMER_LIST, 250, 2],
    ['employees', EMPLOYEE_LIST, 600, 2],
  ] as const)('%s: a second keystroke %i ms after a search: %i searches in all', (_n, kind, ms, searches) => {
    const h = harness(kind)
    h.type('abc')
    h.later(ms)
    h.type('abcd')
    expect(h.calls).toHaveLength(searches)
    expect(h.state.current_query).toBe(searches === 2 ? 'abcd' : 'abc')
  })

  // Merchants remember a change made during the pause and customers and employees drop it. 'abcd'
  // and 'abcde' share one timer, and when it runs the field's current text counts: 'abcde' is
  // searched and 'abcd' never is. If the field is back at 'abc', the timer runs but sends nothing.
  it.each([
    ['merchants: the last change inside the interval is searched once it is over', MERCHANT_LIST, ['abcd', 'abcde'], 1, [[1, 'abc'], [1, 'abcde']]],
    ['merchants: a change back to the searched text asks nothing more', MERCHANT_LIST, ['abcd', 'abc'], 1, [[1, 'abc']]],
    ['customers: a change inside the interval is not searched later', CUSTOMER_LIST, ['abcd', 'abcde'], 0, [[1, 'abc']]],
    ['employees: a change inside the interval is not searched later', EMPLOYEE_LIST, ['abcd', 'abcde'], 0, [[1, 'abc']]],
  ] as const)('%s', (_name, kind, changes, timers, searched) => {
    const h = harness(kind)
    h.type('abc')
    h.later(50)
    for (const text of changes) h.type(text)
    expect(h.calls).toHaveLength(1)
    expect(h.timers).toHaveLength(timers)
    // The clock now stands 250 ms after the first search, beyond the merchants' pause, so their
    // waiting timer has run.
    h.later(200)
    expect(h.calls.map((c) => [c.page, c.query])).toEqual(searched)
    expect(h.timers).toHaveLength(0)
  })

  it.each(KINDS)('%s: a search starts while a page is in flight, and the newest list wins whatever the answer order', async (_n, kind) => {
    const h = harness(kind)
    h.type('abc')
    h.later(300)
    h.type('abcd')
    // The newer request is answered first and the older one after it. The five late rows for 'abc'
    // must be dropped, and must not disturb `request_made` or the query either.
    const [first, second] = h.calls
    second.resolve(rows(2, 'abcd'))
    await flush()
    first.resolve(rows(5, 'abc'))
    await flush()
    expect(h.names()).toEqual(['abcd1', 'abcd2'])
    expect(h.state.request_made).toBe(false)
    expect(h.state.current_query).toBe('abcd')
  })

  it.each([
    ['merchants', MERCHANT_LIST, 'ha'],
    ['customers', CUSTOMER_LIST, 'cus'],
    ['employees', EMPLOYEE_LIST, 'cus'],
  ] as const)('%s: a search replaces the list from page 1 and scrolls to the top when it answers', async (_n, kind, text) => {
    // Two full pages are loaded first, so the search has 40 rows and a page number of 3 to reset.
    const h = harness(kind)
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    h.scroll()
    h.calls[1].resolve(rows(20, 'c', 21))
    await flush()
    expect(h.items()).toHaveLength(40)
    h.type(text)
    expect(h.calls[2]).toMatchObject({ page: 1, query: text })
    h.calls[2].resolve(rows(2, text))
    await flush()
    expect(h.names()).toEqual([`${text}1`, `${text}2`])
    // Once in total: the two scrolled pages must not move the reader, and only the search's answer
    // does.
    expect(h.deps.scrollToTop).toHaveBeenCalledTimes(1)
    // The two rows are fewer than the 20 of a full page, so the list ends here, and the page
    // number already points at the next page.
    expect(h.state).toMatchObject({ current_page: 2, current_query: text, more_data_exist: false, request_made: false })
  })
})

describe('scrolling and pages', () => {
  it.each(KINDS)('%s: page 1 on arrival, the next page appended, the scroll serialised by request_made', async (_n, kind) => {
    const h = harness(kind)
    h.scroll()
    // The second scroll comes while page 1 is in flight and must be ignored, or the same page
    // would be requested twice.
    h.scroll()
    expect(h.calls).toHaveLength(1)
    expect(h.state.request_made).toBe(true)
    h.calls[0].resolve(rows(20))
    await flush()
    expect(h.state).toMatchObject({ current_page: 2, more_data_exist: true, request_made: false })
    expect(h.deps.scrollToTop).toHaveBeenCalledTimes(0)
    h.scroll()
    expect(h.calls[1].page).toBe(2)
    // One row short of a full page is enough to mark the end: 20 + 19 = 39 rows and no further
    // loading.
    h.calls[1].resolve(rows(19, 'p2-'))
    await flush()
    expect(h.items()).toHaveLength(39)
    expect(h.state).toMatchObject({ current_page: 3, more_data_exist: false })
  })

  // The kinds part ways on unusual answers. An empty page leaves merchants and employees on page 1
  // but moves customers to page 2, and employees do not complete the scroll. For something that is
  // not a list, merchants keep `more_data_exist` true, while the others treat it as an empty page.
  it.each([
    // the first answer: [current_page, more_data_exist, completions]
    ['merchants', MERCHANT_LIST, rows(20), [2, true, 1]],
    ['merchants', MERCHANT_LIST, rows(19), [2, false, 1]],
    ['merchants', MERCHANT_LIST, [], [1, false, 1]],
    ['merchants (not a list: only the scroll is released)', MERCHANT_LIST, { error: 'x' }, [1, true, 1]],
    ['customers', CUSTOMER_LIST, rows(20), [2, true, 1]],
    ['customers', CUSTOMER_LIST, [], [2, false, 1]],
    ['customers (not a list: an empty page)', CUSTOMER_LIST, { error: 'x' }, [2, false, 1]],
    ['employees', EMPLOYEE_LIST, rows(19), [2, false, 1]],
    ['employees', EMPLOYEE_LIST, [], [1, false, 0]],
    ['employees (not a list: an empty page)', EMPLOYEE_LIST, { error: 'x' }, [1, false, 0]],
  ] as const)('%s: a first answer of %j', async (_n, kind, answer, [page, more, completions]) => {
    const h = harness(kind)
    h.scroll()
    h.calls[0].resolve(answer)
    await flush()
    expect(h.state).toMatchObject({ current_page: page, more_data_exist: more, request_made: false })
    expect(h.completions()).toBe(completions)
  })

  // The completions column counts both answers. The employees' empty second page therefore shows
  // 1, which is the completion from the first page.
  it.each([
    // a page of 20, then a page of n: [items, current_page, more_data_exist, completions]
    ['merchants: an empty page after 20 leaves the list and the page, and stops loading', MERCHANT_LIST, 0, [20, 2, false, 2]],
    ['merchants: a page of 20 then 5 more', MERCHANT_LIST, 5, [25, 3, false, 2]],
    ['merchants: a page of 20 then 20 more keeps loading', MERCHANT_LIST, 20, [40, 3, true, 2]],
    ['customers: a page of 20 then an empty page clears more_data_exist and moves the page on', CUSTOMER_LIST, 0, [20, 3, false, 2]],
    ['customers: a page of 20 then 5 more', CUSTOMER_LIST, 5, [25, 3, false, 2]],
    ['customers: a page of 20 then 20 more keeps loading', CUSTOMER_LIST, 20, [40, 3, true, 2]],
    ['employees: an empty page after 20 leaves the list and the page, and stops loading without completing', EMPLOYEE_LIST, 0, [20, 2, false, 1]],
    ['employees: a page of 20 then 3 more', EMPLOYEE_LIST, 3, [23, 3, false, 2]],
  ] as const)('%s', async (_name, kind, second, [items, page, more, completions]) => {
    const h = harness(kind)
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    expect(h.state.more_data_exist).toBe(true)
    h.scroll()
    expect(h.calls[1].page).toBe(2)
    h.calls[1].resolve(rows(second, 'c', 21))
    await flush()
    expect([h.items().length, h.state.current_page, h.state.more_data_exist, h.completions()]).toEqual([items, page, more, completions])
    expect(h.state.request_made).toBe(false)
  })

  it('my merchants hear of a server page of the newest list before it is shown', async () => {
    const seen: [number, number][] = []
    // Records the size of the incoming page next to the number of rows on show at that moment,
    // which proves the callback runs before the list changes.
    const h = harness(MERCHANT_LIST, { onServerPage: (list) => seen.push([list.length, h.items().length]) })
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    h.type('abc')
    // Beyond the pause between searches, so 'abcd' is sent at once while 'abc' is still
    // unanswered.
    h.later(300)
    h.type('abcd')
    h.calls[1].resolve(rows(2))
    h.calls[2].resolve(rows(1))
    await flush()
    // The two rows answering 'abc' are missing here because a newer search had replaced it. The
    // pair [1, 20] says that one row arrived while the old 20 were still shown.
    expect(seen).toEqual([[20, 0], [1, 20]])
    expect(h.names()).toEqual(['c1'])
  })
})

describe('without the server', () => {
  it.each([
    ['merchants, a fresh list', MERCHANT_LIST, false],
    ['merchants, in place of the old results', MERCHANT_LIST, true],
    ['customers, a fresh list', CUSTOMER_LIST, false],
    ['customers, in place of the old results', CUSTOMER_LIST, true],
    ['employees, in place of the old results', EMPLOYEE_LIST, true],
  ] as const)('%s: a failed search shows the local matches with the lost-connection notice', async (_n, kind, before) => {
    const h = harness(kind)
    if (before) {
      h.scroll()
      h.calls[0].resolve(rows(20))
      await flush()
    }
    quiet()
    // Three characters, the shortest text that all the kinds will search.
    h.type('loc')
    h.calls.at(-1)?.reject({ status: 0 })
    await flush()
    expect(h.localCalls).toEqual([[20, 1, 'loc']])
    // Exactly the three local rows: in the rows that loaded a page first, its 20 entries must be
    // gone, because a search replaces the list even when it falls back to the local store.
    expect(h.names()).toEqual(['local1', 'local2', 'local3'])
    expect(h.deps.lostConnection).toHaveBeenCalledTimes(1)
    expect(h.state).toMatchObject({ more_data_exist: false, request_made: false })
  })

  it.each(KINDS)('%s: a failed next page appends the local page, and a later search asks the server again', async (_n, kind) => {
    // The local rows carry ids 21 and 22, following on from the server's 1 to 20, so appending
    // them gives 22.
    const h = harness(kind, {}, rows(2, 'local', 21))
    h.scroll()
    h.calls[0].resolve(rows(20))
    await flush()
    quiet()
    h.scroll()
    h.calls[1].reject(new Error('offline'))
    await flush()
    expect(h.localCalls).toEqual([[20, 2, '']])
    expect(h.items()).toHaveLength(22)
    expect(h.state.more_data_exist).toBe(false)
    // The failed page ended the scrolling, yet a search still goes out. No time has passed on the
    // harness clock, so the scroll requests do not start the pause between searches either.
    h.type('')
    expect(h.calls.map((c) => [c.page, c.query])).toEqual([[1, ''], [2, ''], [1, '']])
  })

  it.each(KINDS)('%s: the scroll is released when the local read fails too', async (_n, kind) => {
    quiet()
    const h = harness(kind, { localPage: () => Promise.reject(new Error('no database')) })
    h.scroll()
    h.calls[0].reject({})
    await flush()
    // If this flag stayed set after both reads failed, later scrolls would be ignored, since
    // scrolling waits for it to clear.
    expect(h.state.request_made).toBe(false)
  })
})

describe('a slow first page', () => {
  it.each([
    ['merchants', MERCHANT_LIST, 'the answer comes', 'resolve', ['c1', 'c2']],
    ['merchants', MERCHANT_LIST, 'no answer comes', 'reject', ['local1', 'local2', 'local3']],
    ['customers', CUSTOMER_LIST, 'the answer comes', 'resolve', ['c1', 'c2']],
    ['customers', CUSTOMER_LIST, 'no answer comes', 'reject', ['local1', 'local2', 'local3']],
    ['employees', EMPLOYEE_LIST, 'the answer comes', 'resolve', ['c1', 'c2']],
    ['employees', EMPLOYEE_LIST, 'no answer comes', 'reject', ['local1', 'local2', 'local3']],
  ] as const)('%s: the stored page shows after 3 s with the notice; when %s the list is the right one', async (_n, kind, _w, how, names) => {
    // The wait for a slow first page runs on the global `setTimeout` and not on the injected
    // `later`, so it is the global timers that are faked here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      quiet()
      const h = harness(kind)
      h.scroll()
      // Stops just short of the limit, where nothing may show yet. The next step brings the total
      // to 3,100 ms, past the 3 seconds.
      await vi.advanceTimersByTimeAsync(2900)
      expect(h.items()).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      expect(h.names()).toEqual(['local1', 'local2', 'local3'])
      expect(h.deps.lostConnection).toHaveBeenCalled()
      if (how === 'resolve') h.calls[0].resolve(rows(2))
      else h.calls[0].reject({})
      await vi.advanceTimersByTimeAsync(10)
      // A late answer replaces the stored rows instead of joining them. A late failure must not
      // add the local page a second time, so there are three names and not six.
      expect(h.names()).toEqual(names)
    } finally {
      // Done in `finally`, because a failed check would otherwise leave `setTimeout` faked, and
      // `flush` would then never finish in the tests that follow.
      vi.useRealTimers()
    }
  })

  it.each(KINDS)('%s: an answer within 3 s shows no stored page', async (_n, kind) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const h = harness(kind)
      h.scroll()
      h.calls[0].resolve(rows(2))
      // Runs well past the 3 seconds, so a fallback timer that was still active after the answer
      // would have shown itself in the checks below.
      await vi.advanceTimersByTimeAsync(5000)
      expect(h.localCalls).toEqual([])
      expect(h.deps.lostConnection).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
