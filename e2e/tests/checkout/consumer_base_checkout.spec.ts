// brookvale takes the base checkout road: the consumer walks the chain and shows
// the whole transaction as a QR code.
import { test, expect, demoOf, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs, readQr, settled, showSlide, shownSlide } from './helpers'

test.use({ brand: 'brookvale' })

test('reward, punchcard, 2 items and 12.50 give the checkout QR code of the transaction', async ({ page, request, server }) => {
  // a visit of 10 dollars earns the demo consumer a Free Croissant (30 points)
  const staff = await apiAs(request, server.url, demoOf.brookvale.staff.email, 'user', 'brookvale')
  // The purchase must be saved before the consumer opens the checkout, or there would be no Free
  // Croissant to show on the rewards screen.
  expect((await staff.post('/purchases', { customer_id: 4, amount: 10 })).body.saved).toBe(true)

  const { email, password } = demoOf.brookvale.consumer
  await signIn(page, email, password)
  await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
  // from the wallet of the Mill Street location, its checkout
  await openApp(page, '#/app/merchants/4')
  const s = screen(page)
  await s.locator('ion-button.down-menu-checkout').click()
  await expect(page).toHaveURL(/#\/app\/consumers\/rewards\/4\?checkout=1&?$/)
  await expect(s.locator('ion-title')).toHaveText('Rewards')
  await showSlide(page, 'Free Croissant')
  await expect(s.locator('.merchant-header')).toContainText('Brookvale Mill Street - Rewards')
  await expectAccessible(page)
  await s.getByRole('button', { name: 'Use Reward Today' }).click()

  // Each step hands its choices to the next in the address. The reward's id is given by the
  // server, so it is matched as any number here and read out below.
  await expect(page).toHaveURL(/#\/app\/consumers\/punchcards\/4\?customer_id=4&reward_id=\d+&reward_type=self_reward&reward_name=Free\+Croissant&campaign_id=41$/)
  // Everything after # is fragment to the URL class, so searchParams would be empty. Dropping "#/"
  // turns the route into an ordinary path with a query.
  const rewardId = new URL(page.url().replace('#/', '')).searchParams.get('reward_id') as string
  await showSlide(page, 'Coffee Card')
  await expect(shownSlide(page)).toContainText('Are you purchasing this today?')
  await expect(shownSlide(page)).toContainText('You have purchased 5/8! Only 3 more to go!')
  // Filled and empty punches add up to the whole card: 5 + 3 = 8, the same figure that travels on
  // as items_should_be.
  await expect(shownSlide(page).locator('.punch-filled')).toHaveCount(5)
  await expect(shownSlide(page).locator('.punch-empty')).toHaveCount(3)
  await expectAccessible(page)
  await s.getByRole('button', { name: 'Get punched' }).click()

  // The reward's parameters are still there, now followed by those of the punchcard, so the
  // pattern also fixes their order. punchcard_campaign_id may be empty.
  await expect(page).toHaveURL(/enter_items\/4\?reward_id=\d+&reward_type=self_reward&reward_name=Free\+Croissant&campaign_id=41&customer_id=4&reward_prize=coffee&items_should_be=8&punchcard_id=41&punchcard_name=Coffee\+Card&punchcard_campaign_id=\d*$/)
  await expect(s.getByText('Get a punch for every coffee you buy')).toBeVisible()
  await expectAccessible(page)
  await s.locator('#enter-items-field').fill('2')
  await s.getByRole('button', { name: 'next' }).click()

  await expect(page).toHaveURL(/enter_amount\/4\?/)
  await expect(s.getByText('Reward to be applied: Free Croissant')).toBeVisible()
  // The 2 typed on the items screen comes back as the number of punches, one for each coffee.
  await expect(s.getByText('2 punches will be added')).toBeVisible()
  await expectAccessible(page)
  await s.locator('#enter-amount-field').fill('12.50')
  await s.getByRole('button', { name: 'next' }).click()

  // The amount becomes part of the path exactly as typed, keeping its final zero: 12.50, not 12.5.
  await expect(page).toHaveURL(/confirm_transaction\/4\/12\.50\?/)
  await expect(s.locator('.summary-amount')).toHaveText('Total amount $12.50')
  await expect(s.locator('.summary-reward')).toHaveText('Reward Free Croissant')
  await expect(s.locator('.summary-punchcard')).toHaveText('Punchcard 2x Coffee Card')
  const canvas = s.locator('canvas.checkout-qr-code')
  await expect(canvas).toBeVisible()
  // The text is compared as a whole, so key order and types count: values gathered along the way
  // are strings, while merchant_id and customer_id are numbers. Polling allows for a canvas that
  // is visible before its code can be read.
  await expect.poll(() => readQr(canvas)).toBe(
    `{"amount":"12.50","items":"2","punchcard_id":"41","reward_id":"${rewardId}","reward_type":"self_reward","campaign_id":"41","reseller_id":"","merchant_id":4,"customer_id":4}`,
  )
  // the side of the code is the width of its container
  const [side, width] = await canvas.evaluate((c: HTMLCanvasElement) => [c.getBoundingClientRect().width, (c.parentElement as HTMLElement).clientWidth])
  // clientWidth is a whole number while the measured side can have a fraction, hence the rounding.
  expect(Math.round(side)).toBe(width)
  await expectAccessible(page)

  await s.getByRole('button', { name: "I'm scanned. Go to Home" }).click()
  await expect(page).toHaveURL(/#\/app\/consumers\/welcome/)
  await settled(page)
})
