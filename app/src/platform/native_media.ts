// The camera and the barcode scanner on a phone: the Camera plugin (the phone's own
// camera screen) and ML Kit's barcode scanner (Google's ready-made code scanner on
// Android, which needs no camera permission; the plugin's own scanner screen on iOS).
import { CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera'
import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { Camera, CapturedPhoto, Scanner } from './definitions'
import { ScannerError, UserCancelledError } from './definitions'

export type CameraApi = Pick<CameraPlugin, 'getPhoto'>
export type BarcodeScannerApi = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>

/** The capture settings: JPEG quality 50, at most 1000 × 1000 pixels, a file on the phone. */
export function captureOptions(source: 'camera' | 'library'): ImageOptions {
  return {
    quality: 50,
    width: 1000,
    height: 1000,
    resultType: CameraResultType.Uri,
    source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    correctOrientation: true,
    saveToGallery: false,
  }
}

const CANCELLED = /cancel/i

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The photo's file name: the part of its file address after the last "/". */
export function photoFileName(path: string | undefined, format: string): string {
  const last = (path ?? '').split('?')[0].split('/').pop() ?? ''
  return last || `photo.${format || 'jpeg'}`
}

export function nativeCamera(camera: CameraApi, fetchFile: (url: string) => Promise<Response> = (u) => fetch(u)): Camera {
  return {
    isAvailable: () => Promise.resolve(true),
    capture: async (options = {}): Promise<CapturedPhoto> => {
      let photo
      try {
        photo = await camera.getPhoto(captureOptions(options.source ?? 'camera'))
      } catch (e) {
        if (CANCELLED.test(message(e))) throw new UserCancelledError('the camera')
        throw new Error(`the camera failed: ${message(e)}`)
      }
      if (!photo.webPath) throw new Error('the camera answered without a picture')
      // the web view reads the picture's file through its own address
      const res = await fetchFile(photo.webPath)
      if (!res.ok) throw new Error(`the picture could not be read (status ${res.status})`)
      const blob = await res.blob()
      return { blob, fileName: photoFileName(photo.path ?? photo.webPath, photo.format), mimeType: blob.type || 'image/jpeg' }
    },
  }
}

export function nativeScanner(scanner: BarcodeScannerApi, kind: 'ios' | 'android'): Scanner {
  return {
    isAvailable: () =>
      scanner.isSupported().then(
        (r) => r.supported,
        () => false,
      ),
    scan: async () => {
      if (kind === 'android') {
        // Google's scanner module comes with Play services; a phone without it fetches it once
        const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: false }))
        if (!available) {
          await scanner.installGoogleBarcodeScannerModule().catch(() => {})
          throw new ScannerError('The scanner is being installed; please try again in a moment')
        }
      }
      let result
      try {
        result = await scanner.scan({ formats: [BarcodeFormat.QrCode] })
      } catch (e) {
        if (CANCELLED.test(message(e))) return { text: '', format: '', cancelled: true }
        throw new ScannerError(`The scanner could not open: ${message(e)}`)
      }
      const code = result.barcodes[0]
      if (!code) return { text: '', format: '', cancelled: true }
      return { text: code.rawValue, format: String(code.format), cancelled: false }
    },
  }
}
