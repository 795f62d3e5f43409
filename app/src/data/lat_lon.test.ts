/*
 * Pins the distance text of a point pair, and the rounding beneath it, to exact strings, so a
 * change in digits or in fixed-point form shows up. Most pairs start from one home point and go
 * due north, which turns a wanted distance straight into a latitude.
 */
import { describe, expect, it } from 'vitest'
import { LatLon, toPrecisionFixed } from './lat_lon'

/** the latitude reached by going `km` north from 51.5 along a meridian, where the haversine distance is exact */
const north = (km: number) => 51.5 + km / ((6371 * Math.PI) / 180)

describe('LatLon.distanceTo', () => {
  const home = new LatLon(51.5, -0.1)
  it.each([
    ['0.05 km north', new LatLon(north(0.05), -0.1), '0.05000'],
    ['0.08765 km north', new LatLon(north(0.08765), -0.1), '0.08765'],
    ['0.1 km north', new LatLon(north(0.1), -0.1), '0.1000'],
    ['12.345 km north, rounded', new LatLon(north(12.3456), -0.1), '12.35'],
    ['coordinates given as texts', new LatLon(String(north(0.1)), '-0.1'), '0.1000'],
    ['the same point', new LatLon(51.5, -0.1), '0.000'],
    ['a few millimetres: fixed point, never exponent form', new LatLon(north(0.000001234), -0.1), '0.000001234'],
  ])('%s', (_name, other, expected) => {
    expect(home.distanceTo(other)).toBe(expected)
  })

  it.each([
    ['a blank text', '  '],
    ['an empty text', ''],
    ['a word', 'north'],
    ['null', null],
    ['undefined', undefined],
    ['a record', { lat: 1 }],
    ['a boolean', true],
  ])('%s as a coordinate gives not-a-number', (_name, value) => {
    const d = home.distanceTo(new LatLon(value, -0.1))
    expect(d).toBe('NaN')
    // The nearest-merchant search compares in this same way, and a comparison with NaN is false,
    // so a row with such a coordinate is not taken as near.
    expect(Number(d) <= 0.1).toBe(false)
  })

  it.each([
    [[0, 0], [0, 1], '111.2'],
    [[0, 0], [1, 1], '157.2'],
    [[0, 0], [0, 180], '20020'],
    [[-33.8688, 151.2093], [51.5074, -0.1278], '16990'],
  ])('%j to %j', (a, b, expected) => {
    expect(new LatLon(a[0], a[1]).distanceTo(new LatLon(b[0], b[1]))).toBe(expected)
  })

  it('honours a given precision and radius', () => {
    expect(home.distanceTo(new LatLon(north(12.3456), -0.1), 2)).toBe('12')
    // A quarter turn on a sphere of radius 1 is π/2 = 1.5708, which gives 1.571 at the default
    // four digits.
    expect(new LatLon(0, 0, 1).distanceTo(new LatLon(0, 90, 1))).toBe('1.571')
  })
})

describe('toPrecisionFixed', () => {
  it.each([
    [0.000000012345, 4, '0.00000001235'],
    [9.99999, 4, '10.00'],
    [123456, 4, '123500'],
    [0, 4, '0.000'],
    [0.099996, 4, '0.1000'],
  ])('%d to %d digits is %s', (value, digits, expected) => {
    // 9.99999 rounds to 10 first, so its exponent is 1 and 4 - 1 - 1 = 2 decimals remain: 10.00.
    expect(toPrecisionFixed(value, digits)).toBe(expected)
  })
})
