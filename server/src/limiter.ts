/** A small in-memory sliding-window limiter (sign-in attempts, reset codes). */
export class Limiter {
  private hits = new Map<string, number[]>()

  /** Records one hit; false when the key already had `max` hits within `windowMs`. */
  hit(key: string, max: number, windowMs: number, now = Date.now()): boolean {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < windowMs)
    if (list.length >= max) {
      this.hits.set(key, list)
      return false
    }
    list.push(now)
    this.hits.set(key, list)
    if (this.hits.size > 10000) {
      for (const [k, v] of this.hits) if (v.every((t) => now - t >= windowMs)) this.hits.delete(k)
    }
    return true
  }
}
