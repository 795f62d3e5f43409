// brookvale's confirmation screens (the consumer's and the staff's) write the gift-card
// part the rules leave back into its field, also when it equals the part shown before.
import { test, expect, demoOf, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs, settled } from './helpers'

// Both the demo accounts below and the app under test have to be of this brand. The ids 3 and 4
// belong to its consumer and to that consumer's customer record.
test.use({ brand: 'brookvale' })

const CONSUMER_ID = 3
const CUSTOMER_ID = 4

test.beforeEach(async ({ request, server }) => {
  // a stored card, so that the payment section shows (the customer's balance: $15)
  const consumer = await apiAs(request, server.url, demoOf.brookvale.consumer.email, 'consumer', 'brookvale')
  const methods = (await consumer.get(`/consumers/${CONSUMER_ID}/consumer_payment_methods`)).payment_methods as unknown[] | undefined
  // A card that is already stored is left alone, so repeated runs of this hook don't add further
  // ones. A missing list counts as no card.
  if (methods && methods.length > 0) return
  const token = await request.post(server.url + 'dev/tokenization/tokens', {
    params: { pub_key: 'pubtest_key' + '0123456789ABCDEF'.repeat(2), card_number: '4111111111111111', exp_month: '12', exp_year: String(new Date().getFullYear() + 3), cvv: '123' },
  })
  const otu = ((await token.json()) as { Token: string }).Token
  expect((await consumer.post(`/consumers/${CONSUMER_ID}/consumer_payment_methods`, { 'payment_method[otu_token]': otu, 'payment_method[account]': 'Visa ending 1111' })).status).toBe(200)
})

for (const [side, account, hash] of [
  ['consumer', demoOf.brookvale.consumer, `#/app/consumers/rewards/confirm_transaction/${CUSTOMER_ID}/10`],
  ['staff', demoOf.brookvale.staff, `#/app/employees/rewards/confirm_transaction/${CUSTOMER_ID}/10`],
] as const) {
  test(`${side}: a typed part above the amount shows the amount it was capped to`, async ({ page }) => {
    await signIn(page, account.email, account.password, side === 'staff' ? 'buisness' : 'personal')
    await expect(page).toHaveURL(side === 'staff' ? /#\/app\/welcome/ : /#\/app\/consumers\/welcome/)
    await openApp(page, hash)
    const field = screen(page).locator('#gift-card-charge')
    // The field starts at the whole amount from the address. The balance of 15 covers it, so the
    // amount of 10 is the tighter limit for a typed 30 or 99.
    await expect(field).toHaveValue('10')
    await expectAccessible(page)
    // The order matters. 30 is capped to 10 while 10 was already shown, and 4abc becomes 4 right
    // after 4: in both cases the resulting part doesn't change, yet the typed text has to be
    // replaced. 99 then checks a cap that does change the part, from 4 to 10.
    for (const [typed, shown] of [['30', '10'], ['4', '4'], ['4abc', '4'], ['99', '10']]) {
      await field.fill(typed)
      await field.blur()
      await expect(field, `typed ${typed}`).toHaveValue(shown)
    }
    // The last round ended at 10 of 10, so no remainder is left to show.
    await expect(screen(page).locator('.card-rest')).toHaveCount(0)
    await settled(page)
  })
}
