// Built by the first-screen benchmark with the app's own Vite, Vue and Ionic, and its
// tree-shaking rule.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { moduleSideEffects } from '../../app/build/tree_shake'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [],
  build: { target: 'es2022', rollupOptions: { treeshake: { moduleSideEffects } } },
})
