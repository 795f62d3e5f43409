/** The loyalty server's routes: route key to path below the namespace. Paths are sent as written. */
export function routeTable(app: string, subApp: string) {
  return Object.freeze({
    mobile_app: `/mobile_apps/${app}?sub_app=${subApp}`,
    session_create: '/sessions',
    long_token_session_create: '/sessions/long_token',
    facebook_session_create: '/sessions/sign_in_via_facebook',
    session_destroy: '/sessions/_EMPLOYEE_ID_',
    registration: '/registrations',
    reset_password_code: '/passwords',
    reset_password_change: '/passwords/_EMPLOYEE_ID_',
    geo_notification_request: '/notifications/geo_request',
    notification_by_geo_location: '/notifications/by_geo_location',
    devices: '/devices',
    merchants: '/merchants',
    merchants_availalbe_for_employee: '/merchants/availalbe_for_employee',
    roles: '/merchants/_MERCHANT_ID_/availalbe_roles_for_employee',
    search_merchants: '/merchants/search',
    create_merchants: '/merchants',
    merchant: '/merchants/_MERCHANT_ID_',
    merchant_sign_in_as: '/merchants/_MERCHANT_ID_/sign_in_as',
    update_consumer: '/consumers/_CONSUMER_ID_',
    show_consumer: '/consumers/_CONSUMER_ID_',
    consumer_payment_methods: '/consumers/_CONSUMER_ID_/consumer_payment_methods',
    consumer_payment_method: '/consumers/_CONSUMER_ID_/consumer_payment_methods/_METHOD_ID_',
    consumer_payment_method_charge: '/consumers/_CONSUMER_ID_/consumer_payment_methods/_METHOD_ID_/charge',
    balances_consumer: '/consumers/balances',
    reconfirm_email: '/consumers/_CONSUMER_ID_/send_confirmation_instruction',
    link_to_facebook_consumer: '/consumers/_CONSUMER_ID_/link_to_facebook',
    snowshoe: '/snow_shoe/callback',
    snowshoe_check_stamp: '/snow_shoe/check_stamp',
    snowshoe_assign_stamp: '/snow_shoe/assign_stamp/_EMPLOYEE_ID_',
    find_merchant_by_stamp: '/snow_shoe/merchant_by_stamp',
    customers: '/customers',
    customer: '/customers/_CUSTOMER_ID_',
    update_customer: '/customers/_CUSTOMER_ID_',
    consumer: '/consumers/_CONSUMER_ID_',
    employees: '/employees',
    employee: '/employees/_EMPLOYEE_ID_',
    employee_archive: '/employees/_EMPLOYEE_ID_/archive',
    employee_stamp_remove: '/employees/_EMPLOYEE_ID_/merchant_snow_shoe_stamps/_STAMP_ID_',
    employee_stamp_assign: '/employees/_EMPLOYEE_ID_/merchant_snow_shoe_stamps',
    link_to_facebook_employee: '/employees/_EMPLOYEE_ID_/link_to_facebook',
    user: '/users/_USER_ID_',
    purchases: '/purchases',
    support: '/supports',
    gift_cards: '/customer_gift_cards',
  } as const)
}

export type RouteTable = ReturnType<typeof routeTable>
/** A key of the route table. */
export type RouteKey = keyof RouteTable
/**
 * How a caller names a route: its key, optionally written `<key>_url`, and `prepared_<key>`
 * for a path whose `_CONSUMER_ID_` is the signed-in consumer's.
 */
export type RouteParam = RouteKey | `${RouteKey}_url` | `prepared_${RouteKey}` | `prepared_${RouteKey}_url`

const routeKeys: ReadonlySet<string> = new Set(Object.keys(routeTable('', '')))

/** The route key a route parameter names (`prepared_` and `_url` taken off). */
export function routeKeyOf(param: string): string {
  return param.replace('prepared_', '').replace('_url', '')
}

/** True when a text from outside the type-check (a form's markup) names a route. */
export function isRouteParam(param: string): param is RouteParam {
  return routeKeys.has(routeKeyOf(param))
}
