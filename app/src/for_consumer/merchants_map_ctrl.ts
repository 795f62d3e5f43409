// The three map screens: the merchants near the phone, the consumer's own
// merchants, and one merchant.
import { useScreen } from '../controllers/screen_host'
import { Merchant } from '../data/merchant'
import { GEO_LOCATION_KEY } from '../data/geo_notification'
import { platform } from '../platform'
import { MerchantsMapBaseCtrl, merchantList, type MapsScope } from './merchants_map_base_ctrl'

export type MapScope = MapsScope

/** "app.merchants_map": the merchant search near the stored position. */
export function MerchantsMapCtrl(): MapScope {
  return MerchantsMapBaseCtrl({}, async () => {
    const position = platform().storage.getItem(GEO_LOCATION_KEY)
    const list = await Merchant.sync(position ? { geo_location: position } : {})
    return { merchants: merchantList(list) }
  })
}

/** The top menu's search field, which has no effect on the map of the consumer's own merchants. */
export interface IdleSearch {
  search_text: string
  setSearchText(text: string): void
  loadMore(search: boolean): void
}

/** "app.my_merchants_on_map": the consumer's own merchants. */
export function MyMerchantsMapCtrl(): MapScope & IdleSearch {
  const idle: IdleSearch = { search_text: '', setSearchText: () => {}, loadMore: () => {} }
  return MerchantsMapBaseCtrl(idle, async () => ({ merchants: merchantList(await Merchant.for_current_consumer()) })) as MapScope & IdleSearch
}

/** "app.merchant_map": one merchant, also the centre; without an id, the merchant search. */
export function MerchantMapCtrl(): MapScope {
  const screen = useScreen()
  return MerchantsMapBaseCtrl({}, async (scope) => {
    const id = screen.params.id
    if (id === undefined || id === '') {
      scope.goTo('app.search_merchants')
      return undefined
    }
    const merchant = await Merchant.find(id, true)
    if (!merchant) return undefined
    return { merchant, merchants: [merchant] }
  })
}
