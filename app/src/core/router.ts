// Builds the router from the screen map and keeps the app's own screen history.
// The table's resolver decides every address: a navigation that the router
// matched differently is redirected to the entry the resolver names.
import type { RouteComponent, RouteLocationNormalized, Router, RouterHistory, RouteRecordRaw } from 'vue-router'
// vue-router itself: Ionic's wrapper only serves its own outlet, which the app does not use
import { createRouter, createWebHashHistory } from 'vue-router'
import { FALLBACK_URL, ROOT_URL, resolveScreen, splitAddress, type ScreenEntry } from './screens'
import { emit } from './events'
import { noteMove, type Navigator } from './navigation'

export type PageFor = (entry: ScreenEntry) => RouteComponent | (() => Promise<RouteComponent>)

/** The screen history: addresses ("/app/...?...") of the screens shown, oldest first. */
export class ScreenHistory {
  private stack: string[] = []
  private pending: 'back' | 'fresh' | null = null
  private replacing: ((address: string) => boolean) | null = null

  /** the next recorded screen replaces the previous one (a back move) */
  expectBack(): void {
    this.pending = 'back'
  }

  /** the next recorded screen starts a fresh history */
  expectFresh(): void {
    this.pending = 'fresh'
  }

  /**
   * the next recorded screen takes the place of the latest screens that the test
   * names (a finished checkout takes its chain's place, so that back leads to where
   * the chain started)
   */
  expectInPlaceOf(replaced: (address: string) => boolean): void {
    this.pending = null
    this.replacing = replaced
  }

  record(fullPath: string): void {
    const mode = this.pending
    const replaced = this.replacing
    this.pending = null
    this.replacing = null
    if (replaced) {
      while (this.stack.length > 0 && replaced(this.stack[this.stack.length - 1])) this.stack.pop()
      if (this.stack[this.stack.length - 1] !== fullPath) this.stack.push(fullPath)
    } else if (mode === 'fresh') this.stack = [fullPath]
    else if (mode === 'back') {
      this.stack.pop()
      this.stack.pop()
      this.stack.push(fullPath)
    } else if (this.stack[this.stack.length - 1] !== fullPath) this.stack.push(fullPath)
  }

  /** the previous screen's address, or undefined */
  previous(): string | undefined {
    return this.stack.length > 1 ? this.stack[this.stack.length - 2] : undefined
  }

  get length(): number {
    return this.stack.length
  }
}

export interface ScreenRouter {
  router: Router
  history: ScreenHistory
}

/** The address in a form the router takes: "/app/x?q". */
export function routerPath(hashUrl: string): string {
  const { path, query } = splitAddress(hashUrl)
  return query === '' && !hashUrl.includes('?') ? path : `${path}?${query}`
}

/** The route of the catch-all record: the guard sends it on to the screen the table names. */
const UNMATCHED = 'unmatched'

export function buildRouter(pageFor: PageFor, routerHistory: RouterHistory = createWebHashHistory()): ScreenRouter {
  const history = new ScreenHistory()
  // A screen's route is added when an address first names it: parsing every pattern
  // of the table up front costs the first screen a noticeable part of its start on a
  // slow phone, and the table's resolver decides every address anyway.
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: FALLBACK_URL },
    { path: ROOT_URL, redirect: FALLBACK_URL },
    // every address not (yet) routed; it never shows: the guard moves on from it
    { path: '/:unmatched(.*)*', name: UNMATCHED, component: { render: () => null } },
  ]
  const router = createRouter({ history: routerHistory, routes })
  const routed = (entry: ScreenEntry): void => {
    if (router.hasRoute(entry.name)) return
    router.addRoute({ path: ROOT_URL + entry.pattern, name: entry.name, component: pageFor(entry), meta: { screen: entry.name } })
  }

  router.beforeEach((to: RouteLocationNormalized) => {
    const resolved = resolveScreen(to.fullPath)
    routed(resolved.entry)
    if (resolved.fallback) return to.path === FALLBACK_URL && to.name === resolved.entry.name ? true : { path: FALLBACK_URL, replace: true }
    if (to.name !== resolved.entry.name) {
      return { name: resolved.entry.name, params: resolved.params, query: to.query, hash: to.hash, replace: true }
    }
    return true
  })

  router.afterEach((to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: unknown) => {
    if (failure) return
    noteMove()
    history.record(to.fullPath)
    emit('screen:changed', { name: String(to.name ?? ''), url: '#' + to.fullPath })
  })

  return { router, history }
}

/** A navigator that moves with the given root-navigation function and the screen history. */
export function screenNavigator(
  navigateRoot: (path: string) => void,
  history: ScreenHistory,
  currentHref: () => string = () => (typeof window !== 'undefined' ? window.location.href : ''),
): Navigator {
  return {
    go: (hashUrl) => navigateRoot(routerPath(hashUrl)),
    goFresh: (hashUrl) => {
      history.expectFresh()
      navigateRoot(routerPath(hashUrl))
    },
    goInPlaceOf: (hashUrl, replaced) => {
      history.expectInPlaceOf(replaced)
      navigateRoot(routerPath(hashUrl))
    },
    back: () => {
      const previous = history.previous()
      if (previous === undefined) return
      history.expectBack()
      navigateRoot(previous)
    },
    currentHref,
  }
}
