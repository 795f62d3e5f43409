// The page's Content-Security-Policy, made at build time from the build settings and
// written into index.html as a meta tag (a phone shell serves the files itself); the
// stand-in server sends the same policy as a header, with frame-ancestors added.
import { tokenizationEndpoint, type BuildSettings } from './settings.ts'

const GOOGLE_MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com']
const GOOGLE_MAPS_IMAGES = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com']
const GOOGLE_FONTS = { style: 'https://fonts.googleapis.com', font: 'https://fonts.gstatic.com' }
const FACEBOOK = { script: 'https://connect.facebook.net', frame: 'https://www.facebook.com', connect: 'https://graph.facebook.com' }

/** The origin of an absolute web address, or undefined for a path on the page's own origin. */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * The policy: scripts only from the app's own origin (plus WebAssembly compilation for
 * SQLite), the tokenization client's origin when it is loaded from elsewhere, the map
 * service when a maps key is configured, and the Facebook SDK in the builds that use it
 * (development builds sign in through the stand-in server instead). Never inline or
 * eval'd scripts. Styles may be inline: the UI components set them at run time.
 */
export function contentSecurityPolicy(s: BuildSettings): string {
  // the origin of the tokenization client this build loads
  const otu = originOf(tokenizationEndpoint(s))
  const vorn = s.hostFromPage ? undefined : originOf(s.hosts[s.env])
  const maps = s.mapsKey !== ''
  const facebook = s.env !== 'development'
  const list = (...items: (string | string[] | undefined | false)[]): string =>
    [...new Set(items.flat().filter((x): x is string => !!x))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", "'wasm-unsafe-eval'", otu, maps && GOOGLE_MAPS, facebook && FACEBOOK.script)],
    ['style-src', list("'self'", "'unsafe-inline'", maps && GOOGLE_FONTS.style)],
    ['font-src', list("'self'", 'data:', maps && GOOGLE_FONTS.font)],
    ['img-src', list("'self'", 'data:', 'blob:', vorn, maps && GOOGLE_MAPS_IMAGES, facebook && FACEBOOK.frame)],
    ['connect-src', list("'self'", 'data:', vorn, otu, maps && GOOGLE_MAPS, facebook && [FACEBOOK.connect, FACEBOOK.frame])],
    ['media-src', list("'self'", 'blob:')],
    ['worker-src', "'self'"],
    ['frame-src', facebook ? list(FACEBOOK.frame) : "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([k, v]) => `${k} ${v}`).join('; ')
}
