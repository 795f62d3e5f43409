// The paging of the merchant lists (the search list and my merchants): pages of
// 20, the infinite scroll serialised by `request_made`, searches from the top
// menu's field (single letters not searched, one search per 250 ms), and the
// local database as the fallback when the server cannot give a page.
import { Merchant, type PreparedMerchant } from '../data/merchant'
import { isRecord, SLOW_ANSWER_MS, type Wire } from '../data/repository'

export const PAGE_SIZE = 20
export const SEARCH_INTERVAL_MS = 250

/** The list state of one list screen. */
export interface MerchantListState {
  merchants: PreparedMerchant[]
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

export function initialListState(): MerchantListState {
  return {
    merchants: [],
    count_on_page: PAGE_SIZE,
    current_page: 1,
    current_query: '',
    more_data_exist: true,
    request_made: false,
    last_call: undefined,
  }
}

export interface MerchantListDeps {
  /** the text of the top menu's search field */
  searchText(): string
  /** the screen's `query` path parameter, when it has one */
  queryParam(): string | undefined
  /** asks the server for a page; fails when the server cannot give it */
  serverPage(page: number, count: number, query: string): Promise<unknown>
  /** the same page from the local database */
  localPage(count: number, page: number, query: string): Promise<unknown[]>
  /** a server page arrived (before it is shown); my merchants' one-favourite rule lives here */
  onServerPage?(list: unknown[]): void
  now(): number
  /** runs a search again once the interval is over (a timer; none: setTimeout) */
  later?(run: () => void, ms: number): void
  scrollToTop(): void
  /** tells the infinite scroll that this load is over */
  completeInfinite(): void
  lostConnection(): void
  prepare(entry: unknown): PreparedMerchant | undefined
}

export interface MerchantListOps {
  loadMore(search: boolean): void
  loadMoreMerchants(list: unknown[] | undefined): void
}

/**
 * Adds `loadMore` and `loadMoreMerchants` over a list state. The list renews
 * when the query changes or a search starts. Only the newest list takes answers:
 * an answer to a request that a later search (or a later renewal) superseded is
 * dropped, so a slow answer to an earlier query never replaces the list of the
 * query in the field.
 */
export function merchantListOps(state: MerchantListState, deps: Omit<MerchantListDeps, 'prepare'> & Partial<Pick<MerchantListDeps, 'prepare'>>): MerchantListOps {
  const prepare = deps.prepare ?? ((entry: unknown) => Merchant.prepare(entry))
  let generation = 0
  let trailing = false
  const later = deps.later ?? ((run: () => void, ms: number) => void setTimeout(run, ms))

  const loadMoreMerchants = (list: unknown[] | undefined) => {
    if (list && list.length > 0) {
      for (const entry of list) {
        const m = prepare(entry)
        if (m) state.merchants.push(m)
      }
      state.current_page += 1
    }
    if (list) state.more_data_exist = list.length >= PAGE_SIZE
    state.request_made = false
    deps.completeInfinite()
  }

  const loadMore = (search: boolean) => {
    const field = deps.searchText()
    let query = field !== '' ? field : !search ? (deps.queryParam() ?? '') : ''
    if (query.length === 1) {
      if (search) return
      query = state.current_query
    }
    if (search) {
      const now = deps.now()
      if (state.last_call !== undefined && state.last_call + SEARCH_INTERVAL_MS > now) {
        // a change inside the interval is searched once it is over, with the field's text
        // then, so that the last change (a paste, the last key) is never left unsearched
        if (!trailing) {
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
        state.merchants = []
        deps.scrollToTop()
      }
      loadMoreMerchants(list)
    }

    // A slow first page: the stored one is shown meanwhile (with the notice), and the
    // server's page replaces it when it comes.
    let settled = false
    let standIn = false
    const slow = renew || state.merchants.length === 0
      ? setTimeout(() => {
          deps.localPage(PAGE_SIZE, page, query).then((list) => {
            if (settled || !current()) return
            deps.lostConnection()
            standIn = true
            state.merchants = []
            for (const entry of list ?? []) {
              const m = prepare(entry)
              if (m) state.merchants.push(m)
            }
          }, (e: unknown) => console.log('local merchant page not read', e))
        }, SLOW_ANSWER_MS)
      : undefined
    const settle = () => {
      settled = true
      clearTimeout(slow)
      if (standIn && current()) state.merchants = []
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
        console.log('merchant page from the local database', isRecord(error) ? JSON.stringify(error) : error)
        deps.lostConnection()
        deps.localPage(PAGE_SIZE, page, query).then(show, (e: unknown) => {
          console.log('local merchant page not read', e)
          if (current()) state.request_made = false
        })
      },
    )
  }

  return { loadMore, loadMoreMerchants }
}

/** The search list's server page: the merchant search with the stored position and the QR filter. */
export function searchPage(geoLocation: () => string | null, qr: () => string | undefined) {
  return (page: number, count: number, query: string): Promise<unknown> => {
    const params: Wire = { count, page, query }
    const geo = geoLocation()
    if (geo) params.geo_location = geo
    const q = qr()
    if (q !== undefined) params.qr_code_enabled = q
    return Merchant.sync(params)
  }
}

export type MyMerchantsFilter = 'favorite' | 'rewards' | 'settings' | string | undefined

/** My merchants' server page: the consumer's own merchants, filtered to favourites or rewards. */
export function myMerchantsPage(geoLocation: () => string | null, filter: () => MyMerchantsFilter) {
  return (page: number, count: number, query: string): Promise<unknown> => {
    const params: Wire = { count, page, query }
    const geo = geoLocation()
    if (geo) params.geo_location = geo
    if (filter() === 'favorite') params.favorite = 'yes'
    else if (filter() === 'rewards') params.by_rewards = 'yes'
    return Merchant.for_current_consumer(params)
  }
}

/** The local fallback page: stored merchants whose name or description holds the query. */
export function localMerchantPage(count: number, page: number, query: string): Promise<unknown[]> {
  return Merchant.all(count, page, query)
}
