import { describe, expect, it } from 'vitest'
import { listWindow, type WindowSpec } from './list_window'

/** Rows of 100 px (none measured unless given), a view of 500 px, 250 px of overscan. */
function spec(over: Partial<WindowSpec> & { measured?: Record<number, number> } = {}): WindowSpec {
  const { measured = {}, ...rest } = over
  return { count: 2000, heightOf: (i) => measured[i], estimate: 100, top: 0, view: 500, overscan: 250, maxRows: 30, ...rest }
}
const indices = (s: WindowSpec) => listWindow(s).rows.map((r) => r.index)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i)

describe('the window of a list', () => {
  it.each([
    ['at the top: the view and the overscan below', {}, range(0, 7)],
    ['scrolled into the list: the overscan on both sides', { top: 10_000 }, range(97, 107)],
    ['at the end of the list', { top: 199_500 }, range(1992, 1999)],
    ['a list that starts below the view: its first rows', { top: -300 }, range(0, 4)],
    ['a short list: all of it', { count: 3 }, range(0, 2)],
    ['no rows', { count: 0 }, []],
    ['a view of no height yet: the rows of the overscan', { view: 0, overscan: 0 }, [0]],
  ])('%s', (_name, over, expected) => {
    expect(indices(spec(over))).toEqual(expected)
  })

  it.each([20, 200, 2000, 20_000])('builds the same number of rows at the end of a list of %i', (count) => {
    const at = (count - 5) * 100
    expect(listWindow(spec({ count, top: at })).rows.length).toBeLessThanOrEqual(listWindow(spec({ count: 20_000, top: 10_000 })).rows.length)
  })

  it('never builds more than maxRows around the view: the overscan goes first, the view stays', () => {
    const tiny = spec({ estimate: 1, top: 1000, view: 10, overscan: 1000, maxRows: 12 })
    const rows = indices(tiny)
    expect(rows).toHaveLength(12)
    // the view holds rows 1000-1009
    expect(rows).toEqual(expect.arrayContaining(range(1000, 1009)))
  })

  it('keeps the spaces of the rows left out, so the list keeps its height', () => {
    const measured = { 0: 40, 1: 160, 50: 300 }
    const w = listWindow(spec({ top: 5000, measured }))
    const total = 40 + 160 + 300 + 1997 * 100
    const built = w.rows.reduce((sum, r) => sum + r.gap + (measured[r.index as keyof typeof measured] ?? 100), 0)
    expect(built + w.after).toBe(total)
    // the window starts 250 px above the view, at row 47: rows 0 and 1 measured, 2-46 estimated
    expect(w.rows[0]).toEqual({ index: 47, gap: 40 + 160 + 45 * 100 })
    // row 50 is measured at 300 px: the window, to 5,750 px, ends at row 55 (estimated, it would reach row 57)
    expect(w.rows.map((r) => r.index)).toEqual(range(47, 55))
  })

  it.each([
    ['above the window', 3, 0],
    ['below the window', 1500, -1],
  ])('keeps a focused row %s in the page, in its place', (_name, pinned, at) => {
    const w = listWindow(spec({ top: 10_000, pinned }))
    const row = w.rows.at(at)!
    expect(row.index).toBe(pinned)
    expect(w.rows.filter((r) => r.index >= 97 && r.index <= 107)).toHaveLength(11)
    // the space before it and before the next row stand in for the rows between
    const starts = w.rows.map((r) => r.gap)
    expect(starts.reduce((a, b) => a + b, 0) + w.rows.length * 100 + w.after).toBe(2000 * 100)
    expect(w.rows.map((r) => r.index)).toEqual([...w.rows.map((r) => r.index)].sort((a, b) => a - b))
  })

  it('ignores a focused row that is already in the window or no longer in the list', () => {
    expect(indices(spec({ top: 10_000, pinned: 100 }))).toEqual(range(97, 107))
    expect(indices(spec({ top: 10_000, pinned: 5000 }))).toEqual(range(97, 107))
  })
})
