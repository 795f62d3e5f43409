// Draws the merchant map marker app/public/img/gicon.png: 20 by 40 px, a pin in the
// brand's copper whose point sits at (10, 20), the image's centre, so that the marker
// anchored there points at the merchant; the lower half stays transparent.
// Run: node scripts/draw_gicon.mjs
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

const W = 20, H = 40, S = 8 // supersampling per axis
const fill = [0xb5, 0x53, 0x2a], edge = [0x6e, 0x2c, 0x12], dot = [0xff, 0xff, 0xff]

// what covers the point (x, y): 0 nothing, 1 edge, 2 fill, 3 inner dot
function shade(x, y) {
  const cx = 10, cy = 7.5, r = 7
  const d = Math.hypot(x - cx, y - cy)
  // the pin: a circle and the triangle from its tangents to the point (10, 20)
  const tip = 20
  let inside = d <= r
  if (!inside && y > cy && y <= tip) {
    const half = r * (tip - y) / (tip - cy) * 0.95
    inside = Math.abs(x - cx) <= half
  }
  if (!inside) return 0
  if (d <= 2.6) return 3
  const inner = d <= r - 1.2 || (y > cy && y < tip - 1.6 && Math.abs(x - cx) <= r * (tip - y) / (tip - cy) * 0.95 - 1.2)
  return inner ? 2 : 1
}

const rgba = Buffer.alloc(W * H * 4)
for (let py = 0; py < H; py++) for (let px = 0; px < W; px++) {
  let r = 0, g = 0, b = 0, a = 0
  for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) {
    const k = shade(px + (sx + 0.5) / S, py + (sy + 0.5) / S)
    if (!k) continue
    const c = k === 1 ? edge : k === 2 ? fill : dot
    r += c[0]; g += c[1]; b += c[2]; a++
  }
  const i = (py * W + px) * 4
  if (a) { rgba[i] = r / a; rgba[i + 1] = g / a; rgba[i + 2] = b / a; rgba[i + 3] = Math.round(255 * a / (S * S)) }
}

const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0 })
const crc = (buf) => { let c = 0xffffffff; for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
const chunk = (type, data) => {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
const ihdr = Buffer.alloc(13)
ihdr.writeUInt32BE(W, 0); ihdr.writeUInt32BE(H, 4); ihdr[8] = 8; ihdr[9] = 6
const raw = Buffer.concat(Array.from({ length: H }, (_, y) => Buffer.concat([Buffer.from([0]), rgba.subarray(y * W * 4, (y + 1) * W * 4)])))
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
writeFileSync(new URL('../app/public/img/gicon.png', import.meta.url), png)
console.log('app/public/img/gicon.png', png.length, 'bytes')
