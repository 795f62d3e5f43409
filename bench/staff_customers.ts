// The staff customer list's benchmark data: customers added at the demo staff member's
// first location (Harbor) through the stand-in server's own route, ten requests at a
// time. Not part of the demo data.
export const STAFF = { email: 'staff@tallowbay.test', password: 'tallowbay1' }
const SURNAMES = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo', 'Hazel', 'Ivy', 'Juniper']

/** Adds `total` customers at Harbor; the number the server took. */
export async function seedCustomers(base: string, total: number): Promise<number> {
  const api = new URL('consumer_api/', base)
  const signIn = await fetch(new URL(`sessions?scope=user&email=${encodeURIComponent(STAFF.email)}&password=${STAFF.password}`, api), { method: 'POST' })
  const token = ((await signIn.json()) as { token: string }).token
  let added = 0
  const one = async (i: number) => {
    const q = new URLSearchParams({
      scope: 'user',
      merchant_id: '1',
      'consumer[first_name]': `Guest${String(i).padStart(4, '0')}`,
      'consumer[last_name]': SURNAMES[i % SURNAMES.length],
      'consumer[email]': `guest${i}@bench.test`,
      'consumer[send_invite_to_mardle]': '0',
    })
    const r = await fetch(new URL(`customers?${q}`, api), { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } })
    if (r.ok) added++
  }
  for (let i = 0; i < total; i += 10) await Promise.all(Array.from({ length: Math.min(10, total - i) }, (_v, k) => one(i + k)))
  return added
}
