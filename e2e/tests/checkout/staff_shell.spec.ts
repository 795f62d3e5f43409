/*
 * Follows two journeys through the staff app: an account that belongs to no merchant ends on the
 * welcome screen whichever staff list it opens, and the scan screen stays usable when the camera
 * cannot be opened. The first registers its account on the server before signing in through the
 * page, while the second signs in straight away. Both also watch what the browser requests or
 * loads, so they prove what must not happen as well as what is shown.
 */
import { test, expect, openApp } from '../../fixtures'
import { expectAccessible, screen, signIn } from '../shell/helpers'
import { settled, signUpStaff } from './helpers'

test.describe('staff without a location', () => {
  test('the welcome screen explains it, and other staff screens lead there', async ({ page, request, server }) => {
    // This call takes no password, so the one typed at sign-in has to match what the helper
    // registers.
    await signUpStaff(request, server.url, 'nova@tallowbay.test')
    await signIn(page, 'nova@tallowbay.test', 'tallowbay1', 'buisness')
    const s = screen(page)
    await expect(s.getByText('Sorry, we do not recognize your account as participant of some merchant account. Please contact your Manager to be invited as an employee.')).toBeVisible()
    await expect(s.getByRole('button', { name: 'Scan Purchase' })).toHaveCount(0)
    await expect(s.getByText('This sure is fancy')).toBeVisible()
    await expectAccessible(page)

    // the lists ask the server for nothing on their way to the welcome screen
    const lists: string[] = []
    // Attached after sign-in, so requests made while signing in are not counted. The pattern is
    // tested on the path without its query and ends at the list name: /consumer_api/customers
    // counts, /consumer_api/customers/1 does not.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\/consumer_api\/(customers|employees)$/.test(path)) lists.push(path)
    })
    for (const hash of ['#/app/customers', '#/app/employees']) {
      await openApp(page, hash)
      await expect(page).toHaveURL(/#\/app\/welcome/)
      await expect(screen(page).getByText(/Please contact your Manager/)).toBeVisible()
      await settled(page)
    }
    expect(lists).toEqual([])
  })
})

test.describe('staff scan screen without a camera', () => {
  test('the scanner says the camera cannot be used, and the screen keeps its button', async ({ page }) => {
    await signIn(page, 'staff@tallowbay.test', 'tallowbay1', 'buisness')
    // the camera view and its decoder load when the scanner opens, not before
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /scanner_view|qr_decode_worker/.test(n)).length)
    await expect(screen(page).getByRole('button', { name: 'Scan Purchase' })).toBeVisible()
    // This count is read once, without retrying, so the button must be visible first; the later
    // count likewise waits for the alert.
    expect(await loaded()).toBe(0)
    await screen(page).getByRole('button', { name: 'Scan Purchase' }).click()
    const scanner = page.getByRole('dialog', { name: 'QR code scanner' })
    await expect(scanner.getByRole('alert')).toContainText('The camera could not be opened')
    expect(await loaded()).toBeGreaterThan(0)
    await expectAccessible(page)
    await scanner.getByRole('button', { name: 'Close' }).click()
    // A count of zero means the dialog has left the page, not merely been hidden.
    await expect(scanner).toHaveCount(0)
    const s = screen(page)
    await expect(s.locator('ion-title')).toHaveText("Scan Customer's Purchase")
    await expect(s.getByRole('button', { name: 'Scan QR code' })).toBeEnabled()
    await expectAccessible(page)
  })
})
