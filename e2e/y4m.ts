// Video files for Chromium's fake camera (--use-file-for-fake-video-capture): a
// still picture as a y4m stream of 4:2:0 frames, and a QR code drawn as such a
// picture.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export interface RgbaImage {
  width: number
  height: number
  /** 4 bytes per pixel, row by row */
  data: Uint8Array | Uint8ClampedArray | number[]
}

/** A y4m stream showing the picture in every frame (sizes rounded down to even numbers). */
function y4mFromRgba(image: RgbaImage, frames = 10): Buffer {
  const width = image.width & ~1
  const height = image.height & ~1
  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc((width / 2) * (height / 2))
  const px = (x: number, row: number) => {
    const i = (row * image.width + x) * 4
    return [image.data[i], image.data[i + 1], image.data[i + 2]] as const
  }
  for (let row = 0; row < height; row++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = px(x, row)
      y[row * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
    }
  }
  for (let row = 0; row < height; row += 2) {
    for (let x = 0; x < width; x += 2) {
      const [r, g, b] = px(x, row)
      const i = (row / 2) * (width / 2) + x / 2
      u[i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
      v[i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, u, v])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/** A square matrix of QR modules (true = dark) drawn in the middle of a white picture. */
export function rgbaFromModules(modules: (i: number, j: number) => boolean, size: number, width = 640, height = 480, scale = 8): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(255)
  const side = size * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules(row, col)) continue
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = ((top + row * scale + dy) * width + left + col * scale + dx) * 4
          data[i] = data[i + 1] = data[i + 2] = 0
        }
      }
    }
  }
  return { width, height, data }
}

export function writeY4m(file: string, image: RgbaImage): string {
  writeFileSync(file, y4mFromRgba(image))
  return file
}

/** A camera video (y4m) that shows the QR code of a text. */
export function writeQrY4m(file: string, text: string): string {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = code.modules.size
  return writeY4m(file, rgbaFromModules((i, j) => code.modules.get(i, j) === 1, size, 640, 480, Math.floor(400 / (size + 8))))
}
