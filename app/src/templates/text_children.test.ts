// Text shown inside an Ionic component that has no shadow root but moves its children
// into its slots is set through the component's own `textContent`, which the Stencil
// runtime of @ionic/core turns into `insertAdjacentHTML`: a text such as a name is then
// parsed as markup. Vue sets an element's text that way when the text is the element's
// only child, so every page keeps such a text inside a plain element of its own
// (`<ion-label><span>{{ name }}</span></ion-label>`), whose text stays text.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const componentsDir = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'components')

// Stencil's component flags: 1 a shadow root, 4 children moved into slots
const SHADOW = 1
const SLOT_RELOCATION = 4

/** The Ionic components whose own text children are parsed as markup, read from the installed @ionic/core. */
function componentsThatParseText(): Set<string> {
  const out = new Set<string>()
  for (const f of readdirSync(componentsDir)) {
    if (!f.endsWith('.js')) continue
    for (const m of readFileSync(join(componentsDir, f), 'utf8').matchAll(/\[(\d+),"(ion-[a-z-]+)"/g)) {
      const flags = Number(m[1])
      if (!(flags & SHADOW) && flags & SLOT_RELOCATION) out.add(m[2])
    }
  }
  return out
}

interface TemplateNode {
  type: number
  tag?: string
  children?: TemplateNode[]
  branches?: TemplateNode[]
  props?: { type: number; name: string; arg?: { content?: string } }[]
  loc: { start: { line: number }; source: string }
}

const ELEMENT = 1
const TEXT = 2
const COMMENT = 3
const INTERPOLATION = 5
const DIRECTIVE = 7

/** `<IonLabel>` and `<ion-label>` alike */
const kebab = (tag: string): string => tag.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The places of a page where a computed text is the only child (or the v-text) of one of `tags`. */
function textChildrenOf(source: string, tags: Set<string>): string[] {
  const ast = parse(source).descriptor.template?.ast as TemplateNode | undefined
  const found: string[] = []
  const walk = (node: TemplateNode): void => {
    if (node.type === ELEMENT && node.tag && tags.has(kebab(node.tag))) {
      const kids = node.children ?? []
      const onlyText = kids.length > 0 && kids.every((c) => c.type === TEXT || c.type === INTERPOLATION || c.type === COMMENT)
      const bound = (node.props ?? []).some(
        (p) => p.type === DIRECTIVE && (p.name === 'text' || p.name === 'html' || (p.name === 'bind' && /^(textContent|innerHTML|innerText)$/.test(p.arg?.content ?? ''))),
      )
      if ((onlyText && kids.some((c) => c.type === INTERPOLATION)) || bound) found.push(`${node.loc.start.line}: ${node.loc.source.replace(/\s+/g, ' ').slice(0, 120)}`)
    }
    for (const c of node.children ?? []) walk(c)
    for (const b of node.branches ?? []) walk(b)
  }
  if (ast) walk(ast)
  return found
}

function pages(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) pages(join(dir, e.name), out)
    else if (e.name.endsWith('.vue')) out.push(join(dir, e.name))
  }
  return out
}

describe('computed text inside Ionic components', () => {
  const tags = componentsThatParseText()

  it('the components that parse their text children are found in the installed @ionic/core', () => {
    // ion-label holds names and titles; the shadow-root components (ion-button, ion-title, ion-item) show text as text
    expect([...tags]).toEqual(expect.arrayContaining(['ion-label', 'ion-buttons', 'ion-header', 'ion-footer']))
    for (const t of ['ion-button', 'ion-title', 'ion-item', 'ion-toggle']) expect(tags.has(t), t).toBe(false)
  })

  it.each([
    ['<template><ion-label>{{ e.name }}</ion-label></template>', 1],
    ['<template><IonLabel>Card {{ card.account }}</IonLabel></template>', 1],
    ['<template><ion-label v-text="e.name" /></template>', 1],
    ['<template><ion-label :textContent="e.name" /></template>', 1],
    ['<template><div v-if="x"><ion-label>{{ a }}</ion-label></div><ion-label v-else>{{ b }}</ion-label></template>', 2],
    ['<template><ion-label><span>{{ e.name }}</span></ion-label></template>', 0],
    ['<template><ion-label><h2>{{ e.name }}</h2><p>{{ e.email }}</p></ion-label></template>', 0],
    ['<template><ion-label>Fixed text</ion-label></template>', 0],
    ['<template><ion-button>{{ title }}</ion-button></template>', 0],
  ])('finds the bare text children in %s', (source, count) => {
    expect(textChildrenOf(source, tags)).toHaveLength(count)
  })

  it('no page puts a computed text straight into one of them', () => {
    const found = pages(srcDir).flatMap((f) => textChildrenOf(readFileSync(f, 'utf8'), tags).map((p) => `${relative(srcDir, f)}:${p}`))
    expect(found).toEqual([])
  })
})
