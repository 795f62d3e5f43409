// The star rating widget's stars: `maxRating` of them, the first `rating` filled.
export interface Star {
  index: number
  /** true when the star is outlined */
  empty: boolean
}

export function stars(rating: unknown, maxRating: unknown): Star[] {
  const max = Math.max(0, Math.trunc(Number(maxRating)) || 0)
  const filled = Math.trunc(Number(rating)) || 0
  return Array.from({ length: max }, (_v, i) => ({ index: i + 1, empty: i >= filled }))
}
