// The brand's look in the build: Ionic's colour variables from the brand record
// (as the CSS module "virtual:brand-theme.css"), the page title and theme colour,
// the brand's logo (from "virtual:brand-look"), and its app icons drawn in the sizes phones ask for. Only the
// built brand's files are written.
import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrandLook } from '../src/core/brands'
import { bandInCircle, circle, encodePng, hexColor, rasterize, ring, roundedSquare, type Rgb, type Shape } from './png.ts'

const THEME_ID = 'virtual:brand-theme.css'
const RESOLVED_THEME_ID = '\0brand-theme.css'
const LOOK_ID = 'virtual:brand-look'
const RESOLVED_LOOK_ID = '\0brand-look'

/** The built files of the brand's look, relative to the output folder. */
export const BRAND_FILES = {
  icon192: 'brand/icon-192.png',
  icon512: 'brand/icon-512.png',
  maskable512: 'brand/maskable-512.png',
  appleTouch: 'brand/apple-touch-icon.png',
} as const

const rgbText = ([r, g, b]: Rgb) => `${r}, ${g}, ${b}`
const mix = ([r, g, b]: Rgb, [r2, g2, b2]: Rgb, t: number): Rgb => [r + (r2 - r) * t, g + (g2 - g) * t, b + (b2 - b) * t].map(Math.round) as Rgb
const hex = (c: Rgb) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('')

/** Ionic's colour variables for the brand. */
function themeCss(look: BrandLook): string {
  const c = look.colors
  const primary = hexColor(c.primary)
  const contrast = hexColor(c.primary_contrast)
  return `:root {
  --ion-color-primary: ${c.primary};
  --ion-color-primary-rgb: ${rgbText(primary)};
  --ion-color-primary-contrast: ${c.primary_contrast};
  --ion-color-primary-contrast-rgb: ${rgbText(contrast)};
  --ion-color-primary-shade: ${hex(mix(primary, [0, 0, 0], 0.12))};
  --ion-color-primary-tint: ${hex(mix(primary, [255, 255, 255], 0.1))};
  --ion-toolbar-background: ${c.toolbar};
  --ion-toolbar-color: ${c.toolbar_text};
  --ion-background-color: ${c.background};
  --ion-background-color-rgb: ${rgbText(hexColor(c.background))};
  --ion-text-color: ${c.text};
  --ion-text-color-rgb: ${rgbText(hexColor(c.text))};
}
`
}

/** The icon's shapes: the brand's emblem on its background; `safe` shrinks it into the maskable safe zone. */
export function iconShapes(look: BrandLook, maskable: boolean): Shape[] {
  const bg = hexColor(look.icon.background)
  const fg = hexColor(look.icon.foreground)
  // maskable icons fill the square and keep the emblem inside the middle 80 %
  const s = maskable ? 0.8 : 1
  const at = (v: number) => 0.5 + (v - 0.5) * s
  const base: Shape[] = [maskable ? roundedSquare(0, 0, bg) : roundedSquare(0.04, 0.2, bg)]
  switch (look.icon.emblem) {
    case 'bay':
      // a sun setting over the water of a bay
      return [...base, ring(0.5, 0.5, 0.3 * s, 0.05 * s, fg), circle(0.5, at(0.52), 0.12 * s, fg), bandInCircle(0.5, 0.5, 0.25 * s, at(0.6), at(0.64), fg), bandInCircle(0.5, 0.5, 0.25 * s, at(0.68), at(0.72), fg)]
    case 'loaf': {
      // a round loaf with two cuts
      const loaf: Shape = { color: fg, covers: (x, y) => y <= at(0.66) && (x - 0.5) ** 2 / (0.3 * s) ** 2 + (y - at(0.66)) ** 2 / (0.26 * s) ** 2 <= 1 }
      const cut = (x0: number): Shape => ({ color: bg, covers: (x, y) => Math.abs(x - at(x0) - (y - at(0.5)) * 0.6) < 0.02 * s && y > at(0.46) && y < at(0.58) })
      return [...base, loaf, cut(0.42), cut(0.56)]
    }
    default:
      return [...base, ring(0.5, 0.5, 0.28 * s, 0.09 * s, fg)]
  }
}

function iconPng(look: BrandLook, size: number, maskable = false): Buffer {
  return encodePng(size, rasterize(size, iconShapes(look, maskable)))
}

export function brandLook(options: { look: BrandLook; brandDir: string }): Plugin {
  const { look, brandDir } = options
  let base = './'
  return {
    name: 'brand-look',
    configResolved(cfg) {
      base = cfg.base
    },
    resolveId(id) {
      return id === THEME_ID ? RESOLVED_THEME_ID : id === LOOK_ID ? RESOLVED_LOOK_ID : undefined
    },
    load(id) {
      if (id === RESOLVED_THEME_ID) return themeCss(look)
      // the logo travels inside the home screen's chunk, so it paints with the screen's texts
      if (id === RESOLVED_LOOK_ID) {
        const logo = 'data:image/svg+xml;base64,' + readFileSync(join(brandDir, look.logo)).toString('base64')
        return `export const logo = ${JSON.stringify(logo)}\nexport const name = ${JSON.stringify(look.name)}\n`
      }
      return undefined
    },
    generateBundle() {
      if (this.environment?.config.command === 'serve') return
      const emit = (fileName: string, source: Uint8Array | string) => this.emitFile({ type: 'asset', fileName, source })
      emit(BRAND_FILES.icon192, iconPng(look, 192))
      emit(BRAND_FILES.icon512, iconPng(look, 512))
      emit(BRAND_FILES.maskable512, iconPng(look, 512, true))
      emit(BRAND_FILES.appleTouch, iconPng(look, 180, true))
    },
    configureServer(server) {
      // the dev server answers the brand's files too
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const size = { [BRAND_FILES.icon192]: 192, [BRAND_FILES.icon512]: 512, [BRAND_FILES.maskable512]: 512, [BRAND_FILES.appleTouch]: 180 }[path.slice(1)]
        if (size) return void res.setHeader('content-type', 'image/png').end(iconPng(look, size, path.includes('maskable') || path.includes('apple')))
        next()
      })
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // the app's page only (not the probe pages of the tests)
        if (!ctx.filename.replace(/\\/g, '/').endsWith('/index.html')) return html
        const title = look.short_name.replace(/&/g, '&amp;').replace(/</g, '&lt;')
        return {
          html: html.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`).replace(/\s*<link rel="icon"[^>]*>/, ''),
          tags: [
            { tag: 'meta', attrs: { name: 'theme-color', content: look.colors.toolbar }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: base + BRAND_FILES.icon192 }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: base + BRAND_FILES.appleTouch }, injectTo: 'head' },
          ],
        }
      },
    },
  }
}
