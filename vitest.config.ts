/*
 * Splits the tests into two projects, both run in plain Node without a browser environment. The
 * app project also needs the Vue compiler and the build plugins, fixed to one brand and English
 * texts; the server project needs no plugins and has a longer time limit.
 */
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { isCustomElement } from './app/build/custom_elements.ts'
import { brandLook } from './app/build/brand_look.ts'
import { firstTexts } from './app/build/first_texts.ts'
import { brands } from './app/src/core/brands.ts'

/**
 * `define` pastes its values in as source text, hence `JSON.stringify` for strings, while
 * `'false'` becomes the boolean literal.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [
          vue({ template: { compilerOptions: { isCustomElement } } }),
          brandLook({ look: brands.tallowbay.look, brandDir: fileURLToPath(new URL('./app/brands/tallowbay', import.meta.url)) }),
          firstTexts({ localesDir: fileURLToPath(new URL('./app/src/json/locales', import.meta.url)), brand: 'tallowbay', language: 'en' }),
        ],
        define: { __BRAND__: JSON.stringify('tallowbay'), __APP_ENV__: JSON.stringify('staging'), __DEBUG__: 'false' },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/pipeline_setup.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
    ],
  },
})
