/*
 * Feeds the storage notice hand-made reports and checks when it is shown and with which text. A
 * small teller takes the place of the database watch and passes each report on synchronously, so
 * the notice can be read right after a tell. Cases about refused writes also capture the health
 * listener; the others leave that watch at its default, whose code loads asynchronously, so writes
 * count as accepted for the whole of these synchronous tests.
 */
import { describe, expect, it } from 'vitest'
import type { DatabaseInfo } from '../data/db_executor_worker'
import { createSecondTabNotice } from './second_tab_notice'

/**
 * The notice decides by storage, other_tab and busy; the reason text plays no part. NO_OPFS is in
 * memory with neither flag set, so it raises no notice.
 */
const OTHER_TAB: DatabaseInfo = { storage: 'memory', reason: 'another tab of the app already holds the database', other_tab: true }
const STORED: DatabaseInfo = { storage: 'opfs-sahpool' }
const NO_OPFS: DatabaseInfo = { storage: 'memory', reason: 'OPFS is not available in this browser' }
const BUSY: DatabaseInfo = { storage: 'memory', reason: 'Access Handles cannot be created', busy: true }

/**
 * Holds a single listener, and the function returned by watch clears it. That makes watching show
 * whether the notice's stop reached the database watch.
 */
function storageTeller() {
  let listener: ((info: DatabaseInfo) => void) | undefined
  return {
    watch(l: (info: DatabaseInfo) => void) {
      listener = l
      return () => (listener = undefined)
    },
    tell: (info: DatabaseInfo) => listener?.(info),
    get watching() {
      return listener !== undefined
    },
  }
}

describe('the second-tab notice', () => {
  it.each([
    ['another tab holds the stored database', [OTHER_TAB], true],
    ['the database is stored', [STORED], false],
    ['memory for another reason', [NO_OPFS], false],
    ['this tab has taken the stored database over', [OTHER_TAB, STORED], false],
    ['nothing known yet', [], false],
  ])('when %s: shown %s', (_case, infos, shown) => {
    const teller = storageTeller()
    const notice = createSecondTabNotice((l) => teller.watch(l))
    // Each report replaces the one before, so the last decides: OTHER_TAB shows the notice and a
    // following STORED hides it.
    for (const info of infos) teller.tell(info)
    expect(notice.shown).toBe(shown)
  })

  it('once closed stays closed on this page, and stops listening when asked', () => {
    const teller = storageTeller()
    const notice = createSecondTabNotice((l) => teller.watch(l))
    teller.tell(OTHER_TAB)
    notice.close()
    expect(notice.shown).toBe(false)
    // The same trouble again: close has put 'open_elsewhere' into the closed set, so the repeated
    // report must not show it.
    teller.tell(OTHER_TAB)
    expect(notice.shown).toBe(false)
    notice.stop()
    expect(teller.watching).toBe(false)
  })

  it.each([
    ['the stored files stayed busy at the start', [BUSY], true, true, 'storage_busy'],
    ['the busy files opened later', [BUSY, STORED], true, false, 'storage_busy'],
    ['the storage refuses writes', [STORED], false, true, 'not_saved'],
  ] as const)('when %s: shown %s with its own text', (_case, infos, saving, shown, text) => {
    const teller = storageTeller()
    let tellHealth: (h: { saving: boolean }) => void = () => {}
    // The comma expression keeps the health listener for the test and then returns an empty
    // function as the unsubscribe.
    const notice = createSecondTabNotice((l) => teller.watch(l), (l) => ((tellHealth = l), () => {}))
    for (const info of infos) teller.tell(info)
    tellHealth({ saving })
    // The text is replaced only when there is a trouble. After BUSY and then STORED the notice is
    // hidden, yet its text is still 'storage_busy'.
    expect([notice.shown, notice.text]).toEqual([shown, text])
  })

  it('the refused-writes notice goes when the writes have gone through, and a closed one comes back for another trouble', () => {
    const teller = storageTeller()
    let tellHealth: (h: { saving: boolean }) => void = () => {}
    const notice = createSecondTabNotice((l) => teller.watch(l), (l) => ((tellHealth = l), () => {}))
    teller.tell(STORED)
    tellHealth({ saving: false })
    expect(notice.shown).toBe(true)
    tellHealth({ saving: true })
    expect(notice.shown).toBe(false)
    tellHealth({ saving: false })
    notice.close()
    // Writes are still refused here, but a database held by another tab ranks first. Its text is
    // not in the closed set, which holds only 'not_saved', so the notice shows again.
    teller.tell(OTHER_TAB)
    expect([notice.shown, notice.text]).toEqual([true, 'open_elsewhere'])
  })
})
