// brookvale's road of the account screens: the birthday year and the language on the
// settings form, stored payment cards, gift cards loaded from a stored card, and the
// loyalty card at a location.
import { test, expect, demoOf } from '../../fixtures'
import { expectAccessible, screen } from '../shell/helpers'
import { closeAlert, noteServerRequests, serverConsumer, signInAndOpen } from '../account/steps'

// Set at file level, the brand holds for every test below. Helpers that talk to the server
// directly don't pick it up: serverConsumer defaults to tallowbay, so the settings test passes
// 'brookvale' itself.
test.use({ brand: 'brookvale' })

const consumer = demoOf.brookvale.consumer

test.describe('brookvale account screens', () => {
  test('settings: the birthday year and the language are offered; February of a leap year has 29 days', async ({ page, request }) => {
    await signInAndOpen(page, consumer, '#/app/consumers/edit/settings')
    const s = screen(page)
    await expect(s.locator('#consumer-birthday-year')).toHaveValue('1992')
    await expect(s.locator('#consumer-birthday-month')).toHaveValue('03')
    await expect(s.locator('#consumer-birthday-day')).toHaveValue('08')
    await expect(s.locator('#consumer-locale')).toHaveValue('en')
    await expect(s.locator('#consumer-locale option')).toHaveText(['--Language--', 'English', 'Spanish', 'Italian'])
    await expectAccessible(page)

    await s.locator('#consumer-birthday-year').selectOption('2024')
    await s.locator('#consumer-birthday-month').selectOption('02')
    await expect(s.locator('#consumer-birthday-day option')).toHaveCount(30)
    await s.locator('#consumer-birthday-year').selectOption('2023')
    await expect(s.locator('#consumer-birthday-day option')).toHaveCount(29)
    await s.locator('#consumer-birthday-year').selectOption('1993')
    await s.locator('#consumer-birthday-month').selectOption('03')

    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/consumers\/\d+$/.test(new URL(r.url()).pathname))
    await s.locator('ion-button.consumer-submit').click()
    const query = new URL((await sent).url()).searchParams
    expect(query.get('consumer[birthday]')).toBe('1993-03-08')
    expect(query.get('consumer[locale]')).toBe('en')
    await expect(s.locator('.update-success')).toHaveText('successfully updated')
    expect(await serverConsumer(request, consumer, 'brookvale')).toMatchObject({ birthday: expect.stringMatching(/^1993-03-08/) })
  })

  test('gift card: without a stored card the explanation and the way to add one; then a load from the stored card shows on the wallet', async ({ page }) => {
    await signInAndOpen(page, consumer, '#/app/merchants/4')
    const s = screen(page)
    await expect(s.locator('.wallet-gift-card')).toHaveText('Gift Card - $15.00')
    await s.locator('.wallet-gift-card').click()
    await expect(page).toHaveURL(/#\/app\/consumers\/gift_cards\/4$/)
    await expect(s.locator('ion-title')).toHaveText('Gift Card')
    await expect(s.locator('.merchant-header-title')).toHaveText('Brookvale Mill Street')
    const noCard = s.locator('.gift-card-no-card p')
    await expect(noCard).toHaveCount(3)
    await expect(noCard.first()).toHaveText('Your gift card has a $15.00 balance.')
    await expect(s.locator('#gift-card-amount')).toBeHidden()
    await expect(s.locator('.gift-card-submit')).toBeHidden()
    await expect(s.getByText('Please speak with your merchant to load up your gift card balance using cash.')).toBeVisible()
    await expectAccessible(page)

    // the payment cards, reached from the gift card screen
    await s.getByRole('button', { name: '+ Add payment method' }).click()
    await expect(page).toHaveURL(/#\/app\/consumers\/edit\/payment$/)
    await expect(s.locator('.consumer-edit-menu-payment')).toHaveClass(/selected/)
    await s.locator('#card-number').fill('4111 1111 1111 1111')
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    await closeAlert(page, 'Payment card successfully added')
    await expect(s.locator('.payment-card')).toHaveText(['Card **** **** **** 1111'])

    await page.goto('/#/app/consumers/gift_cards/4')
    await expect(s.locator('#gift-card-method')).toHaveValue(/\d+/)
    await expect(s.locator('#gift-card-method option')).toHaveText(['**** **** **** 1111'])
    await expect(s.locator('.gift-card-no-card')).toHaveCount(0)
    await expectAccessible(page)

    // an empty amount is refused before sending
    const requests = noteServerRequests(page)
    await s.locator('.gift-card-submit').click()
    await expect(s.locator('#gift-card-amount_errors')).toHaveText('cannot be blank')
    expect(requests.filter((r) => r.url.pathname.endsWith('/customer_gift_cards'))).toEqual([])

    await s.locator('#gift-card-amount').fill('15')
    const load = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/customer_gift_cards'))
    await s.locator('.gift-card-submit').click()
    const sent = new URL((await load).url()).searchParams
    expect(sent.get('customer_id')).toBe('4')
    expect(sent.get('customer_gift_card[amount]')).toBe('15')
    expect(sent.get('customer_gift_card[consumer_payment_method_id]')).toMatch(/^\d+$/)
    await closeAlert(page, 'You successfully loaded money to gift card')
    await expect(page).toHaveURL(/#\/app\/merchants\/4$/)
    await expect(s.locator('.wallet-gift-card')).toHaveText('Gift Card - $30.00')
  })

  test('a declined card: the load is refused, the consumer stays with the amount entered', async ({ page }) => {
    await signInAndOpen(page, consumer, '#/app/consumers/edit/payment')
    const s = screen(page)
    // the stand-in service tokenizes this card, but declines every charge on it
    await s.locator('#card-number').fill('4000 0000 0000 0002')
    await s.getByRole('button', { name: 'Add', exact: true }).click()
    await closeAlert(page, 'Payment card successfully added')
    await page.goto('/#/app/consumers/gift_cards/5')
    await expect(s.locator('#gift-card-method option')).not.toHaveCount(0)
    await s.locator('#gift-card-method').selectOption({ label: '**** **** **** 0002' })
    await s.locator('#gift-card-amount').fill('20')
    await s.locator('.gift-card-submit').click()
    await closeAlert(page, 'An error occurred. Money was not loaded to your gift card. Please try again.')
    await expect(page).toHaveURL(/#\/app\/consumers\/gift_cards\/5$/)
    await expect(s.locator('#gift-card-amount')).toHaveValue('20')
    await expect(s.locator('.gift-card-submit')).toBeEnabled()
  })

  test('the loyalty card at a location: the held card number, updated', async ({ page }) => {
    await signInAndOpen(page, consumer, '#/app/consumers/add_card/4')
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText('Brookvale Mill Street')
    await expect(s.locator('.screen-heading')).toHaveText('Update Loyalty Card')
    await expect(s.locator('#consumer-card-number')).toHaveValue('700400000001')
    await expect(s.locator('.consumer-menu')).toBeVisible()
    await expectAccessible(page)
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/consumers\/\d+$/.test(new URL(r.url()).pathname))
    await s.getByRole('button', { name: 'Update', exact: true }).click()
    const query = new URL((await sent).url()).searchParams
    expect([query.get('consumer[card_number]'), query.get('merchant_id')]).toEqual(['700400000001', '4'])
    await expect(s.locator('.update-success')).toHaveText('successfully updated')
  })
})
