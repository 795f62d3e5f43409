// brookvale switches card payment on: the staff confirmation offers the customer's
// stored card, or says that there is none.
import { test, expect, demoOf, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs, settled } from './helpers'

test.use({ brand: 'brookvale' })

test('the staff confirmation without a card on file, then with one: the gift card first, Pay Now records the visit', async ({ page, request, server }) => {
  const { email, password } = demoOf.brookvale.staff
  await signIn(page, email, password, 'buisness')
  await expect(screen(page).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
  // The path holds the customer (4) and the amount (10). This part has to run before the card is
  // stored, as the text about a card on file shows only without one.
  await openApp(page, '#/app/employees/rewards/confirm_transaction/4/10')
  const s = screen(page)
  await expect(s.getByText(/This customer does not have a card-on-file/)).toBeVisible()
  await expect(s.getByRole('button', { name: 'Complete Transaction without charging' })).toBeVisible()
  await expectAccessible(page)

  // the consumer stores the test card
  const consumer = await apiAs(request, server.url, demoOf.brookvale.consumer.email, 'consumer', 'brookvale')
  // The card is stored through the API as the consumer, while the page stays signed in as staff.
  const token = await request.post(server.url + 'dev/tokenization/tokens', {
    params: { pub_key: 'pubtest_key' + '0123456789ABCDEF'.repeat(2), card_number: '4111111111111111', exp_month: '12', exp_year: String(new Date().getFullYear() + 3), cvv: '123' },
  })
  const otu = ((await token.json()) as { Token: string }).Token
  expect((await consumer.post('/consumers/3/consumer_payment_methods', { 'payment_method[otu_token]': otu, 'payment_method[account]': 'Visa ending 1111' })).status).toBe(200)
  // Read after the card is stored and before the payment, so the differences below come from the
  // payment alone.
  const before = (await consumer.get('/customers/4')).customer as { gift_card_balance: number; purchases_amount: number }

  // The open screen was loaded while no card existed; the reload makes it fetch the customer's
  // payment methods again.
  await page.reload()
  await expect(s.getByText('Customer want to pay via gift card')).toBeVisible()
  // The balance covers the whole amount, so the gift part is prefilled with all 10.
  await expect(s.locator('#gift-card-charge')).toHaveValue('10')
  await expect(s.getByText(/card-on-file/)).toHaveCount(0)
  await expectAccessible(page)
  await s.getByRole('button', { name: 'Pay Now' }).click()
  await expect(page).toHaveURL(/#\/app\/employees\/rewards\/transaction_completed\/4/)
  const after = (await consumer.get('/customers/4')).customer as { gift_card_balance: number; purchases_amount: number }
  expect(after.gift_card_balance).toBeCloseTo(before.gift_card_balance - 10, 2)
  // The balance falls by 10 while the purchases rise by 10: paying by gift card still records the
  // visit.
  expect(after.purchases_amount).toBeCloseTo(before.purchases_amount + 10, 2)
  await settled(page)
})
