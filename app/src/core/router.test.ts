import { describe, expect, it } from 'vitest'
import { routerPath, screenNavigator, ScreenHistory } from './router'

describe('screen history and navigator', () => {
  it('moves forward, back and fresh', () => {
    const h = new ScreenHistory()
    const moves: string[] = []
    const nav = screenNavigator((p) => {
      moves.push(p)
      h.record(p)
    }, h)
    nav.go('#/app/home')
    nav.go('#app/login')
    nav.go('#/app/support?x=1')
    expect(h.previous()).toBe('/app/login')
    nav.back()
    expect(moves.at(-1)).toBe('/app/login')
    expect(h.previous()).toBe('/app/home')
    nav.back()
    expect(h.previous()).toBeUndefined()
    nav.back() // nothing before the first screen
    expect(moves).toEqual(['/app/home', '/app/login', '/app/support?x=1', '/app/login', '/app/home'])
    nav.go('#/app/about')
    h.expectFresh()
    nav.go('#/app/support')
    expect(h.previous()).toBeUndefined()
  })

  it.each([
    ['#app/login', '/app/login'],
    ['#/app/login?', '/app/login?'],
    ['#/app/customers/3?error_occurred=1', '/app/customers/3?error_occurred=1'],
    ['app/home', '/app/home'],
  ])('hands %s to the router as %s', (url, path) => expect(routerPath(url)).toBe(path))
})
