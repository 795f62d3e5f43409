// The screen map: every screen of the app, in the order in which addresses are
// matched, with its page and its access rule. The router, the access check of the
// screen host and navigation by name are built from this table, and
// `resolveScreen` decides which screen an address shows (first match in table
// order wins).

/**
 * Who may see a screen. A screen refused to the current user sends the user home
 * (the screen host checks it before the page is built).
 */
export type Access = 'anyone' | 'signed_out' | 'consumer' | 'staff' | 'signed_in'

export interface ScreenEntry<N extends string = ScreenName> {
  /** "app." followed by lower-case words */
  readonly name: N
  /** path below the root's "/app"; ":x" segments bind one non-empty segment */
  readonly pattern: string
  /** page path below templates/ */
  readonly page: string
  readonly access: Access
}

export const ROOT_URL = '/app'
export const FALLBACK_URL = '/app/home'

const table = [
  { name: 'app.home', pattern: '/home', page: 'home', access: 'signed_out' },
  { name: 'app.touchid', pattern: '/touchid', page: 'touchid', access: 'signed_in' },
  { name: 'app.welcome', pattern: '/welcome', page: 'for_employee/welcome', access: 'staff' },
  { name: 'app.login', pattern: '/login', page: 'auth/login', access: 'signed_out' },
  { name: 'app.login_with_user_type', pattern: '/login/:user_type', page: 'auth/login', access: 'signed_out' },
  { name: 'app.forgotpassword', pattern: '/forgotpassword', page: 'auth/forgot_password', access: 'signed_out' },
  { name: 'app.signup', pattern: '/signup', page: 'for_employee/signup', access: 'signed_out' },
  { name: 'app.support', pattern: '/support', page: 'support', access: 'anyone' },
  { name: 'app.about', pattern: '/about', page: 'about', access: 'anyone' },
  { name: 'app.how_to_use', pattern: '/how_to_use', page: 'how_to_use', access: 'anyone' },
  { name: 'app.customers', pattern: '/customers', page: 'for_employee/customers/index', access: 'staff' },
  { name: 'app.customer', pattern: '/customers/:id', page: 'for_employee/customers/show', access: 'staff' },
  { name: 'app.customer_edit', pattern: '/customers/:id/edit', page: 'for_employee/customers/edit', access: 'staff' },
  { name: 'app.customer_edit_payment', pattern: '/customers/:id/edit/payment', page: 'for_employee/customers/edit_payment', access: 'staff' },
  { name: 'app.customer_notification_settings', pattern: '/customers/:id/edit/notification_settings', page: 'for_employee/customers/notification_settings', access: 'staff' },
  { name: 'app.customer_edit_settings', pattern: '/customers/:id/edit/settings', page: 'for_employee/customers/edit_settings', access: 'staff' },
  { name: 'app.add_customer', pattern: '/add_customer', page: 'for_employee/customers/new', access: 'staff' },
  { name: 'app.reward_scan', pattern: '/employees/rewards/scan', page: 'for_employee/rewards/scan', access: 'staff' },
  { name: 'app.employees_reward_enter_amount', pattern: '/employees/rewards/enter_amount/:customer_id', page: 'for_employee/rewards/enter_amount', access: 'staff' },
  { name: 'app.employees_reward_enter_items', pattern: '/employees/rewards/enter_items/:customer_id', page: 'for_employee/rewards/enter_items', access: 'staff' },
  { name: 'app.employees_reward_confirm_transaction', pattern: '/employees/rewards/confirm_transaction/:customer_id/:amount', page: 'for_employee/rewards/confirm_transaction', access: 'staff' },
  { name: 'app.employees_rewards', pattern: '/employees/rewards/:customer_id', page: 'for_employee/rewards/index', access: 'staff' },
  { name: 'app.employees_punchcards', pattern: '/employees/punchcards/:customer_id', page: 'for_employee/rewards/punchcards', access: 'staff' },
  { name: 'app.employees_reward_transaction_completed', pattern: '/employees/rewards/transaction_completed/:customer_id', page: 'for_employee/rewards/transaction_completed', access: 'staff' },
  { name: 'app.manage_employees', pattern: '/employees/manage', page: 'for_employee/employees/manage', access: 'staff' },
  { name: 'app.employees', pattern: '/employees', page: 'for_employee/employees/index', access: 'staff' },
  { name: 'app.add_employee', pattern: '/employees/new', page: 'for_employee/employees/new', access: 'staff' },
  { name: 'app.employee_fb', pattern: '/employees/fb', page: 'for_employee/employees/fb', access: 'staff' },
  { name: 'app.employee', pattern: '/employees/:id', page: 'for_employee/employees/show', access: 'staff' },
  { name: 'app.employee_archive', pattern: '/employees/:id/archive', page: 'for_employee/employees/archive', access: 'staff' },
  { name: 'app.employee_edit', pattern: '/employees/:id/edit', page: 'for_employee/employees/edit', access: 'staff' },
  { name: 'app.card_scanner', pattern: '/card_scanner', page: 'for_employee/customers/card_scanner', access: 'staff' },
  { name: 'app.signup_consumer', pattern: '/consumers/signup', page: 'for_consumer/signup', access: 'signed_out' },
  { name: 'app.consumers_welcome', pattern: '/consumers/welcome', page: 'for_consumer/welcome', access: 'consumer' },
  { name: 'app.my_merchants', pattern: '/merchants/my', page: 'for_consumer/merchants/my', access: 'consumer' },
  { name: 'app.my_merchants_with_query', pattern: '/merchants/my/query/:query', page: 'for_consumer/merchants/my', access: 'consumer' },
  { name: 'app.my_merchants_in_locations', pattern: '/merchants/my/locations', page: 'for_consumer/merchants/my', access: 'consumer' },
  { name: 'app.my_merchants_on_map', pattern: '/merchants/my/map', page: 'for_consumer/merchants/my_map', access: 'consumer' },
  { name: 'app.my_filtered_merchants', pattern: '/merchants/my/:filter', page: 'for_consumer/merchants/my', access: 'consumer' },
  { name: 'app.merchants_map', pattern: '/merchants/map', page: 'for_consumer/merchants/map', access: 'consumer' },
  { name: 'app.search_merchants', pattern: '/merchants', page: 'for_consumer/merchants/index', access: 'consumer' },
  { name: 'app.search_merchants_with_query', pattern: '/merchants/query/:query', page: 'for_consumer/merchants/index', access: 'consumer' },
  { name: 'app.qr_merchants', pattern: '/merchants/qr/:qr', page: 'for_consumer/merchants/index', access: 'consumer' },
  { name: 'app.merchant_by_geo', pattern: '/merchants/by_geo', page: 'for_consumer/merchants/by_geo', access: 'consumer' },
  { name: 'app.show_merchant', pattern: '/merchants/:id', page: 'for_consumer/merchants/show', access: 'consumer' },
  { name: 'app.get_scanned', pattern: '/merchants/:id/get_scanned', page: 'for_consumer/merchants/get_scanned', access: 'consumer' },
  { name: 'app.merchant_notification_settings', pattern: '/merchants/:id/notification_settings', page: 'for_consumer/merchants/notification_settings', access: 'consumer' },
  { name: 'app.merchant_map', pattern: '/merchants/:id/map', page: 'for_consumer/merchants/merchant_map', access: 'consumer' },
  { name: 'app.show_merchant_with_modal', pattern: '/merchants/:id/:modal', page: 'for_consumer/merchants/show', access: 'consumer' },
  { name: 'app.add_card_to_merchant', pattern: '/consumers/add_card/:merchant_id', page: 'for_consumer/consumers/add_card', access: 'consumer' },
  { name: 'app.consumers_reward_enter_amount', pattern: '/consumers/rewards/enter_amount/:customer_id', page: 'for_consumer/rewards/enter_amount', access: 'consumer' },
  { name: 'app.consumers_reward_enter_items', pattern: '/consumers/rewards/enter_items/:customer_id', page: 'for_consumer/rewards/enter_items', access: 'consumer' },
  { name: 'app.consumers_reward_confirm_transaction', pattern: '/consumers/rewards/confirm_transaction/:customer_id/:amount', page: 'for_consumer/rewards/confirm_transaction', access: 'consumer' },
  { name: 'app.consumers_rewards', pattern: '/consumers/rewards/:customer_id', page: 'for_consumer/rewards/index', access: 'consumer' },
  { name: 'app.consumers_punchcards', pattern: '/consumers/punchcards/:customer_id', page: 'for_consumer/rewards/punchcards', access: 'consumer' },
  { name: 'app.consumers_reward_transaction_completed', pattern: '/consumers/rewards/transaction_completed/:customer_id', page: 'for_consumer/rewards/transaction_completed', access: 'consumer' },
  { name: 'app.consumer', pattern: '/consumers/edit', page: 'for_consumer/consumers/edit', access: 'consumer' },
  { name: 'app.consumer_edit_payment', pattern: '/consumers/edit/payment', page: 'for_consumer/consumers/edit_payment', access: 'consumer' },
  { name: 'app.consumer_edit_settings', pattern: '/consumers/edit/settings', page: 'for_consumer/consumers/edit_settings', access: 'consumer' },
  { name: 'app.consumer_edit_password', pattern: '/consumers/edit/password', page: 'for_consumer/consumers/edit_password', access: 'consumer' },
  { name: 'app.consumer_fb', pattern: '/consumers/fb', page: 'for_consumer/consumers/fb', access: 'consumer' },
  { name: 'app.consumer_gift_card', pattern: '/consumers/gift_cards/:customer_id', page: 'for_consumer/gift_cards/index', access: 'consumer' },
] as const satisfies readonly ScreenEntry<string>[]

export const screens: readonly ScreenEntry[] = Object.freeze(table.map((entry) => Object.freeze({ ...entry })))

/** The name of a screen of the table, "app.show_merchant". */
export type ScreenName = (typeof table)[number]['name']

type ParamNames<P extends string> = P extends `${string}:${infer K}/${infer Rest}` ? K | ParamNames<`/${Rest}`> : P extends `${string}:${infer K}` ? K : never

/** The path parameters of a screen, from its pattern: `{ id: string | number }` for "/merchants/:id". */
export type ScreenParams<N extends ScreenName> = { [K in ParamNames<Extract<(typeof table)[number], { name: N }>['pattern']>]: string | number }

/** The arguments after the name of a move to a screen: its parameters (when it has any), then query values. */
export type ScreenArgs<N extends ScreenName> = [keyof ScreenParams<N>] extends [never]
  ? [params?: Record<string, never>, query?: Record<string, unknown>]
  : [params: ScreenParams<N>, query?: Record<string, unknown>]

/** A screen to move to, named from the table: its name, the parameters its pattern asks for, query values. */
export type ScreenTarget = {
  [N in ScreenName]: { name: N; query?: Record<string, string | number> } & ([keyof ScreenParams<N>] extends [never]
    ? { params?: Record<string, never> }
    : { params: ScreenParams<N> })
}[ScreenName]

/** The user kind that access rules are checked against: nobody signed in, a consumer, a staff user. */
export type Viewer = 'signed_out' | 'consumer' | 'staff'

/**
 * Whether a screen may be shown to a viewer. The start screen stays on an address
 * that carries the error counter, so that a failing signed-in user is not sent on
 * (and errors do not loop).
 */
export function mayShow(entry: Pick<ScreenEntry<string>, 'name' | 'access'>, viewer: Viewer, query: Record<string, unknown> = {}): boolean {
  switch (entry.access) {
    case 'anyone':
      return true
    case 'signed_out':
      return viewer === 'signed_out' || (entry.name === 'app.home' && query.error_occurred !== undefined)
    case 'consumer':
      return viewer === 'consumer'
    case 'staff':
      return viewer === 'staff'
    case 'signed_in':
      return viewer !== 'signed_out'
  }
}

const byName: ReadonlyMap<string, ScreenEntry> = new Map(screens.map((s) => [s.name, s]))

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
export function screenPath<N extends ScreenName>(name: N, ...[params]: ScreenArgs<N>): string {
  return fillPattern(name, (params ?? {}) as Record<string, string | number>)
}

/** The hash address ("#/app/...?...") of a screen, with its query values form-encoded. */
export function screenAddress<N extends ScreenName>(name: N, ...[params, query]: ScreenArgs<N>): string {
  const path = fillPattern(name, (params ?? {}) as Record<string, string | number>)
  const q = query ? queryText(query) : ''
  return '#' + path + (q ? '?' + q : '')
}

/** The hash address of a screen target. */
export function targetAddress(target: ScreenTarget): string {
  const params: Record<string, string | number> = target.params ?? {}
  const q = target.query ? queryText(target.query) : ''
  return '#' + fillPattern(target.name, params) + (q ? '?' + q : '')
}

function queryText(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v)).replace(/%20/g, '+')}`)
    .join('&')
}

function fillPattern(name: ScreenName, params: Record<string, string | number>): string {
  const entry = byName.get(name)
  if (!entry) throw new Error(`unknown screen ${name}`)
  const path = entry.pattern.replace(/:([a-z_]+)/g, (_m, key: string) => {
    const value = params[key]
    if (value === undefined || value === null || String(value) === '') throw new Error(`screen ${name} needs the parameter ${key}`)
    return encodeURIComponent(String(value))
  })
  return ROOT_URL + path
}
