// The parts every screen model gets besides its own values: the form engine and the
// photo capture. Their code loads with the first page that is not the home page (the
// page loader waits for it), so the home screen's first paint does not carry it.
import type { RootView } from './root'
import { mixFormsCtrl, type FormsModel } from './forms_ctrl'
import { mixCameraCtrl, type CameraModel } from './camera_ctrl'

type Rec = Record<string, unknown>

/** Gives a screen model the form engine's state and operations and the photo capture. */
export function mixScreenParts(scope: object, parent: RootView): void {
  mixFormsCtrl(scope as FormsModel & Rec, { auth: parent.auth, lostConnection: () => parent.lostConnection() })
  mixCameraCtrl(scope as CameraModel & Rec)
}
