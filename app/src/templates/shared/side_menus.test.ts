/*
 * Runs closeMenu against a fake menu and checks how often it tries and whether the menu ends up
 * shut. The fake and the injected sleep share one state object, so each sleep moves the slide on
 * one step without real time passing.
 */
import { describe, expect, it } from 'vitest'
import { closeMenu, type MenuCloser } from './side_menus'

/** A menu that slides for `slideSteps` more looks, then is open (or shut) at rest. */
function fakeMenu(state: { slideSteps: number; open: boolean; closes?: number }): MenuCloser & { calls: number } {
  const menu = {
    calls: 0,
    close: () => {
      menu.calls++
      if (state.slideSteps > 0) return Promise.resolve(false)
      if (!state.open) return Promise.resolve(false)
      // Without `closes` the limit is Infinity; 0 refuses each close, and nothing counts it down.
      if ((state.closes ?? Infinity) <= 0) return Promise.resolve(false)
      state.open = false
      return Promise.resolve(true)
    },
    isOpen: () => Promise.resolve(state.slideSteps === 0 && state.open),
    isAnimating: () => Promise.resolve(state.slideSteps > 0),
  }
  return menu
}

describe('closing a side menu', () => {
  const noWait = (state: { slideSteps: number }) => () => {
    state.slideSteps = Math.max(0, state.slideSteps - 1)
    return Promise.resolve()
  }

  // With three slide steps, close is refused at 3, 2 and 1 and succeeds at 0: four calls.
  it.each([
    ['an open menu at rest closes at the first try', { slideSteps: 0, open: true }, 1],
    ['a menu still sliding in closes once the slide has ended', { slideSteps: 3, open: true }, 4],
    ['a shut menu is left as it is', { slideSteps: 0, open: false }, 1],
  ])('%s', async (_name, state, calls) => {
    const menu = fakeMenu(state)
    await closeMenu(menu, 'main', noWait(state))
    expect(menu.calls).toBe(calls)
    expect(state.open).toBe(false)
  })

  it('gives up after a while on a menu that never closes', async () => {
    const state = { slideSteps: 0, open: true, closes: 0 }
    const menu = fakeMenu(state)
    // This sleep changes nothing, yet closeMenu still adds 50 per round up to 3000, so it ends
    // after 61 tries.
    await closeMenu(menu, 'main', () => Promise.resolve())
    expect(menu.calls).toBeGreaterThan(1)
    expect(state.open).toBe(true)
  })
})
