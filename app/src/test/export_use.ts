// Which exports no other file uses. Every source file of the repository (app, server,
// browser tests, native shell, benchmarks, probe pages, build and tool configuration) is
// read as syntax only, without type-checking, so the whole run takes about a second:
// - named imports and re-exports mark the names they take;
// - a namespace import, a dynamic import() or an import('...') type marks every export of
//   its module whose name the importing file mentions (a conservative reading);
// - .vue files are read through their script blocks, and their templates' words count as
//   mentions; their default export (the component) is always in use.
// Usage:  npx tsx app/src/test/export_use.ts [folder ...]   (default: app/src); the test
// (app/src/exports.test.ts) names the folders it keeps clean and the deliberate exceptions.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'

/**
 * Three levels up from app/src/test, so the root does not depend on the folder the command is run
 * in.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url))

const SOURCE = /\.(ts|mts|cts|js|mjs|cjs|vue|html)$/
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'test-results', 'playwright-report', 'coverage'])
// generated phone projects
const SKIPPED_PATHS = new Set(['native/build'])

/**
 * Where a re-exported name comes from: target is the resolved path of the source file, name is the
 * name used there, before any renaming.
 */
type Forward = { target: string; name: string }
interface Exported {
  line: number
  // a type (interface, type alias or a type-only re-export)
  type: boolean
  // names its declaration mentions
  mentions: Set<string>
}
interface FileInfo {
  path: string
  exports: Map<string, Exported>
  // re-exported name -> where it comes from
  forwards: Map<string, Forward>
  /**
   * Resolved paths of the modules passed on whole by "export * from". Their names are not listed
   * in exports, so a lookup that misses there goes on through these.
   */
  stars: string[]
  // (module, name) pairs this file takes
  uses: Array<{ target: string; name: string }>
  // modules this file reads as a whole (namespace or dynamic import)
  wholeModules: string[]
  /**
   * Every identifier of the code, plus the words of a .vue template. For a module read as a whole,
   * this decides which of its exports count as taken.
   */
  mentions: Set<string>
}

export interface UnusedExport {
  file: string
  line: number
  name: string
  type: boolean
}

/**
 * Collects full paths into the shared array. root stays the same through the recursion because
 * SKIPPED_PATHS is matched against the path relative to it, while dir moves down.
 */
function walk(root: string, dir: string, into: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // dot folders hold build copies and caches (e2e/.builds, .vite)
    if (SKIPPED_DIRS.has(entry.name) || entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    if (SKIPPED_PATHS.has(relative(root, full))) continue
    if (entry.isDirectory()) walk(root, full, into)
    else if (SOURCE.test(entry.name)) into.push(full)
  }
}

function scripts(path: string, text: string): { code: string; extraMentions: string } {
  if (path.endsWith('.vue')) {
    const { descriptor } = parseSfc(text, { filename: path })
    // A .vue file may have a plain script, a setup script, both or neither; the two are joined so
    // that one parse sees the imports and exports of both.
    const code = [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
    return { code, extraMentions: descriptor.template?.content ?? '' }
  }
  if (path.endsWith('.html')) {
    const code = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    const entries = [...text.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => `import '${m[1]}'`).join('\n')
    return { code: `${code}\n${entries}`, extraMentions: '' }
  }
  return { code: text, extraMentions: '' }
}

/**
 * Turns an import specifier into the path of an existing file. Package names give undefined, as do
 * relative paths that match no file, and callers then ignore the import.
 */
function resolveModule(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else if (spec.startsWith('/') && from.endsWith('.html')) base = join(dirname(from), '..', spec)
  else return undefined
  // Drops a query suffix, so "./icon.js?raw" is looked up as "./icon.js".
  const clean = base.replace(/\?.*$/, '')
  // The first existing file wins, so the exact path comes before the guessed endings. "./pages"
  // finds pages.ts, a folder falls through to its index.ts because isFile rejects it, and "./a.js"
  // ends at a.ts when no a.js exists.
  const candidates = [clean, `${clean}.ts`, `${clean}.vue`, `${clean}.mts`, `${clean}.js`, `${clean}.mjs`, join(clean, 'index.ts'), clean.replace(/\.js$/, '.ts')]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile())
}

function hasExport(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
}

function isDefault(node: ts.Node): boolean {
  return ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)
}

/**
 * Walks nested destructuring down to the names it binds: "{ a, b: [c] }" gives a and c, not b.
 * Holes in an array pattern are skipped, since they have no name.
 */
function bindingNames(name: ts.BindingName, into: string[]): void {
  if (ts.isIdentifier(name)) into.push(name.text)
  else for (const element of name.elements) if (!ts.isOmittedExpression(element)) bindingNames(element.name, into)
}

function identifiersOf(node: ts.Node, into: Set<string>): void {
  if (ts.isIdentifier(node)) into.add(node.text)
  ts.forEachChild(node, (child) => identifiersOf(child, into))
}

function readFile(path: string): FileInfo {
  const { code, extraMentions } = scripts(path, readFileSync(path, 'utf8'))
  // The script kind is given outright because the path may end in .vue or .html, from which
  // TypeScript could not tell how to parse the text.
  const source = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const info: FileInfo = { path, exports: new Map(), forwards: new Map(), stars: [], uses: [], wholeModules: [], mentions: new Set() }
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1
  // Filled before the main pass, because "export { Props }" may stand above the declaration of
  // Props and still has to be known as a type.
  const localTypes = new Set<string>()
  for (const statement of source.statements)
    if (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) localTypes.add(statement.name.text)
  // Merges repeated declarations of one name, such as overloads or a type and a constant sharing
  // it: the first line is kept, the mentions add up, and the name counts as a type only if each
  // declaration is one.
  const declare = (name: string, node: ts.Node, type: boolean) => {
    const known = info.exports.get(name)
    const mentions = known?.mentions ?? new Set<string>()
    if (!ts.isExportSpecifier(node)) identifiersOf(node, mentions)
    info.exports.set(name, { line: known?.line ?? lineOf(node), type: (known?.type ?? true) && type, mentions })
  }
  const moduleOf = (spec: ts.Expression | undefined) => (spec && ts.isStringLiteralLike(spec) ? resolveModule(path, spec.text) : undefined)

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const target = moduleOf(statement.moduleSpecifier)
      const clause = statement.importClause
      // Packages and unresolved paths have no file to mark, and a bare "import './x'" takes no
      // name.
      if (!target || !clause) continue
      if (clause.name) info.uses.push({ target, name: 'default' })
      const bindings = clause.namedBindings
      if (bindings && ts.isNamespaceImport(bindings)) info.wholeModules.push(target)
      else if (bindings) for (const element of bindings.elements) info.uses.push({ target, name: (element.propertyName ?? element.name).text })
    } else if (ts.isExportDeclaration(statement)) {
      const target = moduleOf(statement.moduleSpecifier)
      const clause = statement.exportClause
      if (!clause) {
        if (target) info.stars.push(target)
      } else if (ts.isNamespaceExport(clause)) {
        // "export * as ns" makes one export here, ns, and reads the module behind it as a whole.
        declare(clause.name.text, statement, false)
        if (target) info.wholeModules.push(target)
      } else {
        for (const element of clause.elements) {
          const typeOnly = statement.isTypeOnly || element.isTypeOnly || (!target && localTypes.has((element.propertyName ?? element.name).text))
          declare(element.name.text, element, typeOnly)
          // For "export { a as b } from './m'", b is the export of this file and the forward
          // points to a in m.
          if (target) info.forwards.set(element.name.text, { target, name: (element.propertyName ?? element.name).text })
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      declare('default', statement, false)
    } else if (hasExport(statement)) {
      // Checked before the named declarations: "export default function load" is imported as
      // default, so it must not be listed as load.
      if (isDefault(statement)) declare('default', statement, false)
      else if (ts.isVariableStatement(statement)) {
        const names: string[] = []
        for (const declaration of statement.declarationList.declarations) bindingNames(declaration.name, names)
        // Each name of the statement gets the mentions of the whole statement, its type
        // annotations included.
        for (const name of names) declare(name, statement, false)
      } else if (
        (ts.isFunctionDeclaration(statement) ||
          ts.isClassDeclaration(statement) ||
          ts.isInterfaceDeclaration(statement) ||
          ts.isTypeAliasDeclaration(statement) ||
          ts.isEnumDeclaration(statement) ||
          ts.isModuleDeclaration(statement)) &&
        statement.name &&
        ts.isIdentifier(statement.name)
      ) {
        declare(statement.name.text, statement, ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement))
      }
    }
  }

  // Runs over the whole tree, not just the top-level statements, because dynamic imports and
  // import types can stand anywhere. Only a literal specifier can be resolved; a computed one
  // marks nothing.
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) info.mentions.add(node.text)
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const target = moduleOf(node.arguments[0])
      if (target) info.wholeModules.push(target)
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument
      const target = ts.isLiteralTypeNode(argument) ? moduleOf(argument.literal as ts.Expression) : undefined
      if (target) info.wholeModules.push(target)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  for (const word of extraMentions.match(/[A-Za-z_$][\w$]*/g) ?? []) info.mentions.add(word)
  return info
}

function sourceFiles(root: string): string[] {
  const files: string[] = []
  walk(root, root, files)
  return files
}

/** Exports of the files under `folders` (relative to `root`, the repository) that no other file takes. */
export function exportsUsedOnlyInTheirOwnFile(folders: string[] = ['app/src'], root = repoRoot): UnusedExport[] {
  // Every file under the root is read, whatever folders were asked for, since a use may come from
  // outside them. The folders only narrow what is reported.
  const files = new Map(sourceFiles(root).map((path) => [path, readFile(path)]))
  const used = new Map<string, Set<string>>()

  // Marks a name as used in the target file and follows it to where it is declared. A name found
  // among the exports is marked and its forward followed; otherwise each "export *" source is
  // tried. The seen set ends the search when modules re-export each other in a circle.
  const take = (target: string, name: string, seen = new Set<string>()): void => {
    const key = `${target}\0${name}`
    if (seen.has(key)) return
    seen.add(key)
    const info = files.get(target)
    if (!info) return
    const names = used.get(target) ?? new Set<string>()
    used.set(target, names)
    if (info.exports.has(name)) {
      // A name marked earlier has had its forward followed already.
      if (names.has(name)) return
      names.add(name)
      const forward = info.forwards.get(name)
      if (forward) take(forward.target, forward.name, seen)
    } else if (name !== 'default') {
      for (const star of info.stars) take(star, name, seen)
    }
  }

  const allNames = (target: string, seen = new Set<string>()): string[] => {
    const info = files.get(target)
    if (!info || seen.has(target)) return []
    seen.add(target)
    return [...info.exports.keys(), ...info.stars.flatMap((star) => allNames(star, seen))]
  }

  for (const info of files.values()) {
    // A file importing itself does not count as another user.
    for (const use of info.uses) if (use.target !== info.path) take(use.target, use.name)
    for (const target of info.wholeModules) {
      if (target === info.path) continue
      // The name is taken through the module that was imported, so one that reaches it by "export
      // *" or a forward is marked at its source too.
      for (const name of allNames(target)) if (info.mentions.has(name)) take(target, name)
    }
  }

  const roots = folders.map((folder) => join(root, folder))
  const unused: UnusedExport[] = []
  for (const info of files.values()) {
    // The added slash keeps "app/src" from matching a sibling such as "app/src2"; the equality
    // lets a single file be given in place of a folder.
    if (!roots.some((folder) => info.path === folder || info.path.startsWith(`${folder}/`))) continue
    // A copy, so the types added below do not change the record of real uses; a file nobody takes
    // from starts with an empty set.
    const kept = new Set(used.get(info.path))
    if (info.path.endsWith('.vue')) kept.add('default')
    // a type that an export in use names (its parameters, its result) is part of that interface
    for (let grew = true; grew; ) {
      // Repeats until a pass adds nothing, because a kept type can bring in another. If a used
      // function names A, and A names B which is listed earlier, the first pass keeps A and the
      // second B.
      grew = false
      for (const [name, exported] of info.exports) {
        // Only types are kept this way; a value used just by its own file is still reported.
        if (kept.has(name) || !exported.type) continue
        if ([...kept].some((user) => user !== name && info.exports.get(user)?.mentions.has(name))) {
          kept.add(name)
          grew = true
        }
      }
    }
    for (const [name, exported] of info.exports)
      if (!kept.has(name)) unused.push({ file: relative(root, info.path), line: exported.line, name, type: exported.type })
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)
}

// True only when the file is run as a script, so importing it from a test prints nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2)
  // With no arguments, undefined is passed rather than the empty array, so that the default folder
  // applies; an empty array would report nothing.
  for (const entry of exportsUsedOnlyInTheirOwnFile(folders.length ? folders : undefined)) console.log(`${entry.file}:${entry.line} ${entry.type ? 'type ' : ''}${entry.name}`)
}
