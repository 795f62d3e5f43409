// Preloads for the first screen: the page chunks it shows start loading with the
// entry script, instead of one after the other once the entry has run. (Its texts are
// built into the entry: build/first_texts.ts.)
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface FirstScreenOptions {
  /** source files (relative to the app folder) of the pages shown first: "src/templates/home.vue" */
  pages: string[]
  /** the page that gets the preloads */
  html?: string
}

const normal = (p: string) => p.replace(/\\/g, '/')

/** The chunk files a page needs beyond what the entry already loads, dependencies first. */
function chunksFor(bundle: OutputBundle, entry: OutputChunk, source: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  // a page bundled into the entry needs nothing more
  if (entry.moduleIds.some((id) => normal(id).endsWith('/' + source))) return []
  const page = chunks.find((c) => c.facadeModuleId && normal(c.facadeModuleId).endsWith('/' + source))
  if (!page) throw new Error(`first-screen preload: no chunk for ${source}`)
  const loaded = new Set([entry.fileName, ...entry.imports])
  const out: string[] = []
  const visit = (file: string) => {
    if (loaded.has(file)) return
    loaded.add(file)
    const chunk = bundle[file]
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
    out.push(file)
  }
  visit(page.fileName)
  return out
}

export function firstScreenPreloads(options: FirstScreenOptions): Plugin {
  let base = './'
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    configResolved(cfg) {
      base = cfg.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !ctx.chunk || !normal(ctx.filename).endsWith('/' + (options.html ?? 'index.html'))) return []
        const bundle = ctx.bundle
        const entry = ctx.chunk
        const modules = [...new Set(options.pages.flatMap((p) => chunksFor(bundle, entry, p)))]
        return modules.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' }))
      },
    },
  }
}
