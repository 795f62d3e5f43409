// Long lists keep only the rows near the view in the page: scrolled through to their end,
// the page's size stays that of the first page, the end mark goes at the end, the rows
// keep their places for screen readers, the keyboard walks through the rows, a focused
// row stays focused wherever the list is scrolled, and a search after a deep scroll
// shows its own rows from the top.
import type { Page } from '@playwright/test'
import { test, expect, demo } from '../fixtures'
import { expectAccessible, screen, signIn } from './shell/helpers'
import { apiAs } from './checkout/helpers'

// the demo's three locations and 197 generated ones: ten pages
test.use({ serverEnv: { VORN_EXTRA_LOCATIONS: '197' } })

const SURNAMES = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm']
const GUESTS = 150

interface ListCase {
  name: string
  /** the list's element and the selector of its rows' focusable item */
  list: string
  item: string
  search: { field: string; text: string; matches: RegExp }
  /** the list's page requests */
  pages: RegExp
  open(page: Page, request: import('@playwright/test').APIRequestContext, base: string): Promise<number>
}

const CASES: ListCase[] = [
  {
    name: 'the search list of 200 locations',
    list: '.merchant-list',
    item: 'ion-item.merchant-entry',
    search: { field: 'Search', text: 'Kitchen 19', matches: /Kitchen 19/ },
    pages: /\/consumer_api\/merchants\/search/,
    async open(page) {
      await signIn(page, demo.consumer.email, demo.consumer.password)
      await expect(page).toHaveURL(/#\/app\/merchants\/0/)
      await page.goto('/#/app/merchants')
      return 200
    },
  },
  {
    name: `the staff customer list with ${GUESTS} more customers`,
    list: 'ion-list.customer-list',
    item: 'ion-item.customer-row',
    search: { field: 'Search by name, email, phone...', text: 'Cedar', matches: /Cedar/ },
    pages: /\/consumer_api\/.*customers\?/,
    async open(page, request, base) {
      const api = await apiAs(request, base, demo.staff.email, 'user')
      for (let i = 0; i < GUESTS; i += 10) {
        await Promise.all(
          Array.from({ length: 10 }, (_v, k) =>
            api.post('/customers', {
              merchant_id: '1',
              'consumer[first_name]': `Guest${String(i + k).padStart(3, '0')}`,
              'consumer[last_name]': SURNAMES[(i + k) % SURNAMES.length],
              'consumer[email]': `guest${i + k}@lists.test`,
              'consumer[send_invite_to_mardle]': '0',
            }),
          ),
        )
      }
      await signIn(page, demo.staff.email, demo.staff.password, 'buisness')
      await screen(page).getByRole('button', { name: 'Customer Lookup' }).click()
      return GUESTS
    },
  },
]

/** The page's elements, inside shadow roots too. */
const elementCount = (page: Page) =>
  page.evaluate(() => {
    const all = (node: Document | ShadowRoot): number => Array.from(node.querySelectorAll('*')).reduce((n, el) => n + 1 + (el.shadowRoot ? all(el.shadowRoot) : 0), 0)
    return all(document)
  })

test.describe('long lists', () => {
  for (const c of CASES) {
    test(`${c.name}: the page stays the size of its first page to the list's end`, async ({ page, request, server }) => {
      const atLeast = await c.open(page, request, server.url)
      const s = screen(page)
      const rows = s.locator(`${c.list} [aria-posinset]`)
      await expect(rows.first()).toHaveAttribute('aria-setsize', '20')
      await page.waitForTimeout(500)
      const first = await elementCount(page)
      const built = await rows.count()
      expect(built).toBeLessThan(20)

      // the first row takes the focus and keeps it while the list scrolls on
      await s.locator(c.item).first().locator('button').first().focus()
      const focusedPlace = () => page.evaluate(() => document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? null)
      expect(await focusedPlace()).toBe('1')
      // the keyboard walks on through rows that were not in the page when it started
      for (let place = 2; place <= built + 6; place++) {
        await page.keyboard.press('Tab')
        await expect.poll(focusedPlace).toBe(String(place))
      }
      await page.keyboard.press(`Shift+Tab`)
      await expect.poll(focusedPlace).toBe(String(built + 5))
      for (let place = built + 4; place >= 1; place--) await page.keyboard.press('Shift+Tab')
      await expect.poll(focusedPlace).toBe('1')

      const sizes: { held: number; elements: number; rows: number }[] = []
      for (let step = 0; step < 400; step++) {
        const held = Number(await rows.first().getAttribute('aria-setsize'))
        if (held >= (sizes.at(-1)?.held ?? 0) + 40) sizes.push({ held, elements: await elementCount(page), rows: await rows.count() })
        const more = await s.locator('.list-end').count()
        const atEnd = await s.locator('ion-content').evaluate(async (el) => {
          const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
          const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          scroller.scrollTop += 700
          return end
        })
        if (atEnd && more === 0) break
        await page.waitForTimeout(atEnd ? 200 : 30)
      }
      // at the end: every page is in the list, the end mark is gone, the last row is shown.
      // The loading overlay of each page holds the focus while it is up and gives it back
      // to the row, which the browser then scrolls to: the list is scrolled to its end again.
      const held = await rows.first().getAttribute('aria-setsize')
      expect(Number(held)).toBeGreaterThanOrEqual(atLeast)
      await expect(s.locator('.list-end')).toHaveCount(0)
      await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toHaveCount(0)
      await expect.poll(focusedPlace).toBe('1')
      await s.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
      await expect(s.locator(`${c.list} [aria-posinset="${held}"]`)).toBeInViewport()
      expect(sizes.length).toBeGreaterThanOrEqual(3)
      for (const size of sizes) {
        expect(size.rows, `rows in the page with ${size.held} in the list`).toBeLessThanOrEqual(built + 12)
        expect(size.elements, `elements in the page with ${size.held} rows in the list`).toBeLessThan(first * 1.3)
      }
      // the rows in the page are the ones around the view, in order, and the focused one
      const places = (await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-posinset'))))) as number[]
      expect(places[0]).toBe(1)
      expect(places.slice(1)).toEqual([...places.slice(1)].sort((a, b) => a - b))
      expect(places.at(-1)).toBe(Number(held))
      expect(await focusedPlace()).toBe('1')
      await expectAccessible(page)

      // a search from the end of the list shows its own rows, from the top
      const field = s.getByRole('searchbox', { name: c.search.field })
      await field.fill('')
      await field.pressSequentially(c.search.text, { delay: 100 })
      await expect(s.locator(c.item).first()).toContainText(c.search.matches)
      await expect(s.locator(`${c.list} [aria-posinset="1"]`)).toBeInViewport()
      const shown = await s.locator(c.item).allInnerTexts()
      expect(shown.every((t) => c.search.matches.test(t))).toBe(true)
      await expectAccessible(page)
    })

    test(`${c.name}: every next page shows the loading overlay while it comes, and takes it away`, async ({ page, request, server }) => {
      await c.open(page, request, server.url)
      const s = screen(page)
      await expect(s.locator(`${c.list} [aria-posinset]`).first()).toHaveAttribute('aria-setsize', '20')
      await expect(page.locator('ion-loading')).toHaveCount(0)
      // the next pages' answers are held a while, so that the overlay is seen each time
      await page.route(c.pages, async (route) => {
        await new Promise((r) => setTimeout(r, 800))
        await route.continue()
      })
      for (const held of [40, 60, 80]) {
        await s.locator('ion-content').evaluate(async (el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
        await expect(page.locator('ion-loading.app-loading:not(.overlay-hidden)')).toBeVisible()
        await expect(s.locator(`${c.list} [aria-posinset]`).first()).toHaveAttribute('aria-setsize', String(held))
        // gone from the page once the page has come
        await expect(page.locator('ion-loading')).toHaveCount(0)
      }
    })
  }
})
