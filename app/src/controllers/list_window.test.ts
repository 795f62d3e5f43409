/*
 * Checks which rows of a long list `listWindow` builds for a scroll position, and what space it
 * leaves for the others. Each case makes a `WindowSpec` with `spec`, changing only the values it
 * is about, and compares the row indices, the gaps or the `settled` flag with numbers worked out
 * by hand. The first group takes the whole window at once. The second passes the rows already
 * built back in as `built`, with `grow` limiting how far one step reaches, and in the scrolling
 * cases each result is the input of the next step.
 */
import { describe, expect, it } from 'vitest'
import { listWindow, type WindowSpec } from './list_window'

/** Rows of 100 px (none measured unless given), a view of 500 px, 250 px of overscan. */
function spec(over: Partial<WindowSpec> & { measured?: Record<number, number> } = {}): WindowSpec {
  // `measured` is no part of the spec itself. It feeds `heightOf`, which gives undefined for a row
  // not listed, and such a row counts with the estimate of 100 px.
  const { measured = {}, ...rest } = over
  return { count: 2000, heightOf: (i) => measured[i], estimate: 100, top: 0, view: 500, overscan: 250, maxRows: 30, ...rest }
}
const indices = (s: WindowSpec) => listWindow(s).rows.map((r) => r.index)
/**
 * Both ends are included, and range(0, -1) is empty, which the stepwise cases use for "nothing
 * built yet".
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i)

describe('the window of a list', () => {
  it.each([
    ['at the top: the view, its overscan below and the one missing above', {}, range(0, 9)],
    ['scrolled into the list: the overscan on both sides', { top: 10_000 }, range(97, 107)],
    ['at the end of the list: the overscan missing below is built above', { top: 199_500 }, range(1990, 1999)],
    ['a list that starts below the view: as many of its first rows', { top: -300 }, range(0, 9)],
    ['a short list: all of it', { count: 3 }, range(0, 2)],
    ['no rows', { count: 0 }, []],
    ['a view of no height yet: the rows of the overscan', { view: 0, overscan: 0 }, [0]],
  ])('%s', (_name, over, expected) => {
    // For a top of 10,000 the window runs from 9,750 to 10,750 px. It cuts rows 97 and 107, and
    // both are built, so there are 11 rows; at the top, 0 to 1,000 px gives exactly 10.
    expect(indices(spec(over))).toEqual(expected)
  })

  it.each([20, 200, 2000, 20_000])('builds about as many rows at the top, in the middle and at the end of a list of %i', (count) => {
    // The top, the middle and the last full view: for 200 rows these are 0, 10,000 and 19,500 px
    // of a list 20,000 px high.
    const sizes = [0, count * 50, (count - 5) * 100].map((top) => listWindow(spec({ count, top })).rows.length)
    // 1,000 px of 100 px rows: 10, or 11 where the window's edges cut two rows
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(10)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(11)
  })

  it('never builds more than maxRows around the view: the overscan goes first, the view stays', () => {
    // Rows of 1 px with 1,000 px of overscan on each side would ask for about 2,010 rows. The view
    // alone needs 10, so a limit of 12 leaves two for the overscan.
    const tiny = spec({ estimate: 1, top: 1000, view: 10, overscan: 1000, maxRows: 12 })
    const rows = indices(tiny)
    expect(rows).toHaveLength(12)
    // the view holds rows 1000-1009
    expect(rows).toEqual(expect.arrayContaining(range(1000, 1009)))
  })

  it('keeps the spaces of the rows left out, so the list keeps its height', () => {
    const measured = { 0: 40, 1: 160, 50: 300 }
    const w = listWindow(spec({ top: 5000, measured }))
    // Three of the 2,000 rows are measured, and the other 1,997 count 100 px each: 200,200 px in
    // all.
    const total = 40 + 160 + 300 + 1997 * 100
    // `gap` is the space before a row and `after` the space below the last one, so together with
    // the built rows they must add up to the whole list.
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
    // Row 3 comes first with a gap of 300 px, and row 97 follows with 9,300 px for rows 4 to 96.
    // Row 1500 comes last instead, after the window.
    const w = listWindow(spec({ top: 10_000, pinned }))
    const row = w.rows.at(at)!
    expect(row.index).toBe(pinned)
    // The pinned row is an extra one: the 11 rows of the window are all still there.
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

describe('the window reaching out a few rows at a time', () => {
  // the view holds rows 100-104; the whole window would be rows 97-107
  it.each([
    ['nothing built yet: the view and one row on each side', { start: 0, end: -1 }, range(99, 105), false],
    ['the view built: one more row on each side', { start: 99, end: 105 }, range(98, 106), false],
    ['one row short of the whole window', { start: 98, end: 106 }, range(97, 107), true],
    ['built rows far from the view: the view at once, then one more on each side', { start: 10, end: 20 }, range(99, 105), false],
    ['built rows beyond the window are dropped at once', { start: 90, end: 120 }, range(97, 107), true],
  ])('%s', (_name, built, expected, settled) => {
    // The view and its neighbours are 7 rows, 99 to 105. From there each call adds one row per
    // side, until 97 to 107 is complete and `settled` turns true.
    const w = listWindow(spec({ top: 10_000, built, grow: 1 }))
    expect(w.rows.map((r) => r.index)).toEqual(expected)
    expect(w.settled).toBe(settled)
  })

  // the window would be rows 97-107
  it.each([
    ['a row built below takes the place of one above the window', { start: 95, end: 104 }, 1, range(96, 105), false],
    ['nothing to build: the rows above stay while the window is short of rows', { start: 95, end: 105 }, 0, range(95, 105), false],
    ['more rows than the window holds: the ones beyond it go at once', { start: 60, end: 107 }, 1, range(97, 107), true],
  ])('%s', (_name, built, grow, expected, settled) => {
    // The whole window holds 11 rows. In the first case 10 are built, so adding row 105 lets row
    // 95 go; in the second there are 11 and nothing is added, so rows 95 and 96 stay although they
    // lie above the window.
    const w = listWindow(spec({ top: 10_000, built, grow }))
    expect(w.rows.map((r) => r.index)).toEqual(expected)
    expect(w.settled).toBe(settled)
  })

  it('scrolled on row by row, gives the rows leaving the top to the rows coming in below', () => {
    let built = { start: 97, end: 107 }
    for (let step = 1; step <= 20; step++) {
      // Each step scrolls by exactly one row. At the first, the window moves to 98 to 108: row 97
      // leaves and row 108 is built.
      const w = listWindow(spec({ top: 10_000 + step * 100, built, grow: 1 }))
      const had = new Set(range(built.start, built.end))
      const added = w.rows.filter((r) => !had.has(r.index)).length
      // as many rows as before: each one built replaced one that left
      expect(w.rows).toHaveLength(11)
      expect(added).toBeLessThanOrEqual(1)
      // The result carries its own `start` and `end`, so it can serve as the built range of the
      // next step.
      built = w
    }
    // Twenty steps of one row move 97 to 107 on to 117 to 127. Only the two ends are compared, as
    // the result holds the rows and spaces too.
    expect(built).toMatchObject({ start: 117, end: 127 })
  })

  it('reaches the whole window step by step, building at most the view at once', () => {
    let built = { start: 0, end: -1 }
    let widest = 0
    for (let step = 0; step < 30; step++) {
      const top = 10_000 + step * 40
      const w = listWindow(spec({ top, built, grow: 1 }))
      const had = new Set(range(built.start, built.end))
      widest = Math.max(widest, w.rows.filter((r) => !had.has(r.index)).length)
      built = w
    }
    // scrolled 40 px at a time: after the first step (the view and its neighbours) a row or two at a time
    expect(widest).toBe(7)
    const steady = listWindow(spec({ top: 10_000 + 29 * 40 + 40, built, grow: 1 }))
    const had = new Set(range(built.start, built.end))
    // One more scroll of 40 px may add at most one row at each side.
    expect(steady.rows.filter((r) => !had.has(r.index)).length).toBeLessThanOrEqual(2)
  })
})
