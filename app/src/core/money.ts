// How amounts show as money on a screen.

/**
 * An amount as a screen shows it as money: always two decimals ("12.50", "15.00").
 * A value that is no number (an empty field, a text) shows as it is; `floatToS`
 * stays the form of the values sent in requests and in the checkout code.
 */
export function moneyText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return value === undefined || value === null ? '' : String(value)
  return n.toFixed(2)
}
