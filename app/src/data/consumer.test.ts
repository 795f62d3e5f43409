/*
 * Exercises the consumer repository against canned server answers and a local database: how a
 * record is prepared, which requests go out, and what ends up in the consumers, customers and
 * merchants tables. A test sets an answer with canned.server.respond, calls a Consumer method,
 * then reads the recorded requests in canned.server.seen and the stored rows through tableRows.
 * The local writes run in the background after the method's own promise completes, so a test waits
 * with settle, or with Consumer.favoriteWritten after a favourite change, before it reads rows.
 */
import { describe, expect, it } from 'vitest'
import { setConfig } from '../core/config'
import { Consumer, type PreparedConsumer } from './consumer'
import { Customer } from './customer'
import { Merchant } from './merchant'
import { settle, slowDatabase, tableRows, useCannedRepositoryWorld } from './repository.fixture'

/**
 * Shared by the whole file. Tests index requests from seen[0] and expect exact row lists, so they
 * rely on each test starting with no recorded requests and empty tables.
 */
const canned = useCannedRepositoryWorld()

/**
 * Consumer.prepare gives undefined for input that is not a record. Throwing here turns that into a
 * clear failure and narrows the type, so the tests can read fields directly.
 */
function prepared(record: unknown): PreparedConsumer {
  const c = Consumer.prepare(record)
  if (!c) throw new Error('nothing prepared')
  return c
}

describe('prepare', () => {
  // The email stands in when both name parts are blank. The last case shows that a name already on
  // the record is not kept, because prepare assigns the field unconditionally.
  it.each([
    [{ first_name: 'Ann', last_name: 'Lee', email: 'a@x.test' }, 'Ann Lee'],
    [{ first_name: 'Ann', last_name: '', email: 'a@x.test' }, 'Ann'],
    [{ first_name: 'Ann', email: 'a@x.test' }, 'Ann'],
    [{ last_name: 'Lee', email: 'a@x.test' }, 'Lee'],
    [{ first_name: '', last_name: null, email: 'a@x.test' }, 'a@x.test'],
    [{ name: 'stale', email: 'a@x.test' }, 'a@x.test'],
  ])('names %j as %j', (record, name) => {
    expect(prepared(record).name).toBe(name)
  })

  // The id may come as text or as a number, and zero means unlinked in both forms. The text "0" is
  // truthy in JavaScript, so a plain truth test would get that case wrong.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['10205', true],
    [10205, true],
  ])('facebook_id %j gives fb_linked %j', (facebookId, linked) => {
    expect(prepared({ facebook_id: facebookId }).fb_linked).toBe(linked)
  })

  it('takes the photo address from the photo view', () => {
    expect(prepared({ photo: { photo: { view: { url: '/p.png' } } } }).photo_url).toBe('/p.png')
    // No view is found in a null photo, so prepare leaves the photo_url that came with the record.
    expect(prepared({ photo_url: 'kept', photo: null }).photo_url).toBe('kept')
  })
})

describe('sync and find', () => {
  it('sends the caller parameters in the plain encoding and mirrors the answer without its token', async () => {
    canned.server.respond(() => ({
      body: { success: true, id: 5, first_name: 'Ann', email: 'a@x.test', auth_token: 'secret-token', is_admin: false, mobile_app_info: { auth_types: ['long_time_jwt'] } },
    }))
    const consumer = await Consumer.find(5, true, { with_mobile_app_info: true })
    expect(canned.server.seen[0].path).toBe('/consumer_api/consumers/5')
    expect(canned.server.seen[0].params.get('with_mobile_app_info')).toBe('true')
    expect(consumer).toMatchObject({ id: 5, name: 'Ann', fb_linked: false, mobile_app_info: { auth_types: ['long_time_jwt'] } })
    // sync starts the mirror write without awaiting it, so the row may not be there yet when find
    // completes.
    await settle()
    const rows = await tableRows('consumers')
    expect(rows).toHaveLength(1)
    // auth_token reads back as null although the answer carried one, because sync_consumers passes
    // it as a field to leave out of the table.
    expect(rows[0]).toMatchObject({ id: 5, first_name: 'Ann', is_admin: false, auth_token: null })
    // The answer has no updated_at, so this text is filled in on the way into the table.
    expect(typeof rows[0].updated_at).toBe('string')
  })

  // The body has a usable id, but without success being true sync throws the whole body before it
  // reaches the mirror write, so the table stays empty.
  it('fails with the answer when success is not true', async () => {
    canned.server.respond(() => ({ body: { id: 5 } }))
    await expect(Consumer.sync({}, 5)).rejects.toEqual({ id: 5 })
    expect(await tableRows('consumers')).toEqual([])
  })

  // An absent flag acts like false here: a missing row gives undefined. Customer.find differs,
  // since with an absent flag it asks the server when no row is stored.
  it.each([[false], [undefined]])('without the refresh flag (%j) reads only the local table', async (flag) => {
    await expect(Consumer.find(5, flag)).resolves.toBeUndefined()
    await Consumer.sync_consumers({ id: 5, first_name: 'Ann', last_name: 'Lee' })
    await expect(Consumer.find(5, flag)).resolves.toMatchObject({ id: 5, name: 'Ann Lee' })
    expect(canned.server.seen).toHaveLength(0)
  })

  it('lists the consumers with fingerprint sign-in by the keychain condition', async () => {
    await Consumer.sync_consumers([
      { id: 1, first_name: 'A', keychain_enabled: true },
      { id: 2, first_name: 'B', keychain_enabled: false },
      { id: 3, first_name: 'C' },
    ])
    // Consumer 3 gets its flag from a local update while consumer 1 got it through the mirror.
    // Both ways of writing must store a value the keychain condition matches, which is 1 or the
    // text "true".
    await Consumer.update(3, { keychain_enabled: true })
    const list = await Consumer.all(undefined, undefined, undefined, Consumer.KEYCHAIN)
    expect(list.map((c) => c.id)).toEqual([1, 3])
    expect((await Consumer.all(undefined, undefined, 'b')).map((c) => c.id)).toEqual([2])
  })
})

describe('favorite', () => {
  // Starts with two favourites, 3 and 9, so that a test can tell clearing every mark from clearing
  // one. Merchant 7 has no customer row, so membership 70 can only come from the server's answer.
  async function seedFavourites(): Promise<void> {
    await Merchant.sync_merchants([
      { id: 3, name: 'Three', favorite: true },
      { id: 7, name: 'Seven', favorite: false },
      { id: 9, name: 'Nine', favorite: true },
    ])
    await Customer.sync_customers([
      { id: 30, merchant_id: 3, favorite: true },
      { id: 90, merchant_id: 9, favorite: true },
    ])
  }

  // Accepts the mark as a boolean or as 1. The ids keep the order in which the rows are read, and
  // the expectations below depend on it.
  const favouriteIds = async (table: string) =>
    (await tableRows(table)).filter((r) => r.favorite === true || r.favorite === 1).map((r) => r.id)

  it('sends the flag and the one-favourite mode in the bracket encoding', async () => {
    canned.server.respond(() => ({ body: { consumer: { id: 70, merchant_id: 7, favorite: true } } }))
    const membership = await Consumer.favorite(5, 7, true)
    const seen = canned.server.seen[0]
    expect([seen.method, seen.path]).toEqual(['POST', '/consumer_api/consumers/5'])
    // %5B and %5D are encoded square brackets, so this reads consumer[favorite]=true, while
    // merchant_id travels beside it as a top-level parameter.
    expect(seen.query).toContain('consumer%5Bfavorite%5D=true')
    expect(seen.query).toContain('consumer%5Bone_favorite_mode%5D=true')
    expect(seen.params.get('merchant_id')).toBe('7')
    expect(membership).toMatchObject({ id: 70, merchant_id: 7, favorite: true })
  })

  it('in one-favourite mode leaves exactly the new favourite marked in both tables', async () => {
    await seedFavourites()
    canned.server.respond(() => ({ body: { consumer: { id: 70, merchant_id: 7, favorite: true } } }))
    await Consumer.favorite(5, 7, true)
    // Ask for this promise only after favorite has completed: the change joins the queue once its
    // answer is in, so an earlier call would return the promise of the previous change.
    await Consumer.favoriteWritten()
    expect(await favouriteIds('merchants')).toEqual([7])
    expect(await favouriteIds('customers')).toEqual([70])
    expect((await Merchant.all(undefined, undefined, undefined, Merchant.FAVORITES)).map((m) => m.id)).toEqual([7])
  })

  it('two favourite changes in a row leave only the later one marked', async () => {
    await seedFavourites()
    // both answers are held until both requests are in, and each statement takes a while, so the local writes overlap
    await slowDatabase(5)
    let release: () => void = () => undefined
    // Holds the first answer back until the second request has been recorded, so that neither
    // change can finish before the other has started.
    const bothIn = new Promise<void>((resolve) => (release = resolve))
    canned.server.respond(async (req) => {
      if (canned.server.seen.length === 2) release()
      await bothIn
      // The membership id is ten times the merchant id, giving 70 and 30. The latter matches the
      // customer already seeded for merchant 3.
      const merchant = Number(req.params.get('merchant_id'))
      return { body: { consumer: { id: merchant * 10, merchant_id: merchant, favorite: true } } }
    })
    await Promise.all([Consumer.favorite(5, 7, true), Consumer.favorite(5, 3, true)])
    await Consumer.favoriteWritten()
    // Changes queue in the order their answers arrive, which the test does not fix, so it checks
    // the count and not the id. If the writes interleaved, both clearings could run before both
    // marks and leave two favourites.
    expect(await favouriteIds('merchants')).toHaveLength(1)
    expect(await favouriteIds('customers')).toHaveLength(1)
  })

  // With the flag false the clearing branch is skipped even in one-favourite mode. Only membership
  // 90 and merchant 9 are written, so the marks on merchant 3 and customer 30 stay.
  it('removing the favourite in one-favourite mode clears only that merchant mark', async () => {
    await seedFavourites()
    canned.server.respond(() => ({ body: { consumer: { id: 90, merchant_id: 9, favorite: false } } }))
    await Consumer.favorite(5, 9, false)
    await Consumer.favoriteWritten()
    expect(await favouriteIds('merchants')).toEqual([3])
    expect(await favouriteIds('customers')).toEqual([30])
  })

  it('without one-favourite mode marks the merchant and keeps the others', async () => {
    // Both levels are spread so that just this one setting changes. The repository reads config()
    // during the call, so the change takes effect although the module is already loaded.
    setConfig({ ...canned.world.config, sub_app_settings: { ...canned.world.config.sub_app_settings, one_favorite_mode: false } })
    await seedFavourites()
    canned.server.respond(() => ({ body: { consumer: { id: 70, merchant_id: 7, favorite: true } } }))
    await Consumer.favorite(5, 7, true)
    await Consumer.favoriteWritten()
    expect(canned.server.seen[0].query).toContain('consumer%5Bone_favorite_mode%5D=false')
    expect(await favouriteIds('merchants')).toEqual([3, 7, 9])
    expect(await favouriteIds('customers')).toEqual([30, 90, 70])
  })

  // The clearing removes the marks of 3 and 9 first. Without the fallback to the id passed by the
  // caller, no merchant would be marked afterwards.
  it('marks the requested merchant when the answer does not name one', async () => {
    await seedFavourites()
    canned.server.respond(() => ({ body: { consumer: { id: 70, favorite: true } } }))
    await Consumer.favorite(5, 7, true)
    await Consumer.favoriteWritten()
    expect(await favouriteIds('merchants')).toEqual([7])
  })

  // In the second case the request itself succeeds and 403 is merely a field of the body; it fails
  // because the body has no consumer record. Both failures are thrown before the local writes are
  // queued, so no clearing starts.
  it.each([
    ['a failed request', { status: 422, body: { errors: ['x'] } }, { errors: ['x'] }],
    ['an answer without the membership', { status: 200, body: { status: 403 } }, { status: 403 }],
  ])('%s fails and leaves the local tables as they were', async (_name, answer, failure) => {
    await seedFavourites()
    canned.server.respond(() => answer)
    await expect(Consumer.favorite(5, 7, true)).rejects.toEqual(failure)
    await Consumer.favoriteWritten()
    await settle()
    expect(await favouriteIds('merchants')).toEqual([3, 9])
    expect(await favouriteIds('customers')).toEqual([30, 90])
  })
})

describe('update_remote and set_fb_token', () => {
  // Changes without a consumer key are wrapped in one. When the key is present, fields beside it,
  // such as merchant_id, stay at the top level.
  it.each([
    ['a record without consumer is sent as consumer', { send_sms: true }, ['consumer%5Bsend_sms%5D=true']],
    ['a record with consumer is sent as it is', { merchant_id: 7, consumer: { send_email: false } }, ['merchant_id=7', 'consumer%5Bsend_email%5D=false']],
  ])('%s', async (_name, changes, expected) => {
    canned.server.respond(() => ({ body: { consumer: { id: 70, merchant_id: 7, send_email: false } } }))
    await expect(Consumer.update_remote(5, changes)).resolves.toMatchObject({ id: 70 })
    expect(canned.server.seen[0].method).toBe('POST')
    for (const part of expected) expect(canned.server.seen[0].query).toContain(part)
    await settle()
    // The consumer in this answer is a membership with one merchant, so it is stored in customers
    // and not in consumers.
    expect(await tableRows('customers')).toMatchObject([{ id: 70, merchant_id: 7 }])
  })

  it('links Facebook and mirrors the linked consumer', async () => {
    canned.server.respond(() => ({ body: { success: true, consumer: { id: 5, first_name: 'Ann', facebook_id: '10205' } } }))
    const consumer = await Consumer.set_fb_token(5, 'fb-access')
    expect(canned.server.seen[0].path).toBe('/consumer_api/consumers/5/link_to_facebook')
    expect(canned.server.seen[0].params.get('facebook_auth_token')).toBe('fb-access')
    // set_fb_token does not call prepare itself. The returned object has fb_linked because
    // sync_consumers prepares that same object in place while mirroring it.
    expect(consumer).toMatchObject({ id: 5, fb_linked: true })
    await settle()
    expect(await tableRows('consumers')).toMatchObject([{ id: 5, facebook_id: '10205' }])
  })

  // The whole answer is the failure value, so a caller can still read its errors.
  it('a link answer without success fails with the answer', async () => {
    canned.server.respond(() => ({ body: { success: false, errors: ['fb'] } }))
    await expect(Consumer.set_fb_token(5, 't')).rejects.toEqual({ success: false, errors: ['fb'] })
  })
})
