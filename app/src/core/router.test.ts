/*
 * Checks the screen history, the router built from the screen table, and the count of moves,
 * without a browser. The history tests join a ScreenHistory to a screenNavigator whose move
 * function records the address at once. The router tests push addresses through a real router on a
 * memory history and read where the guard finally lands. The move tests swap in a stub navigator;
 * as the navigator and the counter are module state, each restores the previous navigator in a
 * finally block and compares the count with its own start value.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { buildRouter, routerPath, screenNavigator, ScreenHistory } from './router'
import { currentNavigator, goInPlaceOf, moveCount, setNavigator, showAddress, showScreen, showScreenFresh, type Navigator } from './navigation'

describe('screen history and navigator', () => {
  it('moves forward, back and fresh', () => {
    const h = new ScreenHistory()
    const moves: string[] = []
    // Recording inside the move function does what the router's afterEach does once a screen has
    // changed: a back or fresh mark set by the navigator is used up by this very record.
    const nav = screenNavigator((p) => {
      moves.push(p)
      h.record(p)
    }, h)
    nav.go('#/app/home')
    nav.go('#app/login')
    nav.go('#/app/support?x=1')
    expect(h.previous()).toBe('/app/login')
    // Back reads the previous address first, then recording drops the top two entries and pushes
    // that address again: home, login, support becomes home, login.
    nav.back()
    expect(moves.at(-1)).toBe('/app/login')
    expect(h.previous()).toBe('/app/home')
    nav.back()
    expect(h.previous()).toBeUndefined()
    nav.back() // nothing before the first screen
    expect(moves).toEqual(['/app/home', '/app/login', '/app/support?x=1', '/app/login', '/app/home'])
    nav.go('#/app/about')
    // The mark waits for the next recorded screen, and a plain go does not clear it, so support
    // replaces both home and about.
    h.expectFresh()
    nav.go('#/app/support')
    expect(h.previous()).toBeUndefined()
  })

  it('a screen shown in the place of a chain leaves the chain out of the history', () => {
    const h = new ScreenHistory()
    const nav = screenNavigator((p) => h.record(p), h)
    // The history holds router paths, so the test gets "/app/chain/b?x=1", with the query and
    // without the leading "#".
    const chain = (address: string) => /\/app\/chain\//.test(address)
    for (const a of ['#/app/home', '#/app/customers/1', '#/app/chain/a', '#/app/chain/b?x=1', '#/app/chain/c/10']) nav.go(a)
    nav.goInPlaceOf?.('#/app/done/1', chain)
    expect(h.previous()).toBe('/app/customers/1')
    // Five screens were recorded; the three chain addresses are popped from the end and done/1 is
    // pushed, leaving home, customers/1 and done/1.
    expect(h.length).toBe(3)
    // the test applies to that one move only
    nav.go('#/app/chain/a')
    nav.go('#/app/other')
    expect(h.previous()).toBe('/app/chain/a')
  })

  it("a user's home starts a fresh history, so back cannot lead to the screen that sent the user there", () => {
    const h = new ScreenHistory()
    const nav = screenNavigator((p) => h.record(p), h)
    nav.go('#/app/home')
    nav.go('#/app/login')
    nav.goFresh?.('#/app/welcome')
    expect([h.length, h.previous()]).toEqual([1, undefined])
  })

  // A missing slash after "#" is added, and a bare trailing "?" survives although its query is
  // empty.
  it.each([
    ['#app/login', '/app/login'],
    ['#/app/login?', '/app/login?'],
    ['#/app/customers/3?error_occurred=1', '/app/customers/3?error_occurred=1'],
    ['app/home', '/app/home'],
  ])('hands %s to the router as %s', (url, path) => expect(routerPath(url)).toBe(path))
})

describe('the router built from the screen table', () => {
  // All addresses of one call go through the same router, so routes added for earlier ones are
  // still there for later ones. Awaiting push also waits for the guard's redirects, so
  // currentRoute is the final screen.
  const visit = async (addresses: string[]) => {
    const { router } = buildRouter(() => ({ render: () => null }), createMemoryHistory())
    const seen: [string, string, Record<string, unknown>, Record<string, unknown>][] = []
    for (const a of addresses) {
      await router.push(a)
      const r = router.currentRoute.value
      seen.push([r.fullPath, String(r.name), { ...r.params }, { ...r.query }])
    }
    return seen
  }

  // The root addresses have redirect records of their own; unknown addresses and those with too
  // many segments reach home through the guard's fallback.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['/app/home', '/app/home', 'app.home', {}],
    ['/', '/app/home', 'app.home', {}],
    ['/app', '/app/home', 'app.home', {}],
    ['/app/no_such_screen', '/app/home', 'app.home', {}],
    ['/app/support/one/too/many', '/app/home', 'app.home', {}],
    ['/app/merchants/2/get_scanned', '/app/merchants/2/get_scanned', 'app.get_scanned', { id: '2' }],
    ['/app/employees/rewards/enter_amount/7', '/app/employees/rewards/enter_amount/7', 'app.employees_reward_enter_amount', { customer_id: '7' }],
  ])('%s shows %s (%s)', async (address, path, name, params) => {
    const [[fullPath, shown, got]] = await visit([address])
    expect([fullPath, shown, got]).toEqual([path, name, params])
  })

  // On a first visit only the catch-all route matches, and the guard redirects by name; it has to
  // pass the query along or it would be lost here. The "&" inside q must be encoded again in the
  // full path, or it would split the value.
  it('an address keeps its query on the way to its screen', async () => {
    const [[fullPath, name, , query]] = await visit(['/app/customers/3?error_occurred=1&q=a%26b'])
    expect([fullPath, name, query]).toEqual(['/app/customers/3?error_occurred=1&q=a%26b', 'app.customer', { error_occurred: '1', q: 'a&b' }])
  })

  // The order matters: merchants/3 comes first so that its pattern is already routed when "my"
  // arrives. The guard then sees a route name other than the resolver's and redirects.
  it('a screen whose address a routed pattern also matches is still the one the table names', async () => {
    // once "/merchants/:id" is routed, "/merchants/my" would match it as id "my"
    const seen = await visit(['/app/merchants/3', '/app/merchants/my', '/app/merchants/by_geo', '/app/merchants/4'])
    expect(seen.map(([p, n, params]) => [p, n, params])).toEqual([
      ['/app/merchants/3', 'app.show_merchant', { id: '3' }],
      ['/app/merchants/my', 'app.my_merchants', {}],
      ['/app/merchants/by_geo', 'app.merchant_by_geo', {}],
      ['/app/merchants/4', 'app.show_merchant', { id: '4' }],
    ])
  })
})

describe("the navigator's move count", () => {
  it('the current navigator hands a move in the place of earlier screens on to the installed one, and counts it', () => {
    const placed: string[] = []
    const previous = setNavigator({ go: () => {}, goInPlaceOf: (url) => void placed.push(url), back: () => {}, currentHref: () => '' })
    try {
      const start = moveCount()
      goInPlaceOf('#/app/customers/1', () => true)
      expect(placed).toEqual(['#/app/customers/1'])
      expect(moveCount()).toBe(start + 1)
    } finally {
      setNavigator(previous)
    }
  })

  /** a navigator that notes each move with its kind */
  const noting = (withFresh: boolean) => {
    const seen: string[] = []
    const nav: Navigator = { go: (u) => void seen.push('go ' + u), back: () => {}, currentHref: () => '' }
    // showScreenFresh chooses by the presence of goFresh, so the method is left out entirely when
    // not wanted.
    if (withFresh) nav.goFresh = (u) => void seen.push('fresh ' + u)
    return { nav, seen }
  }

  // The id 0 checks that a falsy parameter still reaches the address.
  it.each<[string, () => void, boolean, string]>([
    ['a screen by its name', () => showScreen('app.customer', { id: 3 }, { checkout: 1 }), true, 'go #/app/customers/3?checkout=1'],
    ['a screen with a fresh history', () => showScreenFresh({ name: 'app.show_merchant', params: { id: 0 } }), true, 'fresh #/app/merchants/0'],
    ['a screen with a fresh history where the navigator has none: a plain move', () => showScreenFresh({ name: 'app.welcome' }), false, 'go #/app/welcome'],
    ['an address', () => showAddress('#/app/customers/?x=1'), true, 'go #/app/customers/?x=1'],
  ])('moves to %s through the installed navigator, and counts it', (_name, move, withFresh, expected) => {
    const { nav, seen } = noting(withFresh)
    const previous = setNavigator(nav)
    try {
      const start = moveCount()
      move()
      expect(seen).toEqual([expected])
      // One move counts once, also when a fresh move falls back to go.
      expect(moveCount()).toBe(start + 1)
    } finally {
      setNavigator(previous)
    }
  })

  it('grows with every move asked for and every screen the router shows, also one reached by address', async () => {
    const previous = setNavigator({ go: () => {}, back: () => {}, currentHref: () => '' })
    try {
      const start = moveCount()
      currentNavigator().go('#/app/support')
      currentNavigator().back()
      // The stub moves nothing, so these two counts come from the requests alone.
      expect(moveCount()).toBe(start + 2)
      const { router } = buildRouter(() => ({ render: () => null }), createMemoryHistory())
      await router.push('/app/about')
      // a move by address reaches the router without the navigator
      await router.push('/app/support')
      // Each push adds one through afterEach, even though the guard redirects a first visit on its
      // way.
      expect(moveCount()).toBe(start + 4)
    } finally {
      setNavigator(previous)
    }
  })
})
