import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { isCustomElement } from './app/build/custom_elements'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { compilerOptions: { isCustomElement } } })],
        define: { __BRAND__: JSON.stringify('tallowbay'), __APP_ENV__: JSON.stringify('staging') },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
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
