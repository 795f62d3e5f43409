import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'server/data/**', 'e2e/.builds/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __BRAND__: 'readonly', __APP_ENV__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // the one component that renders sanitized markup
    files: ['app/src/controllers/safe_html.vue', 'app/src/templates/safe_html.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['app/src/templates/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/data/**', '**/data'], message: 'pages do not import the data layer; go through a controller' }] }],
    },
  },
  {
    files: ['app/src/for_consumer/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/for_employee/**'], message: 'consumer code does not import staff code' }] }],
    },
  },
  {
    files: ['app/src/for_employee/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/for_consumer/**'], message: 'staff code does not import consumer code' }] }],
    },
  },
  {
    files: ['app/src/core/**/*.ts', 'app/src/data/**/*.ts', 'app/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/templates/**', '*.vue', '**/*.vue'], message: 'core, data and services import no page' }] }],
    },
  },
  {
    // Playwright fixtures take an empty first argument by design
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
)
