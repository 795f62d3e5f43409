import { describe, expect, it } from 'vitest'
import { screens } from '../core/screens'
import { SHEET_PAGES, type SheetPage } from '../controllers/modal_sheets'
import { sheetLoader } from './pages'
import { pageFiles, placeholderScreens, sheetPageFiles } from './page_table'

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

  it('the sheet names the code may use are exactly the sheet files', () => {
    expect([...sheetPageFiles].sort()).toEqual([...SHEET_PAGES].sort())
  })

  it('finds a modal sheet by name, and fails loudly on an unknown one', async () => {
    await expect(sheetLoader('auth/login_modal')).resolves.toBeTruthy()
    // a name from outside the type-check
    await expect(sheetLoader('auth/login_modl' as SheetPage)).rejects.toThrow(/no modal sheet page named auth\/login_modl/)
  })
})
