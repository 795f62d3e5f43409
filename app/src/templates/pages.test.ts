import { describe, expect, it } from 'vitest'
import { screens } from '../core/screens'
import { pageFiles, placeholderScreens, sheetLoader } from './pages'

// The screens whose page is still to be written. Writing a page removes its screens
// from this list; nothing may be added to it.
const STILL_PLACEHOLDERS: string[] = []

describe('pages of the screen table', () => {
  it('the screens that still show the placeholder are the listed ones (the list only shrinks)', () => {
    expect(placeholderScreens()).toEqual(STILL_PLACEHOLDERS)
  })

  it('every page file is the page of a screen of the table', () => {
    const named = new Set(screens.map((s) => s.page))
    expect(pageFiles.filter((page) => !named.has(page))).toEqual([])
  })

  it('finds a modal sheet by name, and fails loudly on an unknown one', async () => {
    await expect(sheetLoader('auth/login_modal')).resolves.toBeTruthy()
    await expect(sheetLoader('auth/login_modl')).rejects.toThrow(/no modal sheet page named auth\/login_modl/)
  })
})
