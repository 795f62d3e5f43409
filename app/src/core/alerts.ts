// The plain system alert and the pop-up alert presenter. The root screen installs
// an Ionic presenter once it exists; before that, alerts fall back to the plain one.

export type PlainAlert = (message: string) => Promise<void>
export type PopupAlert = (message: string, title?: string) => void

let plain: PlainAlert = (message) => {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message)
  return Promise.resolve()
}
let popup: PopupAlert | null = null

/** A plain system alert; resolves when the user has closed it. */
export function plainAlert(message: string): Promise<void> {
  return plain(message)
}

export function setPlainAlert(fn: PlainAlert): PlainAlert {
  const previous = plain
  plain = fn
  return previous
}

export function popupAlertPresenter(): PopupAlert | null {
  return popup
}

/** The root screen installs its pop-up presenter; null removes it. */
export function setPopupAlert(fn: PopupAlert | null): void {
  popup = fn
}

/** A yes-or-no question; resolves with true when the user agrees. */
export type PopupConfirm = (message: string, title?: string) => Promise<boolean>

let confirmPresenter: PopupConfirm | null = null

export function popupConfirmPresenter(): PopupConfirm | null {
  return confirmPresenter
}

/** The root screen installs its confirmation presenter (tests one that answers); null removes it. */
export function setPopupConfirm(fn: PopupConfirm | null): PopupConfirm | null {
  const previous = confirmPresenter
  confirmPresenter = fn
  return previous
}
