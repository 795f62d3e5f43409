// The alert and loading overlays, loaded on first use so that neither component is
// on the path to the first screen.
import { alertController, loadingController } from '@ionic/core/components'
import type { AlertOptions } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert()
  return alertController.create(options)
}

export function createLoading(): Promise<HTMLIonLoadingElement> {
  defineLoading()
  return loadingController.create({ spinner: 'crescent', translucent: true, cssClass: 'app-loading' })
}
