// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { RouterView, createMemoryHistory } from 'vue-router'
import { buildRouter } from '../core/router'
import { screenComponent } from './screen_host'
import { IonicVue } from '@ionic/vue'
import { useScreenHarness } from '../test/screen_harness'
import { emit, useScreenEvents } from '../core/events'
import { Auth } from '../services/auth'
import { resetLocaleMemory, setLocaleReader } from '../data/locale_data'
import { appCtrl, extendScope, type Scope } from './root'
import type { ScreenName } from '../core/screens'
import ScreenHeader from '../templates/shared/screen_header.vue'
import type { LoginModel } from './login_ctrl'

const t = useScreenHarness()

/**
 * Header and claims are base64url JSON, as in a real token, but the third part is the fixed text
 * "sig" and not a computed signature.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`
}
/**
 * `exp` counts in seconds while `Date.now()` gives milliseconds, hence the division; the token
 * runs out one hour after the call.
 */
const signInAs = (type: string) => Auth.saveToken(jwt({ type, id: 7, email: 'x@y.test', exp: Math.round(Date.now() / 1000) + 3600 }))

/** Mounts a component whose set-up runs `setup` (a screen's controller). */
function mountScreenModel<T>(setup: () => T): { model: T; unmount(): void } {
  // Filled from inside the component's set-up, which `mount` runs before it returns; that is why
  // the cast to `T` at the end holds.
  let model: T | undefined
  const wrapper = mount(
    defineComponent({
      // Running `setup` here gives it a current component instance, which `extendScope` needs to
      // provide the form state and which event registration can tie its clean-up to.
      setup() {
        model = setup()
        return () => h('div', { class: 'app-screen' }, [h(ScreenHeader, { title: 'x' })])
      },
    }),
    { attachTo: document.body, global: { plugins: [IonicVue] } },
  )
  return { model: model as T, unmount: () => wrapper.unmount() }
}

describe('the root model from a screen', () => {
  it('a screen filling the merchant menu fills the frame\'s menu and shows its button', async () => {
    const screen = mountScreenModel(() => {
      const scope = extendScope({})
      scope.setLeftMenu([{ title: 'Rewards', url: '#/app/consumers/rewards/1', show: true }])
      return scope
    })
    // The menu was filled during set-up, so the check of the document waits for Vue's pending
    // render.
    await nextTick()
    expect(appCtrl().left_menu_items.map((i) => i.title)).toEqual(['Rewards'])
    expect(document.querySelector('.merchant-menu-button')).not.toBeNull()
    screen.unmount()
  })

  it('the merchant menu a screen filled is emptied by the next change of screen', () => {
    // Called outside any component: `extendScope` then skips `provide`, and the operation still
    // reaches the root through the proxy.
    extendScope({}).setLeftMenu([{ title: 'Rewards', url: '#/app/consumers/rewards/1', show: true }])
    expect(appCtrl().left_menu_items).toHaveLength(1)
    emit('screen:changed', { name: 'app.about', url: '#/app/about' })
    expect(appCtrl().left_menu_items).toEqual([])
  })

  it('assigning a root field from a screen fails instead of being lost', () => {
    // `own` is in the scope's own state, so it stays writable, while names found only in the root
    // are refused by the proxy's `set`.
    const scope = extendScope({ own: 1 })
    // @ts-expect-error the root part of a screen model is read-only
    expect(() => (scope.left_menu_items = [])).toThrow(/belongs to the root model/)
    // @ts-expect-error the root part of a screen model is read-only
    expect(() => (scope.current_user = { id: 1 })).toThrow(/belongs to the root model/)
    scope.own = 2
    expect(scope.own).toBe(2)
  })

  it('the root itself is read-only through its accessor', () => {
    // Unlike a screen model, Vue's `readonly` proxy does not throw on a write but ignores it, so
    // the test looks at the value afterwards.
    const root = appCtrl()
    // @ts-expect-error read-only state
    root.can_go_back = true
    expect(root.can_go_back).toBe(false)
    root.setCanGoBack(true)
    expect(root.can_go_back).toBe(true)
  })

  it('misspelled fields fail the type-check', () => {
    const scope = extendScope({ mobile_support: { email: '' } })
    // @ts-expect-error a typo of a root field
    expect(scope.curent_user).toBeUndefined()
    // @ts-expect-error a typo of a screen field
    expect(scope.mobile_suport).toBeUndefined()
    // "hideBuisness" is the key as the settings spell it; the usual spelling is the one that must
    // fail below.
    expect(scope.setting('hideBuisness')).toBe(true)
    // @ts-expect-error a switch the brand record does not have
    scope.setting('hideBusiness')
  })
})

describe('per-screen state', () => {
  it('form messages of one screen are not seen by the next screen with the same field id', () => {
    const first = mountScreenModel(() => extendScope({}))
    // The message goes into the form state that `extendScope` mixed into this one model, so the
    // second model has to start with an empty record for the same field id.
    first.model.addErrorToField('form-field-email', 'wrong credentials')
    expect(first.model.form_messages['form-field-email']).toBe('wrong credentials')
    first.unmount()
    const next = mountScreenModel(() => extendScope({}))
    expect(next.model.form_messages).toEqual({})
    next.unmount()
  })

  it('a screen\'s event handlers go with the screen', () => {
    // Collects what the handlers receive. The second pair of events comes after the unmount, so a
    // handler left behind would add 2 and a second "out".
    const seen: unknown[] = []
    const screen = mountScreenModel(() => useScreenEvents({ somethingSaved: (p) => void seen.push(p), 'auth:logout': () => void seen.push('out') }))
    emit('somethingSaved', 1)
    emit('auth:logout')
    screen.unmount()
    emit('somethingSaved', 2)
    emit('auth:logout')
    expect(seen).toEqual([1, 'out'])
  })

  it('registering screen events outside a screen fails, since nothing would remove them', () => {
    expect(() => useScreenEvents({ x: () => {} })).toThrow(/while a screen is being set up/)
    // A bare effect scope is accepted in place of a component, because stopping it gives the
    // handlers a moment to be removed.
    const scope = effectScope()
    scope.run(() => useScreenEvents({ x: () => {} }))
    scope.stop()
    expect(emit('x')).toBe(true)
  })
})

describe('access rules, enforced by the screen host', () => {
  // Each row gives the screen, the token type (null for signed out) and the expected moves. An
  // empty list means the screen is shown; otherwise the address is the home of that user, such as
  // `#/app/welcome` for an employee.
  it.each([
    ['app.customers', 'consumer', ['#/app/merchants/0']],
    ['app.customers', null, ['#/app/home']],
    ['app.customers', 'employee', []],
    ['app.consumer', 'employee', ['#/app/welcome']],
    ['app.consumer', 'consumer', []],
    ['app.login', 'consumer', ['#/app/merchants/0']],
    ['app.signup', 'employee', ['#/app/welcome']],
    ['app.support', 'consumer', []],
    ['app.support', null, []],
  ] as [ScreenName, string | null, string[]][])('%s as %s moves to %j', async (name, who, moves) => {
    // Must come before the mount: the host checks the access rule once, in its set-up, and would
    // otherwise judge a signed-out user.
    if (who) signInAs(who)
    // The cast only satisfies the types, since the arguments depend on the screen name; at run
    // time the row's own name is mounted.
    const wrapper = await t.mountScreen(name as 'app.support')
    expect(t.freshMoves).toEqual(moves)
    // A refused screen renders an empty page marked `data-refused`, so the marker and the title
    // must exclude each other.
    const refused = moves.length > 0
    expect(wrapper.find('[data-refused]').exists()).toBe(refused)
    expect(wrapper.find('ion-title').exists()).toBe(!refused)
  })

  it('the start screen stays with the error counter in its address', async () => {
    signInAs('consumer')
    await t.mountScreen('app.home', {}, { error_occurred: 2 })
    expect(t.freshMoves).toEqual([])
  })
})

describe('the screen host', () => {
  it.each([
    ['loaded already', true],
    ['not loaded yet', false],
  ])('builds a page %s in its own first render: %s', async (_name, loadedAlready) => {
    const Page = defineComponent({ render: () => h('p', { class: 'page-text' }, 'About us') })
    // The third argument decides the case: it answers the page itself, or undefined, which makes
    // the host fall back to the async component around the loader.
    const { router } = buildRouter(
      (entry) => screenComponent(entry, () => Promise.resolve(Page), () => (loadedAlready ? Page : undefined)),
      createMemoryHistory(),
    )
    // The route is settled before mounting, so the first render already has a matched screen and
    // the check below measures only the page's loading.
    await router.push('/app/about')
    await router.isReady()
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { attachTo: document.body, global: { plugins: [IonicVue, router] } })
    try {
      // a loaded page needs no second render; a page still loading shows once its file is there
      expect(wrapper.find('.page-text').exists()).toBe(loadedAlready)
      // Lets the loader's promise resolve and the async component render again; for a loaded page
      // nothing changes.
      await flushPromises()
      expect(wrapper.find('.page-text').text()).toBe('About us')
    } finally {
      // The wrapper is attached to the shared document, so it is removed even when a check fails.
      wrapper.unmount()
    }
  })
})

describe('the first screen on a first start', () => {
  it('home shows every text of the catalogue before any catalogue file has been read', async () => {
    // The frame's menu buttons show no text of their own and would count as empty; `labels` covers
    // them instead.
    const shown = (w: Awaited<ReturnType<typeof t.mountScreen>>) => w.findAll('ion-title, ion-button, h2, p').filter((e) => !e.classes('menu-button')).map((e) => e.text().trim())
    // the icon buttons of the frame are named by their label
    const labels = () => ['menu.title', 'menu.title2'].map((key) => t.root.translate(key))
    // The reference run: the texts with the catalogue available, in document order.
    const withCatalogue = await t.mountScreen('app.home')
    const full = [...shown(withCatalogue), ...labels()]
    withCatalogue.unmount()
    // a first start: nothing persisted, and the files not read yet
    const previous = setLocaleReader(() => new Promise(() => {}))
    try {
      // Stored and in-memory texts are both cleared before the root is rebuilt, so the new root
      // cannot pick up the catalogue of the first run. The reader set above never settles, which
      // keeps the files unread.
      t.world.platform.storage.removeItem('locales')
      resetLocaleMemory()
      t.rebuildRoot()
      const first = [...shown(await t.mountScreen('app.home')), ...labels()]
      // Guards the next check, since `every` passes on an empty list; two of the five are the menu
      // labels.
      expect(first.length).toBeGreaterThanOrEqual(5)
      expect(first.every((text) => text !== '')).toBe(true)
      expect(first).toEqual(full)
    } finally {
      // The reader is shared by the whole module, so the former one is put back even after a
      // failed check.
      setLocaleReader(previous)
    }
  })
})

describe('the harness', () => {
  it('mounts a screen with its controller and gives its model', async () => {
    await t.mountScreen('app.login_with_user_type', { user_type: 'buisness' })
    const vm = t.model<Scope<LoginModel>>()
    // Set by the login controller, so this shows that the controller ran and that the harness
    // gives its model.
    expect(vm.selected_scope).toBe('user')
    expect(document.querySelector('[data-screen="app.login_with_user_type"] #form-field-email')).not.toBeNull()
  })
})
