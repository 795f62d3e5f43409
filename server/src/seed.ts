/*
 * Fills a database with two demo brands in one transaction: roles, merchants with their loyalty
 * programmes, then accounts, memberships, wallets and app settings. Ids are computed from a
 * location's place in its array, and later rows repeat the resulting numbers as literals, so the
 * arrays, the id arithmetic and the wallet inserts have to change together. The password is hashed
 * once and that hash is shared by the accounts of both brands. The second brand is written by a
 * helper called last inside the same transaction, and a separate check tells whether merchants are
 * already there.
 */
import bcrypt from 'bcryptjs'
import type { DB } from './db'
import { sqlNow } from './db'

/** The demo accounts (all with the password below); listed on start and in the README. */
export const DEMO_PASSWORD = 'tallowbay1'
/**
 * The card numbers and e-mails are read by `seed`, but the ids are not: it writes 1 and 2 as
 * literals, so an id changed here must be changed there too. The entries of `cards` follow the
 * memberships: the consumer's first card belongs to merchant 1, the second to merchant 2.
 */
export const DEMO = {
  consumer: { email: 'demo@tallowbay.test', id: 1, cards: ['700100000001', '700200000001'] },
  admin: { email: 'admin@tallowbay.test', id: 2, cards: ['700100000002'] },
  staff: { email: 'staff@tallowbay.test', id: 1 },
  employee: { email: 'casey@tallowbay.test', id: 2 },
}
/** The second brand's demo accounts (same password): it takes the other road of each app switch. */
export const BROOKVALE_DEMO = {
  consumer: { email: 'demo@brookvale.test', id: 3, cards: ['700400000001', '700500000001'] },
  staff: { email: 'staff@brookvale.test', id: 3 },
}

/**
 * The order matters: the entry at index i becomes merchant i + 1, and the wallet rows below refer
 * to merchants 1 and 2 and to programme ids derived from them. Adding an entry also moves the
 * second brand's ids up, because they start after this array's length.
 */
const LOCATIONS = [
  {
    name: 'Tallow Bay Harbor',
    address: '120 Harbor Way',
    zip: '97204',
    lat: 45.5231,
    lon: -122.6765,
    phone: '5035550101',
    desc: 'Our first kitchen on the waterfront: chowder, oysters and the big fireplace.',
    colour: '#1f5f7a',
  },
  {
    name: 'Tallow Bay Pearl',
    address: '815 Lantern Street',
    zip: '97209',
    lat: 45.5295,
    lon: -122.6819,
    phone: '5035550102',
    desc: 'Small plates and the raw bar in the old lantern works.',
    colour: '#7a4b1f',
  },
  {
    name: 'Tallow Bay Eastside',
    address: '2300 Ember Avenue',
    zip: '97214',
    lat: 45.5122,
    lon: -122.6587,
    phone: '5035550103',
    desc: 'The family room: wood-fired fish, a long table and the kids menu.',
    colour: '#3d6b2a',
  },
]

// brookvale's locations get the ids after tallowbay's (4, 5); Riverside has QR checkout off
const BROOKVALE_LOCATIONS = [
  {
    name: 'Brookvale Mill Street',
    address: '14 Mill Street',
    zip: '97202',
    lat: 45.4817,
    lon: -122.6492,
    phone: '5035550201',
    desc: 'The first bakery beside the old mill: sourdough from five in the morning.',
    colour: '#8a5a2b',
    qr: 1,
  },
  {
    name: 'Brookvale Riverside',
    address: '260 Riverside Drive',
    zip: '97219',
    lat: 45.4702,
    lon: -122.6701,
    phone: '5035550202',
    desc: 'Coffee by the river, pastries all day and a seat by the window.',
    colour: '#2b6a8a',
    qr: 0,
  },
]

/**
 * Indexed by merchant id minus one, since both arrays are joined in the order their ids are given:
 * index 0 is merchant 1, index 3 is merchant 4.
 */
export const MERCHANT_COLOURS = [...LOCATIONS, ...BROOKVALE_LOCATIONS].map((l) => l.colour)

/**
 * Meant for empty tables, since almost every row gets a fixed id. `bcryptCost` is the log2 work
 * factor, so each step up doubles the hashing time.
 */
export function seed(db: DB, bcryptCost: number): void {
  // Hashing is slow and blocks the thread, so it runs once and before the transaction opens. All
  // demo accounts therefore store the identical hash, salt included.
  const hash = bcrypt.hashSync(DEMO_PASSWORD, bcryptCost)
  const now = sqlNow()
  // Works in steps of 24 hours (86400000 ms), so the time of day is kept and only the day moves
  // back.
  const daysAgo = (n: number): string => sqlNow(new Date(Date.now() - n * 86400000))
  // Cuts the ISO string to its ten-character UTC date. Expiry is compared as text with SQLite's
  // `date('now')`, which has the same form and is also UTC; a local date could be a day off.
  const inDays = (n: number): string => new Date(Date.now() + n * 86400000).toISOString().slice(0, 10)
  // `db.transaction` only wraps the function; the `()` at the end runs it. A throw anywhere
  // inside, the second brand included, rolls everything back, so `isSeeded` does not find a
  // half-filled database.
  db.transaction(() => {
    // Roles come first because `user_merchants` rows of both brands point at these ids: 1 for a
    // Manager, 2 for a Cashier.
    const roles = db.prepare('INSERT INTO roles (id, title) VALUES (?, ?)')
    roles.run(1, 'Manager')
    roles.run(2, 'Cashier')
    roles.run(3, 'Server')

    // `sub_app` and `qr_code_enabled` are not named here, so this brand takes whatever the table
    // gives by default; the second brand's insert sets both.
    const m = db.prepare(
      `INSERT INTO merchants (id, name, address, city, state_code, state_title, zip_code, country_code, country_title,
        phone, website, email, time_zone, latitude, longitude, mini_description, cover_path, logo_path)
       VALUES (?, ?, ?, 'Portland', 'OR', 'Oregon', ?, 'US', 'United States', ?, 'https://tallowbay.example', ?,
        'America/Los_Angeles', ?, ?, ?, ?, ?)`,
    )
    const campaign = db.prepare('INSERT INTO loyalty_campaigns (id, merchant_id, title) VALUES (?, ?, ?)')
    const reward = db.prepare(
      'INSERT INTO loyalty_campaign_rewards (id, campaign_id, reward_level, reward_type, title, product_title, image_path) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const coupon = db.prepare('INSERT INTO coupons (id, merchant_id, discount_name, valid_days) VALUES (?, ?, ?, ?)')
    const punch = db.prepare(
      `INSERT INTO punchcards (id, merchant_id, title, should_count_visits, reward_prize, product_title, portion_title, image_path, reward_coupon_id)
       VALUES (?, ?, 'Coffee Card', 10, 'coffee', 'Coffee', 'Large', ?, ?)`,
    )
    const checkin = db.prepare(
      `INSERT INTO checkin_programs (id, merchant_id, title, should_count_visits, image_path, reward_coupon_id)
       VALUES (?, ?, 'Visit Club', 5, ?, ?)`,
    )
    const deal = db.prepare('INSERT INTO daily_deals (id, merchant_id, title) VALUES (?, ?, ?)')
    // For the Harbor, id 1 gives base 10: campaigns 11 and 12, rewards 101 to 104, coupons 11 to
    // 13, and number 11 for the punchcard, the check-in programme and the deal. The Pearl gets 21,
    // 22, 201 and so on. Equal numbers in different tables are unrelated.
    LOCATIONS.forEach((l, i) => {
      const id = i + 1
      m.run(id, l.name, l.address, l.zip, l.phone, `hello+${id}@tallowbay.example`, l.lat, l.lon, l.desc,
        `/images/merchants/${id}/cover.svg`, `/images/merchants/${id}/logo.svg`)
      // ids are spaced per merchant so that every merchant's programme ids are distinct
      const base = id * 10
      campaign.run(base + 1, id, 'Points Rewards')
      campaign.run(base + 2, id, 'VIP Rewards')
      // Reward ids use base * 10, which leaves merchant 1 the range from 101 and merchant 2 the
      // range from 201. The first two levels' campaign is base + 1, as for the third; only the
      // fourth hangs on the VIP campaign.
      reward.run(base * 10 + 1, base + 1, 50, 'self_reward', 'Free Dessert', null, `/images/programs/${base * 10 + 1}.svg`)
      reward.run(base * 10 + 2, base + 1, 100, 'product', 'Free Entree', 'Chowder Bowl', null)
      reward.run(base * 10 + 3, base + 1, 200, 'cash_back', '10', null, null)
      reward.run(base * 10 + 4, base + 2, 300, 'self_reward', "Chef's Table Tasting", null, null)
      // The coupons must exist before the two programmes below, which name them as prizes: base +
      // 2 is the coffee for the full punchcard, base + 3 the appetizer for the check-ins.
      coupon.run(base + 1, id, '10% Off Your Next Meal', 30)
      coupon.run(base + 2, id, 'Free Large Coffee', 60)
      coupon.run(base + 3, id, 'Free Appetizer', 60)
      punch.run(base + 1, id, `/images/programs/p${base + 1}.svg`, base + 2)
      checkin.run(base + 1, id, `/images/programs/c${base + 1}.svg`, base + 3)
      deal.run(base + 1, id, 'Two Lobster Rolls for $20')
    })

    const consumer = db.prepare(
      `INSERT INTO consumers (id, email, password_hash, first_name, last_name, mobile_number, birthday, locale, is_admin)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'en', ?)`,
    )
    consumer.run(1, DEMO.consumer.email, hash, 'Dana', 'Demo', '5035550142', '1990-05-17', 0)
    consumer.run(2, DEMO.admin.email, hash, 'Alex', 'Admin', '5035550143', '1985-07-04', 1)

    const customer = db.prepare(
      `INSERT INTO customers (id, merchant_id, consumer_id, card_number, first_name, last_name, email, mobile_phone, birthday,
        favorite, points_balance, loyalty_value_cents, gift_card_balance_cents, purchases_amount_cents, purchases_count, last_visit_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The figures after the birthday are favourite, points, loyalty value, gift card and purchases
    // in cents, then the visit count. 24000 cents over 8 visits gives an average ticket of 30.00,
    // and 8 visits fall in segment 4.
    customer.run(1, 1, 1, DEMO.consumer.cards[0], 'Dana', 'Demo', DEMO.consumer.email, '5035550142', '1990-05-17', 1, 40, 1250, 2500, 24000, 8, daysAgo(3))
    // The same consumer at a second merchant is a second customer row with its own card and
    // balances. Only the Harbor row is marked favourite.
    customer.run(2, 2, 1, DEMO.consumer.cards[1], 'Dana', 'Demo', DEMO.consumer.email, '5035550142', '1990-05-17', 0, 35, 320, 0, 6400, 2, daysAgo(12))
    customer.run(3, 1, 2, DEMO.admin.cards[0], 'Alex', 'Admin', DEMO.admin.email, '5035550143', '1985-07-04', 0, 10, 150, 0, 3000, 1, daysAgo(30))

    // the demo consumer's wallet at the Harbor: an earned reward, a coupon, a voucher, a started punchcard, check-ins
    db.prepare('INSERT INTO customer_rewards (customer_id, campaign_reward_id, earned_at, expiration_date) VALUES (1, 101, ?, ?)').run(now, inDays(90))
    // Coupon 11 is the Harbor's 10% one, and the 30 days repeat its `valid_days`; nothing links
    // the two figures.
    db.prepare('INSERT INTO customer_coupons (customer_id, coupon_id, expiration_date) VALUES (1, 11, ?)').run(inDays(30))
    db.prepare("INSERT INTO customer_daily_deal_coupons (customer_id, deal_id, code) VALUES (1, 11, 'LS-4821-TB')").run()
    // Three of the ten visits that punchcard 11 asks for.
    db.prepare('INSERT INTO customer_punchcards (customer_id, punchcard_id, already_visited) VALUES (1, 11, 3)').run()
    db.prepare('INSERT INTO customer_checkins (customer_id, program_id, already_visited) VALUES (1, 11, 2)').run()
    // Customer 2 is the Pearl membership, so the card is 21 (base 20 + 1), not 11.
    db.prepare('INSERT INTO customer_punchcards (customer_id, punchcard_id, already_visited) VALUES (2, 21, 1)').run()

    const user = db.prepare(
      'INSERT INTO users (id, email, password_hash, first_name, last_name, mobile_phone, locale, facebook_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // This facebook_id equals the third identity inserted below, so the staff account is linked
    // from the start; the employee has none.
    user.run(1, DEMO.staff.email, hash, 'Sam', 'Staff', '5035550150', 'en', '100000000000003')
    user.run(2, DEMO.employee.email, hash, 'Casey', 'Cashier', '5035550151', 'en', null)
    const um = db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, ?)')
    // The staff account is Manager at all three locations, while the employee is only a Cashier at
    // the Harbor.
    for (const mid of [1, 2, 3]) um.run(1, mid, 1)
    um.run(2, 1, 2)

    // DEVELOPMENT STAND-IN identities of the Facebook login stand-in
    const fb = db.prepare('INSERT INTO fb_identities (facebook_id, first_name, last_name, email, locale) VALUES (?, ?, ?, ?, ?)')
    // The three rows cover different cases: this e-mail belongs to a consumer row that has no
    // facebook_id set, the next matches no account seeded here, and the last is already linked to
    // a user.
    fb.run('100000000000001', 'Dana', 'Demo', DEMO.consumer.email, 'en_US')
    fb.run('100000000000002', 'Frankie', 'Newcomer', 'frankie@tallowbay.test', 'de_DE')
    fb.run('100000000000003', 'Sam', 'Staff', DEMO.staff.email, 'en_US')

    const setting = db.prepare("INSERT INTO app_settings (app, sub_app, key, value) VALUES ('tabbed', 'tallowbay', ?, ?)")
    setting.run(
      'links',
      JSON.stringify([
        { link: 'Instagram', url: 'https://instagram.example/tallowbay' },
        { link: 'Facebook', url: 'https://facebook.example/tallowbay' },
      ]),
    )
    // Runs after the roles exist, since its staff rows use role 1, and gets the finished hash so
    // that bcrypt is not run again.
    seedBrookvale(db, hash, daysAgo)
  })()
}

/**
 * A single merchant row of either brand is enough to count as seeded; accounts and programmes are
 * not looked at.
 */
export function isSeeded(db: DB): boolean {
  return !!db.prepare('SELECT 1 FROM merchants LIMIT 1').get()
}

/** The second brand: its own locations, programmes, accounts and app settings. */
function seedBrookvale(db: DB, hash: string, daysAgo: (n: number) => string): void {
  const m = db.prepare(
    `INSERT INTO merchants (id, sub_app, name, address, city, state_code, state_title, zip_code, country_code, country_title,
      phone, website, email, time_zone, latitude, longitude, mini_description, cover_path, logo_path, qr_code_enabled)
     VALUES (?, 'brookvale', ?, ?, 'Portland', 'OR', 'Oregon', ?, 'US', 'United States', ?, 'https://brookvale.example', ?,
      'America/Los_Angeles', ?, ?, ?, ?, ?, ?)`,
  )
  const campaign = db.prepare('INSERT INTO loyalty_campaigns (id, merchant_id, title) VALUES (?, ?, ?)')
  const reward = db.prepare(
    'INSERT INTO loyalty_campaign_rewards (id, campaign_id, reward_level, reward_type, title, product_title, image_path) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const coupon = db.prepare('INSERT INTO coupons (id, merchant_id, discount_name, valid_days) VALUES (?, ?, ?, ?)')
  BROOKVALE_LOCATIONS.forEach((l, i) => {
    // Continues after the first brand: 3 + 0 + 1 = 4 and 3 + 1 + 1 = 5. The customer, punchcard
    // and staff inserts below write 4, 5 and 41 directly, so they rely on the first array holding
    // three entries.
    const id = LOCATIONS.length + i + 1
    m.run(id, l.name, l.address, l.zip, l.phone, `hello+${id}@brookvale.example`, l.lat, l.lon, l.desc,
      `/images/merchants/${id}/cover.svg`, `/images/merchants/${id}/logo.svg`, l.qr)
    // The same spacing as the first brand: merchant 4 gets base 40, campaign 41, rewards 401 to
    // 403 and coupons 41 to 43.
    const base = id * 10
    campaign.run(base + 1, id, 'Bakery Rewards')
    reward.run(base * 10 + 1, base + 1, 30, 'self_reward', 'Free Croissant', null, `/images/programs/${base * 10 + 1}.svg`)
    reward.run(base * 10 + 2, base + 1, 80, 'product', 'Free Loaf', 'Sourdough', null)
    reward.run(base * 10 + 3, base + 1, 150, 'cash_back', '5', null, null)
    coupon.run(base + 1, id, '2-for-1 Pastries', 30)
    coupon.run(base + 2, id, 'Free Cappuccino', 60)
    coupon.run(base + 3, id, 'Free Cinnamon Bun', 60)
    // This card is full after 8 visits, not 10, and its prize is coupon base + 2, the cappuccino.
    db.prepare(
      `INSERT INTO punchcards (id, merchant_id, title, should_count_visits, reward_prize, product_title, portion_title, image_path, reward_coupon_id)
       VALUES (?, ?, 'Coffee Card', 8, 'coffee', 'Cappuccino', 'Regular', ?, ?)`,
    ).run(base + 1, id, `/images/programs/p${base + 1}.svg`, base + 2)
    db.prepare(
      `INSERT INTO checkin_programs (id, merchant_id, title, should_count_visits, image_path, reward_coupon_id)
       VALUES (?, ?, 'Early Bird Club', 5, ?, ?)`,
    ).run(base + 1, id, `/images/programs/c${base + 1}.svg`, base + 3)
    db.prepare('INSERT INTO daily_deals (id, merchant_id, title) VALUES (?, ?, ?)').run(base + 1, id, 'A Dozen Bagels for $12')
  })

  const { consumer, staff } = BROOKVALE_DEMO
  db.prepare(
    `INSERT INTO consumers (id, sub_app, email, password_hash, first_name, last_name, mobile_number, birthday, locale)
     VALUES (?, 'brookvale', ?, ?, 'Robin', 'Baker', '5035550242', '1992-03-08', 'en')`,
  ).run(consumer.id, consumer.email, hash)
  const customer = db.prepare(
    `INSERT INTO customers (id, merchant_id, consumer_id, card_number, first_name, last_name, email, mobile_phone, birthday,
      favorite, points_balance, loyalty_value_cents, gift_card_balance_cents, purchases_amount_cents, purchases_count, last_visit_at)
     VALUES (?, ?, ?, ?, 'Robin', 'Baker', ?, '5035550242', '1992-03-08', ?, ?, ?, ?, ?, ?, ?)`,
  )
  // several favourites: this brand is not in one-favourite mode
  customer.run(4, 4, consumer.id, consumer.cards[0], consumer.email, 1, 20, 450, 1500, 9000, 6, daysAgo(1))
  customer.run(5, 5, consumer.id, consumer.cards[1], consumer.email, 1, 5, 80, 0, 1600, 1, daysAgo(20))
  // Five of the eight visits of Mill Street's card, for customer 4.
  db.prepare('INSERT INTO customer_punchcards (customer_id, punchcard_id, already_visited) VALUES (4, 41, 5)').run()

  db.prepare(
    "INSERT INTO users (id, sub_app, email, password_hash, first_name, last_name, mobile_phone, locale) VALUES (?, 'brookvale', ?, ?, 'Jo', 'Counter', '5035550250', 'en')",
  ).run(staff.id, staff.email, hash)
  const um = db.prepare('INSERT INTO user_merchants (user_id, merchant_id, role_id) VALUES (?, ?, 1)')
  for (const mid of [4, 5]) um.run(staff.id, mid)

  // The same app and key as the first brand's row; only `sub_app` tells the two apart.
  db.prepare("INSERT INTO app_settings (app, sub_app, key, value) VALUES ('tabbed', 'brookvale', 'links', ?)").run(
    JSON.stringify([{ link: 'Instagram', url: 'https://instagram.example/brookvale' }]),
  )
}
