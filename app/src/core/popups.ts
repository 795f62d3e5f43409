// The app's pop-up alert (`ialert`) and confirmation (`iconfirm`). Their code (the alert
// component and the reading of a message's markup) loads at the first pop-up.
import { plainAlert, popupAlertPresenter, popupConfirmPresenter, setPopupAlert, setPopupConfirm } from './alerts'
import { reportFailure, reportsFailure } from './error_reporting'

/** the reading of a message's markup as text */
const markupText = () => import('./markup_text').then((m) => m.markupToText)

/**
 * An alert pop-up with an OK button; it does not block the caller. Before the root
 * screen exists it is a plain system alert with the message alone.
 */
export function ialert(message: string, title?: string): void {
  const popup = popupAlertPresenter()
  if (popup) popup(message, title)
  else {
    markupText()
      .then((markupToText) => plainAlert(markupToText(message)))
      .catch(reportsFailure('alert could not be shown'))
  }
}

/**
 * A confirmation pop-up with Cancel and OK; resolves with true for OK. Before the
 * root screen exists it is the browser's own confirmation (false where there is none).
 */
export function iconfirm(message: string, title?: string): Promise<boolean> {
  const popup = popupConfirmPresenter()
  if (popup) return popup(message, title)
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false)
  return markupText().then(
    (markupToText) => window.confirm(markupToText(message)),
    (e: unknown) => {
      reportFailure('confirmation could not be shown', e)
      return false
    },
  )
}

/** Installs the Ionic alert as the pop-up presenter (called once the root screen is mounted). */
export function installPopupAlerts(): void {
  setPopupConfirm(
    (message, title) =>
      new Promise<boolean>((resolve) => {
        import('./ionic_overlays')
          .then(({ createAlert, markupToText }) =>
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
      .then(({ createAlert, markupToText }) => createAlert({ header: title, message: markupToText(message), buttons: ['OK'], cssClass: 'app-alert' }))
      .then((alert) => {
        // the message's line breaks stand for its markup's lines and paragraphs
        alert.style.whiteSpace = 'pre-line'
        return alert.present()
      })
      .catch((e: unknown) => {
        reportFailure('alert could not be shown', e)
        // the plain alert shows text only: the message's text, or as it came when even that cannot load
        void markupText().then(
          (markupToText) => plainAlert(markupToText(message)),
          () => plainAlert(String(message)),
        )
      })
  })
}
