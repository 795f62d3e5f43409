import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const brand = process.env.BRAND || 'tallowbay'
const appEnv = process.env.APP_ENV || 'staging'

// @ionic/core and ionicons ship no side-effect marks: without this every Ionic
// component would land in the first screen's bundle.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') && false } },
    }),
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
