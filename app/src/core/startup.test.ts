// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { start } from './startup'
import { loading, installOutsideLinkRule } from './shell'
import { clearAllHandlers } from './events'

let world: TestWorld
beforeEach(() => {
  world = installTestWorld()
})
afterEach(() => {
  world.restore()
  loading.uninstall()
  clearAllHandlers()
})

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function startWith(log: string[], uiReady: Promise<void>) {
  return start({
    window,
    uiReady,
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
    ['without positions', false, ['tokenization', 'ui', 'database']],
    ['with positions', true, ['tokenization', 'ui', 'database', 'background']],
  ])('in a browser %s opens the database when the UI is ready, then registers push', async (_name, positions, expected) => {
    world.platform.backgroundGeolocation = { ...world.platform.backgroundGeolocation, isAvailable: () => positions }
    const log: string[] = []
    const ui = deferred()
    await startWith(log, ui.promise)
    expect(log).toEqual(['tokenization', 'ui'])
    ui.resolve()
    await flush()
    expect(log).toEqual(expected)
    // no device-ready actions in a browser
    expect(world.platform.secureStore.opened).toEqual([])
    expect(world.platform.push.registrations).toBe(1)
    expect(world.platform.storage.getItem('device_token_1')).toBe('push-token-1')
    expect(world.platform.storage.getItem('update_device_token_1')).toBe('true')
  })

  it.each([
    ['device ready first', true],
    ['UI ready first', false],
  ])('inside the container runs the device-ready actions in order (%s)', async (_name, deviceFirst) => {
    world.platform.native = true
    world.platform.deviceKind = 'android'
    const log: string[] = []
    const ui = deferred()
    await startWith(log, ui.promise)
    if (deviceFirst) world.platform.fireDeviceReady()
    else ui.resolve()
    await flush()
    if (deviceFirst) ui.resolve()
    else world.platform.fireDeviceReady()
    await flush()
    expect(log.filter((x) => x === 'database' || x === 'background')).toEqual(['database', 'background'])
    expect(world.platform.secureStore.opened).toEqual(['tabbed'])
    expect(world.platform.badgeValue).toBe(0)
    expect(world.platform.push.registrations).toBe(1)
  })

  it('runs without a push token when registration fails', async () => {
    world.platform.push.token = null
    const log: string[] = []
    await startWith(log, Promise.resolve())
    await flush()
    expect(world.platform.storage.getItem('device_token_1')).toBeNull()
    expect(log).toContain('database')
  })
})

describe('outside links', () => {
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
    expect(world.platform.opened[0] && { url: world.platform.opened[0].url, target: world.platform.opened[0].target }).toEqual(opened)
    expect(event.defaultPrevented).toBe(opened !== undefined)
  })
})
