// Modal sheets: the presenter that shows a sheet's page in Ionic's modal element.
// Sheets are found by name (their page path below templates/, "auth/login_modal").
import { h, render, type AppContext, type Component } from 'vue'
import { reportsFailure } from '../core/error_reporting'

type Rec = Record<string, unknown>

/**
 * The sheet pages: "templates/auth/_login_modal.vue" is the sheet "auth/login_modal".
 * The page table's test checks this list against the sheet files.
 */
export const SHEET_PAGES = [
  'auth/login_modal',
  'for_consumer/merchants/checkins_sheet',
  'for_consumer/merchants/points_sheet',
  'for_consumer/merchants/punchcards_sheet',
  'for_consumer/merchants/rewards_sheet',
] as const

/** The name of a sheet page. */
export type SheetPage = (typeof SHEET_PAGES)[number]

/** Presents the modal sheets that `prepareModal` keeps. */
export interface ModalPresenter {
  present(name: string, page: Component, model: object): Promise<void>
  dismiss(name: string): Promise<void>
}

/** Loads a sheet's page by its name. */
export type SheetLoader = (sheet: SheetPage) => Promise<Component>

/**
 * Modal sheets in Ionic's modal element, loaded when the first sheet opens (so it
 * stays out of the first screen's bundle). The sheet's page is rendered with the
 * app's context, so it sees the same plugins and components as every screen.
 */
export function ionicModals(appContext?: AppContext): ModalPresenter {
  type ModalElement = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }
  const open = new Map<string, { el: ModalElement }>()
  return {
    async present(name, page, model) {
      const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js')
      defineCustomElement()
      const title = typeof (model as Rec).modal_title === 'string' && (model as Rec).modal_title ? ((model as Rec).modal_title as string) : name
      const el = document.createElement('ion-modal') as unknown as ModalElement
      el.setAttribute('aria-label', title)
      const body = document.createElement('div')
      body.className = 'ion-page'
      el.appendChild(body)
      const vnode = h(page, { model })
      if (appContext) vnode.appContext = appContext
      render(vnode, body)
      ;(document.querySelector('ion-app') ?? document.body).appendChild(el)
      open.set(name, { el })
      // however the sheet goes (its buttons, the backdrop, the back key), its page goes with it
      el.onDidDismiss()
        .then(() => {
          if (open.get(name)?.el === el) open.delete(name)
          // after Ionic has put the element back where it found it
          setTimeout(() => {
            render(null, body)
            el.remove()
          }, 0)
        })
        .catch(reportsFailure(`modal sheet ${name} not cleaned up`))
      await el.present()
    },
    async dismiss(name) {
      const sheet = open.get(name)
      open.delete(name)
      if (sheet) await sheet.el.dismiss()
    },
  }
}
