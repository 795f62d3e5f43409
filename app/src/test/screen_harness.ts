// The one test harness of screens and of the root model: an in-memory platform and
// configuration, the packaged catalogue, a fresh in-memory database, the root
// model with its collaborators, a navigator and alerts that record, and a real
// router that shows a screen of the table through the screen host (access rule,
// page, controller). Every server call (the repositories' and the root's) goes to a
// canned answer function, or through the real pipeline to a server on 127.0.0.1
// (the stand-in server or a canned HTTP server); each one is recorded.
import { afterEach, beforeEach, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { defineComponent, h, type ComponentInternalInstance, type VNode } from 'vue'
import { RouterView } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { installTestWorld, localesOnDisk, type TestWorld } from './setup'
import { setNavigator } from '../core/navigation'
import { setPlainAlert, setPopupAlert } from '../core/alerts'
import { clearAllHandlers } from '../core/events'
import { request as pipelineRequest, type ApiAnswer, type RequestOptions } from '../core/http'
import { buildRouter } from '../core/router'
import { screenByName, screenPath, type ScreenArgs, type ScreenName } from '../core/screens'
import { LocaleData, resetLocaleMemory, setLocaleReader } from '../data/locale_data'
import { DB, initializeDB } from '../data/db'
import { setServerTransport } from '../data/repository'
import { memorySQLite } from '../data/db_executor_memory'
import { createAppCtrl, type AppCtrlDeps } from '../controllers/app_ctrl'
import { setAppCtrl, type AppCtrlModel } from '../controllers/root'
import { screenComponent } from '../controllers/screen_host'
import { loadedPage, pageLoader, sheetLoader } from '../templates/pages'
import type { Platform } from '../platform'

export type CannedReply = (options: RequestOptions) => Promise<ApiAnswer>

export interface HarnessOptions {
  /**
   * Where the server calls go: a canned answer function (the default answers
   * `{ success: true }`), or "pipeline" for the real request pipeline to `host`.
   */
  request?: CannedReply | 'pipeline'
  /** the server host of the configuration ("http://127.0.0.1:PORT" of a real server; read before each test) */
  host?: string | (() => string)
  /** the app's current full address, as `urlParam` reads it */
  href?: string
  /** root collaborators to replace; by default the repositories answer nothing */
  deps?: Partial<AppCtrlDeps>
  /** the real repositories instead of the empty default ones (with `host`, against a real server) */
  realRepositories?: boolean
  env?: Record<string, string>
  platform?: Partial<Platform>
}

export interface ScreenHarness {
  readonly world: TestWorld
  readonly root: AppCtrlModel
  /** addresses moved to, in order (fresh-history moves included) */
  readonly moves: string[]
  /** addresses moved to with a fresh screen history (the user's home, main menu entries) */
  readonly freshMoves: string[]
  /** every server call, in order */
  readonly requests: RequestOptions[]
  /** pop-up alerts and plain alerts, in order */
  readonly alerts: { message: string; title?: string }[]
  readonly plainAlerts: string[]
  /** names of the modal sheets opened */
  readonly sheets: string[]
  /** the answer of every later server call (in either mode) */
  reply(next: CannedReply): void
  /** a new root model with these collaborators replaced (the previous one is removed) */
  rebuildRoot(deps?: Partial<AppCtrlDeps>): AppCtrlModel
  /** sets the app's current full address */
  setHref(href: string): void
  /** shows a screen of the table through the real router and screen host; resolves once its page is built */
  mountScreen<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): Promise<VueWrapper>
  /** the screen model (`vm`) of the mounted page */
  model<T>(): T
}

/** The first `vm` of a page's script set-up in a component tree. */
function findModel(instance: ComponentInternalInstance): unknown {
  const state = (instance as unknown as { setupState?: Record<string, unknown> }).setupState
  if (state && 'vm' in state) return state.vm
  const walk = (node: VNode | VNode[] | null | undefined): unknown => {
    if (!node) return undefined
    if (Array.isArray(node)) {
      for (const n of node) {
        const found = walk(n)
        if (found) return found
      }
      return undefined
    }
    if (node.component) return findModel(node.component)
    return Array.isArray(node.children) ? walk(node.children as VNode[]) : undefined
  }
  return walk(instance.subTree)
}

const ok: CannedReply = () => Promise.resolve({ status: 200, data: { success: true } })
const throughPipeline: CannedReply = (o) => pipelineRequest(o)

/** Registers the hooks of the harness for the test file (or describe block) and answers its live state. */
export function useScreenHarness(options: HarnessOptions = {}): ScreenHarness {
  let world: TestWorld
  let root: AppCtrlModel
  let href = options.href ?? 'http://app.test/#/app/home'
  const firstReply = (): CannedReply => (typeof options.request === 'function' ? options.request : options.request === 'pipeline' ? throughPipeline : ok)
  let reply: CannedReply = firstReply()
  let wrapper: VueWrapper | undefined
  const moves: string[] = []
  const freshMoves: string[] = []
  const requests: RequestOptions[] = []
  const alerts: { message: string; title?: string }[] = []
  const plainAlerts: string[] = []
  const sheets: string[] = []
  const restore: (() => void)[] = []

  const build = (deps: Partial<AppCtrlDeps> = {}) => {
    const empty: Partial<AppCtrlDeps> = options.realRepositories
      ? {}
      : {
          appSetting: { getSettings: () => Promise.resolve('') },
          consumer: { find: () => Promise.resolve(undefined) },
          employee: { find: () => Promise.resolve(undefined), merchants_exist: () => false },
        }
    root = createAppCtrl({
      ...empty,
      modals: { present: (name) => Promise.resolve(void sheets.push(name)), dismiss: () => Promise.resolve() },
      sheets: sheetLoader,
      reload: () => {},
      ...deps,
    })
    setAppCtrl(root)
    return root
  }

  beforeEach(async () => {
    moves.length = freshMoves.length = requests.length = alerts.length = plainAlerts.length = sheets.length = 0
    reply = firstReply()
    href = options.href ?? 'http://app.test/#/app/home'
    // without a server, requests that bypass the canned answer go to a closed port
    const host = typeof options.host === 'function' ? options.host() : options.host
    // in happy-dom the page takes the server's origin, as the built app served by the server does
    const dom = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM
    if (host && dom) dom.setURL(host + '/')
    world = installTestWorld({ VITE_VORN_HOST_DEVELOPMENT: host ?? 'http://127.0.0.1:9', ...options.env }, options.platform)
    const previousReader = setLocaleReader(localesOnDisk)
    resetLocaleMemory()
    await LocaleData.async()
    DB.db = undefined
    DB.handle = undefined
    // statements issued before the check completes wait for the open database themselves
    void initializeDB(DB, memorySQLite)
    setNavigator({
      go: (u) => void moves.push(u),
      goFresh: (u) => {
        freshMoves.push(u)
        moves.push(u)
      },
      back: () => void moves.push('back'),
      currentHref: () => href,
    })
    setPopupAlert((message, title) => void alerts.push(title === undefined ? { message } : { message, title }))
    const previousPlain = setPlainAlert((m) => Promise.resolve(void plainAlerts.push(m)))
    const previousTransport = setServerTransport((o) => {
      requests.push(o)
      return reply(o)
    })
    build(options.deps)
    restore.push(() => {
      previousTransport()
      setPlainAlert(previousPlain)
      setLocaleReader(previousReader)
    })
  })

  afterEach(async () => {
    vi.useRealTimers()
    wrapper?.unmount()
    wrapper = undefined
    if (typeof document !== 'undefined') document.body.innerHTML = ''
    root.destroy()
    // work the root started (the catalogue, the signed-in user) ends before the world goes
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    setAppCtrl(null)
    setPopupAlert(null)
    setNavigator(null)
    restore.splice(0).forEach((r) => r())
    resetLocaleMemory()
    clearAllHandlers()
    world.restore()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  return {
    get world() {
      return world
    },
    get root() {
      return root
    },
    moves,
    freshMoves,
    requests,
    alerts,
    plainAlerts,
    sheets,
    reply(next) {
      reply = next
    },
    rebuildRoot(deps) {
      root.destroy()
      return build({ ...options.deps, ...deps })
    },
    setHref(next) {
      href = next
    },
    async mountScreen(name, ...args) {
      // the page module is loaded first, so that the host builds it in its first render, as on a start
      await pageLoader(screenByName(name)?.page ?? '')()
      const { router } = buildRouter((entry) => screenComponent(entry, pageLoader(entry.page), () => loadedPage(entry.page)), createMemoryHistory())
      const query = args[1]
      const path = screenPath(name, ...([args[0]] as unknown as ScreenArgs<typeof name>))
      await router.push({ path, query: query as Record<string, string> | undefined })
      await router.isReady()
      const Host = defineComponent({ render: () => h(RouterView) })
      wrapper = mount(Host, { attachTo: document.body, global: { plugins: [IonicVue, router] } })
      // the page loads asynchronously
      for (let i = 0; i < 5; i++) await flushPromises()
      return wrapper
    },
    model<T>(): T {
      if (!wrapper) throw new Error('no screen is mounted')
      const vm = findModel(wrapper.vm.$)
      if (!vm) throw new Error('the mounted page has no screen model (vm)')
      return vm as T
    },
  }
}
