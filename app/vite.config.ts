import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { moduleSideEffects } from './build/tree_shake.ts'
import { isCustomElement } from './build/custom_elements.ts'
import { firstScreenPreloads } from './build/first_screen.ts'
import { firstTexts } from './build/first_texts.ts'
import { precompress } from './build/precompress.ts'
import { BRAND_FILES, brandLook } from './build/brand_look.ts'
import { brands } from './src/core/brands.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readSettings } from './src/core/settings.ts'
import { contentSecurityPolicy } from './src/core/csp.ts'

const brand = process.env.BRAND || 'tallowbay'
const appEnv = process.env.APP_ENV || 'staging'
const record = brands[brand]
if (!record) throw new Error(`BRAND ${brand} names no brand of src/core/brands.ts`)
const look = record.look
/** a build for the tests and benchmarks: it carries the probe pages (probe/) */
const probePages = process.env.PROBE_PAGES === 'true'

/**
 * Checks every build setting against its form (a malformed one fails the build) and
 * makes the debug switch a constant of the build: the app reads each setting by name,
 * and what a build does not use (the debug code outside a debug build) is in no chunk.
 */
function buildSettings(): Plugin {
  return {
    name: 'build-settings',
    config(cfg, { mode }) {
      const env = loadEnv(mode, cfg.envDir || cfg.root || process.cwd(), 'VITE_')
      const settings = readSettings({ ...env, VITE_BRAND: brand, VITE_APP_ENV: appEnv })
      return { define: { __DEBUG__: JSON.stringify(settings.debug) } }
    },
  }
}

/** Writes the build's Content-Security-Policy into every page as a meta tag (builds only: the dev server injects inline scripts). */
function cspMeta(): Plugin {
  let policy = ''
  return {
    name: 'csp-meta',
    apply: 'build',
    configResolved(cfg) {
      const env = loadEnv(cfg.mode, cfg.envDir || cfg.root, 'VITE_')
      policy = contentSecurityPolicy(readSettings({ ...env, VITE_BRAND: brand, VITE_APP_ENV: appEnv }))
    },
    // right after the charset, so the policy covers every element that follows
    transformIndexHtml: (html) =>
      html.replace(/(<meta charset[^>]*>)/i, `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`),
  }
}

export default defineConfig({
  base: './',
  plugins: [
    buildSettings(),
    vue({
      template: { compilerOptions: { isCustomElement } },
    }),
    // the home screen's chunks load beside the entry script; its texts are built into
    // the entry, so the catalogue files load once the entry runs
    firstScreenPreloads({ pages: ['src/templates/home.vue'] }),
    firstTexts({ localesDir: fileURLToPath(new URL('./src/json/locales', import.meta.url)), brand, language: 'en' }),
    brandLook({ look, brandDir: fileURLToPath(new URL(`./brands/${brand}`, import.meta.url)) }),
    // Installable and able to start offline: the manifest and a service worker that
    // precaches the app shell, the SQLite wasm and the catalogue. A new build's worker
    // waits until the app's pages are closed, so it is taken at the next start.
    VitePWA({
      registerType: 'prompt',
      // the app registers the worker itself once the first screen has painted
      injectRegister: false,
      manifest: {
        id: './',
        name: look.name,
        short_name: look.short_name,
        start_url: './#/app/home',
        scope: './',
        display: 'standalone',
        theme_color: look.colors.toolbar,
        background_color: look.colors.background,
        icons: [
          { src: BRAND_FILES.icon192, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: BRAND_FILES.icon512, sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: BRAND_FILES.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,json,wasm,svg,png,webmanifest}'],
        // the phone shell's facilities load only inside the Capacitor container, from the app's own files
        globIgnores: ['probe/**', '**/*.br', '**/*.gz', 'assets/native*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the server's own paths are never answered with the app
        navigateFallbackDenylist: [/^\/consumer_api\//, /^\/dev\//],
        cleanupOutdatedCaches: true,
      },
    }),
    cspMeta(),
    // brotli and gzip copies of the built files, which the server sends as they are
    precompress(),
  ],
  define: {
    __BRAND__: JSON.stringify(brand),
    __APP_ENV__: JSON.stringify(appEnv),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    port: 5173,
    strictPort: true,
    // addressed to the stand-in server by its own address (it answers no other Host while its development parts are on)
    proxy: {
      '/consumer_api': { target: 'http://127.0.0.1:4500', changeOrigin: true },
      '/dev': { target: 'http://127.0.0.1:4500', changeOrigin: true },
    },
  },
  build: {
    target: 'es2022',
    // each page's styles travel with its chunk (fetched beside its script, and waited
    // for before the page shows), so the first screen's sheet holds only what it shows;
    // every page's style is scoped, so none depends on another page's sheet
    cssCodeSplit: true,
    // catalogue files stay files: inlined, every brand's overlay would sit in every build's entry
    assetsInlineLimit: (file: string) => (file.endsWith('.json') ? false : undefined),
    rollupOptions: {
      // the app; the pages that exercise the local database and the scanner in the browser
      // only in the builds of the tests and benchmarks (PROBE_PAGES=true), never in the app's own
      input: { main: 'index.html', ...(probePages ? { db_probe: 'probe/db.html', scanner_probe: 'probe/scanner.html' } : {}) },
      // @ionic/vue defines some of its components (the tab bar among them) with
      // unmarked defineComponent calls at the top of its one module: marked pure, the
      // ones no page uses, and the Ionic components behind them, leave the entry chunk
      treeshake: { moduleSideEffects, manualPureFunctions: ['defineComponent'] },
    },
  },
})
