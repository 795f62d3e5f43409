/// <reference lib="dom" />
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../e2e/chromium'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/app'

// The stand-ins' browser parts run in Debian's Chromium against a real server on 127.0.0.1.
let server: RunningServer
/**
 * One browser page serves both describe blocks, so cookies and the last address carry over from
 * test to test. Each test therefore begins with its own page.goto.
 */
let browser: Browser
let page: Page
let dir: string

/**
 * The select offers month 13 on purpose: selectOption can pick only an option that exists, and one
 * test needs a month that does not. The data-token values matter too, because the error tests
 * expect those same names as keys of Error.fields.
 */
const CARD_PAGE = `<!doctype html><meta charset="utf-8"><title>card</title>
<script src="/dev/tokenization"></script>
<form id="payment_form">
  <input data-token="card_number" id="n">
  <select data-token="exp_month" id="m"><option>01</option><option>12</option><option>13</option></select>
  <input data-token="exp_year" id="y">
  <input data-token="cvv" id="c">
  <input name="card_name" value="Dana Demo">
</form>`

// Port 0 lets the system pick a free port, so the tests build their addresses from server.url.
// Cost 4 is the lowest bcrypt accepts and keeps password hashing quick.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-browser-'))
  fs.mkdirSync(path.join(dir, 'app'))
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dir, 'app', 'card.html'), CARD_PAGE)
  server = await startServer({ port: 0, dbFile: path.join(dir, 'vorn.sqlite'), appDir: path.join(dir, 'app'), bcryptCost: 4 })
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  page = await browser.newPage()
})
// The optional calls let the cleanup run when setup stopped halfway, for example when Chromium did
// not launch. The folder goes last because the server's database file lies in it.
afterAll(async () => {
  await browser?.close()
  await server?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Reloads the form for each call, so no field or script state is left from the card before, then
 * turns the script's callback into a promise that also reports how often it was called.
 */
async function requestToken(card: { n: string; m: string; y: string; c: string }): Promise<{ Token?: string; Error?: { code: string; fields?: Record<string, string> }; calls: number }> {
  await page.goto(new URL('card.html', server.url).href)
  await page.fill('#n', card.n)
  await page.selectOption('#m', card.m)
  await page.fill('#y', card.y)
  await page.fill('#c', card.c)
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let calls = 0
        let first: Record<string, unknown> = {}
        const w = window as unknown as { TrevantWebToken: { requestToken(k: string, f: string, cb: (r: Record<string, unknown>) => void): void } }
        w.TrevantWebToken.requestToken('pub_demo_ke40034D6608697A8D41BED440E50454F3', 'payment_form', (r) => {
          calls++
          first = r
        })
        // wait a little longer than the answer takes, so that a second callback would be seen
        const check = setInterval(() => {
          if (calls > 0) {
            clearInterval(check)
            // calls is read when this timer fires, not when it is set, so a second callback within
            // the 200 ms makes it 2. It is spread last so that no field of the answer can replace
            // it.
            setTimeout(() => resolve({ ...first, calls }), 200)
          }
        }, 20)
      }),
  )
}

describe('the tokenization client script in Chromium', () => {
  // Next year keeps the valid cards unexpired whenever the tests run.
  const year = String(new Date().getFullYear() + 1)

  it('turns a valid card form into a one-time token, calling back once; the server accepts it once', async () => {
    const r = await requestToken({ n: '4111 1111 1111 1111', m: '12', y: year, c: '123' })
    expect(r.calls).toBe(1)
    expect(r.Token).toMatch(/^otu_/)
    const demo = (await (await fetch(new URL('consumer_api/sessions?scope=consumer&email=demo%40tallowbay.test&password=tallowbay1', server.url), { method: 'POST' })).json()) as { token: string }
    const add = () =>
      fetch(new URL(`consumer_api/consumers/1/consumer_payment_methods?payment_method%5Botu_token%5D=${r.Token}&payment_method%5Baccount%5D=************1111`, server.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${demo.token}`, 'content-type': 'application/json; charset=utf-8' },
      })
    expect(((await (await add()).json()) as { completed: boolean }).completed).toBe(true)
    expect((await add()).status).toBe(400)
  })

  // Each row spoils one field, so exactly one key may come back. 4111111111111111 has a Luhn sum
  // of 30; ending in 2 makes it 31, which 10 does not divide. The expired card is reported under
  // exp_year, not exp_month.
  it.each([
    ['a number that fails the Luhn check', { n: '4111111111111112', m: '12', y: year, c: '123' }, 'card_number'],
    ['a month that does not exist', { n: '4111111111111111', m: '13', y: year, c: '123' }, 'exp_month'],
    ['an expired card', { n: '4111111111111111', m: '01', y: '2020', c: '123' }, 'exp_year'],
    ['no security code', { n: '4111111111111111', m: '12', y: year, c: '' }, 'cvv'],
  ])('calls back once with Error for %s', async (_n, card, field) => {
    const r = await requestToken(card)
    expect(r.calls).toBe(1)
    expect(r.Token).toBeUndefined()
    expect(Object.keys(r.Error!.fields!)).toEqual([field])
  })
})

describe('the Facebook login dialog in Chromium', () => {
  it('posts the chosen identity back to the page that opened it', async () => {
    await page.goto(server.url)
    // Not awaited here: the promise settles only after the click below, so waiting now would hang.
    // The listener is added before the dialog opens, so the message cannot arrive unheard.
    const message = page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          window.addEventListener('message', (e) => resolve(e.data as Record<string, unknown>), { once: true })
          window.open('/dev/facebook/dialog', 'fb', 'width=400,height=500')
        }),
    )
    const popup = await page.waitForEvent('popup')
    await popup.getByRole('button', { name: /Frankie Newcomer/ }).click()
    const data = await message
    expect(data).toMatchObject({ type: 'dev-facebook-login', userId: '100000000000002', accessToken: expect.stringMatching(/^devfb_/) })
  })
})
