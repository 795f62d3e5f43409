// A small PNG writer and rasterizer for the brand's app icons: shapes drawn with
// 4x4 supersampling into RGBA, written as an 8-bit RGBA PNG.
import { deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

export function hexColor(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`)
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)]
}

/** A shape in unit coordinates (0..1 across the icon): does it cover this point? */
export type Shape = { color: Rgb; covers(x: number, y: number): boolean }

export const circle = (cx: number, cy: number, r: number, color: Rgb): Shape => ({
  color,
  covers: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
})

export const ring = (cx: number, cy: number, r: number, width: number, color: Rgb): Shape => ({
  color,
  covers: (x, y) => {
    const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2)
    return d <= r && d >= r - width
  },
})

export const roundedSquare = (inset: number, radius: number, color: Rgb): Shape => ({
  color,
  covers: (x, y) => {
    const lo = inset + radius
    const hi = 1 - inset - radius
    const dx = Math.max(lo - x, 0, x - hi)
    const dy = Math.max(lo - y, 0, y - hi)
    return x >= inset && x <= 1 - inset && y >= inset && y <= 1 - inset && dx * dx + dy * dy <= radius * radius
  },
})

/** A band between two heights, clipped to a circle (a horizon, a shelf). */
export const bandInCircle = (cx: number, cy: number, r: number, top: number, bottom: number, color: Rgb): Shape => ({
  color,
  covers: (x, y) => y >= top && y <= bottom && (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
})

/** Draws the shapes in order (later ones on top) on a transparent square of `size` pixels. */
export function rasterize(size: number, shapes: Shape[]): Uint8Array {
  const px = new Uint8Array(size * size * 4)
  const n = 4
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (pxi + (sx + 0.5) / n) / size
          const y = (py + (sy + 0.5) / n) / size
          for (let i = shapes.length - 1; i >= 0; i--) {
            if (shapes[i].covers(x, y)) {
              const c = shapes[i].color
              r += c[0]
              g += c[1]
              b += c[2]
              a++
              break
            }
          }
        }
      }
      const o = (py * size + pxi) * 4
      if (a) {
        px[o] = Math.round(r / a)
        px[o + 1] = Math.round(g / a)
        px[o + 2] = Math.round(b / a)
      }
      px[o + 3] = Math.round((a / (n * n)) * 255)
    }
  }
  return px
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An RGBA square as a PNG file. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0 // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1)
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))])
}
