/*
 * Tests of the text catalogue: merging a brand overlay into a base catalogue, looking texts up
 * with placeholders filled, plural forms, loading, and what the first screen waits for. The tests
 * share module-wide state: the installed test world with its storage and config, the active locale
 * reader, and the in-memory copy of the catalogue. The hooks below set these up before a test and
 * put them back after it. A load goes from the reader through the merge into storage, and lookups
 * fill the in-memory copy from storage, so the order of save, load and get within a test decides
 * which text is seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig, type Config } from '../core/config'
import { installTestWorld, localesOnDisk, type TestWorld } from '../test/setup'
import {
  LocaleData, LocaleStorage, mergeCatalogues, packagedReader, pluralize, pluralizeDays, resetLocaleMemory,
  setFirstScreenTexts, setLocaleReader, type LocaleReader, type LocaleRecord,
} from './locale_data'

/** reads the packaged catalogue files from disk, as the app reads them from its package */

function readerWithout(...missing: string[]): LocaleReader {
  // The named files reject and the others come from disk, so a test can fail the base file or the
  // overlay on its own.
  return (file) => (missing.includes(file) ? Promise.reject(new Error(`cannot read ${file}`)) : localesOnDisk(file))
}

/**
 * Serves file contents from a record. The test is for the key, not the value, so a file listed
 * with null resolves to null, while a file that is not listed rejects like one that cannot be
 * read.
 */
function fakeReader(files: Record<string, unknown>): LocaleReader {
  return (file) => (file in files ? Promise.resolve(files[file]) : Promise.reject(new Error(`cannot read ${file}`)))
}

/**
 * Set anew before each test. The world gives access to config and storage, and the saved reader is
 * what the teardown puts back.
 */
let world: TestWorld
let previousReader: LocaleReader

/**
 * The changes are laid over the world's own config, not over the result of an earlier call, so two
 * calls in one test do not add up. The spread is shallow: a `locale` given here replaces the whole
 * locale record and must be complete.
 */
function useConfig(changes: Partial<Config>): void {
  setConfig({ ...world.config, ...changes })
}

// The in-memory copy outlives a single test because it belongs to the module. Without the reset, a
// catalogue read by one test would answer the lookups of the next.
beforeEach(() => {
  world = installTestWorld()
  previousReader = setLocaleReader(localesOnDisk)
  resetLocaleMemory()
})

// Puts back the reader saved at the start, however often a test has replaced it, so tests may call
// setLocaleReader without cleaning up. Restoring the mocks also ends the silencing of the console.
afterEach(() => {
  setLocaleReader(previousReader)
  resetLocaleMemory()
  world.restore()
  vi.restoreAllMocks()
})

describe('mergeCatalogues', () => {
  // Columns are name, base, overlay and expected result. Records merge by key and lists by
  // position, so ['a', 'b', 'c'] under ['A'] gives ['A', 'b', 'c']. Where the two sides differ in
  // kind, the overlay's value replaces the base's whole value.
  it.each<[string, LocaleRecord, LocaleRecord, LocaleRecord]>([
    ['records merge key by key', { a: { x: '1', y: '2' } }, { a: { y: 'Y' } }, { a: { x: '1', y: 'Y' } }],
    ['nested records merge at every depth', { a: { b: { c: '1', d: '2' } } }, { a: { b: { d: 'D' } } }, { a: { b: { c: '1', d: 'D' } } }],
    ['lists merge by position, longer base entries stay', { m: ['a', 'b', 'c'] }, { m: ['A'] }, { m: ['A', 'b', 'c'] }],
    ['a longer overlay list adds entries', { m: ['a'] }, { m: ['A', 'B'] }, { m: ['A', 'B'] }],
    ['records inside lists merge', { m: [{ x: '1', y: '2' }] }, { m: [{ y: 'Y' }] }, { m: [{ x: '1', y: 'Y' }] }],
    ['a text replaces a record', { a: { x: '1' } }, { a: 'text' }, { a: 'text' }],
    ['a record replaces a text', { a: 'text' }, { a: { x: '1' } }, { a: { x: '1' } }],
    ['a list replaces a text', { a: 'text' }, { a: ['1'] }, { a: ['1'] }],
    ['an empty overlay keeps the base', { a: '1', b: { c: '2' } }, {}, { a: '1', b: { c: '2' } }],
  ])('%s', (_name, base, overlay, expected) => {
    expect(mergeCatalogues(base, overlay)).toEqual(expected)
  })

  it('keeps the base order and adds keys only the overlay has after the base keys', () => {
    // toEqual ignores key order, so the order is checked separately through Object.keys, at the
    // top level and inside the nested record `s`.
    const merged = mergeCatalogues({ b: '1', a: '2', s: { y: '1', x: '2' } }, { z: 'new', a: 'A', s: { w: 'new', x: 'X' } })
    expect(Object.keys(merged)).toEqual(['b', 'a', 's', 'z'])
    expect(Object.keys(merged.s)).toEqual(['y', 'x', 'w'])
    expect(merged).toEqual({ b: '1', a: 'A', s: { y: '1', x: 'X', w: 'new' }, z: 'new' })
  })

  it('changes neither input', () => {
    const base: LocaleRecord = { s: { x: '1' }, m: ['a', 'b'] }
    const overlay: LocaleRecord = { s: { x: 'X', y: { z: '1' } }, m: ['A'] }
    // The merged result is altered after the merge on purpose. If its `s` were the same object as
    // the one in base or overlay, the assignment would show up there and one of the two checks
    // below would fail.
    const merged = mergeCatalogues(base, overlay)
    ;(merged.s as LocaleRecord).y = 'changed'
    expect(base).toEqual({ s: { x: '1' }, m: ['a', 'b'] })
    expect(overlay).toEqual({ s: { x: 'X', y: { z: '1' } }, m: ['A'] })
  })
})

describe('lookup in the tallowbay build', () => {
  // Runs after the outer hook, so the load uses the disk reader and the fresh world. The lookups
  // in this block therefore see the base catalogue with the tallowbay overlay merged in.
  beforeEach(async () => {
    await LocaleData.async()
  })

  // A placeholder without a variable stays in the text as written, and a passed `app_title` wins
  // over the default one. The amount '$&' guards against replacement patterns: in String.replace
  // it would stand for the matched text, but it must come out literally, giving '$$&' after the
  // currency sign. An empty `portion` leaves both of its surrounding spaces, hence the double
  // space before Coffee.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['menu.about', undefined, 'About Tallow Bay'],
    ['app_title', undefined, 'Tallow Bay'],
    ['rewards', { count: 3 }, 'Rewards: 3'],
    ['for_consumer.merchant_side_menu.rewards', undefined, 'Rewards - %{count_rewards} available'],
    ['for_consumer.merchant_side_menu.rewards', { other: 1 }, 'Rewards - %{count_rewards} available'],
    ['for_consumer.locations.title', undefined, 'Find Favorite'],
    ['for_consumer.locations.map', undefined, 'Map'],
    ['home.mobile_commerce', undefined, 'Welcome to Tallow Bay Grill & Bar'],
    ['auth.keychain_disabled', undefined, 'We’ve detected an error, did you disable keychain on your device?'],
    ['about.title', { app_title: 'Own Title' }, 'About Own Title'],
    ['currency', { amount: 2.5 }, '$2.5'],
    ['currency', { amount: '$&' }, '$$&'],
    ['for_consumer.modal.rewards_modal.punchs', { items: 2, items_should_be: 5, portion: '', product: 'Coffee' }, '2/5 -  Coffee Punches'],
    ['for_consumer.merchant_side_menu.punchcard_x_from_y', { x: 0, y: 10 }, ' 0 OF 10'],
  ])('get(%j, %j) is %j', (key, vars, expected) => {
    expect(LocaleData.get(key, vars)).toBe(expected)
  })

  it('fills every occurrence of a placeholder', () => {
    // Substitution applies to texts. A list comes back as it is, with the placeholders in its
    // entries untouched.
    expect(LocaleData.changeVars('%{a} and %{a}', { a: 'x' })).toBe('x and x')
    expect(LocaleData.changeVars(['%{a}'], { a: 'x' })).toEqual(['%{a}'])
  })

  it('leaves the default variable alone when asked to', () => {
    // The third argument switches off the default variables, so with an empty set of variables the
    // placeholder remains visible.
    expect(LocaleData.get('menu.about', {}, true)).toBe('About %{app_title}')
    expect(LocaleData.defaultVars()).toEqual({ app_title: 'Tallow Bay' })
  })

  it('returns sections and lists unchanged, without substitution', () => {
    // A count is passed, yet the '{}' stays: choosing and filling a plural form is the work of
    // pluralize, not of get.
    expect(LocaleData.get('pluralize.days', { count: 3 })).toEqual({ 0: '0 days ago', one: '1 day ago', other: '{} days ago' })
    // The list starts with a dashes entry, so it has 13 entries and the month number is the index:
    // 1 is January and 12 is December.
    const months = LocaleData.get<string[]>('months')
    expect(months).toHaveLength(13)
    expect([months[0], months[1], months[12]]).toEqual(['--------', 'January', 'December'])
  })

  // A path must lead through records by their own keys. 'months.1' would step into a list,
  // 'menu.about.x' into a text, and 'constructor' exists on every plain object by inheritance, so
  // a bare property access would wrongly find it.
  it.each(['and.more', 'no_such_key', 'menu.no_such_entry', 'months.1', 'constructor', 'menu.about.x', ''])(
    'gives nothing for %j',
    (key) => {
      expect(LocaleData.get(key)).toBeUndefined()
    },
  )

  it('returns an empty text unchanged', () => {
    // An empty text in the catalogue is a found value and differs from the undefined of a missing
    // key. The text method removes that difference: it gives '' for a missing key and also for a
    // section, so its callers can rely on a string.
    expect(LocaleData.get('for_consumer.merchant_add_card.add_loyalty_card_description')).toBe('')
    expect(LocaleData.text('no_such_key')).toBe('')
    expect(LocaleData.text('pluralize.days')).toBe('')
  })

  it('getValue walks records only', () => {
    const record: LocaleRecord = { a: { b: 'x' }, l: ['y'] }
    expect(LocaleData.getValue(record, ['a', 'b'])).toBe('x')
    expect(LocaleData.getValue(record, ['a'])).toEqual({ b: 'x' })
    expect(LocaleData.getValue(record, ['l', '0'])).toBeUndefined()
    expect(LocaleData.getValue(record, ['a', 'b', 'c'])).toBeUndefined()
  })

  it('pluralizes the days through the catalogue', () => {
    expect([pluralizeDays(0), pluralizeDays(1), pluralizeDays(7)]).toEqual(['0 days ago', '1 day ago', '7 days ago'])
  })
})

describe('pluralize', () => {
  // A form keyed by the exact count comes first, so 2 gives 'a pair' and not the `other` form.
  // There is no key 1 here, so 1 falls to `one`. Remaining numbers, including 1.5, take `other`,
  // where each '{}' is filled with the count.
  const forms = { 0: 'none', 2: 'a pair', one: 'one item', other: '{} items, {} in all' }
  it.each<[number | string | null | undefined, string]>([
    [0, 'none'],
    [2, 'a pair'],
    [1, 'one item'],
    [3, '3 items, 3 in all'],
    [1.5, '1.5 items, 1.5 in all'],
    ['4', '4 items, 4 in all'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('count %j gives %j', (count, expected) => {
    expect(pluralize(forms, count)).toBe(expected)
  })

  it('gives an empty text for forms that are not a record', () => {
    expect(pluralize('x', 1)).toBe('')
    // A count of 5 needs the `other` form. As the record lacks it, the result is an empty text
    // rather than the unfitting `one` form.
    expect(pluralize({ one: '1' }, 5)).toBe('')
  })
})

describe('the in-memory copy across a run', () => {
  it('on a first start yields only the built-in first texts until the first load has persisted the catalogue', async () => {
    // No load has run and storage is empty, so 'menu.about' has no answer, while 'home.welcome'
    // comes from the built-in texts.
    expect(LocaleData.get('menu.about')).toBeUndefined()
    expect(LocaleData.get('home.welcome')).toBe('Tallow Bay')
    await LocaleData.async()
    expect(LocaleData.get('menu.about')).toBe('About Tallow Bay')
  })

  it('the built-in first texts never fill the in-memory copy and give way to a persisted catalogue', () => {
    const previous = setFirstScreenTexts({ language: 'en', texts: { app_title: 'Built in', home: { welcome: 'Hello from %{app_title}' } } })
    try {
      // This lookup has to come before the save. If it put the built-in texts into the in-memory
      // copy, the next lookup would still say 'Hello from Built in' instead of reading the saved
      // catalogue. The finally block puts the former texts back even when an expectation fails.
      expect(LocaleData.get('home.welcome')).toBe('Hello from Built in')
      LocaleStorage.save({ app_title: 'Stored', home: { welcome: 'Welcome to %{app_title}' } })
      expect(LocaleData.get('home.welcome')).toBe('Welcome to Stored')
      expect(LocaleData.getAll()).toEqual({ app_title: 'Stored', home: { welcome: 'Welcome to %{app_title}' } })
    } finally {
      setFirstScreenTexts(previous)
    }
  })

  it('the built-in first texts answer only in their own language', () => {
    // With the language set to es, the English built-in texts must not answer. No catalogue is
    // stored, so the lookup finds nothing until the language is en again.
    useConfig({ locale: { available: ['en', 'es'], base: 'es', current: 'es' } })
    expect(LocaleData.get('home.welcome')).toBeUndefined()
    useConfig({ locale: { available: ['en'], base: 'en', current: 'en' } })
    expect(LocaleData.get('home.welcome')).toBe('Tallow Bay')
  })

  it('keeps the copy filled before a load until the next start, while the persisted one is renewed', async () => {
    LocaleStorage.save({ app_title: 'Earlier', menu: { about: 'About %{app_title}' } })
    // This first get fills the in-memory copy with 'Earlier'. The load then renews only storage,
    // so get keeps answering 'About Earlier' while getAll already shows 'Tallow Bay'. Texts thus
    // do not change in the middle of a run; resetting the memory stands for the next start.
    expect(LocaleData.get('menu.about')).toBe('About Earlier')
    await LocaleData.async()
    expect(LocaleData.get('menu.about')).toBe('About Earlier')
    expect(LocaleData.getAll().app_title).toBe('Tallow Bay')
    resetLocaleMemory()
    expect(LocaleData.get('menu.about')).toBe('About Tallow Bay')
  })

  it('getAll always reads the persisted catalogue', () => {
    expect(LocaleData.getAll()).toEqual({})
    LocaleStorage.save({ a: '1' })
    // The get between the two saves fixes the in-memory copy at '1'. After the second save getAll
    // returns '2' from storage, but get still returns '1'.
    expect(LocaleData.get('a')).toBe('1')
    LocaleStorage.save({ a: '2' })
    expect(LocaleData.getAll()).toEqual({ a: '2' })
    expect(LocaleData.get('a')).toBe('1')
  })
})

describe('loading', () => {
  it('persists the merged catalogue as JSON under "locales"', async () => {
    await LocaleData.async()
    const stored = JSON.parse(world.platform.storage.getItem('locales') as string) as LocaleRecord
    expect(stored.app_title).toBe('Tallow Bay')
    expect((stored.for_consumer as LocaleRecord).checkout).toBe('Checkout')
  })

  // The base file is required: without it the load rejects and leaves the stored catalogue as it
  // was, so lookups go on with the texts of the earlier start.
  it('with the base file unreadable logs "locales error", fails, and serves the earlier catalogue', async () => {
    LocaleStorage.save({ app_title: 'Earlier start' })
    setLocaleReader(readerWithout('en.json'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(LocaleData.async()).rejects.toThrow('cannot read en.json')
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^unexpected failure: locales error: .*cannot read en\.json/))
    expect(LocaleData.get('app_title')).toBe('Earlier start')
    expect(LocaleData.getAll()).toEqual({ app_title: 'Earlier start' })
  })

  // The overlay is optional: the load succeeds without it, and the title is the base's 'Trevant'
  // instead of 'Tallow Bay'.
  it('with the overlay unreadable persists the base catalogue alone and succeeds', async () => {
    setLocaleReader(readerWithout('tallowbay/en.json'))
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await LocaleData.async()
    expect(LocaleData.get('app_title')).toBe('Trevant')
    expect(LocaleData.get('home.mobile_commerce')).toBe('Mobile commerce made easy')
    expect(LocaleData.get('menu.about')).toBe('About Trevant')
  })

  it.each<[string, unknown]>([
    ['a list', ['x']],
    ['a text', 'x'],
    ['null', null],
  ])('treats a base file holding %s as unreadable', async (_name, content) => {
    // The reads themselves succeed here, also for null, so the rejection comes from the check that
    // the content is a record.
    setLocaleReader(fakeReader({ 'en.json': content, 'tallowbay/en.json': {} }))
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await expect(LocaleData.async()).rejects.toThrow('does not hold a record')
  })

  it('without a sub-app persists the base catalogue', async () => {
    useConfig({ sub_app: '' })
    const read = vi.fn(localesOnDisk)
    setLocaleReader(read)
    await LocaleData.async()
    // Comparing the full list of reads shows that no overlay file is even attempted when there is
    // no sub-app.
    expect(read.mock.calls.map((c) => c[0])).toEqual(['en.json'])
    expect(LocaleData.get('app_title')).toBe('Trevant')
  })

  it.each<[string, string, string]>([
    ['brookvale', 'Brookvale', 'Reward Wallet'],
    ['trevant', 'Trevant', 'locations'],
  ])('the %s build titles itself %j', async (subApp, title, walletTitle) => {
    useConfig({ sub_app: subApp })
    await LocaleData.async()
    expect(LocaleData.get('app_title')).toBe(title)
    expect(LocaleData.get('merchant_show.title')).toBe(walletTitle)
  })

  // The base language wins over the current one, which is used only when base is empty. The text
  // 'null' counts as no language, just like an empty one. In the cases that load, the fake reader
  // has no overlay, so the load also relies on the overlay being optional.
  it.each<[string, string, string | undefined]>([
    ['en', 'es', 'en.json'],
    ['', 'es', 'es.json'],
    ['', 'null', undefined],
    ['', '', undefined],
  ])('with base %j and current %j reads %j', async (base, current, file) => {
    useConfig({ locale: { available: ['en'], base, current } })
    const read = vi.fn(fakeReader({ 'en.json': { app_title: 'EN' }, 'es.json': { app_title: 'ES' } }))
    setLocaleReader(read)
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const load = LocaleData.async()
    if (file) {
      await load
      expect(read.mock.calls[0][0]).toBe(file)
    } else {
      await expect(load).rejects.toThrow('no language configured')
      // With no language there is no file name to build, so the load must fail before it touches
      // the reader.
      expect(read).not.toHaveBeenCalled()
    }
  })
})

describe('firstTexts (what the first screen waits for)', () => {
  /** a reader whose base file answers only when told to */
  function heldReader(): { reader: LocaleReader; answer(ok: boolean): void } {
    let release: (ok: boolean) => void = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when the reader
    // is returned. Only the base file waits for it; other files are read from disk without delay.
    const held = new Promise<boolean>((r) => (release = r))
    return {
      reader: async (file) => {
        if (file === 'en.json' && !(await held)) throw new Error('cannot read en.json')
        return localesOnDisk(file)
      },
      answer: (ok) => release(ok),
    }
  }
  // Tells whether a promise has settled within 10 ms without waiting for it to end, which would
  // hang on a held load. The promise itself goes on and can be asked again later.
  const settled = async (p: Promise<void>) => {
    let done = false
    void p.then(() => (done = true))
    await new Promise((r) => setTimeout(r, 10))
    return done
  }

  it.each([
    ['the load completes', true, 'About Tallow Bay'],
    ['the load fails', false, undefined],
  ])('on a first start it settles when %s, and not before', async (_name, ok, about) => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const held = heldReader()
    setLocaleReader(held.reader)
    // The load must be started before firstTexts is called, since without a running load
    // firstTexts settles at once. The catch keeps the failing case from ending as an unhandled
    // rejection; firstTexts itself must settle in both cases.
    const load = LocaleData.async().catch(() => undefined)
    const texts = LocaleData.firstTexts('app.login')
    expect(await settled(texts)).toBe(false)
    held.answer(ok)
    await load
    expect(await settled(texts)).toBe(true)
    expect(LocaleData.get('menu.about')).toBe(about)
  })

  it.each([
    ['home, whose texts are built in', 'app.home', true],
    ['another screen', 'app.login', false],
    ['an unnamed screen', undefined, false],
  ])('on a first start for %s it settles at once: %s', async (_name, screen, atOnce) => {
    const held = heldReader()
    setLocaleReader(held.reader)
    const load = LocaleData.async()
    expect(await settled(LocaleData.firstTexts(screen))).toBe(atOnce)
    // The held load is released and awaited even when the check is already done, so that it does
    // not write into storage or memory after the teardown.
    held.answer(true)
    await load
  })

  it('settles at once when an earlier start persisted a catalogue, though the load still runs', async () => {
    LocaleStorage.save({ app_title: 'Earlier' })
    const held = heldReader()
    setLocaleReader(held.reader)
    const load = LocaleData.async()
    // A stored catalogue is enough for the first screen, so the wait ends while the base file is
    // still held back.
    expect(await settled(LocaleData.firstTexts())).toBe(true)
    expect(LocaleData.get('app_title')).toBe('Earlier')
    held.answer(true)
    await load
  })

  it('settles at once when no load has started', async () => {
    expect(await settled(LocaleData.firstTexts())).toBe(true)
  })

  // the start-up reads the catalogue only after the first paint when the first screen has its texts without it
  it.each([
    ['home on a first start (built in)', 'app.home', false, true],
    ['another screen on a first start', 'app.login', false, false],
    ['an unnamed screen on a first start', undefined, false, false],
    ['another screen with a catalogue stored by an earlier start', 'app.login', true, true],
  ])('has the texts without a load for %s', (_name, screen, stored, has) => {
    // The stored catalogue holds nothing but a title, yet it counts as having the texts: its
    // presence decides, not whether it covers the named screen.
    if (stored) LocaleStorage.save({ app_title: 'Earlier' })
    expect(LocaleData.hasTextsFor(screen)).toBe(has)
  })
})

describe('LocaleStorage', () => {
  // The first value is not JSON at all; the others parse but are a list, a text and null. Both
  // kinds must read as an empty record, so that a damaged store does not make lookups throw.
  it.each([['not json {'], ['[1,2]'], ['"text"'], ['null']])('reads %j as an empty catalogue', (stored) => {
    // the failure reports of the journey
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    world.platform.storage.setItem('locales', stored)
    expect(LocaleStorage.all()).toEqual({})
    expect(LocaleData.get('anything')).toBeUndefined()
  })
})

describe('the packaged files', () => {
  // The reader accepts only names of packaged catalogues, so neither a path leading out of the
  // folder nor an unknown brand reaches a file.
  it('reads only packaged catalogue files', async () => {
    await expect(packagedReader('../../main.ts')).rejects.toThrow('no locale file')
    await expect(packagedReader('nobrand/en.json')).rejects.toThrow('no locale file')
  })

  it('the base catalogue has the months list and the pluralization record', async () => {
    const base = (await localesOnDisk('en.json')) as LocaleRecord
    expect(base.months).toEqual(['--------', 'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'])
    expect(base.pluralize).toEqual({ days: { 0: '0 days ago', one: '1 day ago', other: '{} days ago' } })
  })

  // Lists the dotted paths of the leaves. A list counts as one leaf, and an empty record adds
  // nothing: { a: { b: 'x' }, m: ['y'] } gives 'a.b' and 'm'.
  function flatKeys(record: LocaleRecord, prefix = ''): string[] {
    return Object.entries(record).flatMap(([k, v]) => (typeof v === 'object' && !Array.isArray(v) ? flatKeys(v, `${prefix}${k}.`) : [`${prefix}${k}`]))
  }

  it('the tallowbay and brookvale overlays replace the same 23 base texts; trevant replaces none', async () => {
    const base = flatKeys((await localesOnDisk('en.json')) as LocaleRecord)
    const tallowbay = (await localesOnDisk('tallowbay/en.json')) as LocaleRecord
    const brookvale = (await localesOnDisk('brookvale/en.json')) as LocaleRecord
    const tallowKeys = flatKeys(tallowbay)
    expect(tallowKeys).toHaveLength(23)
    expect(new Set(flatKeys(brookvale))).toEqual(new Set(tallowKeys))
    // Each overlay key must exist in the base, because a mistyped key would be merged in as a new
    // entry and leave the base text showing.
    expect(tallowKeys.filter((k) => !base.includes(k))).toEqual([])
    // The five keys whose texts must differ between the two brands. The other 18 of the 23 must be
    // equal in both, so a change to one of those in a single overlay fails here, with the key as
    // the message.
    const own = ['app_title', 'home.mobile_commerce', 'home.lets_tab', 'about.text', 'how_to_use.text']
    const get = (r: LocaleRecord, k: string) => LocaleData.getValue(r, k.split('.'))
    for (const key of tallowKeys) {
      if (own.includes(key)) expect(get(brookvale, key), key).not.toBe(get(tallowbay, key))
      else expect(get(brookvale, key), key).toBe(get(tallowbay, key))
    }
    expect(await localesOnDisk('trevant/en.json')).toEqual({})
  })
})
