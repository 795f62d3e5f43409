// The merchant's cover on a checkout screen: a low band above the step's panels
// (drawn by .checkout-background in theme.css), never behind their text; none until
// the merchant is known.
export function background(merchant: { cover_img?: unknown } | undefined): Record<string, string> | undefined {
  const url = merchant?.cover_img
  if (typeof url !== 'string' || url === '') return undefined
  return { '--checkout-cover': `url(${JSON.stringify(url)})` }
}
