// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useScreenHarness } from '../test/screen_harness'
import { signInAs } from '../test/sign_in'
import { setPopupConfirm } from '../core/alerts'
import { loading } from '../core/loading'
import type { ApiAnswer, RequestOptions } from '../core/http'
import { ApiFailure } from '../core/http'
import type { Tokenization, TokenizationResult } from '../platform'
import type { ConsumerEditPaymentScope } from './consumer_edit_payment_ctrl'

/**
 * Card 11 has `token_exist` and card 12 does not, so a correct list shows one card out of these
 * two.
 */
const methods = [
  { id: 11, account: '**** **** **** 1111', token_exist: true },
  { id: 12, account: '************0002' },
]
const listAnswer = { success: true, consumer: { id: 7, first_name: 'Dana' }, payment_methods: methods }

/**
 * The answer to a successful add. `completed` matters: a case below leaves it out and gets an
 * error alert in spite of `success: true`.
 */
const added = (): Promise<ApiAnswer> => Promise.resolve({ status: 200, data: { success: true, completed: true, payment_methods: methods } })
/**
 * Answers every request that is not a GET, deletions included. A test replaces it before it
 * triggers the request.
 */
let postReply: (o: RequestOptions) => Promise<ApiAnswer> = added

describe('the payment cards screen', () => {
const t = useScreenHarness({
  // Reads `postReply` at the time of each request, so a replacement made inside a test takes
  // effect although the harness was built earlier.
  request: (o) => (o.method === 'GET' ? Promise.resolve({ status: 200, data: listAnswer }) : postReply(o)),
})
beforeEach(() => {
  postReply = added
})

function tokenizer(result: TokenizationResult | Error): Tokenization & { asked: [string, string][] } {
  const asked: [string, string][] = []
  return {
    asked,
    isAvailable: () => true,
    requestToken: (key, form) => {
      asked.push([key, form])
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result)
    },
  }
}

// Sets the tokenization, signs in and mounts, in that order, then waits until the consumer has
// arrived, so that the tests start with the card list loaded.
async function open(tokenization: Tokenization = tokenizer({ Token: 'otu_1' })): Promise<ConsumerEditPaymentScope> {
  t.world.platform.tokenization = tokenization
  signInAs('consumer')
  await t.mountScreen('app.consumer_edit_payment')
  const vm = t.model<ConsumerEditPaymentScope>()
  await vi.waitFor(() => expect(vm.consumer).toBeDefined())
  return vm
}

// Writes straight into the input element and fires no input event; the card number is read back
// from the field in the same way, not from the model.
const typeCard = (number: string) => {
  ;(document.querySelector('[data-token="card_number"]') as HTMLInputElement).value = number
}
const posts = () => t.requests.filter((r) => r.method === 'POST')
const alerts = () => t.alerts.map((a) => a.message)

  it('lists only the cards with a token, under the consumer\'s own title', async () => {
    const vm = await open()
    expect(vm.title()).toBe("Dana's payment")
    // The exact comparison also shows that `token_exist` is not handed on to the screen.
    expect(vm.cards()).toEqual([{ id: 11, account: '**** **** **** 1111' }])
    expect(document.querySelectorAll('.payment-card')).toHaveLength(1)
    expect(t.requests[0]).toMatchObject({ method: 'GET', url: expect.stringMatching(/\/consumers\/7\/consumer_payment_methods$/) })
  })

  it('a development build starts with the test card; the choices are the months and fifty years ahead', async () => {
    const vm = await open()
    expect(vm.test_card?.number).toBe('4111111111111111')
    expect([vm.exp_month, vm.exp_year]).toEqual(['12', String(new Date().getFullYear() + 1)])
    expect((document.querySelector('[data-token="card_number"]') as HTMLInputElement).value).toBe('4111111111111111')
    expect(vm.monthArray[0]).toEqual({ value: '01', label: 'January' })
    // The current year and the fifty after it make 51 entries.
    expect(vm.yearArray).toHaveLength(51)
  })

  it('adding: the chosen expiry goes to the marked fields, the token and the masked number are posted, nothing else of the card', async () => {
    const tokens = tokenizer({ Token: 'otu_abc' })
    const vm = await open(tokens)
    vm.exp_month = '07'
    vm.exp_year = '2031'
    typeCard('4111 1111 1111 1111')
    // Resolves once the card has been posted, not once it is answered, which is why the alert is
    // awaited separately below.
    await vm.getToken()
    expect(tokens.asked).toEqual([[t.world.config.payment.pub_key, 'payment_form']])
    expect((document.querySelector('[data-token="exp_month"]') as HTMLInputElement).value).toBe('07')
    expect((document.querySelector('[data-token="exp_year"]') as HTMLInputElement).value).toBe('2031')
    expect(posts()).toHaveLength(1)
    expect(posts()[0]).toMatchObject({ url: expect.stringMatching(/\/consumers\/7\/consumer_payment_methods$/), params: { payment_method: { otu_token: 'otu_abc', account: '**** **** **** 1111' } } })
    // The masked account still ends in 1111, so the pattern looks for 4111, the start of the typed
    // number, and for 2031, the chosen year; neither may appear anywhere in the posted data.
    expect(JSON.stringify(posts()[0].params)).not.toMatch(/4111|2031|123/)
    await vi.waitFor(() => expect(alerts()).toEqual(['Payment card successfully added']))
  })

  it('a stored card empties the form, so that a second Add sends nothing of it', async () => {
    const vm = await open()
    vm.exp_month = '07'
    vm.exp_year = '2031'
    typeCard('4111 1111 1111 1111')
    ;(document.querySelector('[data-card="name"]') as HTMLInputElement).value = 'Dana Demo'
    ;(document.querySelector('[data-token="cvv"]') as HTMLInputElement).value = '123'
    await vm.getToken()
    // The alert marks the point where the answer has been handled; the fields are read only after
    // it.
    await vi.waitFor(() => expect(alerts()).toEqual(['Payment card successfully added']))
    const values = ['[data-card="name"]', '[data-token="card_number"]', '[data-token="cvv"]'].map((s) => (document.querySelector(s) as HTMLInputElement).value)
    expect(values).toEqual(['', '', ''])
    expect([vm.exp_month, vm.exp_year]).toEqual(['', ''])
  })

  // The same reason in three shapes, a list, a map from field to texts and a plain text, each of
  // which must come out as the same sentence.
  it.each<[string, Record<string, unknown>]>([
    ['errors', { errors: ['This card is already saved'] }],
    ['error_messages', { error_messages: { account: ['This card is already saved'] } }],
    ['error_message', { error_message: 'This card is already saved' }],
  ])('a card refused as already saved (422, %s): the reason at the form, no alert, the typed card kept', async (_field, body) => {
    // Only the POST is refused; the GET that fills the screen still succeeds, so `open` works as
    // usual.
    postReply = () => Promise.reject(new ApiFailure(422, body))
    const vm = await open()
    typeCard('4111 1111 1111 1111')
    await vm.getToken()
    await vi.waitFor(() => expect(vm.form_level_errors.payment_form).toBe('This card is already saved'))
    await vi.waitFor(() => expect(document.querySelector('#payment_form .form-level-errors')?.textContent).toBe('This card is already saved'))
    expect(alerts()).toEqual([])
    expect((document.querySelector('[data-token="card_number"]') as HTMLInputElement).value).toBe('4111 1111 1111 1111')
    // `loading` keeps a count, so 0 means that each showing of the overlay was matched by a
    // release on this path too.
    expect(loading.count).toBe(0)
  })

  it('the overlay goes as soon as the token is handled, before the answer to the card comes', async () => {
    // This promise never settles. If `getToken` waited for the answer to the card, the test would
    // hang here instead of reaching its checks.
    postReply = () => new Promise(() => {})
    const vm = await open()
    typeCard('4111111111111111')
    await vm.getToken()
    expect(posts()).toHaveLength(1)
    expect(loading.count).toBe(0)
  })

  // Each row gives the tokenization result, the server's reply and the alert. An undefined reply
  // marks the cases that end before anything is posted, from which the expected number of POSTs, 0
  // or 1, is derived below.
  it.each<[string, TokenizationResult | Error, (() => Promise<ApiAnswer>) | undefined, string]>([
    ['the card data refused', { Error: { code: 'invalid_card' } }, undefined, 'Invalid Payment Information. Please check and try again'],
    ['no tokenization client', new Error('no client'), undefined, 'Invalid Payment Information. Please check and try again'],
    ['an answer without completed', { Token: 'otu_1' }, () => Promise.resolve({ status: 200, data: { success: true, payment_methods: methods } }), 'Something wrong, Pls try again'],
    ['the card refused by the server', { Token: 'otu_1' }, () => Promise.reject(new ApiFailure(400, { errors: ['The card token is invalid'] })), 'Invalid Payment Information. Please check and try again'],
  ])('%s: the alert, the typed card kept, the overlay released', async (_case, result, reply, alert) => {
    if (reply) postReply = reply
    const vm = await open(tokenizer(result))
    typeCard('4000 0000 0000 0002')
    await vm.getToken()
    await vi.waitFor(() => expect(alerts()).toEqual([alert]))
    expect(posts()).toHaveLength(reply ? 1 : 0)
    expect((document.querySelector('[data-token="card_number"]') as HTMLInputElement).value).toBe('4000 0000 0000 0002')
    expect(loading.count).toBe(0)
  })

  it.each<[boolean, number]>([
    [false, 0],
    [true, 1],
  ])('deleting, confirmed %s: %i DELETE sent', async (answer, count) => {
    const asked: (string | undefined)[][] = []
    // Returns the handler that was set before. It is put back in `finally`, so a failing
    // expectation cannot leave this one in place for later tests.
    const previous = setPopupConfirm((message, title) => {
      asked.push([title, message])
      return Promise.resolve(answer)
    })
    try {
      // Answers the DELETE with an empty list, so the confirmed case ends without cards, while the
      // declined case keeps the one it had.
      postReply = () => Promise.resolve({ status: 200, data: { success: true, payment_methods: [] } })
      const vm = await open()
      await vm.paymentMethodDelete(11)
      expect(asked).toEqual([['Delete Payment Card', 'Are you sure you want to delete it?']])
      const deletes = t.requests.filter((r) => r.method === 'DELETE')
      expect(deletes).toHaveLength(count)
      if (count) {
        expect(deletes[0].url).toMatch(/\/consumers\/7\/consumer_payment_methods\/11$/)
        expect(vm.cards()).toEqual([])
      } else expect(vm.cards()).toHaveLength(1)
    } finally {
      setPopupConfirm(previous)
    }
  })
})

describe('the payment cards screen of a staging build', () => {
  // A harness of its own, because the build environment is set when the harness is made. Here
  // every request, whatever its method, gets the card list.
  const staging = useScreenHarness({ env: { VITE_APP_ENV: 'staging' }, request: () => Promise.resolve({ status: 200, data: listAnswer }) })
  it('starts with an empty card form', async () => {
    signInAs('consumer')
    await staging.mountScreen('app.consumer_edit_payment')
    const vm = staging.model<ConsumerEditPaymentScope>()
    // The counterpart of the development build above: no test card, and number, month and year all
    // start empty.
    expect(vm.test_card).toBeUndefined()
    expect([vm.exp_month, vm.exp_year]).toEqual(['', ''])
    expect((document.querySelector('[data-token="card_number"]') as HTMLInputElement).value).toBe('')
  })
})
