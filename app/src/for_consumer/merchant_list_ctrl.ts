// The merchant lists (the search list and my merchants) on the paged-list engine
// (`controllers/paged_list.ts`, kind `MERCHANT_LIST`), and their server and local pages.
import { Merchant, type PreparedMerchant } from '../data/merchant'
import { type Wire } from '../data/repository'
import { initialPagedList, MERCHANT_LIST, pagedListOps, type PagedListDeps, type PagedListState } from '../controllers/paged_list'


/** The list state of one list screen. */
export type MerchantListState = PagedListState<'merchants', PreparedMerchant>

export function initialListState(): MerchantListState {
  return initialPagedList<'merchants', PreparedMerchant>(MERCHANT_LIST)
}

export type MerchantListDeps = PagedListDeps<PreparedMerchant>

export interface MerchantListOps {
  loadMore(search: boolean): void
  loadMoreMerchants(list: unknown[] | undefined): void
}

/** The paged-list engine over a merchant list state; my merchants' one-favourite rule is its `onServerPage`. */
export function merchantListOps(state: MerchantListState, deps: Omit<MerchantListDeps, 'prepare'> & Partial<Pick<MerchantListDeps, 'prepare'>>): MerchantListOps {
  const ops = pagedListOps(state, MERCHANT_LIST, { prepare: (entry: unknown) => Merchant.prepare(entry), ...deps })
  return { loadMore: ops.loadMore, loadMoreMerchants: ops.takePage }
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
