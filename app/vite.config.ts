import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readSettings } from './src/core/settings'
import { contentSecurityPolicy } from './src/core/csp'

const brand = process.env.BRAND || 'tallowbay'
const appEnv = process.env.APP_ENV || 'staging'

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

// @ionic/core and ionicons ship no side-effect marks: without this every Ionic
// component would land in the first screen's bundle.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') && false } },
    }),
    cspMeta(),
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
    proxy: { '/consumer_api': 'http://127.0.0.1:4500', '/dev': 'http://127.0.0.1:4500' },
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // the app, and pages that exercise the local database and the scanner in the browser (tests and benchmarks)
      input: { main: 'index.html', db_probe: 'probe/db.html', scanner_probe: 'probe/scanner.html' },
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
})
