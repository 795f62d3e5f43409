// The browser's own camera: a file input that asks for the camera (phones open it
// directly; desktops offer a file), the picture scaled down to at most 2048 px on
// its long edge and re-encoded as JPEG of about 1 MB at most.
import type { Camera, CapturedPhoto } from './definitions'

export const MAX_EDGE = 2048
export const TARGET_BYTES = 1_000_000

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
export async function toJpeg(file: Blob, doc: Document = document): Promise<Blob> {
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

export function webCamera(doc: Document = document): Camera {
  return {
    isAvailable: () => Promise.resolve(typeof doc !== 'undefined' && typeof createImageBitmap === 'function'),
    async capture(options = {}): Promise<CapturedPhoto> {
      const file = await pickFile(doc, options.source ?? 'camera')
      if (!file.type.startsWith('image/')) throw new Error('the chosen file is not a picture')
      const blob = await toJpeg(file, doc)
      return { blob, fileName: jpegName(file.name), mimeType: 'image/jpeg' }
    },
  }
}
