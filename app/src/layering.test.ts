// The layering of app/src (the allow-list in eslint.config.js), checked with the
// project's own lint configuration on imports written into existing files of each folder.
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

/**
 * Two folders up from app/src is the root of the repository, where the lint configuration lies.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url))
/**
 * One instance serves all cases, so they share its loaded configuration.
 */
const eslint = new ESLint({ cwd: repo })
// the first lint loads the type-checked project
const LINT_TIMEOUT = 120_000

/**
 * Lints `source` as if it were the content of `file` and returns only the messages of the layering
 * rule, so an unused name or a style error in the short samples doesn't count. For a .vue file the
 * source is first wrapped into a small component, since bare script would not parse there.
 */
async function layeringErrors(file: string, source: string): Promise<string[]> {
  const code = file.endsWith('.vue') ? `<template><p>x</p></template>\n<script setup lang="ts">\n${source}\n</script>\n` : source
  // Nothing is written to disk; `filePath` only decides which folder's rules apply. One text gives
  // one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${file}` })
  const parsing = result.messages.filter((m) => m.ruleId === null)
  // ESLint reports a parsing failure with a null `ruleId`. Without this throw, a sample that
  // doesn't parse would give an empty list, and the cases that expect no error would pass without
  // having checked anything.
  if (parsing.length) throw new Error(parsing.map((m) => m.message).join('\n'))
  return result.messages.filter((m) => m.ruleId === 'layering/allowed-imports').map((m) => m.message)
}

describe('layering of app/src', () => {
  // The samples vary the form as well as the folder: plain imports, `import()`, named re-exports
  // and `export *` all have to be caught.
  it.each([
    // core takes its session and texts from the start-up
    ['app/src/core/http.ts', "import { LocaleData } from '../data/locale_data'\nexport const x = LocaleData", /core\/ may not import \.\.\/data\/locale_data/],
    ['app/src/core/http.ts', "export const x = () => import('../services/auth')", /core\/ may not import \.\.\/services\/auth/],
    ['app/src/platform/web.ts', "export { config } from '../core/config'", /platform\/ may not import/],
    // shared controllers and shared page parts serve both sides
    ['app/src/controllers/placeholder_ctrl.ts', "export { ForEmployeeBaseCtrl } from '../for_employee/for_employee_base_ctrl'", /controllers\/ may not import/],
    ['app/src/controllers/root.ts', "export * from '../templates/shared/side_menus'", /controllers\/ may not import/],
    ['app/src/templates/shared/form_field.vue', "import { stars } from '../../for_employee/star_rating'\nvoid stars", /templates\/shared\/ may not import/],
    // pages go through a controller, and the sides never meet
    ['app/src/templates/home.vue', "import { Auth } from '../services/auth'\nvoid Auth", /templates\/ may not import \.\.\/services\/auth/],
    ['app/src/templates/for_consumer/consumers/add_card.vue', "import { Auth } from '../../../services/auth'\nvoid Auth", /services\//],
    ['app/src/templates/for_consumer/consumers/add_card.vue', "void import('../../../platform')", /platform\//],
    ['app/src/templates/for_employee/employees/new.vue', "import { config } from '../../../core/config'\nvoid config", /core\//],
    ['app/src/templates/for_employee/employees/new.vue', "import X from '../../../for_consumer/components/top_menu.vue'\nvoid X", /for_consumer\/components\//],
    ['app/src/for_consumer/consumer_menus.ts', "export { stars } from '../for_employee/star_rating'", /for_consumer\/ may not import/],
    ['app/src/for_employee/star_rating.ts', "export * from '../for_consumer/consumer_menus'", /for_employee\/ may not import/],
  ])('%s refuses %s', async (file, source, message) => {
    const errors = await layeringErrors(file, source)
    // Exactly one, so a sample reported twice fails too.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  }, LINT_TIMEOUT)

  // The last row is the counterpart of the refused ones: core/http.ts may not import
  // services/auth, while its test file may.
  it.each([
    ['app/src/core/http.ts', "export { platform } from '../platform'"],
    ['app/src/services/auth.ts', "export { request } from '../core/http'"],
    ['app/src/templates/for_employee/employees/new.vue', "import Form from '../../../for_employee/components/employee_form.vue'\nimport { appCtrl } from '../../../controllers/root'\nimport Field from '../../shared/form_field.vue'\nimport { moneyText } from '../../../core/money'\nvoid [Form, appCtrl, Field, moneyText]"],
    ['app/src/for_employee/components/star_rating.vue', "import { stars } from '../star_rating'\nimport Field from '../../templates/shared/form_field.vue'\nvoid [stars, Field]"],
    ['app/src/for_consumer/consumer_menus.ts', "export { menusShown } from '../templates/shared/side_menus'"],
    ['app/src/core/http.test.ts', "export { Auth } from '../services/auth'"],
  ])('%s may have %s', async (file, source) => {
    // Comparing the messages with an empty list, and not just their count, makes a failure show
    // which import was refused.
    expect(await layeringErrors(file, source)).toEqual([])
  }, LINT_TIMEOUT)
})
