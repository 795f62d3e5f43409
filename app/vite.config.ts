import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { moduleSideEffects } from './build/tree_shake'
import { isCustomElement } from './build/custom_elements'
import { firstScreenPreloads } from './build/first_screen'
import { precompress } from './build/precompress'

const brand = process.env.BRAND || 'tallowbay'
const appEnv = process.env.APP_ENV || 'staging'

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement } },
    }),
    // the home screen and its texts load beside the entry script
    firstScreenPreloads({
      pages: ['src/templates/home.vue'],
      files: ['src/json/locales/en.json', `src/json/locales/${brand}/en.json`],
    }),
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
    proxy: { '/consumer_api': 'http://127.0.0.1:4500', '/dev': 'http://127.0.0.1:4500' },
  },
  build: {
    target: 'es2022',
    // catalogue files stay files: inlined, every brand's overlay would sit in every build's entry
    assetsInlineLimit: (file: string) => (file.endsWith('.json') ? false : undefined),
    rollupOptions: {
      // the app, and a page that exercises the local database in the browser (tests and benchmark)
      input: { main: 'index.html', db_probe: 'probe/db.html' },
      treeshake: { moduleSideEffects },
    },
  },
})
