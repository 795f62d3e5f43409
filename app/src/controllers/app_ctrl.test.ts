/*
 * Runs the app's root controller against fakes and checks what it does to the outside: the
 * addresses it moves to, the alerts it shows and the requests it sends. A test first sets the
 * address, the token and the fake answers, then builds the model with makeRoot, and then calls a
 * method on it or emits an event. Work that goes through promises is waited for with settle before
 * the recorded lists are read. The fake answers are shared variables, put back to harmless
 * defaults before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useScreenHarness } from '../test/screen_harness'
import { emit, on } from '../core/events'
import { ApiFailure } from '../core/http'
import { Auth } from '../services/auth'
import { getDaysForMonth, type AppCtrlDeps, type AppCtrlModel } from './app_ctrl'
import { mainMenuEntries } from './main_menu'
import { takeScannedPurchase } from './scanned_code'

/**
 * Builds a token in the usual three-part form: header and claims as base64url JSON, then the plain
 * text "sig". Nothing is really signed, so it only serves code that reads the claims without
 * verifying them.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`
}
/**
 * The exp claim counts in seconds while Date.now() gives milliseconds, hence the division before
 * an hour (3600) is added.
 */
const inAnHour = () => Math.round(Date.now() / 1000) + 3600
const signInAs = (type: string, id = 7) => Auth.saveToken(jwt({ type, id, email: 'x@y.test', exp: inAnHour() }))

/**
 * The request fake is an arrow that looks up `answer` at call time. That lets a test replace
 * `answer` after the harness exists, and it keeps this line from touching the variable before its
 * declaration below.
 */
const t = useScreenHarness({ href: 'http://app.test/#/app/customers/3', request: (o) => answer(o) })
const { moves, alerts, requests } = t
let answer: (o: unknown) => Promise<{ status: number; data: Record<string, unknown> }> = () => Promise.resolve({ status: 200, data: {} })
let card: (c: unknown) => Promise<{ id: number } | undefined>
let reloads: number

/**
 * Builds the model with fakes that suit most tests: merchants exist, no employee is found, and a
 * reload is only counted. `extra` is spread last, so a dependency given there replaces the default
 * as a whole, not field by field.
 */
function makeRoot(extra: Partial<AppCtrlDeps> = {}): AppCtrlModel {
  answer = answer ?? (() => Promise.resolve({ status: 200, data: {} }))
  return t.rebuildRoot({
    employee: { find: () => Promise.resolve(undefined), merchants_exist: () => true },
    customer: { find_by_card: (c: unknown) => card(c) } as AppCtrlDeps['customer'],
    reload: () => void reloads++,
    ...extra,
  })
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so chains of already
 * settled promises are finished by then. It does not wait for work that needs longer timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Tests overwrite these variables freely, so they are reset here; otherwise a rejecting answer or
// lookup would leak into the next test.
beforeEach(() => {
  reloads = 0
  answer = () => Promise.resolve({ status: 200, data: {} })
  card = () => Promise.resolve(undefined)
})

describe('error_occurred and its loop breaker', () => {
  // The counter travels in the address and goes up by one per error: 3 becomes 4. A missing or
  // unreadable counter counts as 0, so the next address carries 1.
  it.each([
    [undefined, '#/app/home?error_occurred=1'],
    ['0', '#/app/home?error_occurred=1'],
    ['3', '#/app/home?error_occurred=4'],
    ['junk', '#/app/home?error_occurred=1'],
  ])('with the counter %s shows the first message and moves to %s', (n, target) => {
    if (n !== undefined) t.setHref(`http://app.test/#/app/home?error_occurred=${n}`)
    makeRoot().error_occurred()
    expect(alerts.map((a) => a.message)).toEqual([t.world.config.error_message])
    expect(moves).toEqual([target])
  })

  it('shows the caller message instead of the configured one', () => {
    makeRoot().error_occurred(null, 'Boom')
    expect(alerts[0].message).toBe('Boom')
  })

  // The counter at 4 is where the loop is broken: the second message replaces the first, and both
  // the token and current_user are gone afterwards. The address still counts on, from 4 to 5.
  it('at 4 shows the second message, signs the user out and shows home without forwarding', () => {
    signInAs('consumer')
    t.setHref('http://app.test/#/app/home?error_occurred=4')
    const r = makeRoot()
    r.current_user = { id: 7 }
    r.error_occurred()
    expect(alerts.map((a) => a.message)).toEqual([t.world.config.second_error_message])
    expect(Auth.getToken()).toBeUndefined()
    expect(r.current_user).toBeUndefined()
    expect(moves).toEqual(['#/app/home?error_occurred=5'])
  })
})

describe('QRScannerCallback', () => {
  // A truthy `cancelled` wins even when a text was read, and the number 1 counts as well as true.
  // A missing result is handled the same way.
  it.each([[null], [undefined], [{ text: '123', cancelled: true }], [{ text: '', cancelled: 1 }]])('gives false and does nothing for %j', (result) => {
    expect(makeRoot().QRScannerCallback(result)).toBe(false)
    expect(alerts).toEqual([])
    expect(requests).toEqual([])
  })

  // Some of these texts are also valid JSON (a number, a quoted string) and some are not (AB-12,
  // 0042). Each must reach the lookup exactly as scanned, because parsing would drop the quotes or
  // turn the card number into a number.
  it.each(['700100000001', '"700100000001"', 'AB-12', '0042'])('looks %s up as a card number and opens the customer', async (text) => {
    const seen: unknown[] = []
    card = (c) => {
      seen.push(c)
      return Promise.resolve({ id: 5 })
    }
    // The callback answers true at once, before the lookup has finished; the move to the customer
    // comes only after settle.
    expect(makeRoot().QRScannerCallback({ text })).toBe(true)
    await settle()
    expect(seen).toEqual([text])
    expect(moves).toEqual(['#/app/customers/5?'])
  })

  it('tells when no customer holds the card and opens the customer list', async () => {
    expect(makeRoot().QRScannerCallback({ text: '99' })).toBe(true)
    await settle()
    expect(alerts.map((a) => a.message)).toEqual(['There is no customer with such card number'])
    expect(moves).toEqual(['#/app/customers?'])
  })

  // A rejected lookup shows the same message as an unknown card, but reloads the app as well.
  it('reloads the app when the lookup fails', async () => {
    card = () => Promise.reject(new ApiFailure(0, {}))
    makeRoot().QRScannerCallback({ text: '99' })
    await settle()
    expect(alerts.map((a) => a.message)).toEqual(['There is no customer with such card number'])
    expect(reloads).toBe(1)
  })

  // A JSON object is taken for a purchase. It is kept for the scan screen, which fetches it with
  // takeScannedPurchase, and no request may go out at this point.
  it('hands a checkout payload to the scan screen, which shows it before anything is recorded', async () => {
    const payload = { customer_id: 3, amount: '12.50' }
    expect(makeRoot().QRScannerCallback({ text: JSON.stringify(payload) })).toBe(true)
    await settle()
    expect(requests).toEqual([])
    expect(moves).toEqual(['#/app/employees/rewards/scan'])
    expect(takeScannedPurchase()).toEqual(payload)
  })

  // These are valid JSON but not an object, a number or a string, except the last, which is only
  // blanks. None of them may be looked up as a card.
  it.each(['[1,2]', 'true', 'false', 'null', '   '])('shows "invalid QR Code" for %s', (text) => {
    expect(makeRoot().QRScannerCallback({ text })).toBe(true)
    expect(alerts.map((a) => a.message)).toEqual(['invalid QR Code'])
    expect(requests).toEqual([])
  })
})

describe('getDaysForMonth', () => {
  // 1900 divides by 100 but not by 400, so it is no leap year and February has 28 days, unlike
  // 2024 with 29.
  it.each([
    [2, 2024, 29],
    [2, 2023, 28],
    [2, 1900, 28],
    [4, 2025, 30],
    [12, 2025, 31],
  ])('month %i of %i has %i days', (month, year, days) => {
    expect(getDaysForMonth(month, year)).toEqual(Array.from({ length: days }, (_v, i) => i + 1))
  })

  // The third argument plays the part of today. Months in Date start at 0, so this is 10 February
  // 2024: with no arguments it gives 29 days, and with only the year 2023 given the month stays
  // February and gives 28.
  it('defaults to the current month', () => {
    expect(getDaysForMonth(undefined, undefined, new Date(2024, 1, 10))).toHaveLength(29)
    expect(getDaysForMonth(undefined, 2023, new Date(2024, 1, 10))).toHaveLength(28)
  })
})

describe('toggleChange', () => {
  it('keeps each group at the field value and sub-label of its last change', () => {
    const root = makeRoot()
    root.toggleChange({ checked: true }, 'send_email')
    root.toggleChange({ checked: true }, 'send_sms')
    root.toggleChange({ checked: false }, 'send_sms')
    expect(root.toggles).toEqual({ send_email: { value: 1, label: 'on' }, send_sms: { value: 0, label: 'off' } })
  })
})

describe('user home and guards', () => {
  // The null row signs nobody in and must end on the public home screen. The target is also
  // expected in freshMoves, not just in moves.
  it.each([
    ['consumer', '#/app/merchants/0'],
    ['employee', '#/app/welcome'],
    ['user', '#/app/welcome'],
    [null, '#/app/home'],
  ])('goToHome for %s opens %s', (type, target) => {
    if (type) signInAs(type)
    makeRoot().goToHome()
    expect(moves).toEqual([target])
    expect(t.freshMoves).toEqual([target])
  })

  it('an expired token counts as signed out', () => {
    Auth.saveToken(jwt({ type: 'consumer', id: 1, exp: Math.round(Date.now() / 1000) - 5 }))
    makeRoot().goToHome()
    expect(moves).toEqual(['#/app/home'])
  })
})

describe('sign-out', () => {
  it('deletes the session at the placeholder path, then signs out locally and goes home', async () => {
    signInAs('employee')
    const r = makeRoot()
    r.current_user = { id: 7 }
    let loggedOut = 0
    // `on` returns the function that removes the listener; it is called after the sign-out so that
    // the listener does not outlive the test.
    const off = on('auth:logout', () => loggedOut++)
    await r.signOut()
    off()
    expect(requests[0]).toMatchObject({ method: 'DELETE', encoding: 'bracket' })
    // The path holds the literal text _EMPLOYEE_ID_, not the user's id 7.
    expect(requests[0].url).toMatch(/\/sessions\/_EMPLOYEE_ID_$/)
    expect(Auth.getToken()).toBeUndefined()
    expect(loggedOut).toBe(1)
    expect(moves).toEqual(['#/app/home'])
    expect(r.current_user).toBeUndefined()
  })

  it('keeps the user signed in when the server refuses', async () => {
    signInAs('employee')
    const token = Auth.getToken()
    answer = () => Promise.reject(new ApiFailure(500, {}))
    await makeRoot().signOut()
    // Makes sure there was a token to begin with; without this check the next line would also pass
    // if both values were undefined.
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/)
    expect(Auth.getToken()).toBe(token)
    expect(moves).toEqual([])
  })

  // Status 0 (no answer) and 503 count as unreachable and end the session locally, while the 500
  // of the test above counts as a refusal and keeps it.
  it.each([
    ['no answer', 0],
    ['a server shutting down', 503],
  ])('signs out on this phone when the server cannot be reached (%s), and says so', async (_n, status) => {
    signInAs('consumer')
    const r = makeRoot()
    r.current_user = { id: 7 }
    let loggedOut = 0
    const off = on('auth:logout', () => loggedOut++)
    answer = () => Promise.reject(new ApiFailure(status, {}))
    await r.signOut()
    off()
    expect(Auth.getToken()).toBeUndefined()
    expect(loggedOut).toBe(1)
    expect(moves).toEqual(['#/app/home'])
    expect(r.current_user).toBeUndefined()
    expect(alerts.map((a) => a.message)).toEqual(['You are signed out on this phone. The server could not be reached; your session there ends on its own.'])
  })
})

describe('change of screen', () => {
  // Of the three entries only the first survives: b has no url, and c has a url but an empty link.
  // The links are asked for with force, merchants_count without, and the answer '1' sets
  // merchant_only_one.
  it('rebuilds the remote links, skipping entries without url, and reads merchants_count', async () => {
    const asked: [string, boolean | undefined][] = []
    const r = makeRoot({
      appSetting: {
        getSettings: (name: string, force?: boolean) => {
          asked.push([name, force])
          return Promise.resolve(
            name === 'links'
              ? JSON.stringify({ a: { link: 'Facebook', url: 'https://fb.example/x' }, b: { link: 'Empty', url: '' }, c: { link: '', url: 'https://x' } })
              : '1',
          )
        },
      },
    })
    r.left_menu_items = [{ title: 'x', show: true }]
    emit('screen:changed', { name: 'app.home', url: '#/app/home' })
    await settle()
    expect(asked).toEqual([
      ['links', true],
      ['merchants_count', undefined],
    ])
    expect(r.right_menu_items).toEqual([{ title: 'Facebook', url: 'https://fb.example/x', show: true }])
    expect(r.merchant_only_one).toBe(true)
    expect(r.left_menu_items).toEqual([])
    expect(r.current_page).toBe('app.home')
  })

  it('closes the sheets of the screen that is left', async () => {
    const dismissed: string[] = []
    const r = makeRoot({ modals: { present: () => Promise.resolve(), dismiss: (name) => Promise.resolve(void dismissed.push(name)) } })
    r.prepareModal('for_consumer/merchants/rewards_sheet', 'rewards', {})
    r.prepareModal('auth/login_modal', 'login', {})
    emit('screen:changed', { name: 'app.search_merchants', url: '#/app/merchants' })
    await settle()
    // Sorted because the order in which the sheets are closed does not matter, only that both are.
    expect(dismissed.sort()).toEqual(['login', 'rewards'])
  })

  it('reads the settings of the first screen only once it has painted', async () => {
    const asked: string[] = []
    // The promise constructor runs its callback at once, so `painted` is set before it is used,
    // which the `!` tells the type checker.
    let painted!: () => void
    const r = makeRoot({
      firstPaint: new Promise<void>((resolve) => (painted = resolve)),
      appSetting: {
        getSettings: (name: string) => {
          asked.push(name)
          return Promise.resolve(name === 'links' ? JSON.stringify([{ link: 'Menu', url: 'https://m.example/' }]) : '')
        },
      },
    })
    emit('screen:changed', { name: 'app.home', url: '#/app/home' })
    await settle()
    // The page name is updated without waiting for the paint; only the reading of settings is held
    // back.
    expect(r.current_page).toBe('app.home')
    expect(asked).toEqual([])
    painted()
    await settle()
    expect(asked).toEqual(['links', 'merchants_count'])
    expect(r.right_menu_items).toEqual([{ title: 'Menu', url: 'https://m.example/', show: true }])
  })

  // catalogueWhen hands over the function that starts the load. Until it is called nothing is
  // read, and locale_version goes from 0 to 1 once the load is done.
  it('reads the text catalogue when the start-up says, and shows the texts again once it is there', async () => {
    let start: () => void = () => {}
    let loads = 0
    const r = makeRoot({
      catalogueWhen: (go) => (start = go),
      localeData: { get: (() => 'text') as AppCtrlDeps['localeData']['get'], async: () => (loads++, Promise.resolve()) },
    })
    await settle()
    expect([loads, r.locale_version]).toEqual([0, 0])
    start()
    await settle()
    expect([loads, r.locale_version]).toEqual([1, 1])
  })

  it('keeps the links when the setting cannot be read, and shows the lost-connection banner when there was no answer', async () => {
    const r = makeRoot({ appSetting: { getSettings: () => Promise.reject(new ApiFailure(0, {})) } })
    r.right_menu_items = [{ title: 'Keep', url: 'https://k', show: true }]
    emit('screen:changed', { name: 'app.about', url: '#/app/about' })
    await settle()
    expect(r.right_menu_items).toHaveLength(1)
    expect(r.lost_connection.banner).toBe(true)
    expect(r.lost_connection.text).toMatch(/^Ugh! It looks like you lost your internet connection/)
  })

  // The forced read fails first, and links is then asked for again without force, after
  // merchants_count. The banner still appears although links could be shown.
  it('on home without an answer shows the last known links', async () => {
    const asked: [string, boolean | undefined][] = []
    const stored = JSON.stringify([{ link: 'Instagram', url: 'https://ig.example/x' }])
    const r = makeRoot({
      appSetting: {
        getSettings: (name: string, force?: boolean) => {
          asked.push([name, force])
          if (force) return Promise.reject(new ApiFailure(0, {}))
          return Promise.resolve(name === 'links' ? stored : '')
        },
      },
    })
    emit('screen:changed', { name: 'app.home', url: '#/app/home' })
    await settle()
    expect(asked).toEqual([
      ['links', true],
      ['merchants_count', undefined],
      ['links', undefined],
    ])
    expect(r.right_menu_items).toEqual([{ title: 'Instagram', url: 'https://ig.example/x', show: true }])
    expect(r.lost_connection.banner).toBe(true)
  })
})

describe('change of screen: settings that cannot be read', () => {
  it.each([
    ['an empty answer', ''],
    ['a local database failure', new Error('no such table: app_settings')],
  ])('%s keeps the remote links and merchant_only_one', async (_what, value) => {
    // The failure arrives as a resolved value, an Error object, and not as a rejection, so a catch
    // alone would not notice it.
    const r = makeRoot({ appSetting: { getSettings: () => Promise.resolve(value) } })
    r.right_menu_items = [{ title: 'Keep', url: 'https://k', show: true }]
    r.merchant_only_one = true
    emit('screen:changed', { name: 'app.about', url: '#/app/about' })
    await settle()
    expect(r.right_menu_items).toEqual([{ title: 'Keep', url: 'https://k', show: true }])
    expect(r.merchant_only_one).toBe(true)
  })
})

describe('employee:changed', () => {
  it('recomputes merchants_exist and leaves the back button and the menu state alone', () => {
    let exist = false
    const r = makeRoot({ employee: { find: () => Promise.resolve(undefined), merchants_exist: () => exist } })
    r.can_go_back = true
    const version = r.auth_version
    // The fake is false while the model is built and turns true only now, so the expected value
    // can only come from a new reading on the event.
    exist = true
    emit('employee:changed')
    expect(r.merchants_exist).toBe(true)
    expect(r.can_go_back).toBe(true)
    expect(r.auth_version).toBeGreaterThanOrEqual(version)
  })
})

describe('push notification events', () => {
  it.each([
    ['a background notification shows its text under its title', { message: 'Your reward is ready', title: 'Tallow Bay' }, [{ message: 'Your reward is ready', title: 'Tallow Bay' }]],
    ['a foreground one was already shown by the push callback', { message: 'Hi', title: 'T', foreground: true }, []],
    ['a notification without text shows nothing', { title: 'T' }, []],
  ])('%s', (_what, payload, shown) => {
    makeRoot()
    emit('push:notification', payload)
    expect(alerts).toEqual(shown)
  })
})

describe('lostConnection', () => {
  // The count of areas on the screen decides the place: with 0 the banner carries the notice, with
  // 1 the area does and the banner stays off.
  it.each([
    [0, { banner: true, in_screen: false }],
    [1, { banner: false, in_screen: true }],
  ])('with %i areas on the screen shows the notice in the banner or the area', (areas, where) => {
    const r = makeRoot()
    r.lost_connection_areas = areas
    r.lostConnection()
    expect(r.lost_connection).toMatchObject(where)
    expect(r.lost_connection.text).toMatch(/^Ugh!/)
  })
})

describe('main menu', () => {
  // Writes an entry as its key plus its address. Entries without an href, such as sign-out and the
  // remote link, show the key alone, so the lists below check order and targets together.
  const keys = (r: AppCtrlModel) => mainMenuEntries(r, Auth).map((e) => `${e.key}${e.href ? ' ' + e.href : ''}`)

  it('signed out', () => {
    expect(keys(makeRoot())).toEqual([
      'menu.login #/app/login',
      'menu.signup_consumer #/app/consumers/signup',
      'menu.support #/app/support',
      'menu.about #/app/about',
      'menu.how_to_use #/app/how_to_use',
    ])
  })

  it('as a consumer of a brand with one merchant, with a remote link', () => {
    signInAs('consumer')
    const r = makeRoot()
    r.merchant_only_one = true
    r.right_menu_items = [{ title: 'Facebook', url: 'https://fb.example', show: true }]
    const entries = mainMenuEntries(r, Auth)
    expect(keys(r)).toEqual([
      'menu.home #/app/merchants/0',
      'menu.support #/app/support',
      'menu.about #/app/about',
      'menu.my_profile #/app/consumers/edit',
      'menu.my_fb_profile #/app/consumers/fb',
      'menu.touchid #/app/touchid',
      'menu.how_to_use #/app/how_to_use',
      'remote',
      'menu.sign_out',
    ])
    expect(entries.find((e) => e.key === 'remote')?.text).toBe('Visit us on Facebook')
    expect(entries.find((e) => e.key === 'menu.about')?.text).toBe('About Tallow Bay')
  })

  // makeRoot's default says that merchants exist, which this case relies on. Staff get the
  // employees address for the same menu.my_fb_profile key that leads consumers to theirs.
  it('as staff with merchants', () => {
    signInAs('employee')
    expect(keys(makeRoot())).toEqual([
      'menu.home #/app/welcome',
      'menu.customers #/app/customers',
      'menu.add_customer #/app/add_customer',
      'menu.manage_employees #/app/employees/manage',
      'menu.scan_purchase #/app/employees/rewards/scan',
      'menu.support #/app/support',
      'menu.about #/app/about',
      'menu.my_fb_profile #/app/employees/fb',
      'menu.touchid #/app/touchid',
      'menu.how_to_use #/app/how_to_use',
      'menu.sign_out',
    ])
  })
})
