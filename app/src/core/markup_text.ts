// The text of a message with simple markup, for the pop-ups (which show text only).
// A module of its own: the pop-ups load it with the alert component, at their first use.

const BLOCK_TAGS = new Set(['P', 'DIV', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'TR'])
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT'])

/**
 * The text of a message with simple markup: line breaks, paragraphs and list items
 * become new lines ("• " before an item), entities are decoded, tags go, and the
 * content of scripts and styles too. The markup is read by an inert parser (nothing
 * in it loads or runs) and pop-ups show the result as text, so no markup is rendered.
 */
export function markupToText(message: unknown): string {
  const source = message === null || message === undefined ? '' : String(message)
  if (typeof DOMParser === 'undefined') {
    return source
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/?(p|div|ul|ol|li|h[1-6])\b[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, '')
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter((line) => line !== '')
      .join('\n')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
  }
  const body = new DOMParser().parseFromString(source, 'text/html').body
  const lines: string[] = []
  let line = ''
  const endLine = () => {
    lines.push(line.replace(/\s+/g, ' ').trim())
    line = ''
  }
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      line += node.textContent ?? ''
      return
    }
    if (node.nodeType !== 1) return
    const tag = (node as Element).tagName.toUpperCase()
    if (SKIPPED_TAGS.has(tag)) return
    if (tag === 'BR') return endLine()
    const block = BLOCK_TAGS.has(tag)
    if (block && line.trim() !== '') endLine()
    if (tag === 'LI') line += '• '
    node.childNodes.forEach(walk)
    if (block && line.trim() !== '') endLine()
  }
  body.childNodes.forEach(walk)
  endLine()
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim()
}
