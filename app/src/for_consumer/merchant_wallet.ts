// The reward wallet's logic, apart from its page: loading the merchant and the
// consumer's customer record there, the captions, the background refresh (one
// loop per screen, owned by the merchant applied last), the switch to the nearest
// merchant, the favourite toggle, and the offline card at the till.
import { isBlank, isRecord, SLOW_ANSWER_MS } from '../data/repository'
import type { RewardEntry } from '../controllers/rewards_of_customer_ctrl'
import type { Translate } from './consumer_menus'
import type { MerchantRecord, ProgrammeWire } from '../data/merchant'
import type { CustomerRecord } from '../data/customer'
import { reportFailure, reportsFailure } from '../core/error_reporting'

const REFRESH_MS = 5000
const SHEET_DELAY_MS = 500
export const SHEETS = ['rewards', 'points', 'punchcards', 'checkins'] as const
export type SheetName = (typeof SHEETS)[number]

const isSheetName = (value: unknown): value is SheetName => typeof value === 'string' && (SHEETS as readonly string[]).includes(value)

/** A merchant record as the wallet uses it: its fields and its `customer` accessor. */
export type WalletMerchant = MerchantRecord

/** The wallet's own fields on its screen model. */
export interface WalletState {
  merchant: WalletMerchant
  customer?: CustomerRecord
  customer_id: unknown
  customer_points_balance: number | string
  /** caption of the points button; empty while loading (a spinner) */
  points_balance: string
  count_rewards: number
  /** caption of the rewards button; empty while loading (a spinner) */
  count_rewards_message: string
  rewards: RewardEntry[]
  punchcards: ProgrammeWire[]
  checkins: ProgrammeWire[]
  current_favorite_id: unknown
  /** true while the figures come from the phone's own copy (no server) */
  offline_figures: boolean
}

export function initialWalletState(): WalletState {
  return {
    merchant: {},
    customer: undefined,
    customer_id: undefined,
    customer_points_balance: 0,
    points_balance: '',
    count_rewards: 0,
    count_rewards_message: '',
    rewards: [],
    punchcards: [],
    checkins: [],
    current_favorite_id: undefined,
    offline_figures: false,
  }
}

export interface NearestAnswer {
  merchant: WalletMerchant | undefined
}

export interface WalletDeps {
  /** the wallet's `id` parameter ("0" for the home wallet); undefined when it has none */
  id: string | undefined
  /** the `modal` parameter */
  modal: string | undefined
  /** the current screen is still this wallet screen (left screens change nothing) */
  shown(): boolean
  /** the current screen's name */
  screenName(): string
  long_polling: boolean
  t: Translate
  /** the merchant with its balances and loyalty campaigns, from the server */
  findMerchant(id: string): Promise<WalletMerchant | undefined>
  /** the stored merchant nearest to the phone; fails without a position */
  nearest(): Promise<NearestAnswer | undefined>
  /** the locally flagged favourites */
  favorites(): Promise<MerchantRecord[]>
  setRewardsData(customer: unknown): void
  prepareSheets(): void
  openSheet(name: SheetName): void
  goTo(name: 'app.search_merchants'): void
  loading: { show(): void; hide(): void }
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** the server could not be reached at all (no answer, time-out) */
  unreachable(failure: unknown): boolean
  /** the phone's own copy of the wallet's merchant and of the consumer's customer record there */
  localCard(id: string): Promise<{ merchant: WalletMerchant; customer: CustomerRecord } | undefined>
  lostConnection(): void
}

export interface WalletOps {
  /** starts the screen: favourites, then the merchant */
  open(): void
  /** settles once the phone's own favourite has been read (at once before `open`) */
  favoriteRead(): Promise<void>
  setMerchantData(merchant: WalletMerchant, inBackground: boolean): void
  nearest(redirect: boolean): void
  /** cancels the refresh; nothing runs for this screen afterwards */
  dispose(): void
}

function pointsCaption(t: Translate, points: unknown): string {
  return t('for_consumer.merchant_side_menu.loyalty', { points: isBlank(points) ? 0 : (points as string | number) })
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function walletOps(state: WalletState, deps: WalletDeps): WalletOps {
  let disposed = false
  let timer: unknown
  // the loop of the merchant applied visibly last; answers of an earlier loop are dropped
  let loop = 0
  let sheetOpened = false

  const cancelTimer = () => {
    if (timer !== undefined) deps.clearTimeout(timer)
    timer = undefined
  }
  const live = () => !disposed && deps.shown()

  const captions = (points: unknown, rewards: number) => {
    state.points_balance = pointsCaption(deps.t, points)
    state.count_rewards = rewards
    state.count_rewards_message = deps.t('for_consumer.merchant_side_menu.rewards', { count_rewards: rewards })
  }

  const applyCustomer = (c: CustomerRecord) => {
    deps.setRewardsData(c)
    state.offline_figures = false
    state.customer_points_balance = (c.points_balance as number | string | undefined) ?? 0
    captions(c.points_balance, countOf(c.count_rewards))
  }

  const setMerchantData = (m: WalletMerchant, inBackground: boolean, owner = loop) => {
    if (!live()) return
    if (!inBackground) {
      // a merchant applied visibly takes the refresh over from the one shown before
      cancelTimer()
      loop += 1
      owner = loop
    } else if (owner !== loop) return
    state.merchant = m
    state.customer_id = m.customer_id
    const mine = () => live() && owner === loop
    const fetch = m.customer ? m.customer(inBackground ? { in_background: true } : undefined) : Promise.reject({})
    fetch.then(
      (c) => {
        if (!mine() || !isRecord(c)) return
        applyCustomer(c)
        if (deps.long_polling) {
          cancelTimer()
          timer = deps.setTimeout(() => {
            timer = undefined
            setMerchantData(m, true, owner)
          }, REFRESH_MS)
        }
      },
      (failure: unknown) => {
        if (!mine()) return
        if (isBlank(m.customer_id)) {
          // no membership here: the merchant's own counts, and no refresh
          captions(m.points_balance, countOf(m.count_rewards))
          return
        }
        // the request failed: the captions keep what they show and the loop ends
        reportFailure('customer record not refreshed', failure, { unreachable: 'the wallet keeps the figures it shows' })
      },
    )
    if (!inBackground) {
      deps.prepareSheets()
      if (!sheetOpened && isSheetName(deps.modal)) {
        sheetOpened = true
        const name = deps.modal
        deps.setTimeout(() => {
          if (live()) deps.openSheet(name)
        }, SHEET_DELAY_MS)
      }
    }
  }

  const nearest = (redirect: boolean) => {
    // a wallet already shown stays usable under the position lookup; an empty one is covered
    const covered = isBlank(state.merchant?.id)
    if (covered) deps.loading.show()
    const leave = () => {
      if (redirect && live() && deps.screenName() === 'app.show_merchant') deps.goTo('app.search_merchants')
    }
    deps
      .nearest()
      .then(
        (answer) => {
          if (answer?.merchant) setMerchantData(answer.merchant, false)
          else leave()
        },
        (e: unknown) => {
          reportFailure('no position for the nearest merchant', e, 'without a position the screen goes on without it')
          leave()
        },
      )
      .finally(() => {
        if (covered) deps.loading.hide()
      })
  }

  /** The card and last known figures from the phone's own copy, when the server cannot be reached. */
  const showLocalCard = async (id: string): Promise<boolean> => {
    const local = await deps.localCard(id).catch((e: unknown) => {
      reportFailure('local card not read', e)
      return undefined
    })
    if (!local || !live()) return false
    cancelTimer()
    loop += 1
    state.merchant = local.merchant
    state.customer_id = local.customer.id
    state.customer = local.customer
    state.offline_figures = true
    state.customer_points_balance = (local.customer.points_balance as number | string | undefined) ?? 0
    captions(local.customer.points_balance, countOf(local.customer.count_rewards))
    deps.lostConnection()
    return true
  }

  let favoriteKnown: Promise<void> = Promise.resolve()

  const open = () => {
    const id = deps.id
    if (id === undefined || id === '') {
      deps.goTo('app.search_merchants')
      return
    }
    favoriteKnown = deps
      .favorites()
      .then((rows) => {
        if (rows.length > 0 && !disposed) state.current_favorite_id = rows[0].id
      })
      .catch(reportsFailure('local favourites not read'))
    // a slow answer: the phone's own copy shows meanwhile, and the answer replaces it
    let answered = false
    const slow = deps.setTimeout(() => {
      if (!answered) void showLocalCard(id)
    }, SLOW_ANSWER_MS)
    const settle = () => {
      answered = true
      deps.clearTimeout(slow)
    }
    deps.findMerchant(id).then(
      (m) => {
        settle()
        if (!m) {
          nearest(true)
          return
        }
        setMerchantData(m, false)
        if (id === '0') nearest(false)
      },
      (failure: unknown) => {
        settle()
        if (!deps.unreachable(failure)) {
          nearest(true)
          return
        }
        void showLocalCard(id).then((shown) => {
          if (!shown) nearest(true)
        })
      },
    )
  }

  return {
    open,
    favoriteRead: () => favoriteKnown,
    setMerchantData: (m, inBackground) => setMerchantData(m, inBackground),
    nearest,
    dispose() {
      disposed = true
      cancelTimer()
    },
  }
}

// ---------------------------------------------------------------- favourite toggle

export interface FavoriteState {
  merchant?: MerchantRecord
  customer?: CustomerRecord
  current_favorite_id: unknown
}

/** Whether the shown merchant is the favourite: the customer record's flag, else the merchant's. */
export function isFavorite(state: Pick<FavoriteState, 'merchant' | 'customer'>): boolean {
  const source = isRecord(state.customer) ? state.customer : state.merchant
  return source?.favorite === true || source?.favorite === 'true' || source?.favorite === 1
}

/** The toggle asks first unless the shown merchant is already the recorded favourite. */
export function favoriteNeedsConfirmation(currentFavoriteId: unknown, merchantId: unknown): boolean {
  return isBlank(currentFavoriteId) || String(currentFavoriteId) !== String(merchantId)
}

export interface FavoriteDeps {
  /** settles once the recorded favourite is known (the phone's own copy may still be opening) */
  favoriteKnown?(): Promise<void>
  consumerId(): unknown
  /** asks the "Favorite" question; true when the consumer agrees */
  confirm(title: string, text: string): Promise<boolean>
  /** the server's answer: the consumer's customer record at the merchant */
  favorite(consumerId: unknown, merchantId: unknown, flag: boolean): Promise<CustomerRecord>
  alert(text: string): void
  t: Translate
  alive(): boolean
}

/**
 * The favourite toggle: the shown merchant (else the customer's merchant) becomes
 * the favourite, or stops being it. Resolves when it is done; a failed request
 * changes nothing and shows no alert.
 */
export async function toggleFavorite(state: FavoriteState, deps: FavoriteDeps): Promise<void> {
  const merchantId = !isBlank(state.merchant?.id) ? state.merchant?.id : state.customer?.merchant_id
  if (isBlank(merchantId)) return
  // a tap right after the screen opened must not ask about the recorded favourite
  await deps.favoriteKnown?.()
  if (favoriteNeedsConfirmation(state.current_favorite_id, merchantId)) {
    const agreed = await deps.confirm('Favorite', deps.t('for_consumer.modal.sure_to_change_favorite'))
    if (!agreed) return
  }
  let record: CustomerRecord
  try {
    record = await deps.favorite(deps.consumerId(), merchantId, !isFavorite(state))
  } catch (e) {
    reportFailure('favourite not changed', e)
    return
  }
  if (!deps.alive()) return
  state.customer = { ...(state.customer ?? {}), ...record }
  state.current_favorite_id = merchantId
  deps.alert(deps.t(isFavorite({ customer: record }) ? 'for_consumer.modal.made_favorite' : 'for_consumer.modal.made_unfavorite'))
}
