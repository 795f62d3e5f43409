// @vitest-environment happy-dom
// The profile screens against the real stand-in server on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useScreenHarness } from '../test/screen_harness'
import { startStandIn, signInOnStandIn, type StandIn } from '../test/stand_in'
import { emit } from '../core/events'
import { Auth } from '../services/auth'
import type { Facebook, FacebookLoginResult } from '../platform'
import type { ConsumerEditSettingsScope } from './consumer_edit_settings_ctrl'
import type { ConsumerFbScope } from './consumer_fb_ctrl'
import type { ConsumerGiftCardsScope } from './consumer_gift_cards_ctrl'

let standIn: StandIn
// One server serves the whole file, so what a test stores there can still be present in a later
// one. Starting it gets a minute instead of the default hook time.
beforeAll(async () => {
  standIn = await startStandIn()
}, 60_000)
// The optional call matters when starting failed: `standIn` is then still undefined, and the
// clean-up would otherwise add a second error.
afterAll(() => standIn?.close())

/**
 * The host is a function because this line runs while the file loads, before `beforeAll` has
 * assigned `standIn`; reading the origin here directly would throw.
 */
const t = useScreenHarness({ host: () => standIn.origin, request: 'pipeline', realRepositories: true })
const field = (id: string) => document.getElementById(id) as HTMLInputElement
/**
 * Setting `value` from code fires no event, so the one the form listens for is sent by hand:
 * `change` for a select, `input` for a text field. The tick afterwards lets Vue redraw before the
 * test reads the page.
 */
const fill = async (id: string, value: string) => {
  const el = field(id)
  el.value = value
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'))
  await nextTick()
}

/**
 * Signing in comes before mounting, because the screen loads the signed-in consumer from the
 * server. The wait ends when that answer is in the model, and the extra tick lets the fields be
 * drawn from it.
 */
async function openSettings(): Promise<ConsumerEditSettingsScope> {
  await signInOnStandIn(standIn.origin)
  await t.mountScreen('app.consumer_edit_settings')
  const vm = t.model<ConsumerEditSettingsScope>()
  await vi.waitFor(() => expect(vm.consumer).toBeDefined(), { timeout: 10_000 })
  await nextTick()
  return vm
}

describe('the settings form', () => {
  // The year has no visible field but still takes part: it is kept in the model, posted through
  // the `consumer[birthday]` input, and decides the length of February. Changing May to '02'
  // shrinks the list from 31 days to 28, as 1990 is no leap year, and the chosen day 17 stays.
  it('the stored birthday fills month and day; with the year hidden the posted birthday still begins with 1990', async () => {
    const vm = await openSettings()
    expect(vm.title()).toBe("Dana's profile")
    expect([vm.fields.year, vm.fields.month, vm.fields.day]).toEqual(['1990', '05', '17'])
    expect(field('consumer-birthday-year')).toBeNull()
    expect((document.querySelector('input[name="consumer[birthday]"]') as HTMLInputElement).value).toBe('1990-05-17')
    expect(vm.days).toHaveLength(31)
    await fill('consumer-birthday-month', '02')
    expect(vm.days).toHaveLength(28) // February of 1990
    expect(vm.fields.birthday).toBe('1990-02-17')
  })

  // Each broken rule adds its text, joined with ' and '. '503555014x' has ten characters, so only
  // the number rule fails; '503 555 014' has nine digits but eleven characters with its blanks, so
  // both fail. An empty phone breaks all three rules, while an empty e-mail reports just that it
  // is blank.
  it.each<[string, string, string, string[]]>([
    ['ten digits', '5035550142', 'dana@example.test', []],
    ['nine digits', '503555014', 'dana@example.test', ['consumer-mobile-number: should have length equal 10']],
    ['eleven digits', '50355501420', 'dana@example.test', ['consumer-mobile-number: should have length equal 10']],
    ['a letter', '503555014x', 'dana@example.test', ['consumer-mobile-number: should be numericality']],
    ['blanks', '503 555 014', 'dana@example.test', ['consumer-mobile-number: should be numericality and should have length equal 10']],
    ['no phone', '', 'dana@example.test', ['consumer-mobile-number: cannot be blank and should be numericality and should have length equal 10']],
    ['an e-mail without a domain', '5035550142', 'dana@example', ['consumer-email: should be valid email']],
    ['no e-mail', '5035550142', '', ['consumer-email: cannot be blank']],
  ])('%s: %s', async (_case, phone, email, errors) => {
    const vm = await openSettings()
    await fill('consumer-mobile-number', phone)
    await fill('consumer-email', email)
    const form = document.getElementById('consumer-settings-form') as HTMLFormElement
    // The verdict is taken first and the messages are read after `showFormErrors`, so the test
    // checks that both agree: valid exactly when no message is expected.
    const valid = vm.validForm(form)
    vm.showFormErrors()
    expect(valid).toBe(errors.length === 0)
    expect(Object.entries(vm.form_messages).map(([k, m]) => `${k}: ${m}`)).toEqual(errors)
  })

  // The results are emitted directly, with no request sent. Each one replaces the last: a refusal
  // clears the success flag, and a refusal without `error_message` must leave an empty text, not
  // the earlier errors.
  it('the update results: the success text, then a refusal shows the error texts joined and removes it', async () => {
    const vm = await openSettings()
    emit('consumerUpdated', { success: true, id: 1, first_name: 'Dana' })
    expect([vm.update_success, vm.update_error]).toEqual([true, ''])
    emit('consumerNotUpdated', { error_message: ['Email is invalid', 'Mobile number is invalid'] })
    expect([vm.update_success, vm.update_error]).toEqual([false, 'Email is invalid and Mobile number is invalid'])
    emit('consumerNotUpdated', {})
    expect([vm.update_success, vm.update_error]).toEqual([false, ''])
  })

  it('a new photo: the alert and the consumer of the answer', async () => {
    const vm = await openSettings()
    emit('consumerPhotoUploaded', { success: true, consumer: { id: 1, first_name: 'Dana', last_name: 'Demo', photo_url: '/uploads/p.jpg' } })
    expect(t.alerts.map((a) => a.message)).toEqual(['Photo successfully added/changed'])
    // The answer holds a path relative to the server, so the screen has to put the host in front
    // before the picture can load.
    expect(vm.photoSrc()).toBe(standIn.origin + '/uploads/p.jpg')
  })
})

describe('the Facebook link', () => {
  function pendingFacebook(): Facebook & { logins: number; finish(r: FacebookLoginResult | Error): void } {
    let settle: ((r: FacebookLoginResult | Error) => void) | undefined
    const fb = {
      logins: 0,
      isAvailable: () => Promise.resolve(true),
      login: () => {
        fb.logins++
        return new Promise<FacebookLoginResult>((resolve, reject) => {
          settle = (r) => (r instanceof Error ? reject(r) : resolve(r))
        })
      },
      profile: () => Promise.reject(new Error('not used')),
      finish: (r: FacebookLoginResult | Error) => settle?.(r),
    }
    return fb
  }

  async function openFb(fb: Facebook): Promise<ConsumerFbScope> {
    // The fake must be in place before the screen mounts and the button is used, so no real
    // Facebook login is reached.
    t.world.platform.facebook = fb
    await signInOnStandIn(standIn.origin)
    await t.mountScreen('app.consumer_fb')
    const vm = t.model<ConsumerFbScope>()
    await vi.waitFor(() => expect(vm.consumer).toBeDefined(), { timeout: 10_000 })
    return vm
  }

  it('a second tap while the login is under way starts none; a cancelled login makes the button usable again', async () => {
    const fb = pendingFacebook()
    const vm = await openFb(fb)
    expect(vm.consumer?.fb_linked).toBe(false)
    const first = vm.loginFacebook()
    void vm.loginFacebook()
    // Checked without awaiting, so `loginFacebook` has to reach the platform's `login` and set
    // `fb_waiting` synchronously. If it awaited something first, a second tap could slip in before
    // the flag was set.
    expect(fb.logins).toBe(1)
    expect(vm.fb_waiting).toBe(true)
    fb.finish(new Error('cancelled'))
    await first
    expect(vm.fb_waiting).toBe(false)
    // Cancelling is the user's own choice, so it ends quietly; the alert is kept for a token that
    // the server refuses, as in the next test.
    expect(t.alerts).toEqual([])
  })

  it('a token the server does not accept: the alert, and the button usable again', async () => {
    const fb = pendingFacebook()
    const vm = await openFb(fb)
    const attempt = vm.loginFacebook()
    fb.finish({ accessToken: 'devfb_not-a-token', userId: '1' })
    await attempt
    expect(t.alerts.map((a) => a.message)).toEqual(['Sorry, we can not link your Facebook account. Please try again.'])
    expect(vm.fb_waiting).toBe(false)
  })

  it('the stand-in identity links the account', async () => {
    // The token comes from the server itself, so it will accept it; the same id is then handed to
    // the app as the login's `userId`.
    const login = await fetch(`${standIn.origin}/dev/facebook/login?facebook_id=100000000000001`, { method: 'POST' })
    const { accessToken } = (await login.json()) as { accessToken: string }
    const fb = pendingFacebook()
    const vm = await openFb(fb)
    const attempt = vm.loginFacebook()
    fb.finish({ accessToken, userId: '100000000000001' })
    await attempt
    expect(vm.consumer?.fb_linked).toBe(true)
    expect(document.querySelector('.fb-linked')?.textContent).toBe('You successfully linked your acccount to Facebook account')
    expect(document.querySelector('.fb-link-button')).toBeNull()
  })
})

describe('the gift card screen', () => {
  /** Stores a card for the signed-in consumer the way the app does: a token of the tokenization stand-in, then its masked number. */
  async function storeCard(number: string): Promise<number> {
    // The expiry year is counted from today, two years ahead, so the card does not expire as the
    // test ages.
    const tok = await fetch(`${standIn.origin}/dev/tokenization/tokens?` + new URLSearchParams({ pub_key: t.world.config.payment.pub_key, card_number: number, exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvv: '123' }), { method: 'POST' })
    const { Token } = (await tok.json()) as { Token: string }
    // Only the one-time token and the last four digits go to the app's own interface:
    // 4111111111111111 is sent as '****1111'.
    const q = new URLSearchParams({ 'payment_method[otu_token]': Token, 'payment_method[account]': '****' + number.slice(-4) })
    const res = await fetch(`${standIn.origin}/consumer_api/consumers/${Auth.consumerId()}/consumer_payment_methods?${q}`, { method: 'POST', headers: { Authorization: 'Bearer ' + Auth.getToken() } })
    const body = (await res.json()) as { payment_methods: { id: number }[] }
    // Relies on the answer listing the new card last; the test below depends on the same order
    // when it expects the first card stored to be chosen.
    return body.payment_methods.at(-1)!.id
  }

  it('two stored cards: the first is chosen until the other is picked; the answer rules decide the move', async () => {
    await signInOnStandIn(standIn.origin, 'admin@tallowbay.test')
    const first = await storeCard('4111111111111111')
    const second = await storeCard('5555555555554444')
    await t.mountScreen('app.consumer_gift_card', { customer_id: 3 })
    const vm = t.model<ConsumerGiftCardsScope>()
    await vi.waitFor(() => expect(vm.merchant?.name).toBe('Tallow Bay Harbor'), { timeout: 10_000 })
    expect(vm.customer?.payment_methods.map((m) => m.id)).toEqual([first, second])
    // The ids arrive as numbers but the choice is held as text, because a select's value is a
    // string; hence the `String` on both expectations.
    expect(vm.gift_card.consumer_payment_method_id).toBe(String(first))
    await nextTick()
    await fill('gift-card-method', String(second))
    expect(vm.gift_card.consumer_payment_method_id).toBe(String(second))

    // `success: true` alone is not enough: the transaction must also be 'completed'. A 'pending'
    // one gives the error alert and leaves the consumer on the screen.
    emit('giftCardLoaded', { success: true, gift_card_transaction: { status: 'pending' } })
    expect(t.alerts.map((a) => a.message)).toEqual(['An error occurred. Money was not loaded to your gift card. Please try again.'])
    expect(t.moves).toEqual([])
    emit('giftCardLoaded', { success: true, gift_card_transaction: { status: 'completed' } })
    // Alerts accumulate during the test, so the last one is read; the first still belongs to the
    // pending answer.
    expect(t.alerts.at(-1)?.message).toBe('You successfully loaded money to gift card')
    expect(t.moves).toEqual(['#/app/merchants/1'])
  })

  it('no stored card: no amount field or button shown, and no way to add one where the brand has payment methods off', async () => {
    await signInOnStandIn(standIn.origin)
    await t.mountScreen('app.consumer_gift_card', { customer_id: 1 })
    const vm = t.model<ConsumerGiftCardsScope>()
    await vi.waitFor(() => expect(vm.customer).toBeDefined(), { timeout: 10_000 })
    await nextTick()
    expect(vm.hasCards()).toBe(false)
    // The form is hidden by style but stays in the document, so its display is checked, whereas
    // the button for a new method must be absent altogether.
    expect((document.querySelector('.gift-card-form') as HTMLElement).style.display).toBe('none')
    // the paragraphs themselves are checked in the browser journey
    expect(document.querySelector('.gift-card-no-card')?.textContent).toContain('Add a payment method to get started!')
    expect(document.querySelector('.gift-card-new-method')).toBeNull()
  })
})
