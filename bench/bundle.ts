// Prints how much JavaScript the first screen loads (gzip), from the production
// build in app/dist: the entry script and the chunks index.html preloads with it.
// Goal: near 130 KiB. Run `npm run build` first, then `npx tsx bench/bundle.ts`.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('no build in app/dist: run `npm run build` first')
  process.exit(1)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
let total = 0
for (const file of first) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  console.log(`${file.padEnd(48)} ${kib(size).padStart(10)} gzip`)
}
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const allSize = all.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, 'assets', f))).length, 0)
console.log(`first screen JS: ${kib(total)} gzip (goal: near 130 KiB)`)
console.log(`all JS chunks:   ${kib(allSize)} gzip in ${all.length} files`)
