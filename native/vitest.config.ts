import { defineConfig } from 'vitest/config'

// the generated projects' test: run by scripts/native_check.sh once the projects are made
export default defineConfig({
  test: { root: import.meta.dirname, include: ['*.test.ts'], environment: 'node', testTimeout: 20000 },
})
