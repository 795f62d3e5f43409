// The catalogue's shape and the merge in which a brand's overlay wins: plain code
// without the app's platform, so the build uses it as well (the built-in first texts).
export type LocaleValue = string | LocaleRecord | LocaleValue[]
export interface LocaleRecord {
  [key: string]: LocaleValue
}
export function isLocaleRecord(value: unknown): value is LocaleRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function copy(value: LocaleValue): LocaleValue {
  if (Array.isArray(value)) return value.map(copy)
  if (isLocaleRecord(value)) return mergeCatalogues(value, {})
  return value
}

function mergeValue(base: LocaleValue | undefined, overlay: LocaleValue): LocaleValue {
  if (isLocaleRecord(base) && isLocaleRecord(overlay)) return mergeCatalogues(base, overlay)
  if (Array.isArray(base) && Array.isArray(overlay)) {
    const merged = base.map(copy)
    overlay.forEach((entry, i) => {
      merged[i] = i < base.length ? mergeValue(base[i], entry) : copy(entry)
    })
    return merged
  }
  return copy(overlay)
}

/**
 * Deep merge in which the overlay wins: records merge key by key, lists position by
 * position, anything else is replaced. Keys only the overlay has come after the
 * base's keys. Neither input is changed.
 */
export function mergeCatalogues(base: LocaleRecord, overlay: LocaleRecord): LocaleRecord {
  const merged: LocaleRecord = {}
  for (const key of Object.keys(base)) merged[key] = copy(base[key])
  for (const key of Object.keys(overlay)) {
    merged[key] = mergeValue(Object.hasOwn(merged, key) ? merged[key] : undefined, overlay[key])
  }
  return merged
}
