// The window of a long list: which of its rows are in the page. Only the rows within
// `overscan` pixels of the view are built (at most `maxRows` of them; at the list's
// ends the overscan missing on one side is built on the other), plus a row the
// page must keep (the one holding the focus); the rows left out are stood in for by
// spaces of their heights, measured once a row has been shown, else the estimate.

export interface WindowSpec {
  /** rows in the list */
  count: number
  /** a row's measured height (px), when it has been shown */
  heightOf(index: number): number | undefined
  /** the height of a row never shown */
  estimate: number
  /** the view's top, measured from the list's top (px; negative while the list starts below it) */
  top: number
  /** the view's height (px) */
  view: number
  /** rows this far (px) above and below the view are built too */
  overscan: number
  /** the most rows built around the view */
  maxRows: number
  /** a row kept in the page wherever it is (the focused one) */
  pinned?: number
  /**
   * The rows built now (without the pinned one): the rows in the view are built at
   * once, but the window reaches further from them by at most `grow` rows on each side
   * at a time, so that no step of the page builds many rows. Built rows beyond the
   * window stay until as many rows are built elsewhere (`grow` 0: the rows built stay,
   * the view's rows aside, and only the spaces change).
   */
  built?: { start: number; end: number }
  grow?: number
}

export interface WindowRow {
  index: number
  /** the space before the row that stands in for rows left out */
  gap: number
}

export interface ListWindow {
  rows: WindowRow[]
  /** the space after the last row built */
  after: number
  /** the rows built around the view (the pinned one aside); start > end: none */
  start: number
  end: number
  /** false: the window has not reached its whole overscan yet (`grow`), look again */
  settled: boolean
}

export function listWindow(spec: WindowSpec): ListWindow {
  const { count, estimate } = spec
  if (count <= 0) return { rows: [], after: 0, start: 0, end: -1, settled: true }
  const starts = new Array<number>(count + 1)
  starts[0] = 0
  for (let i = 0; i < count; i++) starts[i + 1] = starts[i] + (spec.heightOf(i) ?? estimate)

  // the first row ending below `y` (rows of no height count as below)
  const firstEndingAfter = (y: number) => {
    let lo = 0
    let hi = count - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (starts[mid + 1] > y) hi = mid
      else lo = mid + 1
    }
    return lo
  }
  // the last row starting above `y`
  const lastStartingBefore = (y: number) => {
    let lo = 0
    let hi = count - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] < y) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  const viewTop = Math.max(0, spec.top)
  const viewEnd = Math.min(starts[count], Math.max(spec.top + spec.view, 0))
  const v0 = firstEndingAfter(viewTop)
  const v1 = Math.max(v0, lastStartingBefore(Math.max(viewEnd, viewTop + 1)))
  // the view and its overscan; at either end of the list the overscan missing there is
  // taken on the other side, so that about as many rows are built wherever the view is
  // (a new page at the end then takes the rows that leave the top)
  const total = starts[count]
  let from = spec.top - spec.overscan
  let to = spec.top + spec.view + spec.overscan
  if (to > total) {
    from -= to - total
    to = total
  }
  if (from < 0) {
    to = Math.min(total, to - from)
    from = 0
  }
  let start = firstEndingAfter(from)
  let end = Math.max(start, lastStartingBefore(Math.max(to, 1)))
  start = Math.min(start, v0)
  end = Math.max(end, v1)
  const most = Math.max(1, spec.maxRows)
  // too many rows: the overscan goes first (above, then below), then the view's end
  while (end - start + 1 > most) {
    if (start < v0) start++
    else end--
  }
  let settled = true
  if (spec.built && spec.grow !== undefined) {
    let from = spec.built.start
    let to = spec.built.end
    // what is built, if it is still wanted, and always the rows in the view
    if (to < start || from > end || from > to) {
      from = v0
      to = Math.min(v1, end)
    }
    const kept = { from, to }
    from = Math.min(from, Math.max(v0, start))
    to = Math.max(to, Math.min(v1, end))
    // reaching out to the whole window a few rows at a time
    if (from > start) from = Math.max(start, from - spec.grow)
    if (to < end) to = Math.min(end, to + spec.grow)
    // Built rows beyond the window stay while the window has fewer rows than it will
    // have, and each row built takes the place of one of them (the page keeps its
    // elements and gives them other entries rather than building new ones); beyond
    // that they go at once, the farther ones first.
    const wanted = end - start + 1
    let added = Math.max(0, kept.from - from) + Math.max(0, to - kept.to)
    while (to - from + 1 > wanted || added > 0) {
      const above = start - from
      const below = to - end
      if (above <= 0 && below <= 0) break
      if (above >= below) from++
      else to--
      added--
    }
    settled = from === start && to === end
    start = from
    end = to
  }

  const indices: number[] = []
  const pinned = spec.pinned
  const pin = pinned !== undefined && pinned >= 0 && pinned < count && (pinned < start || pinned > end)
  if (pin && pinned < start) indices.push(pinned)
  for (let i = start; i <= end; i++) indices.push(i)
  if (pin && pinned > end) indices.push(pinned)

  let reached = 0
  const rows = indices.map((index) => {
    const row = { index, gap: starts[index] - reached }
    reached = starts[index + 1]
    return row
  })
  return { rows, after: starts[count] - reached, start, end, settled }
}
