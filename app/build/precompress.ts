// Writes a brotli (.br) and a gzip (.gz) copy beside every text, JSON and wasm file
// of the build, so the server sends them compressed without compressing per request.
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt)$/
/** smaller files gain next to nothing (the runtime chunk the first screen loads, at about 780 bytes, still does) */
const MIN_BYTES = 512

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) files(p, out)
    else out.push(p)
  }
  return out
}

/** Compresses the files of a finished build folder; returns how many it compressed. */
export function compressFolder(dir: string): number {
  let count = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    )
    count++
  }
  return count
}

/** The Vite plugin: compresses the output folder once every other plugin has written to it. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressFolder(outDir)
      },
    },
  }
}
