// The loading overlay: a counter of pending shows, and one overlay kept in line with it.
import { emit, on } from './events'
import { reportFailure } from './error_reporting'
import { link } from './link'

export interface OverlayPresenter {
  present(): Promise<void>
  dismiss(): Promise<void>
}

/**
 * Ionic's loading overlay: a spinner over a backdrop that takes the screen's input.
 * One overlay element is built on first use and shown again for every later request
 * (Ionic takes it out of the page as it goes and makes it ready to be shown again), so
 * that a request, a list's next page among them, does not build and style a new one.
 */
export function ionicOverlay(): OverlayPresenter {
  let overlay: HTMLIonLoadingElement | null = null
  let built: HTMLIonLoadingElement | null = null
  return {
    async present() {
      const { createLoading, reattachLoading } = await import('./ionic_overlays')
      overlay = built ? reattachLoading(built) : await createLoading()
      built = overlay
      // Ionic blurs the focused element as an overlay comes; a text field being typed
      // in (a search whose requests run while the user types) gets its focus back at
      // once, so the keys typed meanwhile reach it
      // (the overlay is shown again later: the look at the field goes with this showing)
      const typing = typeof document === 'undefined' ? null : document.activeElement
      const refocus = typing instanceof HTMLInputElement || typing instanceof HTMLTextAreaElement
        ? () => typing.isConnected && typing.focus({ preventScroll: true })
        : undefined
      if (refocus) overlay.addEventListener('ionLoadingWillPresent', refocus, { once: true })
      try {
        await overlay.present()
      } finally {
        if (refocus) overlay.removeEventListener('ionLoadingWillPresent', refocus)
      }
    },
    async dismiss() {
      const o = overlay
      overlay = null
      if (o) await o.dismiss()
    },
  }
}

class LoadingIndicator {
  private counter = 0
  private presenter: OverlayPresenter | null = null
  private shown = false
  private syncing: Promise<void> = Promise.resolve()
  private unsubscribe: (() => void)[] = []
  // a request the user waits for holds the link while the overlay is meant to be up
  private release: (() => void) | undefined

  get count(): number {
    return this.counter
  }

  /** true while the overlay is meant to be up */
  get visible(): boolean {
    return this.counter > 0
  }

  show(): void {
    emit('loading:show')
  }

  hide(): void {
    emit('loading:hide')
  }

  /** Starts the counter at 0 and installs the two event handlers. */
  install(presenter: OverlayPresenter | null): void {
    this.uninstall()
    this.counter = 0
    this.presenter = presenter
    this.unsubscribe = [
      on('loading:show', () => {
        this.counter++
        this.release ??= link.hold()
        this.sync()
      }),
      on('loading:hide', () => {
        if (this.counter > 0) this.counter--
        if (this.counter === 0) {
          this.release?.()
          this.release = undefined
          this.sync()
        }
      }),
    ]
  }

  uninstall(): void {
    this.release?.()
    this.release = undefined
    this.unsubscribe.forEach((off) => off())
    this.unsubscribe = []
  }

  /** brings the overlay in line with the counter, one overlay operation at a time */
  private sync(): void {
    const presenter = this.presenter
    if (!presenter) return
    this.syncing = this.syncing.then(async () => {
      try {
        if (this.counter > 0 && !this.shown) {
          this.shown = true
          await presenter.present()
        } else if (this.counter === 0 && this.shown) {
          this.shown = false
          await presenter.dismiss()
        }
      } catch (e) {
        reportFailure('loading overlay failed', e)
      }
      // the counter may have moved while the overlay was animating
      if ((this.counter > 0) !== this.shown) this.sync()
    })
  }

  /** settles pending overlay operations (tests) */
  settled(): Promise<void> {
    return this.syncing
  }
}

export const loading = new LoadingIndicator()
