// The browser's own camera. On a phone (a coarse pointer) a file input that asks
// for the camera, which opens the phone's camera app; elsewhere, when the browser
// has a camera to offer (getUserMedia), a live view with a shutter button, and a
// file of the user's choosing otherwise. The picture is scaled down to at most
// 2048 px on its long edge and re-encoded as JPEG of about 1 MB at most.
import type { Camera, CapturedPhoto } from './definitions'
import { reportFailure } from '../core/error_reporting'

export const MAX_EDGE = 2048
const TARGET_BYTES = 1_000_000

/** The size a picture is drawn at: its long edge at most `maxEdge`, proportions kept. */
export function scaledSize(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxEdge || long === 0) return { width, height }
  const f = maxEdge / long
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'photo'
  return base + '.jpg'
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture could not be encoded'))), 'image/jpeg', quality),
  )
}

/** Scales and re-encodes a picture; lowers the JPEG quality until it fits about 1 MB. */
async function toJpeg(file: Blob, doc: Document = document): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const size = scaledSize(bitmap.width, bitmap.height)
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no drawing context')
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    let quality = 0.85
    let blob = await canvasBlob(canvas, quality)
    while (blob.size > TARGET_BYTES && quality > 0.3) {
      quality -= 0.15
      blob = await canvasBlob(canvas, quality)
    }
    return blob
  } finally {
    bitmap.close()
  }
}

/** Lets the user pick or take a picture; resolves with the file, rejects when cancelled. */
function pickFile(doc: Document, source: 'camera' | 'library'): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    input.setAttribute('data-camera-input', '')
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('no picture taken'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('picture cancelled'))
    })
    doc.body.appendChild(input)
    input.click()
  })
}

function button(doc: Document, text: string, cls: string): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.className = cls
  b.style.cssText = 'font:inherit;padding:10px 16px;border-radius:6px;border:1px solid #fff;background:#1a1a1a;color:#fff;cursor:pointer'
  return b
}

/**
 * A live camera view over the page with "Take Photo", "Choose File" and "Cancel".
 * Resolves with the picture as a file; rejects when cancelled.
 */
function liveCapture(doc: Document, stream: MediaStream): Promise<File> {
  return new Promise((resolve, reject) => {
    const overlay = doc.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', 'Camera')
    overlay.className = 'web-camera'
    overlay.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px'
    const video = doc.createElement('video')
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    video.srcObject = stream
    video.setAttribute('aria-label', 'Camera view')
    video.style.cssText = 'max-width:100%;max-height:75vh'
    const bar = doc.createElement('div')
    bar.style.cssText = 'display:flex;gap:8px'
    const shoot = button(doc, 'Take Photo', 'web-camera-shoot')
    const choose = button(doc, 'Choose File', 'web-camera-file')
    const cancel = button(doc, 'Cancel', 'web-camera-cancel')
    bar.append(shoot, choose, cancel)
    overlay.append(video, bar)
    const close = () => {
      stream.getTracks().forEach((t) => t.stop())
      overlay.remove()
    }
    shoot.addEventListener('click', () => {
      const canvas = doc.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')
      if (!ctx || !canvas.width) return
      ctx.drawImage(video, 0, 0)
      canvas.toBlob(
        (blob) => {
          close()
          if (blob) resolve(new File([blob], 'camera.jpg', { type: 'image/jpeg' }))
          else reject(new Error('picture could not be taken'))
        },
        'image/jpeg',
        0.92,
      )
    })
    choose.addEventListener('click', () => {
      close()
      pickFile(doc, 'library').then(resolve, reject)
    })
    cancel.addEventListener('click', () => {
      close()
      reject(new Error('picture cancelled'))
    })
    doc.body.appendChild(overlay)
    shoot.focus()
  })
}

/** true where the live view serves: a fine pointer (not a phone) and a camera the page may use. */
function liveViewServes(doc: Document): boolean {
  const win = doc.defaultView
  if (!win || typeof win.navigator?.mediaDevices?.getUserMedia !== 'function') return false
  return !win.matchMedia?.('(pointer: coarse)').matches
}

async function takePicture(doc: Document, source: 'camera' | 'library'): Promise<File> {
  if (source === 'camera' && liveViewServes(doc)) {
    let stream: MediaStream | null = null
    try {
      stream = await doc.defaultView!.navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false })
    } catch (e) {
      // no camera or no permission: a file of the user's choosing instead
      reportFailure('camera not available, choosing a file', e)
    }
    if (stream) return liveCapture(doc, stream)
  }
  return pickFile(doc, source)
}

export function webCamera(doc: Document = document): Camera {
  return {
    isAvailable: () => Promise.resolve(typeof doc !== 'undefined' && typeof createImageBitmap === 'function'),
    async capture(options = {}): Promise<CapturedPhoto> {
      const file = await takePicture(doc, options.source ?? 'camera')
      if (!file.type.startsWith('image/')) throw new Error('the chosen file is not a picture')
      const blob = await toJpeg(file, doc)
      return { blob, fileName: jpegName(file.name), mimeType: 'image/jpeg' }
    },
  }
}
