import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import path from 'node:path'

/**
 * The Ionic components the app may take from @ionic/vue: the app shell and what the
 * home screen shows. @ionic/vue is one module, so any component imported from it,
 * by any page, lands with its Ionic code in the entry chunk and slows the first screen.
 */
const IONIC_VUE_FIRST_SCREEN = ['IonicVue', 'IonApp', 'IonPage', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons', 'IonButton', 'IonFooter']
const ionicVueRule = {
  name: '@ionic/vue',
  allowImportNames: IONIC_VUE_FIRST_SCREEN,
  message:
    'only the first screen\'s components come from @ionic/vue (its one module is in the entry chunk). ' +
    "Use other Ionic components as plain custom elements: add the tag to app/build/custom_elements.ts and call " +
    "defineCustomElement from '@ionic/core/components/<tag>.js' in the page; controllers (modals, menus) load from '@ionic/core/components' where they are used.",
}

/**
 * Layering of app/src by allow-list: every folder names the folders it may import
 * (its own always), with the reason given when it imports anything else of app/src.
 * An entry is a folder of the list (the files right in it, not its listed sub-folders)
 * or one file (without its extension). Static imports, re-exports and dynamic imports
 * are all held to it. Tests (`*.test.ts`, `*.fixture.ts`, app/src/test/) and the
 * start-up files at the root of app/src (main.ts, ui.ts, native_start.ts) may import anything.
 */
// every folder may report a failure: there is one reporting function
const REPORTING = 'core/error_reporting'
const PAGE_CORE = ['core/screens', 'core/money', REPORTING]
const LAYERS = {
  core: { allow: ['platform'], why: 'core imports only core and the phone facilities; the start-up hands it the rest (the pipeline gets its session and texts by setPipelineServices)' },
  platform: { allow: [REPORTING], why: 'the phone facilities import only each other and the failure reporting; they get their settings from the start-up' },
  data: { allow: ['core', 'platform', 'services', 'json'], why: 'the data layer imports no controller and no page' },
  services: { allow: ['core', 'data', 'platform'], why: 'the services import no controller and no page' },
  controllers: { allow: ['core', 'data', 'services', 'platform'], why: 'shared controllers import neither side (for_consumer, for_employee) nor any page' },
  for_consumer: { allow: ['for_consumer/components', 'controllers', 'core', 'data', 'services', 'platform', 'templates/shared/side_menus'], why: 'consumer code does not import staff code nor pages' },
  'for_consumer/components': { allow: ['for_consumer', 'controllers', 'templates/shared', ...PAGE_CORE], why: 'consumer components are pages: they go through a controller and never import staff code' },
  for_employee: { allow: ['for_employee/components', 'controllers', 'core', 'data', 'services', 'platform'], why: 'staff code does not import consumer code nor pages' },
  'for_employee/components': { allow: ['for_employee', 'controllers', 'templates/shared', ...PAGE_CORE], why: 'staff components are pages: they go through a controller and never import consumer code' },
  'templates/shared': { allow: ['controllers', ...PAGE_CORE], why: 'shared page parts serve both sides: they import shared controllers only (a side\'s component lives in that side\'s components/ folder)' },
  'templates/auth': { allow: ['controllers', 'templates/shared', ...PAGE_CORE], why: 'pages go through a controller: no data layer, services, phone facilities or side code' },
  'templates/for_consumer': { allow: ['for_consumer', 'for_consumer/components', 'controllers', 'templates/shared', ...PAGE_CORE], why: 'consumer pages import their controllers and components, shared controllers and page parts only (no data layer, services, phone facilities or staff code)' },
  'templates/for_employee': { allow: ['for_employee', 'for_employee/components', 'controllers', 'templates/shared', ...PAGE_CORE], why: 'staff pages import their controllers and components, shared controllers and page parts only (no data layer, services, phone facilities or consumer code)' },
  templates: { allow: ['controllers', 'templates/shared', ...PAGE_CORE], why: 'the root pages go through a controller: no data layer, services, phone facilities or side code' },
}
const APP_SRC = path.join(import.meta.dirname, 'app/src')
const EXEMPT = /(\.test\.ts|\.fixture\.ts)$|^test\/|^[^/]+$/
const FOLDERS = [...Object.keys(LAYERS), 'json', 'test'].sort((a, b) => b.length - a.length)

/** The folder of the list a path of app/src (relative, with / separators) is in, or undefined for a root file. */
function folderOf(rel) {
  return FOLDERS.find((f) => rel === f || rel.startsWith(f + '/'))
}

const layeringPlugin = {
  rules: {
    'allowed-imports': {
      meta: { type: 'problem', schema: [], messages: { refused: "{{from}}/ may not import {{target}} ({{to}}): {{why}}. It may import {{allowed}}." } },
      create(context) {
        const rel = path.relative(APP_SRC, context.filename).split(path.sep).join('/')
        if (rel.startsWith('..') || EXEMPT.test(rel)) return {}
        const from = folderOf(rel)
        const layer = from && LAYERS[from]
        if (!layer) return {}
        const check = (source) => {
          if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return
          const target = path.relative(APP_SRC, path.resolve(path.dirname(context.filename), source.value)).split(path.sep).join('/')
          if (target.startsWith('..')) return
          const to = folderOf(target) ?? 'app/src'
          const bare = target.replace(/\.(ts|vue|js|json)$/, '')
          if (to === from || layer.allow.some((entry) => (LAYERS[entry] || entry === 'json' ? to === entry : bare === entry))) return
          context.report({ node: source, messageId: 'refused', data: { from, target: source.value, to: to + '/', why: layer.why, allowed: [from, ...layer.allow].join(', ') } })
        }
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        }
      },
    },
  },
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
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { layering: layeringPlugin },
    rules: { 'layering/allowed-imports': 'error' },
  },
  {
    // Playwright fixtures take an empty first argument by design
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
)
