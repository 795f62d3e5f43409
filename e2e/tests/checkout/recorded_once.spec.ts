// A checkout is recorded at most once: its completed screen takes the chain's place
// in the screen history, so the back arrow leads to where the chain started (the
// customer's page, the wallet), and its confirmation reached again by its address
// says that it was recorded and sends nothing. The staff road, the consumer's card
// payment and the gift-card load.
import type { Page } from '@playwright/test'
import { test, expect, demoOf, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs, settled, type Api } from './helpers'

/** Waits for the app's pop-up with the text and closes it. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText(text)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}

/** Goes through the checkout's lists without a reward or a punch (they show only when the customer has any). */
async function skipTheLists(page: Page): Promise<void> {
  const s = screen(page)
  const amountEntry = s.locator('#enter-amount-field')
  const skip = s.getByRole('button', { name: 'Skip Reward' })
  const notToday = s.getByRole('button', { name: 'Not today' })
  // the chain starts on the rewards, the punchcards or the amount entry, as the customer has them
  for (let step = 0; step < 2; step++) {
    await expect(amountEntry.or(skip).or(notToday)).toBeVisible()
    if (await amountEntry.isVisible()) break
    await ((await skip.isVisible()) ? skip : notToday).click()
  }
  await expect(amountEntry).toBeVisible()
}

for (const [brand, customerId] of [
  ['tallowbay', 1],
  ['brookvale', 4],
] as const) {
  test.describe(`staff of ${brand}`, () => {
    test.use({ brand })

    test('back from the completed screen leads to the customer, and the confirmation by its address records nothing', async ({ page, request, server }) => {
      const { email, password } = demoOf[brand].staff
      const api = await apiAs(request, server.url, email, 'user', brand)
      const amount = async () => ((await api.get(`/customers/${customerId}`)).customer as { purchases_amount: number }).purchases_amount
      const before = await amount()
      await signIn(page, email, password, 'buisness')
      await expect(screen(page).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
      const s = screen(page)
      await openApp(page, `#/app/customers/${customerId}`)
      await expect(s.locator('.customer-menu-checkout')).toBeVisible()
      await s.locator('ion-button.customer-menu-checkout').click()
      // through the rewards (when there are any) and the punchcards, without a reward or a punch
      await skipTheLists(page)
      await s.locator('#enter-amount-field').fill('10')
      await s.getByRole('button', { name: 'next' }).click()
      await expect(page).toHaveURL(new RegExp(`confirm_transaction/${customerId}/10`))
      const confirmUrl = page.url()
      await s.getByRole('button', { name: 'Complete Transaction without charging' }).click()
      await expect(s.getByText('You have successfully completed this transaction')).toBeVisible()

      await s.getByRole('button', { name: 'Back', exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#/app/customers/${customerId}$`))
      await expect(s.getByRole('button', { name: 'Complete Transaction without charging' })).toHaveCount(0)
      await settled(page)
      expect(await amount()).toBeCloseTo(before + 10, 2)

      await page.goto(confirmUrl)
      await expect(s.locator('.checkout-recorded')).toHaveText('This checkout has already been recorded. Nothing was sent again.')
      await expect(s.getByRole('button', { name: 'Complete Transaction without charging' })).toHaveCount(0)
      await expectAccessible(page)
      await settled(page)
      expect(await amount()).toBeCloseTo(before + 10, 2)
    })
  })
}

test.describe('the consumer of a brand with card payment and gift cards', () => {
  test.use({ brand: 'brookvale' })
  const CONSUMER_ID = 3
  const CUSTOMER_ID = 4

  /** The test card stored for the demo consumer (once: the server keeps a card once). */
  async function storeTestCard(page: Page, api: Api, baseUrl: string): Promise<void> {
    const token = await page.request.post(baseUrl + 'dev/tokenization/tokens', {
      params: { pub_key: 'pubtest_key' + '0123456789ABCDEF'.repeat(2), card_number: '4111111111111111', exp_month: '12', exp_year: String(new Date().getFullYear() + 3), cvv: '123' },
    })
    const otu = ((await token.json()) as { Token: string }).Token
    const added = await api.post(`/consumers/${CONSUMER_ID}/consumer_payment_methods`, { 'payment_method[otu_token]': otu, 'payment_method[account]': 'Visa ending 1111' })
    expect([200, 422]).toContain(added.status)
  }

  test.beforeEach(async ({ page, request, server }) => {
    const api = await apiAs(request, server.url, demoOf.brookvale.consumer.email, 'consumer', 'brookvale')
    await storeTestCard(page, api, server.url)
    const { email, password } = demoOf.brookvale.consumer
    await signIn(page, email, password)
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
  })

  const customerOf = async (request: import('@playwright/test').APIRequestContext, url: string) => {
    const api = await apiAs(request, url, demoOf.brookvale.consumer.email, 'consumer', 'brookvale')
    return (await api.get(`/customers/${CUSTOMER_ID}`)).customer as { purchases_amount: number; gift_card_balance: number }
  }

  test('card payment: back from the completed screen leads to the wallet, the paid confirmation by its address sends nothing', async ({ page, request, server }) => {
    const before = await customerOf(request, server.url)
    await openApp(page, `#/app/merchants/${CUSTOMER_ID}`)
    const s = screen(page)
    await s.locator('ion-button.down-menu-checkout').click()
    await skipTheLists(page)
    await s.locator('#enter-amount-field').fill('7')
    await s.getByRole('button', { name: 'next' }).click()
    await expect(page).toHaveURL(/confirm_transaction\/4\/7/)
    const confirmUrl = page.url()
    await s.locator('ion-checkbox.gift-card-option').click()
    await s.getByRole('button', { name: 'Pay Now' }).click()
    await expect(s.getByText('Success!')).toBeVisible()

    await s.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(/#\/app\/merchants\/4$/)
    await expect(s.getByRole('button', { name: 'Pay Now' })).toHaveCount(0)
    await settled(page)
    expect((await customerOf(request, server.url)).purchases_amount).toBeCloseTo(before.purchases_amount + 7, 2)

    await page.goto(confirmUrl)
    await expect(s.locator('.checkout-recorded')).toHaveText('This checkout has already been recorded. Nothing was sent again.')
    await expect(s.getByRole('button', { name: 'Pay Now' })).toHaveCount(0)
    await expectAccessible(page)
    await settled(page)
    expect((await customerOf(request, server.url)).purchases_amount).toBeCloseTo(before.purchases_amount + 7, 2)
  })

  test('gift-card load: the wallet takes the load screen\'s place, and the load screen by its address sends nothing', async ({ page, request, server }) => {
    const before = await customerOf(request, server.url)
    await openApp(page, `#/app/merchants/${CUSTOMER_ID}`)
    const s = screen(page)
    await s.locator('ion-button.wallet-gift-card').click()
    await expect(page).toHaveURL(/#\/app\/consumers\/gift_cards\/4$/)
    const loadUrl = page.url()
    await s.locator('#gift-card-amount').fill('5')
    await s.getByRole('button', { name: 'Load money' }).click()
    await closeAlert(page, 'You successfully loaded money to gift card')
    await expect(page).toHaveURL(/#\/app\/merchants\/4$/)
    // the wallet was where the load started: back from it leads to where the wallet was opened from, not to the load
    await settled(page)
    await s.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
    expect((await customerOf(request, server.url)).gift_card_balance).toBeCloseTo(before.gift_card_balance + 5, 2)

    await page.goto(loadUrl)
    await expect(s.locator('.gift-card-recorded')).toHaveText('This money has already been loaded to your gift card. Nothing was sent again.')
    await expect(s.getByRole('button', { name: 'Load money' })).toHaveCount(0)
    await expectAccessible(page)

    // the wallet's button starts the next load
    await openApp(page, `#/app/merchants/${CUSTOMER_ID}`)
    await s.locator('ion-button.wallet-gift-card').click()
    await expect(s.getByRole('button', { name: 'Load money' })).toBeVisible()
    await expect(s.locator('.gift-card-recorded')).toHaveCount(0)
    await settled(page)
  })
})
