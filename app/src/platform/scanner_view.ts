// The web barcode scanner: a full-screen camera view (rear camera preferred) whose
// frames are decoded by jsQR in a Worker. It closes on the first code read, or
// when the user cancels; the camera tracks stop whenever it closes. This module
// and its Worker load only when the scanner first opens.
import type { ScanResult } from './definitions'
import { ScannerError } from './definitions'
import type { DecodeAnswer, DecodeRequest } from './qr_decode_worker'
import { reportFailure } from '../core/error_reporting'

/**
 * The outside things the view touches, gathered so a caller can replace them one at a time through
 * `openScannerView`'s argument. An undefined `mediaDevices` is a valid value and leads to the
 * refusal path, not to a crash.
 */
export interface ScannerViewDeps {
  document: Document
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined
  createWorker: () => Worker
}

/** Frames are scaled down to this long edge before decoding: enough for a phone's QR code, and fast. */
const DECODE_EDGE = 800

export const scannerTexts = {
  label: 'QR code scanner',
  hint: 'Point the camera at the QR code',
  cancel: 'Cancel',
  close: 'Close',
  noCamera: 'The camera could not be opened, so no code can be scanned. Allow this app to use the camera, or scan on a device with a camera.',
}

function defaultDeps(): ScannerViewDeps {
  return {
    document,
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    createWorker: () => new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' }),
  }
}

/**
 * Passing '' as an attribute value sets a boolean attribute such as `playsinline`, while leaving
 * out `text` keeps the element empty. The text goes in through `textContent`, so it is never
 * parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Record<string, string>, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  if (text !== undefined) el.textContent = text
  return el
}

const STYLE = `
.qr-scanner { position: fixed; inset: 0; z-index: 100000; background: #000; color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.qr-scanner video { width: 100%; max-height: 75vh; object-fit: cover; }
.qr-scanner p { margin: 16px; font-size: 1rem; text-align: center; }
.qr-scanner button { min-width: 120px; min-height: 44px; margin: 8px; font-size: 1rem; border-radius: 8px; border: 2px solid #fff; background: #000; color: #fff; }
.qr-scanner button:focus-visible { outline: 3px solid #8ab4ff; outline-offset: 2px; }
`

/** Opens the camera view; resolves with the first code read or a cancel, rejects with a ScannerError without a camera. */
export function openScannerView(overrides: Partial<ScannerViewDeps> = {}): Promise<ScanResult> {
  // The spread lets an override win even when its value is undefined, so `{ mediaDevices:
  // undefined }` stands for a browser without a camera.
  const deps = { ...defaultDeps(), ...overrides }
  const doc = deps.document
  const overlay = element(doc, 'div', { class: 'qr-scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': scannerTexts.label })
  // The style element sits inside the overlay, so removing the overlay takes the rules away with
  // it.
  const style = element(doc, 'style', {}, STYLE)
  const video = element(doc, 'video', { playsinline: '', muted: '', autoplay: '', 'aria-hidden': 'true' })
  // The `muted` attribute only sets the default state at parse time; on an element made by script
  // the property must be set as well, or autoplay may be blocked.
  video.muted = true
  const status = element(doc, 'p', { class: 'qr-scanner-status', role: 'status' }, scannerTexts.hint)
  const cancel = element(doc, 'button', { type: 'button', class: 'qr-scanner-cancel' }, scannerTexts.cancel)
  overlay.append(style, video, status, cancel)
  doc.body.append(overlay)
  // Key events reach the overlay's listener only while focus lies inside it, so this focus is also
  // what makes Escape work at once.
  cancel.focus()

  let stream: MediaStream | undefined
  let worker: Worker | undefined
  // Once true, `finish` and `refuse` do nothing and the frame loop ends, so late answers from the
  // camera or Worker have no effect.
  let closed = false
  let frame = 0

  // May run more than once: stream and worker are cleared after use, and the remaining steps are
  // harmless when repeated.
  const close = () => {
    closed = true
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
    worker?.terminate()
    worker = undefined
    video.srcObject = null
    overlay.remove()
  }

  return new Promise<ScanResult>((resolve, reject) => {
    const finish = (result: ScanResult) => {
      if (closed) return
      close()
      resolve(result)
    }
    cancel.addEventListener('click', () => finish({ text: '', format: '', cancelled: true }))
    overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish({ text: '', format: '', cancelled: true })
    })

    // Settles the promise with a rejection but leaves the overlay up and `closed` false, so the
    // user can read the message. A later click or Escape still closes the view through `finish`,
    // whose `resolve` then has no effect.
    const refuse = (reason: unknown) => {
      if (closed) return
      stream?.getTracks().forEach((t) => t.stop())
      stream = undefined
      video.remove()
      status.setAttribute('role', 'alert')
      status.textContent = scannerTexts.noCamera
      cancel.textContent = scannerTexts.close
      cancel.onclick = () => close()
      const detail = reason instanceof Error ? reason.message : String(reason)
      reject(new ScannerError(`${scannerTexts.noCamera} (${detail})`))
    }

    if (!deps.mediaDevices?.getUserMedia) {
      refuse(new Error('this browser offers no camera'))
      return
    }

    deps.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        // The user may cancel while the permission prompt is open. `close` had no stream to stop
        // then, so the tracks granted late must be stopped here or the camera would stay on.
        if (closed) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        await video.play()
        // `decodeLoop` is a const declared further down; this callback runs only after the
        // executor has finished, so it is initialised by then.
        decodeLoop()
      })
      .catch(refuse)

    const canvas = doc.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    // True while one frame is with the Worker. Frames are skipped meanwhile instead of queueing
    // up, so each decode works on a recent picture.
    let busy = false

    const decodeLoop = () => {
      worker = deps.createWorker()
      worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
        busy = false
        if (e.data.text !== null) finish({ text: e.data.text, format: 'QR_CODE', cancelled: false })
      }
      worker.onerror = (e) => {
        reportFailure('QR decoder failed', e.message)
        // A failed frame brings no answer, so the flag is cleared here too; otherwise no further
        // frame would be sent.
        busy = false
      }
      const tick = () => {
        if (closed) return
        // `videoWidth` is 0 until the video's metadata has arrived; the loop just waits for the
        // next tick.
        if (!busy && context && video.videoWidth > 0) {
          // A 1920x1080 frame gives 800 / 1920 = 0.4167 and is drawn at 800x450; a 640x480 frame
          // would give 1.25, so the cap of 1 keeps its size.
          const scale = Math.min(1, DECODE_EDGE / Math.max(video.videoWidth, video.videoHeight))
          const width = Math.round(video.videoWidth * scale)
          const height = Math.round(video.videoHeight * scale)
          // Assigning a canvas dimension resets the canvas even when the value is unchanged, hence
          // the comparison first.
          if (canvas.width !== width) canvas.width = width
          if (canvas.height !== height) canvas.height = height
          context.drawImage(video, 0, 0, width, height)
          const image = context.getImageData(0, 0, width, height)
          const request: DecodeRequest = { id: ++frame, width, height, data: image.data.buffer }
          busy = true
          // The buffer is transferred, not copied, so `image` must not be read after this call.
          worker?.postMessage(request, [image.data.buffer])
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    }
  })
}
