// The staff customer screens that only read: the customer list with its search and
// paging, the customer's page with its figures and the way into checkout, the add
// form, and the card scanner.
import { onScopeDispose } from 'vue'
import { useScreenEvents } from '../core/events'
import { ialert } from '../core/popups'
import { Customer, type ExtendedCustomer, type PreparedCustomer, type CustomerRecord } from '../data/customer'
import { LocaleData, type LocaleValue } from '../data/locale_data'
import { isBlank, serverOrStored } from '../data/repository'
import { platform } from '../platform'
import type { Scope } from '../controllers/root'
import { useScreen } from '../controllers/screen_host'
import { CUSTOMER_LIST, initialPagedList, pagedListOps, type PagedListKind, type PagedListState } from '../controllers/paged_list'
import { customerCheckout, useCustomerMerchant } from './customer_menu'
import {
  cardScanOutcome, customerFigures, customerName, initialSwitches, lastVisitText, spentSuffix, switchFields, type AddCustomerSwitches,
} from './customer_rules'
import { ForEmployeeBaseCtrl, whenStaffMember } from './for_employee_base_ctrl'
import type { MerchantRecord } from '../data/merchant'
import { reportFailure, reportsFailure } from '../core/error_reporting'

/** The photo's address: a path on the loyalty server's host, or a whole address. */
export function photoAddress(host: string, path: unknown): string {
  // Anything but a non-empty string (null, undefined, a number) gives '', so a customer without a
  // photo does not end up with the bare host as its address.
  if (typeof path !== 'string' || path === '') return ''
  // A path such as '/p/7.jpg' is joined straight onto the host with nothing put between, so the
  // slash has to come from one of the two. The match is case-sensitive and anchored at the start;
  // 'data:' and 'blob:' addresses come back unchanged.
  return /^(https?:|data:|blob:)/.test(path) ? path : host + path
}

function scrollListToTop(): void {
  if (typeof document === 'undefined') return
  const content = document.querySelector('.app-screen ion-content') as (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null
  // The optional chain covers the catch as well: without the element or its scrollToTop nothing
  // runs, and a rejected scroll is reported instead of going unhandled.
  content?.scrollToTop?.(0).catch(reportsFailure('list not scrolled to the top'))
}

export interface StaffListScreen<T> {
  list: PagedListState<'items', T>
  /** the search field's text */
  search_text: string
  loadMore(search: boolean): void
  /** the infinite scroll asks for the next page */
  infinite(event: Event): void
}

/** Mixes a staff list into a screen: the paging over the server and local pages, and the first page at once. */
export function mixStaffList<T>(
  scope: Scope<StaffListScreen<T>>,
  pages: { server(page: number, count: number, query: string): Promise<unknown>; local(count: number, page: number, query: string): Promise<unknown[]>; prepare(e: unknown): T | undefined },
  kind: PagedListKind<'items'>,
): void {
  // Turns off server requests and the connection notice once the screen is gone. The function has
  // to run synchronously during setup, because onScopeDispose attaches to the effect scope active
  // at that moment.
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  let infiniteTarget: { complete?: () => unknown } | undefined
  const ops = pagedListOps<'items', T>(scope.list as PagedListState<'items', T>, kind, {
    searchText: () => scope.search_text,
    // A page asked for after the screen is gone is answered as empty, without a request. Server
    // pages take the page number first, local pages the count first; both are numbers, so the
    // compiler would not catch a swap.
    serverPage: (page, count, query) => (alive ? pages.server(page, count, query) : Promise.resolve([])),
    localPage: pages.local,
    prepare: pages.prepare,
    now: () => Date.now(),
    scrollToTop: scrollListToTop,
    // The target is cleared before it is completed, so one scroll event is completed at most once,
    // and a load with no scroll waiting, such as the first page, finds nothing to complete.
    completeInfinite: () => {
      const target = infiniteTarget
      infiniteTarget = undefined
      void target?.complete?.()
    },
    lostConnection: () => {
      if (alive) scope.lostConnection()
    },
  })
  // From here on the working versions replace the placeholders in the screen's model.
  scope.loadMore = ops.loadMore
  // The event's target is kept before loading starts, because completeInfinite reads it and would
  // miss it if the load finished at once.
  scope.infinite = (event) => {
    infiniteTarget = event.target as unknown as { complete?: () => unknown }
    ops.loadMore(false)
  }
  // a staff member without a location is on the way to the welcome screen
  whenStaffMember(scope, () => ops.loadMore(false))
}

// ---------------------------------------------------------------- customer list

export interface CustomersModel extends StaffListScreen<PreparedCustomer> {
  name(c: CustomerRecord): string
  lastVisit(c: CustomerRecord): string
  spent(c: CustomerRecord): string
}

export function CustomersCtrl(): Scope<CustomersModel> {
  const days = () => LocaleData.get<LocaleValue | undefined>('pluralize.days')
  const scope: Scope<CustomersModel> = ForEmployeeBaseCtrl<CustomersModel>({
    list: initialPagedList<'items', PreparedCustomer>(CUSTOMER_LIST),
    search_text: '',
    loadMore: () => {},
    infinite: () => {},
    name: (c) => customerName(c),
    lastVisit: (c) => lastVisitText(c.recency, days()),
    // Reads scope, which is assigned only when the base call returns, so this must not be called
    // while the model is still being built.
    spent: (c) => spentSuffix(c, (k, v) => scope.translate(k, v)),
  })
  mixStaffList<PreparedCustomer>(
    scope,
    {
      server: (page, count, query) => Customer.sync({ count, page, query }),
      local: (count, page, query) => Customer.all(count, page, query),
      prepare: (e) => Customer.prepare(e),
    },
    CUSTOMER_LIST,
  )
  return scope
}

// ---------------------------------------------------------------- customer page

export interface CustomerModel {
  customer: ExtendedCustomer | undefined
  merchant: MerchantRecord | undefined
  checkout(): void
  name(): string
  photo(): string
  figures(): ReturnType<typeof customerFigures> | undefined
}

export function CustomerCtrl(): Scope<CustomerModel> {
  const screen = useScreen()
  const scope: Scope<CustomerModel> = ForEmployeeBaseCtrl<CustomerModel>({
    customer: undefined,
    merchant: undefined,
    checkout: () => void customerCheckout(scope, scope.goTo),
    name: () => customerName(scope.customer),
    photo: () => photoAddress(scope.vorn_host, scope.customer?.photo_url),
    figures: () => (scope.customer ? customerFigures(scope.customer, (k, v) => scope.translate(k, v), LocaleData.get<LocaleValue | undefined>('pluralize.days')) : undefined),
  })
  useCustomerMerchant(scope)
  const id = screen.params.id
  // Without an id there is nothing to load: the screen moves to the customer list and returns
  // before any customer is requested.
  if (isBlank(id)) {
    scope.goTo('app.customers')
    return scope
  }
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  // without an answer (or while it is slow) the stored row stands in, with the notice
  void serverOrStored<ExtendedCustomer | undefined>(
    () => Customer.find(id, true, {}, true) as Promise<ExtendedCustomer | undefined>,
    () => Customer.find(id, false) as Promise<ExtendedCustomer | undefined>,
    {
      // An empty result is ignored, so it cannot wipe out a customer that is already shown.
      show: (c) => {
        if (c) scope.customer = c
      },
      lostConnection: () => scope.lostConnection(),
      // Passed as a function so that the flag is read at the time of the check, not when the load
      // starts.
      alive: () => alive,
    },
  ).catch(reportsFailure('the customer could not be loaded'))
  return scope
}

// ---------------------------------------------------------------- add customer

export interface AddCustomerModel {
  fields: { first_name: string; last_name: string; email: string; mobile_number: string; birthday: string }
  switches: AddCustomerSwitches
  /** the switches' fields as the form posts them */
  switchFields(): { name: string; value: '1' | '0' }[]
}

export function AddCustomerCtrl(): Scope<AddCustomerModel> {
  const scope: Scope<AddCustomerModel> = ForEmployeeBaseCtrl<AddCustomerModel>({
    fields: { first_name: '', last_name: '', email: '', mobile_number: '', birthday: '' },
    switches: initialSwitches(),
    switchFields: () => switchFields(scope.switches, scope.setting('send_sms_setting')),
  })
  scope.formsSetEvents()
  useScreenEvents({
    customerCreated: () => {
      ialert(scope.translate('customer_added'))
      scope.goTo('app.customers')
    },
  })
  return scope
}

// ---------------------------------------------------------------- card scanner

export interface CustomerCardScannerModel {
  scanning: boolean
  scan(): Promise<void>
}

export function CustomerCardScannerCtrl(): Scope<CustomerCardScannerModel> {
  const scope = ForEmployeeBaseCtrl<CustomerCardScannerModel>({ scanning: false, scan: () => Promise.resolve() })
  let alive = true
  onScopeDispose(() => {
    alive = false
  })
  scope.scan = async () => {
    // The flag is set before the first await, so a second tap during a scan returns here and does
    // not open the scanner again.
    if (scope.scanning) return
    scope.scanning = true
    let outcome
    try {
      const result = await platform().scanner.scan()
      // Once the screen is gone the && stops before QRScannerCallback, so a late result triggers
      // no action; the alive check below then ends the run without moving.
      outcome = cardScanOutcome({ failed: false, handled: alive && scope.QRScannerCallback(result) })
    } catch (e) {
      // the scanner has told the user
      reportFailure('scanner error', e, 'the scanner says so itself')
      outcome = cardScanOutcome({ failed: true })
    } finally {
      scope.scanning = false
    }
    if (!alive || outcome.kind === 'handled') return
    scope.goTo('app.customers')
  }
  const device = platform().device
  // On a native device the first scan waits for the ready callback; elsewhere it starts during
  // setup. Going through scope.scan runs the function assigned above, not the placeholder.
  if (device.isNative()) device.onDeviceReady(() => void scope.scan())
  else void scope.scan()
  return scope
}
