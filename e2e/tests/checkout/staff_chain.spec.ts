import { test, expect, openApp, demo } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { apiAs, settled, showSlide, shownSlide } from './helpers'

test.describe('staff checkout chain', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
  })

  test('the welcome screen offers the four buttons', async ({ page }) => {
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Welcome Back')
    for (const name of ['Customer Lookup', 'Add a Customer', 'Manage Employees', 'Scan Purchase']) await expect(s.getByRole('button', { name })).toBeVisible()
    await expect(s.getByText('Welcome to the merchant app')).toBeVisible()
    await expectAccessible(page)
  })

  test('a coupon, a punchcard, 3 items and 30 dollars record one purchase; the reward cannot be used twice', async ({ page, request, server }) => {
    // This session has its own token and sends its requests outside the page, so its reads don't
    // depend on what the app has loaded or kept.
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const before = await api.get('/customers/1')

    await openApp(page, '#/app/employees/rewards/1?checkout=1')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText(/Dana/)
    // Slides are looked up by title, so the test doesn't depend on where the coupon stands in the
    // list. The button tapped below acts on the slide that is shown.
    await showSlide(page, '10% Off Your Next Meal')
    // the menu marks its Checkout entry as the current one (Ionic hands the mark to its inner button)
    await expect(s.locator('.customer-menu-checkout button[aria-current="page"]')).toHaveCount(1)
    await expectAccessible(page)
    await s.getByRole('button', { name: 'Use Reward Today' }).click()

    // The pattern pins the encoding too: blanks travel as + and the percent sign as %25.
    // campaign_id is present but empty, and the $ makes sure nothing follows it.
    await expect(page).toHaveURL(/#\/app\/employees\/punchcards\/1\?customer_id=1&reward_id=\d+&reward_type=coupon&reward_name=10%25\+Off\+Your\+Next\+Meal&campaign_id=$/)
    const rewardId = Number(new URL(page.url().replace('#/', '')).searchParams.get('reward_id'))
    await showSlide(page, 'Coffee Card')
    await expect(shownSlide(page)).toContainText('Is your customer purchasing this today?')
    await expect(shownSlide(page)).toContainText('Your customer have purchased 3/10! Only 7 more to go!')
    await expectAccessible(page)
    await s.getByRole('button', { name: 'Get punched' }).click()

    await expect(page).toHaveURL(/enter_items\/1\?/)
    await expect(s.getByText('Enter The Number Your Customer Is Purchasing Now')).toBeVisible()
    await expectAccessible(page)
    // an empty field is marked and stays
    await s.locator('#enter-items-field').fill('')
    await s.getByRole('button', { name: 'next' }).click()
    await expect(s.locator('#enter-items-field')).toHaveAttribute('aria-invalid', 'true')
    // These 3 items become the 3 punches announced on the amount screen, the 3x of the summary and
    // the difference of 3 checked at the server.
    await s.locator('#enter-items-field').fill('3')
    await s.getByRole('button', { name: 'next' }).click()

    await expect(page).toHaveURL(/enter_amount\/1\?/)
    await expect(s.getByText('Reward to be applied: 10% Off Your Next Meal')).toBeVisible()
    await expect(s.getByText('3 punches will be added')).toBeVisible()
    await expectAccessible(page)
    await s.locator('#enter-amount-field').fill('30')
    await s.getByRole('button', { name: 'next' }).click()

    await expect(page).toHaveURL(/confirm_transaction\/1\/30\?/)
    await expect(s.locator('.summary-amount')).toHaveText('Total amount $30.00')
    await expect(s.locator('.summary-reward')).toHaveText('Reward 10% Off Your Next Meal')
    await expect(s.locator('.summary-punchcard')).toHaveText('Punchcard 3x Coffee Card')
    await expect(s.locator('ion-title')).toHaveText(/Dana/)
    await expectAccessible(page)
    // Taken before the tap, because the completed screen changes the address. It carries the whole
    // query, so opening it later returns to this very checkout.
    const confirmUrl = page.url()
    // The double click is deliberate: a second tap must not record a second purchase. If it did,
    // the Coffee Card would gain 6 punches instead of the 3 expected below.
    await s.getByRole('button', { name: 'Complete Transaction without charging' }).dblclick()

    await expect(page).toHaveURL(/transaction_completed\/1/)
    await expect(s.getByText('You have successfully completed this transaction')).toBeVisible()
    await expect(s.getByRole('button', { name: 'back to Dana' })).toBeVisible()
    await expectAccessible(page)

    const after = await api.get('/customers/1')
    // The card is found by its title, not by its position. If the customer has no Coffee Card,
    // reading already_visited throws and the test fails.
    const punches = (c: Record<string, unknown>) => ((c.punchcards as { title: string; already_visited: number }[]).find((p) => p.title === 'Coffee Card') as { already_visited: number }).already_visited
    expect(punches(after)).toBe(punches(before) + 3)
    const customer = (c: Record<string, unknown>) => c.customer as { points_balance: number; purchases_count?: number }
    // Only a change of the balance is required, not a certain number of points, so the test
    // doesn't depend on how many points a purchase earns.
    expect(customer(after).points_balance).not.toBe(customer(before).points_balance)
    // the coupon used is used up
    const rewardIds = (c: Record<string, unknown>) => (c.consumer_balance as { quillion: { coupons: { id: number }[] } }).quillion.coupons.map((r) => r.id)
    expect(rewardIds(before)).toContain(rewardId)
    expect(rewardIds(after)).not.toContain(rewardId)

    // the confirmation reached again by its address says that the checkout was recorded, and sends nothing
    await page.goto(confirmUrl)
    await expect(s.locator('.checkout-recorded')).toHaveText('This checkout has already been recorded. Nothing was sent again.')
    await expect(s.getByRole('button', { name: 'Complete Transaction without charging' })).toHaveCount(0)
    await expectAccessible(page)
    const again = await api.get('/customers/1')
    // Compared with the state after the first recording, not with the one at the start: the 3
    // punches stay, and reopening the confirmation adds none.
    expect(punches(again)).toBe(punches(after))
    // and the server refuses the same reward again
    const reused = await api.post('/purchases', { amount: '30', reward_id: rewardId, reward_type: 'coupon', customer_id: 1, merchant_id: 1 })
    // This passes for false as well as for a missing field. The message checked next shows that
    // the refusal is about the reward and not some other error.
    expect(reused.body.saved).not.toBe(true)
    expect(JSON.stringify(reused.body)).toContain('The reward has already been used')
  })

  test('without signal the confirmation says so and uses the stored customer: the purchase can be tried, says why it is not sent, and records nothing', async ({ page, request, server, net }) => {
    // Allowed before the connection is cut, since Chromium logs this error for each request
    // aborted below.
    net.allowConsoleError(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/)
    const api = await apiAs(request, server.url, demo.staff.email, 'user')
    const before = (await api.get('/customers/1')).customer as { purchases_amount: number }
    await openApp(page, '#/app/employees/rewards/enter_amount/1?customer_id=1')
    const s = screen(page)
    // The customer has to be loaded while the server still answers, because the confirmation later
    // falls back on the stored copy.
    await expect(s.locator('ion-title')).toHaveText(/Dana/)
    await s.locator('#enter-amount-field').fill('12')

    // from now on the server gives no answer
    const purchases: string[] = []
    // The route catches the page's requests only. The API session isn't affected and can still
    // read the server's true state at the end.
    await page.route(/\/consumer_api\//, (route) => {
      // The pathname is compared without its query, so the parameters of a purchase don't hide it.
      // Other calls are aborted too, but not counted.
      if (new URL(route.request().url()).pathname.endsWith('/purchases')) purchases.push(route.request().url())
      return route.abort('internetdisconnected')
    })
    await s.getByRole('button', { name: 'next' }).click()
    await expect(page).toHaveURL(/confirm_transaction\/1\/12/)
    await expect(s.locator('.lost-connection-banner, .lost-connection-area').first()).toContainText('Ugh! It looks like you lost your internet connection.')
    const complete = s.getByRole('button', { name: 'Complete Transaction without charging' })
    await expect(complete).toBeEnabled()
    expect(net.handledFailures()).toContainEqual(expect.stringMatching(/customer of the checkout not read/))
    await complete.click()
    // The request leaves some time after the click, so the count is polled. It shows that the tap
    // really tries to send, although the connection is known to be lost.
    await expect.poll(() => purchases.length).toBe(1)
    await expect(s.locator('.summary-amount')).toHaveText('Total amount $12.00')
    // The button has to come back after the failed attempt, otherwise staff could not try again
    // once the signal returns.
    await expect(complete).toBeEnabled()
    await expectAccessible(page)

    await page.unroute(/\/consumer_api\//)
    expect(((await api.get('/customers/1')).customer as { purchases_amount: number }).purchases_amount).toBe(before.purchases_amount)
  })

  test('a customer without rewards goes straight on to the punchcards, and "Not today" to the amount entry', async ({ page }) => {
    // customer 2 (Pearl) has points and a punchcard only; its rewards list is empty
    await openApp(page, '#/app/employees/rewards/2')
    await expect(page).toHaveURL(/#\/app\/employees\/punchcards\/2/)
    await showSlide(page, 'Coffee Card')
    await screen(page).getByRole('button', { name: 'Not today' }).click()
    // The $ shows that nothing but the customer was carried along: no reward, because the list was
    // skipped, and no punchcard after "Not today".
    await expect(page).toHaveURL(/#\/app\/employees\/rewards\/enter_amount\/2\?customer_id=2$/)
    await expect(screen(page).locator('ion-title')).toHaveText(/Dana/)
    await expect(screen(page).getByText('Reward to be applied:')).toHaveCount(0)
    await settled(page)
  })
})

test.describe('checkout parameters', () => {
  test('a reward title with "&", "=", "%" and blanks arrives unchanged on the confirmation screen', async ({ page }) => {
    await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
    await expect(screen(page).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
    const title = 'Fish & Chips = 100% good'
    // Encoding keeps the title in one piece: "Fish & Chips = 100% good" becomes
    // Fish%20%26%20Chips%20%3D%20100%25%20good. With a bare & the reward name would end after
    // "Fish". The chain is entered at the punchcards, with the reward known from the address
    // alone.
    await openApp(page, `#/app/employees/punchcards/1?reward_id=5&reward_type=coupon&reward_name=${encodeURIComponent(title)}&campaign_id=`)
    const s = screen(page)
    await showSlide(page, 'Coffee Card')
    await s.getByRole('button', { name: 'Not today' }).click()
    await expect(s.getByText(`Reward to be applied: ${title}`)).toBeVisible()
    await s.locator('#enter-amount-field').fill('7.25')
    await s.getByRole('button', { name: 'next' }).click()
    await expect(page).toHaveURL(/confirm_transaction\/1\/7\.25\?/)
    // By now the title has passed through two further addresses, so encoding it twice or decoding
    // it once too often on the way would show here. The test stops at this screen and records
    // nothing.
    await expect(s.locator('.summary-reward')).toHaveText(`Reward ${title}`)
    await expect(s.locator('.summary-amount')).toHaveText('Total amount $7.25')
    await expect(s.locator('ion-title')).toHaveText(/Dana/)
    await settled(page)
  })
})
