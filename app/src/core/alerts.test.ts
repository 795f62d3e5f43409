// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestWorld, type TestWorld } from '../test/setup'
import { setPlainAlert, setPopupAlert } from './alerts'
import { ialert, installPopupAlerts } from './shell'
import { markupToText } from './markup_text'

/**
 * `plain` collects the messages given to the plain alert, and `restorePlain` holds the presenter
 * that was in place before the test.
 */
let world: TestWorld
let plain: string[]
let restorePlain: ReturnType<typeof setPlainAlert>

beforeEach(() => {
  world = installTestWorld()
  plain = []
  // The setter returns the previous presenter, which is what makes the restore after each test
  // possible.
  restorePlain = setPlainAlert((m) => {
    plain.push(m)
    return Promise.resolve()
  })
})
// Both presenters are module-level state that outlives a test. Without the reset to null, a pop-up
// presenter installed by one test would still take the alerts of a later one that expects the
// plain alert.
afterEach(() => {
  setPlainAlert(restorePlain)
  setPopupAlert(null)
  document.body.innerHTML = ''
  world.restore()
})

describe('markupToText', () => {
  // Line breaks and block ends become newlines and list items get a bullet. A `<` followed by a
  // space is no tag and stays as text, while script and style elements go together with their
  // content.
  it.each([
    ['plain words', 'plain words'],
    ['Enter the Amount <br /> Spent On This Visit', 'Enter the Amount\nSpent On This Visit'],
    ['<p>Your gift card is empty.</p><p>Add a card.</p>', 'Your gift card is empty.\nAdd a card.'],
    ['<p>Steps:</p><ol><li>Sign up</li><li> Get <b>scanned</b></li></ol>', 'Steps:\n• Sign up\n• Get scanned'],
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['a < b and 3 > 2', 'a < b and 3 > 2'],
    ['<img src=x onerror="alert(1)">Hi<script>alert(2)</script>', 'Hi'],
    ['<style>p{}</style>text', 'text'],
    ['', ''],
  ])('%j reads %j', (markup, text) => {
    expect(markupToText(markup)).toBe(text)
  })

  it.each([[null], [undefined]])('%j reads as empty text', (value) => {
    expect(markupToText(value)).toBe('')
  })
})

describe('ialert', () => {
  // Ionic hands the style sheet of a mode without styles (undefined) to replaceSync,
  // which happy-dom's parser cannot read: it logs a long trace on every alert
  let replaceSync: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Taken before the spy replaces the method; calling the prototype's method from inside the
    // replacement would call the replacement again without end.
    const original = CSSStyleSheet.prototype.replaceSync
    // A `function` and not an arrow, because the style sheet the method was called on arrives as
    // `this` and must be handed to the original.
    replaceSync = vi.spyOn(CSSStyleSheet.prototype, 'replaceSync').mockImplementation(function (this: CSSStyleSheet, text: string) {
      original.call(this, text ?? '')
    })
  })
  afterEach(() => replaceSync.mockRestore())

  it('before the root screen exists shows a plain alert with the message alone', async () => {
    // The plain presenter takes a message only, so the title must leave no trace in what it
    // receives.
    ialert('Email is not confirmed <br /> Check your mail', 'Ignored title')
    await vi.waitFor(() => expect(plain).toEqual(['Email is not confirmed\nCheck your mail']))
  })

  it('once installed shows an Ionic alert with an OK button whose message holds no markup', async () => {
    installPopupAlerts()
    ialert('<p>Saved.</p><p>See you <b>soon</b><img src=x onerror="window.hacked=1"></p>', 'Done')
    // the alert component loads on first use, which can take a while on a busy machine
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull(), { timeout: 10_000 })
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement
    expect(alert.header).toBe('Done')
    // The end of the first paragraph turns into the newline, and the image disappears along with
    // its `onerror` handler.
    expect(alert.message).toBe('Saved.\nSee you soon')
    expect(alert.buttons).toEqual(['OK'])
    // HTML normally collapses a newline into a space; `pre-line` makes the one in the message show
    // as a line break.
    expect(alert.style.whiteSpace).toBe('pre-line')
    // The pop-up replaces the plain alert, so the user does not see the same message twice.
    expect(plain).toEqual([])
  })
})
