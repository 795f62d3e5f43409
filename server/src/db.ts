import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * Lets other modules name the connection type through this module, as the request context does,
 * without importing the driver themselves.
 */
export type DB = Database.Database

/** Numbered schema migrations; each runs once, in order, in its own transaction. */
/** `foreignKeysOff`: a migration that rebuilds a referenced table runs with foreign keys off and checks them after. */
export const MIGRATIONS: { version: number; name: string; sql: string; foreignKeysOff?: boolean }[] = [
  {
    version: 1,
    name: 'core schema',
    sql: `
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT, city TEXT, state_code TEXT, state_title TEXT, zip_code TEXT,
  country_code TEXT, country_title TEXT, phone TEXT, website TEXT, email TEXT, time_zone TEXT,
  latitude REAL, longitude REAL,
  mini_description TEXT,
  cover_path TEXT, logo_path TEXT,
  enabled_loyalty TEXT NOT NULL DEFAULT 'fendle',
  qr_code_enabled INTEGER NOT NULL DEFAULT 1,
  points_per_dollar REAL NOT NULL DEFAULT 1,
  loyalty_rate REAL NOT NULL DEFAULT 0.05
);
CREATE TABLE consumers (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  first_name TEXT, last_name TEXT, mobile_number TEXT, birthday TEXT, locale TEXT DEFAULT 'en',
  facebook_id TEXT UNIQUE,
  is_admin INTEGER NOT NULL DEFAULT 0,
  photo_path TEXT,
  confirmed INTEGER NOT NULL DEFAULT 1,
  confirm_token TEXT,
  long_token_enabled INTEGER NOT NULL DEFAULT 0,
  long_token_version INTEGER NOT NULL DEFAULT 0,
  send_email INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  first_name TEXT, last_name TEXT, mobile_phone TEXT, locale TEXT DEFAULT 'en',
  facebook_id TEXT UNIQUE,
  photo_path TEXT,
  consumer_id INTEGER REFERENCES consumers(id),
  archived INTEGER NOT NULL DEFAULT 0,
  confirmed INTEGER NOT NULL DEFAULT 1,
  confirm_token TEXT,
  long_token_enabled INTEGER NOT NULL DEFAULT 0,
  long_token_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE roles (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE user_merchants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  role_id INTEGER NOT NULL REFERENCES roles(id),
  UNIQUE (user_id, merchant_id)
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  consumer_id INTEGER NOT NULL REFERENCES consumers(id),
  card_number TEXT NOT NULL UNIQUE,
  first_name TEXT, last_name TEXT, email TEXT, mobile_phone TEXT, birthday TEXT,
  favorite INTEGER NOT NULL DEFAULT 0,
  send_email INTEGER NOT NULL DEFAULT 1,
  send_sms INTEGER NOT NULL DEFAULT 0,
  send_push_notification INTEGER NOT NULL DEFAULT 1,
  points_balance INTEGER NOT NULL DEFAULT 0,
  loyalty_value REAL NOT NULL DEFAULT 0,
  gift_card_balance REAL NOT NULL DEFAULT 0,
  purchases_amount REAL NOT NULL DEFAULT 0,
  purchases_count INTEGER NOT NULL DEFAULT 0,
  last_visit_at TEXT,
  photo_path TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (merchant_id, consumer_id)
);
CREATE TABLE loyalty_campaigns (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  title TEXT NOT NULL
);
CREATE TABLE loyalty_campaign_rewards (
  id INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES loyalty_campaigns(id),
  reward_level INTEGER NOT NULL,
  reward_type TEXT NOT NULL,
  title TEXT NOT NULL,
  product_title TEXT,
  image_path TEXT
);
CREATE TABLE customer_rewards (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  campaign_reward_id INTEGER NOT NULL REFERENCES loyalty_campaign_rewards(id),
  earned_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  expiration_date TEXT,
  used_at TEXT,
  purchase_id INTEGER
);
CREATE TABLE punchcards (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  title TEXT NOT NULL,
  should_count_visits INTEGER NOT NULL,
  reward_prize TEXT NOT NULL,
  product_title TEXT, portion_title TEXT,
  image_path TEXT,
  reward_coupon_id INTEGER
);
CREATE TABLE customer_punchcards (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  punchcard_id INTEGER NOT NULL REFERENCES punchcards(id),
  already_visited INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, punchcard_id)
);
CREATE TABLE checkin_programs (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  title TEXT NOT NULL,
  should_count_visits INTEGER NOT NULL,
  image_path TEXT,
  reward_coupon_id INTEGER
);
CREATE TABLE customer_checkins (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  program_id INTEGER NOT NULL REFERENCES checkin_programs(id),
  already_visited INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, program_id)
);
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  discount_name TEXT NOT NULL,
  valid_days INTEGER
);
CREATE TABLE customer_coupons (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  expiration_date TEXT,
  issued_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  used_at TEXT,
  purchase_id INTEGER
);
CREATE TABLE daily_deals (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  title TEXT NOT NULL
);
CREATE TABLE customer_daily_deal_coupons (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  deal_id INTEGER NOT NULL REFERENCES daily_deals(id),
  code TEXT NOT NULL,
  used_at TEXT,
  purchase_id INTEGER
);
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  user_id INTEGER REFERENCES users(id),
  amount REAL NOT NULL,
  items INTEGER, punchcard_id INTEGER,
  reward_type TEXT, reward_id INTEGER, campaign_id INTEGER,
  points_earned INTEGER NOT NULL DEFAULT 0,
  loyalty_value_earned REAL NOT NULL DEFAULT 0,
  amount_from_gift_card REAL NOT NULL DEFAULT 0,
  amount_from_payment_method REAL NOT NULL DEFAULT 0,
  payment_method_id INTEGER,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE otu_tokens (
  token TEXT PRIMARY KEY,
  last4 TEXT NOT NULL, brand TEXT NOT NULL,
  exp_month TEXT NOT NULL, exp_year TEXT NOT NULL,
  declines INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumers(id),
  account TEXT NOT NULL,
  card_ref TEXT,
  last4 TEXT, brand TEXT, exp_month TEXT, exp_year TEXT,
  declines INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE gift_card_transactions (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  payment_method_id INTEGER,
  amount REAL NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  model TEXT, platform TEXT, version TEXT, token TEXT,
  owner_type TEXT, owner_id INTEGER,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE reset_codes (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL, owner_id INTEGER NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE TABLE mailbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE revoked_tokens (jti TEXT PRIMARY KEY, exp INTEGER NOT NULL);
CREATE TABLE supports (
  id INTEGER PRIMARY KEY,
  first_name TEXT, last_name TEXT, email TEXT NOT NULL, body TEXT NOT NULL,
  sender_type TEXT, sender_id INTEGER,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES consumers(id),
  latitude REAL NOT NULL, longitude REAL NOT NULL,
  recorded_at TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE geo_offers (
  id INTEGER PRIMARY KEY,
  consumer_id INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE fb_identities (
  facebook_id TEXT PRIMARY KEY,
  first_name TEXT, last_name TEXT, email TEXT, locale TEXT
);
CREATE TABLE fb_tokens (token TEXT PRIMARY KEY, facebook_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE app_settings (
  app TEXT NOT NULL, sub_app TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
  PRIMARY KEY (app, sub_app, key)
);
CREATE INDEX customers_consumer ON customers(consumer_id);
CREATE INDEX purchases_customer ON purchases(customer_id);
CREATE INDEX positions_consumer ON positions(consumer_id);
`,
  },
]

// Accounts belong to one brand: the same e-mail or Facebook identity may hold an
// account in each brand. SQLite cannot drop a column's UNIQUE, so the two account
// tables are rebuilt (with foreign keys off, see migrate).
const ACCOUNT_COLUMNS = {
  consumers: `id INTEGER PRIMARY KEY,
  email TEXT COLLATE NOCASE,
  password_hash TEXT,
  first_name TEXT, last_name TEXT, mobile_number TEXT, birthday TEXT, locale TEXT DEFAULT 'en',
  facebook_id TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  photo_path TEXT,
  confirmed INTEGER NOT NULL DEFAULT 1,
  confirm_token TEXT,
  long_token_enabled INTEGER NOT NULL DEFAULT 0,
  long_token_version INTEGER NOT NULL DEFAULT 0,
  send_email INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,`,
  users: `id INTEGER PRIMARY KEY,
  email TEXT COLLATE NOCASE,
  password_hash TEXT,
  first_name TEXT, last_name TEXT, mobile_phone TEXT, locale TEXT DEFAULT 'en',
  facebook_id TEXT,
  photo_path TEXT,
  consumer_id INTEGER REFERENCES consumers(id),
  archived INTEGER NOT NULL DEFAULT 0,
  confirmed INTEGER NOT NULL DEFAULT 1,
  confirm_token TEXT,
  long_token_enabled INTEGER NOT NULL DEFAULT 0,
  long_token_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,`,
}
/**
 * Builds the SQL that rebuilds one account table with uniqueness per brand. The copy uses SELECT
 * *, which matches columns by position, so the list in ACCOUNT_COLUMNS must keep the exact order
 * of version 1, with sub_app last to receive the added 'tallowbay'. The old table has to be
 * dropped before the new one can take its name, and references in other tables then point at the
 * rebuilt table by that name. SQLite treats NULLs as distinct in UNIQUE, so many accounts of one
 * brand may have no e-mail or no Facebook id.
 */
const perBrand = (table: keyof typeof ACCOUNT_COLUMNS): string => `
CREATE TABLE ${table}_by_brand (
  ${ACCOUNT_COLUMNS[table]}
  sub_app TEXT NOT NULL DEFAULT 'tallowbay',
  UNIQUE (sub_app, email),
  UNIQUE (sub_app, facebook_id)
);
INSERT INTO ${table}_by_brand SELECT *, 'tallowbay' FROM ${table};
DROP TABLE ${table};
ALTER TABLE ${table}_by_brand RENAME TO ${table};
`

// Existing merchants and accounts all land in 'tallowbay', through the column default for
// merchants and the copied literal for accounts. The version must run before the session columns
// of version 3 are added: the rebuilt tables list only the version 1 columns, so a SELECT * with
// extra ones would no longer fit. Foreign keys are off because dropping a table that others
// reference would otherwise count as deleting its rows. The ids are copied unchanged, which is
// what keeps the references valid afterwards.
MIGRATIONS.push({
  version: 2,
  name: 'brands: merchants and accounts belong to one sub-app',
  foreignKeysOff: true,
  sql: `
ALTER TABLE merchants ADD COLUMN sub_app TEXT NOT NULL DEFAULT 'tallowbay';
${perBrand('consumers')}
${perBrand('users')}
CREATE INDEX merchants_sub_app ON merchants(sub_app);
`,
})

// a password change bumps the version, which ends every session token issued before it
// (the session that made the change is kept by its token id)
MIGRATIONS.push({
  version: 3,
  name: 'session versions',
  sql: `
ALTER TABLE consumers ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE consumers ADD COLUMN kept_session TEXT;
ALTER TABLE users ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN kept_session TEXT;
`,
})

// Money is kept in whole cents: sums of decimal amounts in floating point drift
// (a $1 gift card spent as 0.01 + 0.06 + 0.93 left -1.1e-16). The answers still give
// dollars with at most two decimals, as before.
const toCents = (table: string, columns: string[]): string =>
  columns
    .map(
      (c) => `ALTER TABLE ${table} ADD COLUMN ${c}_cents INTEGER NOT NULL DEFAULT 0;
UPDATE ${table} SET ${c}_cents = CAST(ROUND(${c} * 100) AS INTEGER);
ALTER TABLE ${table} DROP COLUMN ${c};`,
    )
    .join('\n')

// Each amount column gets a new name ending in _cents, is filled from the old value and is then
// dropped, so queries after this version must use the new names and integer cents. ROUND comes
// before CAST because CAST cuts off the fraction: 19.99 * 100 is 1998.9999999999998 in floating
// point, which CAST alone would store as 1998, while rounding first gives 1999. For each column
// the UPDATE must stay between ADD and DROP, or the old amounts would be lost.
MIGRATIONS.push({
  version: 4,
  name: 'money in whole cents',
  sql: `
${toCents('customers', ['loyalty_value', 'gift_card_balance', 'purchases_amount'])}
${toCents('purchases', ['amount', 'loyalty_value_earned', 'amount_from_gift_card', 'amount_from_payment_method'])}
${toCents('gift_card_transactions', ['amount'])}
`,
})

// A request that records money (a purchase, a card charge, a gift-card load) may carry an
// Idempotency-Key: the answer is kept with it, in the transaction that records, so that a
// resend after a lost answer gets that answer again instead of a second record.
MIGRATIONS.push({
  version: 5,
  name: 'idempotency keys',
  sql: `
CREATE TABLE idempotency_keys (
  actor_type TEXT NOT NULL,
  actor_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (actor_type, actor_id, route, key)
);
`,
})

// The tokenization stand-in keeps a keyed hash of the card number (never the number), so
// that a consumer cannot store the same card twice. Cards stored before have none.
MIGRATIONS.push({
  version: 6,
  name: 'card fingerprints',
  sql: `
ALTER TABLE otu_tokens ADD COLUMN fingerprint TEXT;
ALTER TABLE payment_methods ADD COLUMN fingerprint TEXT;
CREATE INDEX payment_methods_fingerprint ON payment_methods(consumer_id, fingerprint);
`,
})

// Checkout bounds of each merchant: the least amount paid per item (punch) on a consumer's
// own card charge, and the largest visit an employee other than a Manager may record.
// Every purchase keeps who recorded it.
MIGRATIONS.push({
  version: 7,
  name: 'checkout bounds and who recorded a purchase',
  sql: `
ALTER TABLE merchants ADD COLUMN min_amount_per_item_cents INTEGER NOT NULL DEFAULT 100;
ALTER TABLE merchants ADD COLUMN staff_visit_limit_cents INTEGER NOT NULL DEFAULT 100000;
ALTER TABLE purchases ADD COLUMN recorded_by_type TEXT;
ALTER TABLE purchases ADD COLUMN recorded_by_id INTEGER;
UPDATE purchases SET recorded_by_type = 'user', recorded_by_id = user_id WHERE user_id IS NOT NULL;
`,
})

// A sign-up over a customer record that staff added (no password yet) waits for the
// e-mail confirmation: until then its password and names are kept aside.
MIGRATIONS.push({
  version: 8,
  name: 'pending sign-ups',
  sql: `
ALTER TABLE consumers ADD COLUMN pending_signup TEXT;
`,
})

/**
 * Applies the versions not yet recorded, in array order, and returns how many it applied, so 0
 * means the schema was already current. A failing step throws out of the loop: earlier steps stay
 * committed, the failing one is rolled back, and the next call resumes with it. It must not be
 * called inside an open transaction, because the foreign key switch below would then have no
 * effect.
 */
export function migrate(db: DB): number {
  // IF NOT EXISTS makes this work for a new database and for one that has been migrated before;
  // the bookkeeping table cannot itself be a numbered step, since it has to exist before the first
  // lookup.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)')
  // Read once before the loop, which is enough as long as each version number appears only once in
  // the array.
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  let applied = 0
  for (const m of MIGRATIONS) {
    // The test is by membership, not by the highest number seen, so a version missing below an
    // applied one would still be run.
    if (done.has(m.version)) continue
    const fkWasOn = db.pragma('foreign_keys', { simple: true }) === 1
    // SQLite ignores a change of foreign_keys inside a transaction, so the switch has to happen
    // before the transaction below begins.
    if (m.foreignKeysOff) db.pragma('foreign_keys = OFF')
    try {
      // The driver's transaction() only wraps the function; the call at its end runs it, commits
      // on return and rolls back on a throw. SQLite can roll back schema changes too, so a step
      // that fails halfway leaves no half-built tables.
      db.transaction(() => {
        db.exec(m.sql)
        if (m.foreignKeysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`migration ${m.version} broke a foreign key`)
        // Recorded in the same transaction as the change itself, so a crash cannot leave a changed
        // schema without its version row, which would make the next start run the step a second
        // time.
        db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
      })()
    } finally {
      if (m.foreignKeysOff && fkWasOn) db.pragma('foreign_keys = ON')
    }
    // Reached only when the step was committed, since a throw leaves the loop through the finally
    // block.
    applied++
  }
  return applied
}

/** Removes the database file and its WAL companions (used by --reseed). */
export function removeDatabase(file: string): void {
  // With force a missing file is no error, so this also works when no database exists yet or when
  // SQLite has already removed the two companions. They must go together with the main file,
  // because a leftover log beside a new database of the same name does not belong to it.
  // Connections to the file should be closed before.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
}

export function openDatabase(file: string): DB {
  // SQLite creates a missing database file but not its directory. The recursive option also makes
  // an existing directory no error.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // Write-ahead logging lets readers go on while one connection writes. It keeps the -wal and -shm
  // files beside the database, which removeDatabase has to delete as well.
  db.pragma('journal_mode = WAL')
  // Enforcement is a setting of the connection and is not stored in the file, so it is set at each
  // opening; the REFERENCES clauses of the schema depend on it.
  db.pragma('foreign_keys = ON')
  // Milliseconds: a statement that finds the database locked by another connection retries for up
  // to five seconds before it fails with a busy error.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Current time as SQLite's "YYYY-MM-DD HH:MM:SS" UTC text. */
export function sqlNow(d = new Date()): string {
  // The ISO text has a T between date and time and ends in milliseconds and Z; replacing the T and
  // keeping 19 characters leaves the same form as CURRENT_TIMESTAMP. Times set here and column
  // defaults can therefore be compared and sorted as text. An invalid Date makes toISOString
  // throw.
  return d.toISOString().replace('T', ' ').slice(0, 19)
}
