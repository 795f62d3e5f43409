// Links to outside web addresses open in a browser view over the app.
import { platform } from '../platform'

/** Opens every tapped link to an absolute web address in a browser view over the app. */
export function installOutsideLinkRule(doc: Document): () => void {
  const onClick = (event: MouseEvent) => {
    // the tapped link may sit in a component's shadow root (an Ionic item or button with an href)
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target]
    const link = path.find(
      (node): node is HTMLAnchorElement => !!node && (node as Element).nodeType === 1 && (node as Element).matches('a[href]'),
    )
    if (!link) return
    const href = link.getAttribute('href') ?? ''
    if (!/^https?:\/\//i.test(href)) return
    event.preventDefault()
    platform().browser.open(href, link.getAttribute('target') || '_blank')
  }
  doc.addEventListener('click', onClick, true)
  return () => doc.removeEventListener('click', onClick, true)
}
