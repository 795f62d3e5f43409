import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * The Ionic components the app may take from @ionic/vue: the app shell and what the
 * home screen shows. @ionic/vue is one module, so any component imported from it,
 * by any page, lands with its Ionic code in the entry chunk and slows the first screen.
 */
const IONIC_VUE_FIRST_SCREEN = ['IonicVue', 'IonApp', 'IonPage', 'IonContent', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons', 'IonButton', 'IonFooter']
const ionicVueRule = {
  name: '@ionic/vue',
  allowImportNames: IONIC_VUE_FIRST_SCREEN,
  message:
    'only the first screen\'s components come from @ionic/vue (its one module is in the entry chunk). ' +
    "Use other Ionic components as plain custom elements: add the tag to app/build/custom_elements.ts and call " +
    "defineCustomElement from '@ionic/core/components/<tag>.js' in the page; controllers (modals, menus) load from '@ionic/core/components' where they are used.",
}

/**
 * Import zones: for each group of files, the imports it must not have, each with
 * its message. Dynamic imports are held to the same zones. Every zone also keeps
 * the @ionic/vue rule of the app's sources.
 */
function layerZones(zones) {
  return zones.map(({ files, ignores, forbid }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicVueRule], patterns: forbid.map(([group, message]) => ({ group, message })) }],
      'no-restricted-syntax': [
        'error',
        ...forbid.map(([group, message]) => ({
          selector: `ImportExpression[source.value=/${group.map(globToRegex).join('|')}/]`,
          message,
        })),
      ],
    },
  }))
}

/** The regular expression (selector text) of an import pattern such as "**\/core/http". */
function globToRegex(glob) {
  const body = glob.replace(/^\*\*\//, '').replace(/\/\*\*$/, '')
  if (body.startsWith('*')) return body.slice(1).replace(/\./g, '[.]') + '$'
  return '(^|[/])' + body.replace(/\//g, '[/]').replace(/\./g, '[.]') + '([/.]|$)'
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'server/data/**', 'e2e/.builds/**', 'native/build/**', '**/*.d.ts'] },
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
      // Ionic's plain custom elements fire camel-case events (ionChange): a hyphenated listener would never hear them
      'vue/v-on-event-hyphenation': ['warn', 'always', { autofix: true, ignore: ['ionChange'] }],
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
    files: ['app/src/controllers/safe_html.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicVueRule] }] },
  },
  ...layerZones([
    {
      files: ['app/src/templates/**/*.{ts,vue}'],
      forbid: [
        [['**/data/**', '**/data'], 'pages do not import the data layer; go through a controller'],
        [['**/core/http', '**/core/http.ts'], 'pages do not call the server; go through a controller'],
        [['**/platform/**', '**/platform'], 'pages do not reach the phone facilities; go through a controller'],
      ],
    },
    {
      files: ['app/src/templates/for_consumer/**/*.{ts,vue}'],
      forbid: [
        [['**/data/**', '**/data'], 'pages do not import the data layer; go through a controller'],
        [['**/core/http', '**/core/http.ts'], 'pages do not call the server; go through a controller'],
        [['**/platform/**', '**/platform'], 'pages do not reach the phone facilities; go through a controller'],
        [['**/for_employee/**', '**/templates/for_employee/**'], 'consumer pages do not import staff controllers or pages'],
      ],
    },
    {
      files: ['app/src/templates/for_employee/**/*.{ts,vue}'],
      forbid: [
        [['**/data/**', '**/data'], 'pages do not import the data layer; go through a controller'],
        [['**/core/http', '**/core/http.ts'], 'pages do not call the server; go through a controller'],
        [['**/platform/**', '**/platform'], 'pages do not reach the phone facilities; go through a controller'],
        [['**/for_consumer/**', '**/templates/for_consumer/**'], 'staff pages do not import consumer controllers or pages'],
      ],
    },
    {
      files: ['app/src/for_consumer/**/*.{ts,vue}'],
      forbid: [[['**/for_employee/**'], 'consumer code does not import staff code']],
    },
    {
      files: ['app/src/for_employee/**/*.{ts,vue}'],
      forbid: [[['**/for_consumer/**'], 'staff code does not import consumer code']],
    },
    {
      files: ['app/src/core/**/*.ts', 'app/src/data/**/*.ts', 'app/src/services/**/*.ts'],
      ignores: ['**/*.test.ts'],
      forbid: [
        [['**/templates/**', '*.vue', '**/*.vue'], 'core, data, services and platform import no page'],
        [['**/controllers/**', '**/for_consumer/**', '**/for_employee/**'], 'core, data, services and platform import no controller'],
      ],
    },
    {
      files: ['app/src/platform/**/*.ts'],
      ignores: ['**/*.test.ts'],
      forbid: [
        [['**/templates/**', '*.vue', '**/*.vue'], 'core, data, services and platform import no page'],
        [['**/controllers/**', '**/for_consumer/**', '**/for_employee/**'], 'core, data, services and platform import no controller'],
        [['**/core/config', '**/core/config.ts'], 'platform facilities get their settings from start-up, not from the configuration'],
      ],
    },
  ]),
  {
    // Playwright fixtures take an empty first argument by design
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
)
