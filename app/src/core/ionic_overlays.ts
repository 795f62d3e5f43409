// The alert and loading overlays, loaded on first use so that neither component is
// on the path to the first screen.
import { alertController, loadingController } from '@ionic/core/components'
import type { AlertOptions } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'

// the pop-ups' reading of a message's markup comes with the overlays: the loading
// overlay loads them with the first request, so an alert can show once the server has gone
export { markupToText } from './markup_text'

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert()
  return alertController.create(options)
}

export async function createLoading(): Promise<HTMLIonLoadingElement> {
  defineLoading()
  // The overlay neither takes the focus nor closes the keyboard: the foreground
  // requests of a search run while the user types, and keys typed meanwhile must
  // reach the field, not the overlay.
  const overlay = await loadingController.create({ spinner: 'crescent', translucent: true, cssClass: 'app-loading', keyboardClose: false })
  Object.assign(overlay, { focusTrap: false })
  return overlay
}

/** An overlay built by `createLoading` and dismissed since, back in the page to be shown again. */
export function reattachLoading(overlay: HTMLIonLoadingElement): HTMLIonLoadingElement {
  if (!overlay.isConnected) (document.querySelector('ion-app') ?? document.body).appendChild(overlay)
  return overlay
}
