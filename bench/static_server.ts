// A tiny static file server on 127.0.0.1 for the built app (benchmarks).
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** Serves the files under `root`; nothing outside it is reachable. */
export function serveStatic(root: string): Promise<StaticServer> {
  // Made absolute so that the prefix comparison below works whatever form `root` was passed in.
  const base = resolve(root)
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
      const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path))
      // The separator in the prefix matters: with base `/srv/dist`, the request `/..%2Fdist-old/a`
      // normalizes to `/srv/dist-old/a`, which starts with the base but not with `/srv/dist/`, and
      // gets 403.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end()
        return
      }
      try {
        // A directory requested without its trailing slash throws here and ends as the same 404 as
        // a missing file.
        if (!(await stat(file)).isFile()) throw new Error('not a file')
        const body = await readFile(file)
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
      } catch {
        res.writeHead(404).end('not found')
      }
    })()
  })
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject)
    // Port 0 lets the system pick a free port, so the real number can be read only once listening
    // has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolvePromise({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      })
    })
  })
}
