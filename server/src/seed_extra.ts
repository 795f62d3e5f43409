import type { DB } from './db'

const STREETS = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Juniper', 'Larch', 'Maple', 'Oak', 'Pine', 'Spruce']

/**
 * More locations of the demo brand beside the three of the seed, for lists that
 * page (20 a page) and for the benchmarks: "Tallow Bay Kitchen 01" and on, spread
 * over a grid east of the river, each with a points programme of one campaign.
 * Nobody is a member of them.
 */
export function seedExtraLocations(db: DB, count: number): void {
  if (count <= 0) return
  const insert = db.prepare(
    `INSERT INTO merchants (name, address, city, state_code, state_title, zip_code, country_code, country_title,
      phone, website, email, time_zone, latitude, longitude, mini_description)
     VALUES (?, ?, 'Portland', 'OR', 'Oregon', '97232', 'US', 'United States', ?, 'https://tallowbay.example', ?,
      'America/Los_Angeles', ?, ?, ?)`,
  )
  const images = db.prepare('UPDATE merchants SET cover_path = ?, logo_path = ? WHERE id = ?')
  const campaign = db.prepare('INSERT INTO loyalty_campaigns (merchant_id, title) VALUES (?, ?)')
  const reward = db.prepare("INSERT INTO loyalty_campaign_rewards (campaign_id, reward_level, reward_type, title) VALUES (?, 50, 'self_reward', 'Free Dessert')")
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const n = String(i).padStart(2, '0')
      const street = STREETS[(i - 1) % STREETS.length]
      // about 400 m apart, so that no two sit within the app's "you are here" radius
      const lat = 45.53 + Math.floor((i - 1) / 15) * 0.004
      const lon = -122.64 + ((i - 1) % 15) * 0.005
      const r = insert.run(
        `Tallow Bay Kitchen ${n}`,
        `${100 + i} ${street} Street`,
        `503555${String(1000 + i).slice(-4)}`,
        `kitchen+${i}@tallowbay.example`,
        lat,
        lon,
        `Neighbourhood kitchen number ${i} on ${street} Street.`,
      )
      const id = Number(r.lastInsertRowid)
      images.run(`/images/merchants/${id}/cover.svg`, `/images/merchants/${id}/logo.svg`, id)
      reward.run(campaign.run(id, 'Points Rewards').lastInsertRowid)
    }
  })()
}
