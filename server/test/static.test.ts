// The built app is served compressed: the brotli or gzip copy the build wrote beside
// a file, chosen by the browser's Accept-Encoding, with the file's own type.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/app'
import { compressFolder } from '../../app/build/precompress'

let dir: string
let server: RunningServer
/**
 * Keeps the original bytes by path, both to write the build folder and to compare with what is
 * served.
 */
const files: Record<string, Buffer> = {}

/**
 * Uses node:http because fetch would add its own Accept-Encoding and unpack the body, hiding what
 * is tested here.
 */
function get(url: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With undefined the header is left out altogether, which is not the same as sending it empty.
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined as bytes, since compressed data would not survive a conversion to
        // text.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-static-'))
  const app = path.join(dir, 'app')
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true })
  files['index.html'] = Buffer.from('<!doctype html><title>app</title>' + '<!-- padding -->'.repeat(100))
  // 500 lines of 20 bytes make 10,000 repetitive bytes, which compress well; the small file
  // further down has only 10.
  files['assets/main-AbCdEf12.js'] = Buffer.from('export const x = 1;\n'.repeat(500))
  files['assets/en-AbCdEf12.json'] = Buffer.from(JSON.stringify({ app_title: 'Tallow Bay', texts: Array.from({ length: 200 }, (_, i) => `text ${i}`) }))
  // a wasm module's opening bytes followed by repetitive content, as real modules compress
  files['assets/sqlite3-AbCdEf12.wasm'] = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(20_000, 7)])
  files['assets/small-AbCdEf12.js'] = Buffer.from('export {}\n')
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(app, name), body)
  // Has to follow the writes, as it makes the copies from the files found in the folder.
  compressFolder(app)
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer({ port: 0, dbFile: path.join(dir, 'vorn.sqlite'), appDir: app, bcryptCost: 4 })
})

afterAll(async () => {
  // The server is undefined if the setup failed before starting it; the folder should still be
  // removed.
  await server?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('compressed serving of the built app', () => {
  // Brotli wins wherever the browser accepts it, even when gzip is named first. An undefined
  // encoding means the reply must carry no Content-Encoding header.
  it.each([
    ['assets/main-AbCdEf12.js', 'br, gzip, deflate', 'br', /javascript/],
    ['assets/main-AbCdEf12.js', 'gzip', 'gzip', /javascript/],
    ['assets/main-AbCdEf12.js', undefined, undefined, /javascript/],
    ['assets/sqlite3-AbCdEf12.wasm', 'gzip, deflate, br, zstd', 'br', /application\/wasm/],
    ['assets/sqlite3-AbCdEf12.wasm', 'gzip', 'gzip', /application\/wasm/],
    ['assets/en-AbCdEf12.json', 'br', 'br', /application\/json/],
    ['', 'gzip, br', 'br', /text\/html/],
    // too small to be worth a compressed copy
    ['assets/small-AbCdEf12.js', 'br, gzip', undefined, /javascript/],
  ])('%j asked with %j comes %j', async (file, accept, encoding, type) => {
    const res = await get(server.url + file, accept)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(type)
    // Expected on uncompressed replies too, so that a cache keeps the variants of one address
    // apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const original = files[file === '' ? 'index.html' : file]
    // Shows that the packed bytes were sent, not the original under a compressed label.
    if (encoding) expect(res.body.length).toBeLessThan(original.length)
    expect(decode(encoding, res.body).equals(original)).toBe(true)
  })

  it('a file missing from the build is still a 404, whatever the browser takes', async () => {
    // No compressed copy exists either, so accepting br must not change the answer.
    expect((await get(server.url + 'assets/missing-AbCdEf12.js', 'br, gzip')).status).toBe(404)
  })
})
