// Fingerprint sign-in in the browser with a virtual platform authenticator (internal
// transport, user verification, PRF): switched on at "app.touchid", used from the
// login screen, switched off. The page runs on localhost: WebAuthn refuses IP addresses.
import type { CDPSession, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { chooseMenuEntry, expectAccessible, mainMenuTexts, screen } from './shell/helpers'

/**
 * The localStorage key of the encrypted token. It has a value while the switch is on and is null
 * once it has been switched off.
 */
const ENTRY = 'secure_store:tabbed-consumer-token'
const CREDS_NOT_SAVED = 'We’re sorry, we don’t recognize those credentials.  Login with your email and password. If you forgot your password you can reset it.'

/**
 * Gives the page a virtual authenticator that confirms presence and user verification by itself,
 * so no prompt has to be answered. Call it before the page asks for a passkey.
 */
async function addAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  })
  // The id travels on the session object, because reading the credentials later needs both. The
  // declared return type does not show it, which is why the caller casts.
  return Object.assign(cdp, { authenticatorId })
}

/** Every text the page keeps in localStorage and IndexedDB. */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      parts.push(key, localStorage.getItem(key) ?? '')
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current version, so looking does not
        // trigger an upgrade.
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
        // The characters of a token need no escaping in JSON, so one kept as text in a record
        // would appear here unchanged and be found by a plain search.
        parts.push(JSON.stringify(values))
      }
      // A connection left open could hold up a later upgrade or deletion of the database by the
      // app.
      db.close()
    }
    return parts.join('\n')
  })
}

/**
 * The base is a parameter because the origin matters here: one test runs on localhost and the
 * other on the server's own address, and localStorage is separate for each.
 */
async function signInWithPassword(page: Page, base: string) {
  await page.goto(`${base}#/app/login/personal`)
  const s = screen(page)
  await s.locator('#form-field-email').fill('demo@tallowbay.test')
  await s.locator('#form-field-password').fill('tallowbay1')
  await s.locator('ion-button.login-submit').click()
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
}

async function signOut(page: Page) {
  await chooseMenuEntry(page, 'Sign Out')
  // The menu tap returns before the sign-out has finished, so the removal of the session token is
  // polled for.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeNull()
}

test('switched on, used to sign in, switched off: the token is kept only encrypted', async ({ page, server }) => {
  const base = `http://localhost:${server.port}/`
  const cdp = await addAuthenticator(page)
  await signInWithPassword(page, base)

  expect(await mainMenuTexts(page)).toContain('Touch ID settings')
  await chooseMenuEntry(page, 'Touch ID settings')
  await expect(page).toHaveURL(/#\/app\/touchid/)
  const s = screen(page)
  await expect(s.getByRole('heading', { name: 'Touch ID Settings', level: 2 })).toBeVisible()
  const toggle = s.locator('ion-toggle')
  // Written as "not true" so that an unset property passes as well as false.
  await expect(toggle).not.toHaveJSProperty('checked', true)
  // the label says what the switch is set to
  await expect(s.locator('ion-item')).toContainText('Touch ID authorization disabled')
  await expectAccessible(page)

  const switchedOn = page.waitForResponse((r) => r.url().includes('/sessions/long_token') && r.request().method() === 'POST')
  await toggle.click()
  // The token in plain form, taken from the server's answer, is what the stored texts are searched
  // for below.
  const longToken = ((await (await switchedOn).json()) as { long_token: string }).long_token
  expect(longToken).toBeTruthy()
  // The entry is written some time after the answer has arrived, so it is polled for. Searching
  // the stored texts earlier would prove nothing about it.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), ENTRY)).toBeTruthy()
  await expect(s.locator('ion-item')).toContainText('Touch ID authorization enabled')
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: (cdp as unknown as { authenticatorId: string }).authenticatorId })
  // Switching on has created exactly one passkey on the authenticator.
  expect(credentials).toHaveLength(1)
  const kept = await storedTexts(page)
  expect(kept).not.toContain(longToken)
  // its claims and its signature (the header is the same as the session token's, kept as it is)
  for (const part of longToken.split('.').slice(1)) expect(kept).not.toContain(part)

  await signOut(page)
  await page.goto(`${base}#/app/login/personal`)
  await expect(screen(page).getByRole('button', { name: 'Login with TouchID' })).toBeVisible()
  await expectAccessible(page)
  await screen(page).getByRole('button', { name: 'Login with TouchID' }).click()
  await expect(page).toHaveURL(/#\/app\/merchants\/0/)
  // signOut has already seen this key empty, so the token found now comes from the fingerprint
  // sign-in.
  expect(await page.evaluate(() => localStorage.getItem('tallowbayjwtToken'))).toBeTruthy()

  // a new visit shows the server's state
  await chooseMenuEntry(page, 'Touch ID settings')
  await expect(screen(page).locator('ion-toggle')).toHaveJSProperty('checked', true)
  // Switching off is also a POST to the long_token address, so the same filter serves both
  // directions; it is again set up before the click.
  const switchedOff = page.waitForResponse((r) => r.url().includes('/sessions/long_token') && r.request().method() === 'POST')
  await screen(page).locator('ion-toggle').click()
  await switchedOff
  expect(await page.evaluate((k) => localStorage.getItem(k), ENTRY)).toBeNull()

  await signOut(page)
  await page.goto(`${base}#/app/login/personal`)
  // The button is still offered after switching off. With no stored entry, the tap ends in the
  // alert and the page stays on the login screen.
  await screen(page).getByRole('button', { name: 'Login with TouchID' }).click()
  await expect(page.locator('ion-alert')).toContainText(CREDS_NOT_SAVED)
  await expect(page).toHaveURL(/#\/app\/login\/personal/)
})

test('on a page where passkeys cannot be used (an IP address) the fingerprint button says it is not available here, and asks nothing', async ({ page, server }) => {
  // The authenticator is present here too, so the refusal comes from the page's address and not
  // from a missing device.
  await addAuthenticator(page)
  await signInWithPassword(page, server.url)
  expect(await mainMenuTexts(page)).toContain('Touch ID settings')
  await signOut(page)
  const asked: string[] = []
  // Recording starts after the first sign-in and sign-out, so those requests are not in the list.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto(`${server.url}#/app/login/personal`)
  // the phone's own alert says so
  const said: string[] = []
  // This is a native dialog, not an ion-alert. With a listener attached it has to be accepted, or
  // the page would stay blocked.
  page.once('dialog', (dialog) => {
    said.push(dialog.message())
    void dialog.accept()
  })
  await screen(page).getByRole('button', { name: 'Login with TouchID' }).click()
  await expect.poll(() => said).toEqual(['Fingerprint sign-in is not available on this phone.'])
  await expect(page.locator('ion-alert')).toHaveCount(0)
  // the password sign-in afterwards is the first sign-in request the page sends
  await signInWithPassword(page, server.url)
  const signIns = asked.filter((p) => p.includes('/sessions'))
  expect(signIns.some((p) => p.includes('long_token'))).toBe(false)
  // The password sign-in must be in the list. That shows the recorder was working, so the absence
  // of long_token above means something.
  expect(signIns.length).toBeGreaterThan(0)
})
