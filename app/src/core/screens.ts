// The screen map: every screen of the app, in the order in which addresses are
// matched. The router is built from this table, and `resolveScreen` is what
// decides which screen an address shows (first match in table order wins).

export interface ScreenEntry {
  /** "app." followed by lower-case words */
  readonly name: string
  /** path below the root's "/app"; ":x" segments bind one non-empty segment */
  readonly pattern: string
  /** page path below templates/ */
  readonly page: string
  readonly controller: string
}

const e = (name: string, pattern: string, page: string, controller: string): ScreenEntry =>
  Object.freeze({ name: `app.${name}`, pattern, page, controller })

export const ROOT_URL = '/app'
export const FALLBACK_URL = '/app/home'

export const screens: readonly ScreenEntry[] = Object.freeze([
  e('home', '/home', 'home', 'HomeCtrl'),
  e('touchid', '/touchid', 'touchid', 'TouchIdCtrl'),
  e('welcome', '/welcome', 'for_employee/welcome', 'EmployeesWelcomeCtrl'),
  e('login', '/login', 'auth/login', 'LoginCtrl'),
  e('login_with_user_type', '/login/:user_type', 'auth/login', 'LoginCtrl'),
  e('forgotpassword', '/forgotpassword', 'auth/forgot_password', 'LoginForgotPasswordCtrl'),
  e('signup', '/signup', 'for_employee/signup', 'SignUpCtrl'),
  e('support', '/support', 'support', 'SupportCtrl'),
  e('about', '/about', 'about', 'PageAboutCtrl'),
  e('how_to_use', '/how_to_use', 'how_to_use', 'PageHowToUseCtrl'),
  e('customers', '/customers', 'for_employee/customers/index', 'CustomersCtrl'),
  e('customer', '/customers/:id', 'for_employee/customers/show', 'CustomerCtrl'),
  e('customer_edit', '/customers/:id/edit', 'for_employee/customers/edit', 'CustomerEditCtrl'),
  e('customer_edit_payment', '/customers/:id/edit/payment', 'for_employee/customers/edit_payment', 'CustomerEditPaymentCtrl'),
  e('customer_notification_settings', '/customers/:id/edit/notification_settings', 'for_employee/customers/notification_settings', 'CustomerNotificationSettingsCtrl'),
  e('customer_edit_settings', '/customers/:id/edit/settings', 'for_employee/customers/edit_settings', 'CustomerEditSettingsCtrl'),
  e('add_customer', '/add_customer', 'for_employee/customers/new', 'AddCustomerCtrl'),
  e('reward_scan', '/employees/rewards/scan', 'for_employee/rewards/scan', 'EmployeeRewardScanCtrl'),
  e('employees_reward_enter_amount', '/employees/rewards/enter_amount/:customer_id', 'for_employee/rewards/enter_amount', 'EmployeeRewardEnterAmountCtrl'),
  e('employees_reward_enter_items', '/employees/rewards/enter_items/:customer_id', 'for_employee/rewards/enter_items', 'EmployeeRewardEnterItemsCtrl'),
  e('employees_reward_confirm_transaction', '/employees/rewards/confirm_transaction/:customer_id/:amount', 'for_employee/rewards/confirm_transaction', 'EmployeeRewardConfirmTransactionCtrl'),
  e('employees_rewards', '/employees/rewards/:customer_id', 'for_employee/rewards/index', 'EmployeeRewardsCtrl'),
  e('employees_punchcards', '/employees/punchcards/:customer_id', 'for_employee/rewards/punchcards', 'EmployeePunchcardsCtrl'),
  e('employees_reward_transaction_completed', '/employees/rewards/transaction_completed/:customer_id', 'for_employee/rewards/transaction_completed', 'EmployeeRewardTransactionCompletedCtrl'),
  e('manage_employees', '/employees/manage', 'for_employee/employees/manage', 'ManageEmployeesCtrl'),
  e('employees', '/employees', 'for_employee/employees/index', 'EmployeesCtrl'),
  e('add_employee', '/employees/new', 'for_employee/employees/new', 'AddEmployeeCtrl'),
  e('employee_fb', '/employees/fb', 'for_employee/employees/fb', 'EmployeeFbCtrl'),
  e('employee', '/employees/:id', 'for_employee/employees/show', 'EmployeeCtrl'),
  e('employee_archive', '/employees/:id/archive', 'for_employee/employees/archive', 'EmployeeArchiveCtrl'),
  e('employee_edit', '/employees/:id/edit', 'for_employee/employees/edit', 'EmployeeEditCtrl'),
  e('card_scanner', '/card_scanner', 'for_employee/customers/card_scanner', 'CustomerCardScannerCtrl'),
  e('signup_consumer', '/consumers/signup', 'for_consumer/signup', 'SignUpCtrl'),
  e('consumers_welcome', '/consumers/welcome', 'for_consumer/welcome', 'ConsumersWelcomeCtrl'),
  e('my_merchants', '/merchants/my', 'for_consumer/merchants/my', 'MyMerchantsCtrl'),
  e('my_merchants_with_query', '/merchants/my/query/:query', 'for_consumer/merchants/my', 'MyMerchantsCtrl'),
  e('my_merchants_in_locations', '/merchants/my/locations', 'for_consumer/merchants/my', 'MyMerchantsCtrl'),
  e('my_merchants_on_map', '/merchants/my/map', 'for_consumer/merchants/my_map', 'MyMerchantsMapCtrl'),
  e('my_filtered_merchants', '/merchants/my/:filter', 'for_consumer/merchants/my', 'MyMerchantsCtrl'),
  e('merchants_map', '/merchants/map', 'for_consumer/merchants/map', 'MerchantsMapCtrl'),
  e('search_merchants', '/merchants', 'for_consumer/merchants/index', 'MerchantsCtrl'),
  e('search_merchants_with_query', '/merchants/query/:query', 'for_consumer/merchants/index', 'MerchantsCtrl'),
  e('qr_merchants', '/merchants/qr/:qr', 'for_consumer/merchants/index', 'MerchantsCtrl'),
  e('merchant_by_geo', '/merchants/by_geo', 'for_consumer/merchants/by_geo', 'MerchantByGeoCtrl'),
  e('show_merchant', '/merchants/:id', 'for_consumer/merchants/show', 'MerchantCtrl'),
  e('get_scanned', '/merchants/:id/get_scanned', 'for_consumer/merchants/get_scanned', 'MerchantGetScannedCtrl'),
  e('merchant_notification_settings', '/merchants/:id/notification_settings', 'for_consumer/merchants/notification_settings', 'MerchantNotificationSettingsCtrl'),
  e('merchant_map', '/merchants/:id/map', 'for_consumer/merchants/merchant_map', 'MerchantMapCtrl'),
  e('show_merchant_with_modal', '/merchants/:id/:modal', 'for_consumer/merchants/show', 'MerchantCtrl'),
  e('add_card_to_merchant', '/consumers/add_card/:merchant_id', 'for_consumer/consumers/add_card', 'ConsumerAddCardCtrl'),
  e('consumers_reward_enter_amount', '/consumers/rewards/enter_amount/:customer_id', 'for_consumer/rewards/enter_amount', 'ConsumerRewardEnterAmountCtrl'),
  e('consumers_reward_enter_items', '/consumers/rewards/enter_items/:customer_id', 'for_consumer/rewards/enter_items', 'ConsumerRewardEnterItemsCtrl'),
  e('consumers_reward_confirm_transaction', '/consumers/rewards/confirm_transaction/:customer_id/:amount', 'for_consumer/rewards/confirm_transaction', 'ConsumerRewardConfirmTransactionCtrl'),
  e('consumers_rewards', '/consumers/rewards/:customer_id', 'for_consumer/rewards/index', 'ConsumerRewardsCtrl'),
  e('consumers_punchcards', '/consumers/punchcards/:customer_id', 'for_consumer/rewards/punchcards', 'ConsumerPunchcardsCtrl'),
  e('consumers_reward_transaction_completed', '/consumers/rewards/transaction_completed/:customer_id', 'for_consumer/rewards/transaction_completed', 'ConsumerRewardTransactionCompletedCtrl'),
  e('consumer', '/consumers/edit', 'for_consumer/consumers/edit', 'ConsumerEditCtrl'),
  e('consumer_edit_payment', '/consumers/edit/payment', 'for_consumer/consumers/edit_payment', 'ConsumerEditPaymentCtrl'),
  e('consumer_edit_settings', '/consumers/edit/settings', 'for_consumer/consumers/edit_settings', 'ConsumerEditSettingsCtrl'),
  e('consumer_edit_password', '/consumers/edit/password', 'for_consumer/consumers/edit_password', 'ConsumerEditPasswordCtrl'),
  e('consumer_fb', '/consumers/fb', 'for_consumer/consumers/fb', 'ConsumerFbCtrl'),
  e('consumer_gift_card', '/consumers/gift_cards/:customer_id', 'for_consumer/gift_cards/index', 'ConsumerGiftCardsCtrl'),
])

const byName = new Map(screens.map((s) => [s.name, s]))

export function screenByName(name: string): ScreenEntry | undefined {
  return byName.get(name)
}

export interface ResolvedScreen {
  entry: ScreenEntry
  /** path parameters, percent-decoded */
  params: Record<string, string>
  /** the matched path, "/app/..." */
  path: string
  /** the query text after "?", without the "?" ("" when none) */
  query: string
  /** true when no entry matched and the fallback was taken */
  fallback: boolean
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

function match(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = (ROOT_URL + pattern).split('/').slice(1)
  if (parts.length !== segments.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    const seg = segments[i]
    if (part.startsWith(':')) {
      if (seg === '') return null
      params[part.slice(1)] = decodeSegment(seg)
    } else if (part !== seg) {
      return null
    }
  }
  return params
}

/** Splits an address ("#app/x?q", "#/app/x", "/app/x") into its path and query text. */
export function splitAddress(url: string): { path: string; query: string } {
  let rest = url.startsWith('#') ? url.slice(1) : url
  if (!rest.startsWith('/')) rest = '/' + rest
  const q = rest.indexOf('?')
  return q === -1 ? { path: rest, query: '' } : { path: rest.slice(0, q), query: rest.slice(q + 1) }
}

/** The screen an address shows: the first entry in table order whose pattern matches the whole path, else home. */
export function resolveScreen(url: string): ResolvedScreen {
  const { path, query } = splitAddress(url)
  const segments = path.split('/').slice(1)
  for (const entry of screens) {
    const params = match(entry.pattern, segments)
    if (params) return { entry, params, path, query, fallback: false }
  }
  return { entry: byName.get('app.home') as ScreenEntry, params: {}, path: FALLBACK_URL, query, fallback: true }
}

/** The address ("/app/...") of a screen with its path parameters filled (percent-encoded). */
export function screenPath(name: string, params: Record<string, string | number> = {}): string {
  const entry = byName.get(name)
  if (!entry) throw new Error(`unknown screen ${name}`)
  const path = entry.pattern.replace(/:([a-z_]+)/g, (_m, key: string) => {
    const value = params[key]
    if (value === undefined || value === null || String(value) === '') throw new Error(`screen ${name} needs the parameter ${key}`)
    return encodeURIComponent(String(value))
  })
  return ROOT_URL + path
}
