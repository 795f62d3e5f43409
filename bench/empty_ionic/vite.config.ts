// Built by the first-screen benchmark with the app's own Vite, Vue and Ionic, its
// tree-shaking rule and its compression.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { moduleSideEffects } from '../../app/build/tree_shake'
import { precompress } from '../../app/build/precompress'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [precompress()],
  build: { target: 'es2022', rollupOptions: { treeshake: { moduleSideEffects } } },
})
