// The app's pop-up alert (`ialert`) and the text of a message with simple markup.
import { plainAlert, popupAlertPresenter, popupConfirmPresenter, setPopupAlert, setPopupConfirm } from './alerts'
import { reportFailure } from './error_reporting'

/**
 * An alert pop-up with an OK button; it does not block the caller. Before the root
 * screen exists it is a plain system alert with the message alone.
 */
export function ialert(message: string, title?: string): void {
  const popup = popupAlertPresenter()
  if (popup) popup(message, title)
  else void plainAlert(markupToText(message))
}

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

/**
 * A confirmation pop-up with Cancel and OK; resolves with true for OK. Before the
 * root screen exists it is the browser's own confirmation (false where there is none).
 */
export function iconfirm(message: string, title?: string): Promise<boolean> {
  const popup = popupConfirmPresenter()
  if (popup) return popup(message, title)
  return Promise.resolve(typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(markupToText(message)) : false)
}

/** Installs the Ionic alert as the pop-up presenter (called once the root screen is mounted). */
export function installPopupAlerts(): void {
  setPopupConfirm(
    (message, title) =>
      new Promise<boolean>((resolve) => {
        import('./ionic_overlays')
          .then(({ createAlert }) =>
            createAlert({
              header: title,
              message: markupToText(message),
              cssClass: 'app-alert app-confirm',
              buttons: [
                { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
                { text: 'OK', handler: () => resolve(true) },
              ],
            }),
          )
          .then((alert) => {
            // closed by the backdrop or the back key: no
            void alert.onDidDismiss().then(() => resolve(false))
            return alert.present()
          })
          .catch((e: unknown) => {
            reportFailure('confirmation could not be shown', e)
            resolve(false)
          })
      }),
  )
  setPopupAlert((message, title) => {
    import('./ionic_overlays')
      .then(({ createAlert }) => createAlert({ header: title, message: markupToText(message), buttons: ['OK'], cssClass: 'app-alert' }))
      .then((alert) => {
        // the message's line breaks stand for its markup's lines and paragraphs
        alert.style.whiteSpace = 'pre-line'
        return alert.present()
      })
      .catch((e: unknown) => {
        reportFailure('alert could not be shown', e)
        void plainAlert(markupToText(message))
      })
  })
}
