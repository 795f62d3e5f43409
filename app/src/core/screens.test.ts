/*
 * Checks the screen table and the functions built on it, in both directions: an address resolved
 * to an entry, its parameters and query text, and a name with parameters turned back into an
 * address. Several cases loop over the table itself, so a newly added screen is covered by them
 * without a new row. The second group checks who may see a screen, first with made-up entries for
 * the bare rule, then with the table's own.
 */
import { describe, expect, it } from 'vitest'
import { mayShow, resolveScreen, screenAddress, screenByName, screenPath, screens } from './screens'

describe('screen map', () => {
  it('names each screen once, "app." and lower-case words', () => {
    const names = screens.map((s) => s.name)
    expect(new Set(names).size).toBe(names.length)
    for (const name of names) expect(name).toMatch(/^app\.[a-z_]+$/)
  })

  // Patterns of equal length can overlap, and the first match wins. If "/merchants/my/:filter"
  // stood before "/merchants/my/map", the map address would resolve to the filter screen and this
  // loop would fail.
  it('reaches every screen by its own address: no earlier pattern of the table hides it', () => {
    for (const entry of screens) {
      // "/merchants/:id/:modal" gives { id: 'v1', modal: 'v1' }. No pattern has "v1" as a fixed
      // segment, so a wrong result can come only from table order.
      const params = Object.fromEntries([...entry.pattern.matchAll(/:([a-z_]+)/g)].map(([, key]) => [key, 'v1']))
      const resolved = resolveScreen((screenPath as (n: string, p: Record<string, string>) => string)(entry.name, params))
      expect(resolved.entry.name, entry.pattern).toBe(entry.name)
    }
  })

  // Many rows fit more than one pattern: "/app/merchants/my/map" also fits "/merchants/my/:filter"
  // and "/merchants/:id/map". Moving entries in the table can therefore break a row whose own
  // entry is unchanged.
  it.each([
    ['/app/merchants/my', 'app.my_merchants', {}],
    ['/app/merchants/my/favorites', 'app.my_filtered_merchants', { filter: 'favorites' }],
    ['/app/merchants/my/map', 'app.my_merchants_on_map', {}],
    ['/app/merchants/my/locations', 'app.my_merchants_in_locations', {}],
    ['/app/merchants/my/query/pie', 'app.my_merchants_with_query', { query: 'pie' }],
    ['/app/merchants/map', 'app.merchants_map', {}],
    ['/app/merchants/by_geo', 'app.merchant_by_geo', {}],
    ['/app/merchants/qr/abc', 'app.qr_merchants', { qr: 'abc' }],
    ['/app/merchants/query/x', 'app.search_merchants_with_query', { query: 'x' }],
    ['/app/merchants/5/rewards', 'app.show_merchant_with_modal', { id: '5', modal: 'rewards' }],
    ['/app/merchants/5/get_scanned', 'app.get_scanned', { id: '5' }],
    ['/app/merchants/5/map', 'app.merchant_map', { id: '5' }],
    ['/app/merchants/5/notification_settings', 'app.merchant_notification_settings', { id: '5' }],
    ['/app/merchants/0', 'app.show_merchant', { id: '0' }],
    ['/app/employees/new', 'app.add_employee', {}],
    ['/app/employees/manage', 'app.manage_employees', {}],
    ['/app/employees/fb', 'app.employee_fb', {}],
    ['/app/employees/7', 'app.employee', { id: '7' }],
    ['/app/employees/7/edit', 'app.employee_edit', { id: '7' }],
    ['/app/employees/rewards/scan', 'app.reward_scan', {}],
    ['/app/employees/rewards/4', 'app.employees_rewards', { customer_id: '4' }],
    ['/app/customers/12', 'app.customer', { id: '12' }],
    ['/app/customers/12/edit/payment', 'app.customer_edit_payment', { id: '12' }],
    ['/app/login/buisness', 'app.login_with_user_type', { user_type: 'buisness' }],
    ['/app/consumers/rewards/confirm_transaction/3/12.50', 'app.consumers_reward_confirm_transaction', { customer_id: '3', amount: '12.50' }],
  ])('%s shows %s', (url, name, params) => {
    const r = resolveScreen(url)
    expect(r.entry.name).toBe(name)
    // Parameters stay text, so "12.50" keeps its last zero.
    expect(r.params).toEqual(params)
    expect(r.fallback).toBe(false)
  })

  // One leading "#" is dropped and a missing "/" added, so the spellings all become "/app/login"
  // before matching.
  it.each(['#app/login', '#/app/login', '/app/login', 'app/login', '#app/login?email=a%40b.c'])(
    'reaches the login screen from %s',
    (url) => expect(resolveScreen(url).entry.name).toBe('app.login'),
  )

  it('keeps the query text out of matching', () => {
    // The name alone would not prove the split, since ":amount" would also accept
    // "12.50?reward_id=9"; the query assertion does.
    const r = resolveScreen('#/app/consumers/rewards/confirm_transaction/3/12.50?reward_id=9')
    expect(r.entry.name).toBe('app.consumers_reward_confirm_transaction')
    expect(r.query).toBe('reward_id=9')
  })

  // Matching needs equal segment counts and a non-empty value for each parameter.
  // "/app/customers/" ends in an empty segment, which ":id" refuses.
  it.each(['/app/confirm_transaction/3/10', '/app', '/', '', '/app/merchants/5/rewards/x', '/app/customers/', '/other/home', '/app/merchants//map'])(
    '%s falls back to home',
    (url) => {
      const r = resolveScreen(url)
      expect(r.entry.name).toBe('app.home')
      // "/app/home" resolves to the same entry, so only this flag tells a miss from a real visit.
      expect(r.fallback).toBe(true)
    },
  )

  it('builds addresses from names, encoding parameter values', () => {
    // Zero is a valid id: only undefined, null and empty text count as missing.
    expect(screenPath('app.show_merchant', { id: 0 })).toBe('/app/merchants/0')
    expect(screenPath('app.customer', { id: '1/../2' })).toBe('/app/customers/1%2F..%2F2')
    // The path is split before its segments are decoded, so the encoded slash stays inside one
    // parameter and the value survives the round trip.
    expect(resolveScreen(screenPath('app.customer', { id: '1/../2' })).params).toEqual({ id: '1/../2' })
    // @ts-expect-error a screen with a path parameter needs it
    expect(() => screenPath('app.customer')).toThrow(/id/)
    // Query values write a space as "+", unlike path parameters, which keep "%20".
    expect(screenAddress('app.forgotpassword', {}, { email: 'a b@c.test', scope: 'user' })).toBe('#/app/forgotpassword?email=a+b%40c.test&scope=user')
    expect(screenAddress('app.show_merchant', { id: 3 })).toBe('#/app/merchants/3')
  })

  // Each case is checked twice: the type check complains if the marked line stops being an error,
  // and the call must still throw at run time.
  it('types screen names and parameters from the table', () => {
    // @ts-expect-error a misspelled screen name
    expect(() => screenPath('app.show_merchnat', { id: 1 })).toThrow(/unknown screen/)
    // @ts-expect-error a misspelled parameter
    expect(() => screenPath('app.show_merchant', { idd: 1 })).toThrow(/id/)
  })
})

describe('access rules', () => {
  // The order matters: each row's booleans below are read in this sequence.
  const viewers = ['signed_out', 'consumer', 'staff'] as const
  it.each([
    ['anyone', [true, true, true]],
    ['signed_out', [true, false, false]],
    ['consumer', [false, true, false]],
    ['staff', [false, false, true]],
    ['signed_in', [false, true, true]],
  ] as const)('%s lets in signed out, consumer, staff: %j', (access, allowed) => {
    // A name other than "app.home" keeps the start screen's exception out of the plain rule.
    expect(viewers.map((v) => mayShow({ name: 'app.x', access }, v))).toEqual(allowed)
  })

  it('the start screen stays for a signed-in user on an address with the error counter', () => {
    const home = screenByName('app.home')!
    expect(mayShow(home, 'consumer')).toBe(false)
    expect(mayShow(home, 'consumer', { error_occurred: '2' })).toBe(true)
    // Login has the same access rule as home but is still refused, because the exception is tied
    // to the name "app.home".
    expect(mayShow(screenByName('app.login')!, 'consumer', { error_occurred: '2' })).toBe(false)
  })

  // a side's pages are for that side, but for its sign-up, which comes before anyone is signed in
  it.each([
    ['for_employee/', 'staff'],
    ['for_consumer/', 'consumer'],
  ])('the pages under %s are for %s, their sign-up for the signed out', (side, access) => {
    for (const entry of screens.filter((s) => s.page.startsWith(side))) {
      expect(entry.access, entry.name).toBe(entry.page === side + 'signup' ? 'signed_out' : access)
    }
  })

  it('the sign-in screens are for the signed out, the information pages for anyone', () => {
    for (const entry of screens.filter((s) => s.page.startsWith('auth/'))) expect(entry.access, entry.name).toBe('signed_out')
    // A page missing from the table yields undefined here, so it fails the comparison with its
    // name shown.
    for (const page of ['support', 'about', 'how_to_use']) expect(screens.find((s) => s.page === page)?.access, page).toBe('anyone')
  })
})
