// The checkouts this phone has under way or has recorded, so that money is recorded
// once: every checkout (a confirmation screen's transaction, a gift-card load) has
// one idempotency key, sent with each of its requests, kept across resends and
// reloads of its screen and new for the next checkout; a checkout that has been
// recorded is remembered, so that its screen reached again by the history or by its
// address says so and sends nothing.
// A checkout is known by its screen and the values of its address. The move that
// starts a new checkout (the amount entry's "next", the wallet's gift card button)
// announces it, so that the same address after a recorded checkout is a new one.
import { platform } from '../platform'
import { randomUuid } from '../platform/web'

/** The storage key of the ledger. */
export const CHECKOUT_LEDGER_KEY = 'checkout_ledger'

/** A checkout is kept this long after it was opened or recorded. */
export const CHECKOUT_KEPT_MS = 24 * 60 * 60 * 1000
/** At most this many checkouts are kept, the newest. */
export const CHECKOUT_LEDGER_SIZE = 50
/** An announced new checkout is taken by its screen within this time. */
const ANNOUNCED_MS = 10_000

interface Entry {
  id: string
  key: string
  recorded: boolean
  at: number
}

export interface CheckoutVisit {
  /** the checkout's idempotency key */
  key: string
  /** the checkout has been recorded: its screen sends nothing */
  recorded: boolean
}

/** A checkout's identity: its screen and the values of its address, independent of their order. */
export function checkoutId(screen: { name: string; params: Record<string, string>; query: Record<string, string> }): string {
  const sorted = (r: Record<string, string>) => Object.keys(r).sort().map((k) => [k, r[k]])
  return JSON.stringify([screen.name, sorted(screen.params), sorted(screen.query)])
}

function read(now: number): Entry[] {
  let list: unknown
  try {
    list = JSON.parse(platform().storage.getItem(CHECKOUT_LEDGER_KEY) ?? '[]')
  } catch {
    list = []
  }
  if (!Array.isArray(list)) return []
  return list.filter(
    (e): e is Entry => !!e && typeof e === 'object' && typeof e.id === 'string' && typeof e.key === 'string' && typeof e.at === 'number' && now - e.at < CHECKOUT_KEPT_MS,
  )
}

function write(list: Entry[]): void {
  platform().storage.setItem(CHECKOUT_LEDGER_KEY, JSON.stringify(list.slice(-CHECKOUT_LEDGER_SIZE)))
}

let announced: { screen: string; until: number } | null = null

/** The next arrival on the named screen (within a few seconds) starts a new checkout. */
export function announceNewCheckout(screenName: string, now: number = Date.now()): void {
  announced = { screen: screenName, until: now + ANNOUNCED_MS }
}

/**
 * The checkout of a screen that has just been shown: a new key when the checkout is
 * not known yet; the known key (and whether it was recorded) otherwise. A new
 * checkout announced for this screen forgets a recorded one of the same address; a
 * checkout not recorded yet keeps its key, so a resend after a lost answer stays
 * the same checkout.
 */
export function openCheckout(id: string, screenName: string, now: number = Date.now()): CheckoutVisit {
  let list = read(now)
  const isNew = announced !== null && announced.screen === screenName && now <= announced.until
  announced = null
  if (isNew) list = list.filter((e) => !(e.id === id && e.recorded))
  let entry = list.find((e) => e.id === id)
  if (!entry) {
    entry = { id, key: randomUuid(), recorded: false, at: now }
    list.push(entry)
  }
  write(list)
  return { key: entry.key, recorded: entry.recorded }
}

/** The checkout has been recorded by the server. */
export function checkoutRecorded(id: string, now: number = Date.now()): void {
  const list = read(now)
  const entry = list.find((e) => e.id === id)
  if (entry) {
    entry.recorded = true
    entry.at = now
  } else list.push({ id, key: randomUuid(), recorded: true, at: now })
  // the recorded one moves to the end, so the size limit drops older ones first
  write([...list.filter((e) => e !== entry), ...(entry ? [entry] : [])])
}

/**
 * A new key for a checkout whose last request was answered and refused in a way the
 * server keeps (a declined gift-card load): the corrected resend is a new attempt.
 */
export function renewCheckoutKey(id: string, now: number = Date.now()): string {
  const list = read(now).filter((e) => e.id !== id)
  const entry: Entry = { id, key: randomUuid(), recorded: false, at: now }
  write([...list, entry])
  return entry.key
}

/** Forgets the announcement (tests). */
export function resetCheckoutAnnouncement(): void {
  announced = null
}
