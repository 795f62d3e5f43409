// The paging of the staff lists (customers and employees): pages of 20, the
// infinite scroll serialised by `request_made`, searches from the list's own field
// (queries of 1 or 2 characters are not searched, one search per 250 ms), and the
// local database as the fallback when the server cannot give a page.
import { isRecord, SLOW_ANSWER_MS } from '../data/repository'

export const PAGE_SIZE = 20
export const SEARCH_INTERVAL_MS = 250
/** the shortest query that is searched */
export const MIN_QUERY = 3

export interface StaffListState<T> {
  items: T[]
  count_on_page: number
  /** the next page to ask for */
  current_page: number
  /** the query the shown list belongs to */
  current_query: string
  /** another page may exist; the infinite scroll runs only while true */
  more_data_exist: boolean
  /** a page request is in flight */
  request_made: boolean
  /** time (ms) of the last search sent from the field */
  last_call: number | undefined
}

export function initialStaffList<T>(): StaffListState<T> {
  return { items: [], count_on_page: PAGE_SIZE, current_page: 1, current_query: '', more_data_exist: false, request_made: false, last_call: undefined }
}

export interface StaffListDeps<T> {
  /** the search field's text */
  searchText(): string
  /** a page from the server; fails when the server cannot give it */
  serverPage(page: number, count: number, query: string): Promise<unknown>
  /** the same page from the local database */
  localPage(count: number, page: number, query: string): Promise<unknown[]>
  prepare(entry: unknown): T | undefined
  now(): number
  scrollToTop(): void
  /** tells the infinite scroll that this load is over */
  completeInfinite(): void
  lostConnection(): void
  /**
   * The customer list takes every page as it comes (an empty one still moves the page
   * on); the employee list leaves the list and the page as they were on an empty page.
   */
  emptyPageKeepsPage: boolean
}

export interface StaffListOps {
  /** the list's `loadMore`: from typing (`search`) or from scrolling and the screen's start */
  loadMore(search: boolean): void
}

/**
 * `loadMore` over a list state. Only the newest list takes answers: an answer to a
 * request that a later search superseded is dropped, so a slow answer to an earlier
 * query never replaces the list of the query in the field.
 */
export function staffListOps<T>(state: StaffListState<T>, deps: StaffListDeps<T>): StaffListOps {
  let generation = 0

  const append = (list: unknown[]) => {
    if (list.length === 0 && deps.emptyPageKeepsPage) {
      state.more_data_exist = false
      state.request_made = false
      return
    }
    for (const entry of list) {
      const item = deps.prepare(entry)
      if (item !== undefined) state.items.push(item)
    }
    state.more_data_exist = list.length >= PAGE_SIZE
    deps.completeInfinite()
    state.current_page += 1
    state.request_made = false
  }

  const loadMore = (search: boolean) => {
    let query = deps.searchText()
    if (query.length > 0 && query.length < MIN_QUERY) {
      if (search) return
      query = state.current_query
    }
    if (search) {
      const now = deps.now()
      if (state.last_call !== undefined && now - state.last_call < SEARCH_INTERVAL_MS) return
      state.last_call = now
    } else if (state.request_made) return

    state.request_made = true
    const replace = query !== state.current_query || search
    if (replace) {
      generation += 1
      state.more_data_exist = true
      state.current_page = 1
      state.current_query = query
    }
    const mine = generation
    const page = state.current_page
    const current = () => mine === generation

    const show = (list: unknown[]) => {
      if (!current()) return
      if (replace) {
        state.items = []
        deps.scrollToTop()
      }
      append(list)
    }

    // A slow first page: the stored one is shown meanwhile (with the notice), and the
    // server's page replaces it when it comes.
    let settled = false
    let standIn = false
    const slow = replace || state.items.length === 0
      ? setTimeout(() => {
          deps.localPage(PAGE_SIZE, page, query).then((list) => {
            if (settled || !current()) return
            deps.lostConnection()
            standIn = true
            state.items = []
            for (const entry of list) {
              const item = deps.prepare(entry)
              if (item !== undefined) state.items.push(item)
            }
          }, (e: unknown) => console.log('local list page not read', e))
        }, SLOW_ANSWER_MS)
      : undefined
    const settle = () => {
      settled = true
      clearTimeout(slow)
      if (standIn && current()) state.items = []
    }
    deps.serverPage(page, PAGE_SIZE, query).then(
      (answer) => {
        settle()
        show(Array.isArray(answer) ? answer : [])
      },
      (error: unknown) => {
        settle()
        console.log('list page from the local database', isRecord(error) ? JSON.stringify(error) : error)
        deps.lostConnection()
        deps.localPage(PAGE_SIZE, page, query).then(show, (e: unknown) => {
          console.log('local list page not read', e)
          if (current()) state.request_made = false
        })
      },
    )
  }

  return { loadMore }
}
