/*
 * Exercises the shell helpers: redirects, URL parameters, money rounding, the loading counter,
 * push token storage, notifications, error reports and alerts. Before each test the navigator and
 * the plain alert are swapped for recorders that append to `moves` and `plain`, while the current
 * address comes from `href`, which a test may reassign. Popups are recorded only where a test
 * installs a popup alert itself. The swapped hooks outlive a single test, so the teardown puts the
 * previous ones back and clears the event handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { setNavigator, type Navigator } from './navigation'
import { setPlainAlert, setPopupAlert } from './alerts'
import { clearAllHandlers, on } from './events'
import {
  devicePNtokenKey, devicePNtokenSave, floatToS, handlePushNotification, ialert, loading, redirectAddress, redirectTo,
  reportFrameworkError, reportUncaughtError, urlParam, type OverlayPresenter,
} from './shell'

let world: TestWorld
let moves: string[]
let href: string
let plain: string[]
let popups: string[]
let restoreNav: Navigator
let restorePlain: ReturnType<typeof setPlainAlert>

beforeEach(() => {
  world = installTestWorld()
  moves = []
  plain = []
  popups = []
  href = 'http://localhost/#/app/home'
  // `currentHref` reads `href` when it is called, so a test can change the address after this
  // set-up. The setter hands back the previous navigator, which the teardown needs.
  restoreNav = setNavigator({ go: (u) => void moves.push(u), back: () => {}, currentHref: () => href })
  restorePlain = setPlainAlert((m) => {
    plain.push(m)
    return Promise.resolve()
  })
})
afterEach(() => {
  world.restore()
  setNavigator(restoreNav)
  setPlainAlert(restorePlain)
  setPopupAlert(null)
  loading.uninstall()
  clearAllHandlers()
})

describe('redirectTo', () => {
  // A trailing slash is dropped, a missing `#` is added and no address at all means the home
  // screen. The result ends in `?` when there are no parameters; an address that already has a
  // query gets `&` instead, so `#/app/x/?y=1` becomes `#/app/x/?y=1&` and keeps its slash. Values
  // are form-encoded (`a b&c` gives `a+b%26c`), but the brackets of nested names stay readable.
  it.each([
    ['#/app/customers/', undefined, '#/app/customers?'],
    ['app/login', undefined, '#app/login?'],
    [undefined, undefined, '#/app/home?'],
    ['#/app/customers?tab=1', { page: 2 }, '#/app/customers?tab=1&page=2'],
    ['#/app/home', { error_occurred: 4 }, '#/app/home?error_occurred=4'],
    ['#/app/x', { q: 'a b&c' }, '#/app/x?q=a+b%26c'],
    ['#/app/x', { consumer: { first_name: 'Ann' } }, '#/app/x?consumer[first_name]=Ann'],
    ['#/app/x/?y=1', undefined, '#/app/x/?y=1&'],
  ])('%s with %o goes to %s', (url, params, expected) => {
    expect(redirectAddress(url, params)).toBe(expected)
  })

  it('moves, then hides the loading indicator once', async () => {
    const hides = vi.fn()
    on('loading:hide', hides)
    await redirectTo('#/app/login')
    expect(moves).toEqual(['#/app/login?'])
    expect(hides).toHaveBeenCalledTimes(1)
  })

  it('shows a message as a plain alert and moves only after it is closed', async () => {
    // Assigned inside the promise below, so the test decides when the alert counts as closed.
    let close!: () => void
    setPlainAlert((m) => {
      plain.push(m)
      return new Promise((resolve) => (close = resolve))
    })
    const done = redirectTo('#app/login', undefined, 'You need to sign in')
    // Gives the redirect a turn to run on; `moves` must still be empty then, because the alert's
    // promise is pending.
    await Promise.resolve()
    expect(plain).toEqual(['You need to sign in'])
    expect(moves).toEqual([])
    close()
    await done
    expect(moves).toEqual(['#app/login?'])
  })
})

describe('urlParam', () => {
  // The parameter may stand before or after the `#`. A name matches only as a whole, so
  // `xreward_id=9` does not answer `reward_id`, and a value with a broken percent escape comes
  // back undecoded instead of throwing.
  it.each([
    ['http://h/#/app/customers/12?error_occurred=1', 'error_occurred', '1'],
    ['http://h/#/app/x?a=1&reward_id=9&b=2', 'reward_id', '9'],
    ['http://h/#/app/x?q=caf%C3%A9%20bar', 'q', 'café bar'],
    ['http://h/?x=1#/app/y', 'x', '1'],
    ['http://h/#/app/x?xreward_id=9', 'reward_id', undefined],
    ['http://h/#/app/x', 'reward_id', undefined],
    ['http://h/#/app/x?bad=%E0%A4%A', 'bad', '%E0%A4%A'],
  ])('%s → %s = %s', (address, name, expected) => {
    href = address
    expect(urlParam(name)).toBe(expected)
  })
})

describe('floatToS', () => {
  // The result type is part of the check: three or more decimals give text, anything shorter
  // returns the number itself. 7.125 is exact in binary, so `toFixed(2)` meets a true tie and
  // takes the larger value, 7.13.
  it.each([
    [12.3456, '12.35'],
    [7.125, '7.13'],
    [7.12, 7.12],
    [12.5, 12.5],
    [0, 0],
    [3, 3],
    [-2.3456, '-2.35'],
  ])('%s → %s', (value, expected) => {
    expect(floatToS(value)).toBe(expected)
  })
})

describe('loading indicator', () => {
  function fakeOverlay() {
    const calls: string[] = []
    const overlay: OverlayPresenter = {
      present: () => {
        calls.push('present')
        return Promise.resolve()
      },
      dismiss: () => {
        calls.push('dismiss')
        return Promise.resolve()
      },
    }
    return { calls, overlay }
  }

  it('shows once for overlapping waits and hides when both have ended', async () => {
    const { calls, overlay } = fakeOverlay()
    loading.install(overlay)
    // The counter runs 1, 2, 1 here, so the overlay is presented once and stays; only the second
    // `hide` brings it to 0 and dismisses it.
    loading.show()
    loading.show()
    loading.hide()
    await loading.settled()
    expect(loading.count).toBe(1)
    expect(calls).toEqual(['present'])
    loading.hide()
    await loading.settled()
    expect(loading.count).toBe(0)
    expect(calls).toEqual(['present', 'dismiss'])
  })

  it('never goes below 0', async () => {
    const { calls, overlay } = fakeOverlay()
    loading.install(overlay)
    // Surplus hides must not be remembered. If they took the counter to -2, the following `show`
    // would only reach -1 and the overlay would not appear.
    loading.hide()
    loading.hide()
    expect(loading.count).toBe(0)
    loading.show()
    expect(loading.count).toBe(1)
    await loading.settled()
    loading.hide()
    await loading.settled()
    expect(calls).toEqual(['present', 'dismiss'])
  })

  it('keeps the overlay in line with the counter while it animates', async () => {
    let finishPresent!: () => void
    const calls: string[] = []
    loading.install({
      present: () => {
        calls.push('present')
        return new Promise((r) => (finishPresent = r))
      },
      dismiss: () => {
        calls.push('dismiss')
        return Promise.resolve()
      },
    })
    loading.show()
    // `present` has to have been called by the time `finishPresent` is used, since that call is
    // what assigns it.
    await Promise.resolve()
    loading.hide() // ends while the overlay is still appearing
    finishPresent()
    await loading.settled()
    await loading.settled()
    expect(calls).toEqual(['present', 'dismiss'])
    expect(loading.visible).toBe(false)
  })
})

describe('push token storage', () => {
  it('names the keys after the configuration version', () => {
    expect(devicePNtokenKey()).toBe('device_token_1')
    expect(devicePNtokenKey(true)).toBe('update_device_token_1')
  })

  it('raises the update flag for a new token only', () => {
    const s = world.platform.storage
    devicePNtokenSave('abc')
    expect(s.getItem('device_token_1')).toBe('abc')
    expect(s.getItem('update_device_token_1')).toBe('true')
    // With the flag gone, saving `abc` again must leave it unset, because the stored token is the
    // same; `def` differs and raises it once more.
    s.removeItem('update_device_token_1') // the server confirmed it
    devicePNtokenSave('abc')
    expect(s.getItem('update_device_token_1')).toBeNull()
    devicePNtokenSave('def')
    expect(s.getItem('update_device_token_1')).toBe('true')
  })
})

describe('incoming notification', () => {
  beforeEach(() => setPopupAlert((m) => void popups.push(m)))

  // A count that is missing, null or not numeric falls back to 1, while the text `'3'` is read as
  // 3. The badge and the 3000 ms vibration come in either state; the popup comes only in the
  // foreground.
  it.each([
    [{ message: 'Hi', badge_cout: 4, foreground: true }, 4, ['Hi']],
    [{ message: 'Hi', foreground: true }, 1, ['Hi']],
    [{ message: 'Hi', badge_cout: 2, foreground: false }, 2, []],
    [{ message: 'Hi', badge_cout: null, foreground: false }, 1, []],
    [{ message: 'Hi', badge_cout: '3', foreground: false }, 3, []],
    [{ message: 'Hi', badge_cout: 'many', foreground: false }, 1, []],
  ])('%o sets badge %s and alerts %o', async (payload, badge, shown) => {
    handlePushNotification(payload)
    await Promise.resolve()
    expect(world.platform.vibrations).toEqual([3000])
    expect(world.platform.badgeValue).toBe(badge)
    expect(popups).toEqual(shown)
  })
})

describe('error reporting', () => {
  it('tracks framework exceptions when errors are not shown', () => {
    // The record keeps the address from the `#` on, not the host or page.
    href = 'http://h/index.html#/app/login?x=1'
    const err = new TypeError('boom')
    const record = reportFrameworkError(err, 'render')
    expect(record).toMatchObject({ type: 'framework_exception', url: '#/app/login?x=1', cause: 'render', message: 'boom', name: 'TypeError' })
    expect(typeof record.localtime).toBe('number')
    expect(popups).toEqual([])
  })

  it('shows errors when the build says so', () => {
    // The first world is restored before the second is installed, since the shared teardown
    // restores only the one `world` holds last.
    world.restore()
    world = installTestWorld({ VITE_DEBUG: 'false', VITE_DEBUG_CODE: '' })
    setPopupAlert((m) => void popups.push(m))
    reportFrameworkError(new Error('boom'))
    expect(popups).toEqual(['Error: boom'])
    // False leaves the browser's own error handling on. The uncaught error goes to the plain
    // alert, whereas the framework error above went to the popup.
    expect(reportUncaughtError('bad thing', 'a.js', 3, 4)).toBe(false)
    expect(plain).toEqual(['Error: bad thing'])
  })

  it('stops the default handling of other uncaught errors once tracked', () => {
    expect(reportUncaughtError('bad thing', 'a.js', 3, 4, new RangeError('x'))).toBe(true)
    expect(plain).toEqual([])
  })
})

describe('alerts without a DOM', () => {
  // Breaks and paragraph ends turn into newlines, entities are decoded, and a script element
  // disappears together with its content.
  it.each([
    ['Enter the Amount <br /> Spent On This Visit', 'Enter the Amount\nSpent On This Visit'],
    ['<p>Fish &amp; Chips</p><p>tonight</p>', 'Fish & Chips\ntonight'],
    ['<b>Hi</b><script>steal()</script>', 'Hi'],
  ])('before the root exists %j is a plain alert reading %j', async (message, text) => {
    ialert(message, 'a title')
    // The alert may come after `ialert` has returned, so the check polls.
    await vi.waitFor(() => expect(plain).toEqual([text]))
  })
})
