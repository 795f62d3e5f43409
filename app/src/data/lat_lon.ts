// A point on the earth's surface and the great-circle distance between two points.

/** A coordinate given as a number or a text; a blank text or any other value is not a number. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * A number rounded to `precision` significant digits, written in fixed-point form
 * (0.1000, 0.08765, 12.35, 12350), never in exponent form as toPrecision would for
 * very small or very large values.
 */
export function toPrecisionFixed(value: number, precision: number): string {
  if (!Number.isFinite(value)) return String(value)
  const digits = Math.min(100, Math.max(1, Math.floor(precision)))
  if (value === 0) return (0).toFixed(digits - 1)
  const rounded = Number(value.toPrecision(digits))
  // the exponent of the rounded value (rounding may carry into the next power of ten)
  const exponent = Number(rounded.toExponential().split('e')[1])
  const decimals = Math.min(100, Math.max(0, digits - 1 - exponent))
  if (Math.abs(rounded) >= 1e21) return BigInt(Math.round(rounded)).toString()
  return rounded.toFixed(decimals)
}

export class LatLon {
  readonly lat: number
  readonly lon: number
  readonly radius: number

  /** latitude and longitude in degrees (north and east positive), radius in km */
  constructor(lat: unknown, lon: unknown, radius: number = 6371) {
    this.lat = coordinate(lat)
    this.lon = coordinate(lon)
    this.radius = typeof radius === 'number' ? radius : 6371
  }

  /**
   * The haversine distance to another point in km on a sphere of this point's radius,
   * as a fixed-point text of `precision` significant digits ("NaN" when a coordinate
   * is not a number).
   */
  distanceTo(point: LatLon, precision: number = 4): string {
    const rad = Math.PI / 180
    const φ1 = this.lat * rad
    const φ2 = point.lat * rad
    const Δφ = (point.lat - this.lat) * rad
    const Δλ = (point.lon - this.lon) * rad
    const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
    return toPrecisionFixed(this.radius * c, precision)
  }
}
