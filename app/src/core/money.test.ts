/*
 * Pins how moneyText turns numbers, numeric text and other values into screen text, with floatToS
 * checked beside it.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './money'
import { floatToS } from './shell'

describe('moneyText', () => {
  it.each([
    [12.5, '12.50'],
    [282.5, '282.50'],
    [31.39, '31.39'],
    [15, '15.00'],
    [0, '0.00'],
    [10.125, '10.13'],
    ['12.5', '12.50'],
    ['7', '7.00'],
    ['', ''],
    [undefined, ''],
    ['soon', 'soon'],
  ])('shows %j as %j', (value, text) => {
    // 10.125 is exact in binary, so toFixed rounds this tie up to 10.13.
    expect(moneyText(value)).toBe(text)
  })

  it('leaves the request form alone: floatToS still sends 12.5 as 12.5', () => {
    expect(floatToS(12.5)).toBe(12.5)
  })
})
