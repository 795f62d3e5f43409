// brookvale offers card payment at the confirmation: the visit's amount splits
// between the gift-card balance and a stored card.
import type { Page } from '@playwright/test'
import { test, expect, demoOf, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs, settled, type Api } from './helpers'

test.use({ brand: 'brookvale' })

const CONSUMER_ID = 3
const CUSTOMER_ID = 4

/** The test card stored for the demo consumer through the tokenization stand-in; answers its id. */
async function storeTestCard(page: Page, api: Api, baseUrl: string): Promise<string> {
  // The card number is exchanged for a token first, and the consumer API call below carries only
  // that token. The expiry year is the current year plus 3, so the card stays valid whenever the
  // test runs.
  const token = await page.request.post(baseUrl + 'dev/tokenization/tokens', {
    params: { pub_key: 'pubtest_key' + '0123456789ABCDEF'.repeat(2), card_number: '4111111111111111', exp_month: '12', exp_year: String(new Date().getFullYear() + 3), cvv: '123' },
  })
  const otu = ((await token.json()) as { Token: string }).Token
  const added = await api.post(`/consumers/${CONSUMER_ID}/consumer_payment_methods`, { 'payment_method[otu_token]': otu, 'payment_method[account]': 'Visa ending 1111' })
  expect(added.status).toBe(200)
  const methods = added.body.payment_methods as { id: number }[]
  // The new method is taken from the end of the returned list, which holds as long as the server
  // appends. It becomes a string because callers put it into query parameters and match it in
  // URLs.
  return String(methods[methods.length - 1].id)
}

test('pay 20 with a 25 dollar gift-card balance: gift card first, the card for the rest or all of it', async ({ page, request, server }) => {
  const consumer = await apiAs(request, server.url, demoOf.brookvale.consumer.email, 'consumer', 'brookvale')
  const methodId = await storeTestCard(page, consumer, server.url)
  // the demo customer's 15 dollars become 25
  const loaded = await consumer.post('/customer_gift_cards', { customer_id: CUSTOMER_ID, 'customer_gift_card[amount]': 10, 'customer_gift_card[consumer_payment_method_id]': methodId })
  expect(loaded.status).toBe(200)
  const customer = async () => (await consumer.get(`/customers/${CUSTOMER_ID}`)).customer as { gift_card_balance: number; purchases_amount: number; loyalty_value: number }
  const before = await customer()
  expect(before.gift_card_balance).toBe(25)

  const { email, password } = demoOf.brookvale.consumer
  await signIn(page, email, password)
  await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
  await openApp(page, `#/app/consumers/rewards/confirm_transaction/${CUSTOMER_ID}/20`)
  const s = screen(page)
  const gift = s.locator('ion-checkbox.gift-card-option')
  await expect(gift).toContainText('Gift Card Balance $25.00')
  await expect(gift).toHaveAttribute('aria-checked', 'true')
  await expect(s.getByText('I want to pay via gift card')).toBeVisible()
  await expect(s.locator('#gift-card-charge')).toHaveValue('20')
  await expect(s.locator('.card-rest')).toHaveCount(0)
  await expect(s.locator('ion-radio.payment-method')).toHaveText(['Visa ending 1111'])
  await expectAccessible(page)

  // a typed part is read as a number and kept within the balance and the amount
  await s.locator('#gift-card-charge').fill('5abc')
  await s.locator('#gift-card-charge').blur()
  await expect(s.locator('#gift-card-charge')).toHaveValue('5')
  await expect(s.locator('.card-rest')).toHaveText('And $15.00 from next resource:')
  await s.locator('#gift-card-charge').fill('30')
  await s.locator('#gift-card-charge').blur()
  await expect(s.locator('#gift-card-charge')).toHaveValue('20')

  // the gift card off: the whole amount goes to the card
  await gift.click()
  await expect(s.locator('#gift-card-charge')).toHaveCount(0)
  const offCharge = page.waitForRequest((r) => r.url().includes(`/consumer_payment_methods/${methodId}/charge`))
  await s.getByRole('button', { name: 'Pay Now' }).click()
  const off = new URL((await offCharge).url()).searchParams
  expect([off.get('amount'), off.get('amount_from_payment_method'), off.get('amount_from_gift_card')]).toEqual(['20', '20', '0'])
  await expect(page).toHaveURL(new RegExp(`#/app/consumers/rewards/transaction_completed/${CUSTOMER_ID}`))
  await expect(s.getByText('Success!')).toBeVisible()
  const afterCard = await customer()
  expect(afterCard.gift_card_balance).toBe(25)
  expect(afterCard.purchases_amount).toBeCloseTo(before.purchases_amount + 20, 2)
  await expect(s.getByRole('heading', { name: `Your New Loylty Value is $${afterCard.loyalty_value.toFixed(2)}` })).toBeVisible()
  await expect(s.getByRole('button', { name: 'back to Brookvale Mill Street' })).toBeVisible()
  await expectAccessible(page)

  // the paid confirmation reached again by its address says so and offers nothing to pay
  await openApp(page, `#/app/consumers/rewards/confirm_transaction/${CUSTOMER_ID}/20`)
  await expect(s.locator('.checkout-recorded')).toHaveText('This checkout has already been recorded. Nothing was sent again.')
  await expect(s.getByRole('button', { name: 'Pay Now' })).toHaveCount(0)
  await expect(s.locator('canvas.checkout-qr-code')).toHaveCount(0)
  await expectAccessible(page)

  // the next checkout of the same amount, through the amount entry: the gift card on takes all 20, the card nothing
  await openApp(page, `#/app/consumers/rewards/enter_amount/${CUSTOMER_ID}`)
  await s.locator('#enter-amount-field').fill('20')
  await s.getByRole('button', { name: 'next' }).click()
  await expect(s.locator('#gift-card-charge')).toHaveValue('20')
  const giftCharge = page.waitForRequest((r) => r.url().includes(`/consumer_payment_methods/${methodId}/charge`))
  await s.getByRole('button', { name: 'Pay Now' }).click()
  const on = new URL((await giftCharge).url()).searchParams
  expect([on.get('amount_from_payment_method'), on.get('amount_from_gift_card')]).toEqual(['0', '20'])
  await expect(page).toHaveURL(new RegExp(`#/app/consumers/rewards/transaction_completed/${CUSTOMER_ID}`))
  const afterGift = await customer()
  expect(afterGift.gift_card_balance).toBe(5)
  expect(afterGift.purchases_amount).toBeCloseTo(before.purchases_amount + 40, 2)
  await settled(page)
})
