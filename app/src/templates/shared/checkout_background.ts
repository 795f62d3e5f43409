// The merchant's cover image behind a checkout screen (none until the merchant is known).
export function background(merchant: { cover_img?: unknown } | undefined): Record<string, string> | undefined {
  const url = merchant?.cover_img
  if (typeof url !== 'string' || url === '') return undefined
  return { backgroundImage: `url(${JSON.stringify(url)})`, backgroundSize: 'cover', backgroundPosition: 'center', minHeight: '100%' }
}
