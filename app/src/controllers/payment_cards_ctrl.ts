// Stored payment cards of a consumer: the list, deleting a card, and adding one. The
// consumer's own payment screen and the staff screen of a customer's cards share it;
// they differ only in whose cards the requests name (the owner).
// A card is added through the tokenization client, which reads the card fields of
// the form "payment_form" itself and answers a one-time token; the app posts only
// that token and the masked card number. The card number, expiry and security
// code are never kept in the screen model, stored, logged or sent to the server.
import { nextTick, onMounted } from 'vue'
import { config } from '../core/config'
import { ApiFailure } from '../core/http'
import { loading } from '../core/loading'
import { ialert, iconfirm } from '../core/popups'
import { extendScope, type Scope } from './root'
import { LocaleData, type LocaleValue } from '../data/locale_data'
import { PaymentMethods } from '../data/payment_method'
import { platform, type TokenizationResult } from '../platform'
import type { ConsumerRecord } from '../data/consumer'
import { reportFailure, reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

/** The card number as it may be stored: every digit but the last four replaced by "*", other characters kept. */
export function maskAccount(typed: string): string {
  const digits = (typed.match(/\d/g) ?? []).length
  let seen = 0
  return typed.replace(/\d/g, (d) => (++seen > digits - 4 ? d : '*'))
}

export interface PaymentMethod {
  id: unknown
  account: string
}

/** The stored cards that can be used: records with `token_exist` set. */
export function listedCards(methods: unknown): PaymentMethod[] {
  if (!Array.isArray(methods)) return []
  return methods
    .filter((m): m is Rec => !!m && typeof m === 'object' && !Array.isArray(m) && !!m.token_exist && m.token_exist !== 'false')
    .map((m) => ({ id: m.id, account: typeof m.account === 'string' ? m.account : String(m.account ?? '') }))
}

/** The reason a server gave for refusing a card: its `errors`, `error_messages` or `error_message` texts. */
function refusalText(body: unknown): string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return ''
  const b = body as Rec
  const texts = (value: unknown): string[] => {
    if (value === undefined || value === null || value === '') return []
    if (Array.isArray(value)) return value.flatMap(texts)
    if (typeof value === 'object') return Object.values(value as Rec).flatMap(texts)
    return [String(value)]
  }
  for (const field of ['errors', 'error_messages', 'error_message']) {
    const found = texts(b[field])
    if (found.length > 0) return found.join(' ')
  }
  return ''
}

/** The expiry years of a card: this year and the fifty after it. */
export function cardYears(now: Date = new Date()): number[] {
  const y = now.getFullYear()
  return Array.from({ length: 51 }, (_v, i) => y + i)
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** Whose cards the requests handle: the consumer id of the path and the parameters every request carries. */
export interface CardOwner {
  consumerId(): string
  params: Rec
}

export const PAYMENT_FORM_ID = 'payment_form'

/** The development build's card: it starts in the form so that a card can be added at once. */
export interface TestCard {
  name: string
  number: string
  month: string
  year: string
  cvv: string
}

export interface PaymentCardsModel {
  /** the owner's record with its stored cards */
  consumer: ConsumerRecord | undefined
  current_year: number
  yearArray: number[]
  monthArray: { value: string; label: string }[]
  /** the chosen expiry month ("01" to "12") and year */
  exp_month: string
  exp_year: string
  /** the development build's test card, else undefined */
  test_card: TestCard | undefined
  cards(): PaymentMethod[]
  hasPaymentMethods(): boolean
  title(): string
  getToken(): Promise<void>
  tokenCallback(result: TokenizationResult): void
  paymentMethodDelete(id: unknown): Promise<void>
}

export type PaymentCardsScope = Scope<PaymentCardsModel>

function cardField(marker: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#${PAYMENT_FORM_ID} [data-token="${marker}"]`)
}

function methodsOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' ? (answer as Rec).payment_methods : undefined
}

/** The payment-card screen's model for an owner; `own` adds the screen's own values. */
export function PaymentCardsCtrl<T extends object = object>(owner: CardOwner, now: () => Date = () => new Date(), own: T = {} as T): Scope<PaymentCardsModel & T> {
  const year = now().getFullYear()
  const cfg = config()
  const testData = cfg.env === 'development' || cfg.developer
  const full = extendScope<PaymentCardsModel & T>({
    ...own,
    consumer: undefined,
    current_year: year,
    yearArray: cardYears(now()),
    monthArray: [],
    exp_month: testData ? '12' : '',
    exp_year: testData ? String(year + 1) : '',
    test_card: testData ? { name: 'Test Cardholder', number: '4111111111111111', month: '12', year: String(year + 1), cvv: '123' } : undefined,
    cards: () => listedCards(scope.consumer?.payment_methods),
    hasPaymentMethods: () => Array.isArray(scope.consumer?.payment_methods) && (scope.consumer?.payment_methods as unknown[]).length > 0,
    title: () => (typeof scope.consumer?.first_name === 'string' && scope.consumer.first_name.trim() !== '' ? `${scope.consumer.first_name}'s payment` : 'payment'),
    getToken: async () => {
      loading.show()
      try {
        // the marked expiry fields carry the chosen month and year
        await nextTick()
        const month = cardField('exp_month')
        const yearField = cardField('exp_year')
        if (month) month.value = scope.exp_month
        if (yearField) yearField.value = scope.exp_year
        const result = await platform().tokenization.requestToken(cfg.payment.pub_key, PAYMENT_FORM_ID)
        scope.tokenCallback(result)
      } catch (e) {
        reportFailure('the tokenization client could not be used', e, 'the alert says so')
        ialert(scope.translate('for_consumer.consumer_edit_payment.wrong_card_data'))
        loading.hide()
      }
    },
    tokenCallback: (result) => {
      try {
        if (!result || result.Error !== undefined || typeof result.Token !== 'string' || result.Token === '') {
          ialert(scope.translate('for_consumer.consumer_edit_payment.wrong_card_data'))
          return
        }
        const account = maskAccount(cardField('card_number')?.value ?? '')
        scope.form_level_errors[PAYMENT_FORM_ID] = ''
        PaymentMethods.add(owner.consumerId(), owner.params, { token: result.Token, account })
          .then((answer) => {
            showList(answer.data)
            const completed = !!(answer.data as Rec | undefined)?.completed
            // a stored card leaves nothing of itself in the form, so a second Add cannot send it again
            if (completed) emptyCardForm()
            ialert(scope.translate(completed ? 'for_consumer.consumer_edit_payment.card_added' : 'for_consumer.consumer_edit_payment.something_wrong'))
          })
          .catch((e: unknown) => {
            // a card the server will not store (422: already saved) shows the server's reason at the
            // form, which keeps what was typed; every other failure has the alert
            const reason = e instanceof ApiFailure && e.status === 422 ? refusalText(e.data) : ''
            if (reason) scope.form_level_errors[PAYMENT_FORM_ID] = reason
            else ialert(scope.translate('for_consumer.consumer_edit_payment.wrong_card_data'))
            reportFailure('the card was not added', e, reason ? 'the form shows the refusal' : 'the alert says so')
          })
      } finally {
        // the overlay goes as soon as the token result is handled
        loading.hide()
      }
    },
    paymentMethodDelete: async (id) => {
      const confirmed = await iconfirm('Are you sure you want to delete it?', 'Delete Payment Card')
      if (!confirmed) return
      try {
        const answer = await PaymentMethods.remove(owner.consumerId(), id, owner.params)
        showList(answer.data)
      } catch (e) {
        reportFailure('the card was not deleted', e)
      }
    },
  } as PaymentCardsModel & T)
  const scope = full as unknown as PaymentCardsScope

  const emptyCardForm = () => {
    for (const el of Array.from(document.querySelectorAll<HTMLInputElement>(`#${PAYMENT_FORM_ID} input[data-card], #${PAYMENT_FORM_ID} input[data-token="card_number"], #${PAYMENT_FORM_ID} input[data-token="cvv"]`))) el.value = ''
    scope.exp_month = ''
    scope.exp_year = ''
  }

  const showList = (answer: unknown) => {
    const methods = methodsOf(answer)
    scope.consumer = { ...(scope.consumer ?? {}), payment_methods: Array.isArray(methods) ? methods : [] }
  }

  const months = LocaleData.get<LocaleValue | undefined>('months')
  const names: unknown[] = Array.isArray(months) ? months : []
  scope.monthArray = Array.from({ length: 12 }, (_v, i) => ({ value: twoDigits(i + 1), label: typeof names[i + 1] === 'string' ? (names[i + 1] as string) : twoDigits(i + 1) }))

  // the card fields are the page's own (never bound to the model, so that nothing
  // rewrites what was typed); a development build fills them once
  onMounted(() => {
    const card = full.test_card
    if (!card) return
    const fill = (el: HTMLInputElement | null, value: string) => {
      if (el && el.value === '') el.value = value
    }
    fill(document.querySelector<HTMLInputElement>(`#${PAYMENT_FORM_ID} [data-card="name"]`), card.name)
    fill(cardField('card_number'), card.number)
    fill(cardField('cvv'), card.cvv)
  })

  // the client's script is fetched while the consumer types
  const tokenizer = platform().tokenization as { load?: () => Promise<void> }
  tokenizer.load?.().catch(reportsFailure('the tokenization client is not available'))

  PaymentMethods.list(owner.consumerId(), owner.params)
    .then((answer) => {
      const data = (answer.data ?? {}) as Rec
      const consumer = data.consumer && typeof data.consumer === 'object' ? (data.consumer as Rec) : undefined
      if (consumer) scope.consumer = { ...consumer, payment_methods: Array.isArray(data.payment_methods) ? data.payment_methods : [] }
    })
    .catch(reportsFailure('the payment cards could not be listed'))
  return full
}
