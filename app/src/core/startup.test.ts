// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { start } from './startup'
import { loading, installOutsideLinkRule } from './shell'
import { clearAllHandlers, on } from './events'
import { setPopupAlert } from './alerts'

let world: TestWorld
// A new world for each test keeps the platform fakes' records (registrations, opened links, stored
// keys) from carrying over, so the exact counts below hold.
beforeEach(() => {
  world = installTestWorld()
})
afterEach(() => {
  setPopupAlert(null)
  world.restore()
  loading.uninstall()
  clearAllHandlers()
})

/**
 * The executor of a promise runs synchronously, so `resolve` is assigned before the function
 * returns; the `!` only tells the type checker so. Tests use it to hold a signal back and look at
 * the log in between.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * `start` resolves when `mountUi` does and gives no promise for its UI-ready and device-ready
 * chains. Five timer turns, each followed by the pending promise callbacks, let those chains run
 * to their end before a test looks.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Every step only writes its name to `log`, so the log is the order in which `start` called them.
 * `firstPaint` resolves at once unless a test holds it, so no frame has to be painted.
 */
function startWith(log: string[], uiReady: Promise<void>, firstPaint?: Promise<void>) {
  return start({
    window,
    uiReady,
    // Without this `start` would fall back to `nextPaint`, which depends on animation frames and a
    // one-second timer.
    firstPaint: () => firstPaint ?? Promise.resolve(),
    overlay: null,
    loadTokenizationClient: () => log.push('tokenization'),
    openDatabase: () => {
      log.push('database')
      return Promise.resolve()
    },
    startBackgroundReporting: () => void log.push('background'),
    mountUi: () => {
      log.push('ui')
      return Promise.resolve()
    },
  })
}

describe('start sequence', () => {
  it.each([
    ['without positions', false, ['ui', 'tokenization', 'database']],
    ['with positions', true, ['ui', 'tokenization', 'background', 'database']],
  ])('in a browser %s loads the payment client, reports positions, registers push and opens the database once the first screen has painted', async (_name, positions, expected) => {
    // Replaced before `start` runs; the answer alone decides whether 'background' shows up between
    // the payment client and the database.
    world.platform.backgroundGeolocation = { ...world.platform.backgroundGeolocation, isAvailable: () => positions }
    const log: string[] = []
    const ui = deferred()
    const painted = deferred()
    await startWith(log, ui.promise, painted.promise)
    // `start` has already returned although the UI is not ready: it waits for the first screen
    // only.
    expect(log).toEqual(['ui'])
    ui.resolve()
    await flush()
    // UI readiness is not enough in a browser. The chain returns `painted`, which is still pending
    // here, so the payment client, push and the database all stay back.
    expect(log).toEqual(['ui'])
    expect(world.platform.push.registrations).toBe(0)
    painted.resolve()
    await flush()
    // These entries come from one callback, which calls the steps in a row; the database comes
    // last and does not wait for the push registration to answer.
    expect(log).toEqual(expected)
    // no device-ready actions in a browser
    expect(world.platform.secureStore.opened).toEqual([])
    expect(world.platform.push.registrations).toBe(1)
    // The token that `register` resolves with goes through `devicePNtokenSave`, which is expected
    // to leave both the token and the update mark in storage.
    expect(world.platform.storage.getItem('device_token_1')).toBe('push-token-1')
    expect(world.platform.storage.getItem('update_device_token_1')).toBe('true')
  })

  it.each([
    ['device ready first', true],
    ['UI ready first', false],
  ])('inside the container runs the device-ready actions in order (%s)', async (_name, deviceFirst) => {
    // `start` asks `isNative` once, so this must be set before it is called.
    world.platform.native = true
    world.platform.deviceKind = 'android'
    const log: string[] = []
    const store = world.platform.secureStore
    // Bound because the method is about to be replaced on the object and then called on its own,
    // which would lose `this`.
    const open = store.open.bind(store)
    store.open = (name) => {
      log.push('secure store')
      return open(name)
    }
    const clear = world.platform.badge.clear
    world.platform.badge.clear = () => {
      log.push('badge')
      return clear()
    }
    const ui = deferred()
    await startWith(log, ui.promise)
    // The two signals fire in either order, with a flush between them, to show that the
    // device-ready actions hang on their own signal and not on the UI.
    if (deviceFirst) world.platform.fireDeviceReady()
    else ui.resolve()
    await flush()
    if (deviceFirst) ui.resolve()
    else world.platform.fireDeviceReady()
    await flush()
    // 'ui' and 'tokenization' are left out since their place is not in question here. A single
    // 'database' also shows that the UI-ready path does not open it a second time inside the
    // container.
    expect(log.filter((x) => ['database', 'secure store', 'badge', 'background'].includes(x))).toEqual([
      'database', 'secure store', 'badge', 'background',
    ])
    expect(store.opened).toEqual(['tabbed'])
    expect(world.platform.badgeValue).toBe(0)
    expect(world.platform.push.registrations).toBe(1)
  })

  it.each([
    ['no secure store, no badge control', false, false],
    ['a failing capability check', 'fails', false],
  ] as const)('inside the container with %s still opens the database and starts reporting', async (_name, store, badge) => {
    world.platform.native = true
    world.platform.badgeAvailable = badge
    // A rejected check is turned into `false` inside `start`, so the steps chained after it still
    // run; without that the position reporting would never begin.
    if (store === 'fails') world.platform.secureStore.isAvailable = () => Promise.reject(new Error('no plugin'))
    else world.platform.secureStore.available = store
    const log: string[] = []
    await startWith(log, Promise.resolve())
    world.platform.fireDeviceReady()
    await flush()
    expect(log.filter((x) => x === 'database' || x === 'background')).toEqual(['database', 'background'])
    expect(world.platform.secureStore.opened).toEqual([])
    // Null means `clear` was not called, while a cleared badge reads 0 as in the test above.
    expect(world.platform.badgeValue).toBeNull()
  })

  it.each([
    ['android', true, ['style default', 'show', 'background #000000']],
    ['ios', true, ['style default', 'show']],
    ['android', false, []],
  ] as const)('on %s with a status bar service %s styles it: %j', async (kind, available, calls) => {
    world.platform.deviceKind = kind
    world.platform.statusBarAvailable = available
    await startWith([], Promise.resolve())
    await flush()
    // The calls are chained, so their order is fixed; the background colour is added on Android
    // alone, and without the service no call is made.
    expect(world.platform.statusBarCalls).toEqual(calls)
  })

  it('sets the push service up with the cloud app id and the sender id before registering', async () => {
    const ui = deferred()
    await startWith([], ui.promise)
    // Checked while the UI is still pending: `init` runs synchronously in `start`, well before
    // `register`.
    expect(world.platform.push.setups).toEqual([
      {
        cloudAppId: '0a1b2c3d',
        senderId: '1234567890123',
        ios: { badge: true, sound: true, vibration: true, clearBadge: true },
        android: { iconColor: '#343434', sound: true, vibrate: true, forceShow: true, clearBadge: true },
      },
    ])
    expect(world.platform.push.registrations).toBe(0)
    ui.resolve()
    await flush()
    expect(world.platform.push.registrations).toBe(1)
  })

  it('hands every notification to the notification handler and raises the push service event', async () => {
    const popups: string[] = []
    setPopupAlert((m) => void popups.push(m))
    const events: unknown[] = []
    on('push:notification', (p) => void events.push(p))
    await startWith([], Promise.resolve())
    // The key is spelled `badge_cout` here, and the badge value 2 expected below comes from it.
    const payload = { message: 'Half-price wings tonight', badge_cout: 2, foreground: true }
    world.platform.push.deliver(payload)
    await flush()
    expect(world.platform.vibrations).toEqual([3000])
    expect(world.platform.badgeValue).toBe(2)
    expect(popups).toEqual(['Half-price wings tonight'])
    // The event carries the same payload the handler got, not a reduced form of it.
    expect(events).toEqual([payload])
  })

  it('a first screen that fails to show still lets the database open', async () => {
    const log: string[] = []
    const started = start({
      window,
      uiReady: Promise.resolve(),
      overlay: null,
      loadTokenizationClient: () => {},
      firstPaint: () => Promise.resolve(),
      openDatabase: () => {
        log.push('database')
        return Promise.resolve()
      },
      // `start` marks the screen as mounted in a `finally`, so the rejection reaches the caller
      // and `painted` still resolves; otherwise the database would stay closed for good.
      mountUi: () => Promise.reject(new Error('no page')),
    })
    await expect(started).rejects.toThrow('no page')
    await flush()
    expect(log).toEqual(['database'])
  })

  it('runs without a push token when registration fails', async () => {
    // With no token the registration fails; `start` logs that, and the database opens from the
    // same callback regardless.
    world.platform.push.token = null
    const log: string[] = []
    await startWith(log, Promise.resolve())
    await flush()
    expect(world.platform.storage.getItem('device_token_1')).toBeNull()
    expect(log).toContain('database')
  })
})

describe('outside links', () => {
  it('takes over a link inside a component\'s shadow root', () => {
    // a document of its own: the start-up tests above leave their rule on the page's
    const doc = document.implementation.createHTMLDocument('')
    const off = installOutsideLinkRule(doc)
    const host = doc.createElement('div')
    const a = doc.createElement('a')
    a.setAttribute('href', 'https://example.org/inside')
    const label = doc.createElement('span')
    a.appendChild(label)
    host.attachShadow({ mode: 'open' }).appendChild(a)
    doc.body.appendChild(host)
    // `composed` lets the click leave the shadow root. Seen from the document its target is then
    // the host and not the span, so the link cannot be found by walking up from the target.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })
    label.dispatchEvent(event)
    off()
    host.remove()
    expect(world.platform.opened).toEqual([{ url: 'https://example.org/inside', target: '_blank', system: false }])
    expect(event.defaultPrevented).toBe(true)
  })

  it.each([
    ['https://example.org/x', null, { url: 'https://example.org/x', target: '_blank' }],
    ['http://example.org/y', '_system', { url: 'http://example.org/y', target: '_system' }],
    ['#/app/about', null, undefined],
  ])('a tap on %s', (href, target, opened) => {
    const off = installOutsideLinkRule(document)
    const a = document.createElement('a')
    a.setAttribute('href', href)
    if (target) a.setAttribute('target', target)
    const span = document.createElement('span')
    a.appendChild(span)
    document.body.appendChild(a)
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    span.dispatchEvent(event)
    off()
    a.remove()
    // The `&&` gives undefined when nothing was opened, which is what the in-app '#/app/about' row
    // expects; that tap must also keep its default action.
    expect(world.platform.opened[0] && { url: world.platform.opened[0].url, target: world.platform.opened[0].target }).toEqual(opened)
    expect(event.defaultPrevented).toBe(opened !== undefined)
  })
})
