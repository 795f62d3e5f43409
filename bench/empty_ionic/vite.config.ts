// Built by the first-screen benchmark with the app's own build rules: Vite with the
// Vue plugin (which sets Vue's production feature flags, so no devtools hooks), the
// app's tree-shaking rule with `defineComponent` marked pure, and its compression.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { moduleSideEffects } from '../../app/build/tree_shake.ts'
import { precompress } from '../../app/build/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), precompress()],
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    rollupOptions: { treeshake: { moduleSideEffects, manualPureFunctions: ['defineComponent'] } },
  },
})
