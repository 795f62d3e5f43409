// Photo capture: a screen names the form parameter, the upload address and an
// optional completion event; the photo button takes a picture and uploads it
// (`data/photo_upload.ts`).
// The state belongs to the screen that set the capture up, and goes with it.
import { config } from '../core/config'
import { emit } from '../core/events'
import { loading } from '../core/loading'
import { platform } from '../platform'
import type { CapturedPhoto } from '../platform'
import { uploadPhoto, type Uploader } from '../data/photo_upload'
import { reportFailure } from '../core/error_reporting'

export interface CameraModel {
  camera_param_name: string
  camera_server_url: string
  camera_callback: string | undefined
  camera_ready: boolean
  cameraOnDeviceReady(paramName: string, serverUrl: string, callback?: string): void
  cameraCapturePhoto(): Promise<void>
}

/** The file name of a file address: the part after its last "/". */
export function uploadFileName(address: string): string {
  const i = address.lastIndexOf('/')
  return i >= 0 ? address.slice(i + 1) : address
}

export const CAMERA_RETRY_MS = 1000

export function mixCameraCtrl(state: CameraModel & Record<string, unknown>, upload: Uploader = uploadPhoto): void {
  state.camera_param_name = ''
  state.camera_server_url = ''
  state.camera_callback = undefined
  state.camera_ready = false
  let setupRun = 0

  const cameraOnDeviceReady = (paramName: string, serverUrl: string, callback?: string) => {
    const run = ++setupRun
    state.camera_param_name = paramName
    state.camera_server_url = serverUrl
    state.camera_callback = callback
    state.camera_ready = false
    const attempt = () => {
      if (run !== setupRun) return // a later set-up replaced this one
      platform()
        .camera.isAvailable()
        .then((available) => {
          if (run !== setupRun) return
          if (!available) {
            setTimeout(attempt, CAMERA_RETRY_MS)
            return
          }
          config().local.picture_source = 'camera'
          config().local.destination_type = 'file'
          state.camera_ready = true
        })
        .catch((e: unknown) => {
          reportFailure('camera check failed', e)
          setTimeout(attempt, CAMERA_RETRY_MS)
        })
    }
    attempt()
  }

  const cameraCapturePhoto = async (): Promise<void> => {
    if (!state.camera_ready) return
    let photo: CapturedPhoto
    try {
      photo = await platform().camera.capture({ source: 'camera' })
    } catch (e) {
      reportFailure('no picture taken', e)
      return
    }
    const url = state.camera_server_url
    const field = state.camera_param_name
    const callback = state.camera_callback
    loading.show()
    try {
      const answer = await upload(url, field, photo.blob, uploadFileName(photo.fileName))
      if (callback) {
        let parsed: unknown
        try {
          parsed = JSON.parse(answer.body)
        } catch {
          reportFailure('upload answer is not JSON')
          return
        }
        emit(callback, parsed)
      }
    } catch (e) {
      reportFailure('photo upload failed', e)
    } finally {
      loading.hide()
    }
  }

  Object.assign(state, { cameraOnDeviceReady, cameraCapturePhoto })
}
