// The paged-list engine of the list screens (the merchant search list, my merchants,
// the staff customer and employee lists): pages of 20, the infinite scroll serialised
// by `request_made`, searches from a field (too short queries not searched, one search
// per 250 ms), the newest list alone taking answers, and the local database as the
// stand-in for a slow first page and the fallback when the server cannot give a page.
// What differs between the lists is a `PagedListKind`.
import { SLOW_ANSWER_MS } from '../data/repository'
import { reportFailure } from '../core/error_reporting'

const PAGE_SIZE = 20
const SEARCH_INTERVAL_MS = 250

/** The paging fields of one list screen; the entries sit under the kind's `itemsKey`. */
export interface PagedListFields {
  count_on_page: number
  /** the next page to ask for */
  current_page: number
  /** the query the shown list belongs to */
  current_query: string
  /** another page may exist; the infinite scroll runs only while true */
  more_data_exist: boolean
  /** a page request is in flight */
  request_made: boolean
  /** time (ms) of the last search started from the search field */
  last_call: number | undefined
}

export type PagedListState<K extends string, T> = PagedListFields & { [P in K]: T[] }

/** What tells one list from another. */
export interface PagedListKind<K extends string> {
  /** the state's field that holds the entries (the pages read it) */
  itemsKey: K
  /** the shortest query that is searched (shorter, non-empty ones are not) */
  minQuery: number
  /** whether the list may hold another page before its first answer */
  moreAtStart: boolean
  /** a change inside the search interval is searched once the interval is over */
  trailingSearch: boolean
  /**
   * An empty page: `advances` takes it as any page (the page moves on); `keeps` leaves
   * the list and the page; `ends` leaves them too and does not complete the infinite scroll.
   */
  emptyPage: 'advances' | 'keeps' | 'ends'
  /** an answer that is not a list: `empty` takes it as an empty page; `ignored` changes only `request_made` */
  nonList: 'empty' | 'ignored'
  /** what the console notes call a page */
  logName: string
}

/** The merchant lists: single letters not searched, a trailing search, the screen's query. */
export const MERCHANT_LIST: PagedListKind<'merchants'> = {
  itemsKey: 'merchants', minQuery: 2, moreAtStart: true, trailingSearch: true, emptyPage: 'keeps', nonList: 'ignored', logName: 'merchant page',
}
/** The staff customer list: queries of 1 or 2 characters not searched; every page moves the page on. */
export const CUSTOMER_LIST: PagedListKind<'items'> = {
  itemsKey: 'items', minQuery: 3, moreAtStart: false, trailingSearch: false, emptyPage: 'advances', nonList: 'empty', logName: 'list page',
}
/** The staff employee list: as the customer list, but an empty page leaves the list and the page. */
export const EMPLOYEE_LIST: PagedListKind<'items'> = { ...CUSTOMER_LIST, emptyPage: 'ends' }

export function initialPagedList<K extends string, T>(kind: PagedListKind<K>): PagedListState<K, T> {
  const fields: PagedListFields = {
    count_on_page: PAGE_SIZE,
    current_page: 1,
    current_query: '',
    more_data_exist: kind.moreAtStart,
    request_made: false,
    last_call: undefined,
  }
  return { [kind.itemsKey]: [], ...fields } as PagedListState<K, T>
}

export interface PagedListDeps<T> {
  /** the text of the search field */
  searchText(): string
  /** the screen's `query` path parameter, when it has one (asked when the field is empty) */
  queryParam?(): string | undefined
  /** asks the server for a page; fails when the server cannot give it */
  serverPage(page: number, count: number, query: string): Promise<unknown>
  /** the same page from the local database */
  localPage(count: number, page: number, query: string): Promise<unknown[]>
  /** a server page arrived (before it is shown) */
  onServerPage?(list: unknown[]): void
  prepare(entry: unknown): T | undefined
  now(): number
  /** runs a search again once the interval is over (a timer; none: setTimeout) */
  later?(run: () => void, ms: number): void
  scrollToTop(): void
  /** tells the infinite scroll that this load is over */
  completeInfinite(): void
  lostConnection(): void
}

export interface PagedListOps {
  /** from typing (`search`) or from scrolling and the screen's start */
  loadMore(search: boolean): void
  /** takes a page into the list (`undefined`: an answer that was not a list) */
  takePage(list: unknown[] | undefined): void
}

/**
 * `loadMore` over a list state. The list renews when the query changes or a search
 * starts. Only the newest list takes answers: an answer to a request that a later
 * search (or a later renewal) superseded is dropped, so a slow answer to an earlier
 * query never replaces the list of the query in the field.
 */
export function pagedListOps<K extends string, T>(state: PagedListState<K, T>, kind: PagedListKind<K>, deps: PagedListDeps<T>): PagedListOps {
  const items = state as unknown as Record<K, T[]>
  const key = kind.itemsKey
  let generation = 0
  let trailing = false
  const later = deps.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms))

  const push = (list: unknown[]) => {
    for (const entry of list) {
      const item = deps.prepare(entry)
      if (item !== undefined) items[key].push(item)
    }
  }

  const takePage = (answer: unknown[] | undefined) => {
    let list = answer
    if (list === undefined) {
      if (kind.nonList === 'ignored') {
        state.request_made = false
        deps.completeInfinite()
        return
      }
      list = []
    }
    if (list.length === 0 && kind.emptyPage !== 'advances') {
      state.more_data_exist = false
      state.request_made = false
      if (kind.emptyPage === 'keeps') deps.completeInfinite()
      return
    }
    push(list)
    state.current_page += 1
    state.more_data_exist = list.length >= PAGE_SIZE
    state.request_made = false
    deps.completeInfinite()
  }

  const loadMore = (search: boolean) => {
    const field = deps.searchText()
    let query = field !== '' ? field : !search ? (deps.queryParam?.() ?? '') : ''
    if (query.length > 0 && query.length < kind.minQuery) {
      if (search) return
      query = state.current_query
    }
    if (search) {
      const now = deps.now()
      if (state.last_call !== undefined && state.last_call + SEARCH_INTERVAL_MS > now) {
        // a change inside the interval is searched once it is over, with the field's text
        // then, so that the last change (a paste, the last key) is never left unsearched
        if (kind.trailingSearch && !trailing) {
          trailing = true
          later(() => {
            trailing = false
            if (deps.searchText() !== state.current_query) loadMore(true)
          }, state.last_call + SEARCH_INTERVAL_MS - now)
        }
        return
      }
      state.last_call = now
    } else if (state.request_made) return

    state.request_made = true
    const renew = query !== state.current_query || search
    if (renew) {
      generation += 1
      state.more_data_exist = true
      state.current_page = 1
      state.current_query = query
    }
    const mine = generation
    const page = state.current_page
    const current = () => mine === generation

    const show = (list: unknown[] | undefined) => {
      if (!current()) return
      if (renew) {
        items[key] = []
        deps.scrollToTop()
      }
      takePage(list)
    }

    // A slow first page: the stored one is shown meanwhile (with the notice), and the
    // server's page replaces it when it comes.
    let settled = false
    let standIn = false
    const slow = renew || items[key].length === 0
      ? setTimeout(() => {
          deps.localPage(PAGE_SIZE, page, query).then((list) => {
            if (settled || !current()) return
            deps.lostConnection()
            standIn = true
            items[key] = []
            push(list ?? [])
          }, (e: unknown) => reportFailure(`local ${kind.logName} not read`, e))
        }, SLOW_ANSWER_MS)
      : undefined
    const settle = () => {
      settled = true
      clearTimeout(slow)
      if (standIn && current()) items[key] = []
    }
    deps.serverPage(page, PAGE_SIZE, query).then(
      (answer) => {
        settle()
        const list = Array.isArray(answer) ? answer : undefined
        if (current() && list) deps.onServerPage?.(list)
        show(list)
      },
      (error: unknown) => {
        settle()
        deps.lostConnection()
        reportFailure(`${kind.logName} page not read from the server`, error, 'the lost-connection notice is shown with the stored page')
        deps.localPage(PAGE_SIZE, page, query).then(show, (e: unknown) => {
          reportFailure(`local ${kind.logName} not read`, e)
          if (current()) state.request_made = false
        })
      },
    )
  }

  return { loadMore, takePage }
}
