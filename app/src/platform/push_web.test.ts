import { describe, expect, it } from 'vitest'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { MemoryStorage } from './memory'
import { standInPush } from './push_web'
import type { PushPayload } from './definitions'

// a minimal EventSource over fetch, enough for the channel's "notification" events
class FetchEventSource {
  private listeners = new Map<string, ((e: { data: string }) => void)[]>()
  private controller = new AbortController()
  constructor(url: string) {
    // The request starts in the constructor, but its data arrives asynchronously, so a listener
    // added right after construction misses nothing.
    void fetch(url, { signal: this.controller.signal })
      .then(async (res) => {
        const reader = res.body!.getReader()
        let buffer = ''
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          buffer += new TextDecoder().decode(value)
          let i
          // One read may hold several events or part of one. Each blank line ends a block, and the
          // rest stays in the buffer: 'a\n\nb' yields the block 'a' and leaves 'b' for the next
          // read.
          while ((i = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, i)
            buffer = buffer.slice(i + 2)
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (data !== undefined) for (const l of this.listeners.get(event) ?? []) l({ data })
          }
        }
      })
      .catch(() => {})
  }
  addEventListener(name: string, fn: (e: { data: string }) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  /**
   * Aborting makes the pending fetch or read reject, and the empty catch above swallows that, so
   * closing raises no unhandled rejection.
   */
  close() {
    this.controller.abort()
  }
}

function channel() {
  const streams: ServerResponse[] = []
  let registrations = 0
  const server = createServer((req, res) => {
    if (req.url === '/dev/push/register' && req.method === 'POST') {
      registrations++
      res.setHeader('content-type', 'application/json')
      // The repeated 16 digits give the 32 hex characters that the client's token check demands.
      res.end(JSON.stringify({ token: 'devpush_' + '0123456789abcdef'.repeat(2) }))
    } else if (req.url?.startsWith('/dev/push/events?token=devpush_')) {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // A block without a data line reaches no listener; writing it sends the headers at once, so
      // the client's fetch resolves before any notification exists.
      res.write(': connected\n\n')
      streams.push(res)
    } else {
      res.statusCode = 404
      res.end()
    }
  })
  return new Promise<{ host: string; send(p: object): void; registrations(): number; close(): Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        host: `http://127.0.0.1:${port}`,
        send: (p) => streams.forEach((s) => s.write(`event: notification\ndata: ${JSON.stringify(p)}\n\n`)),
        registrations: () => registrations,
        close: () =>
          new Promise((r) => {
            // The streams end first because the server's close callback waits for open
            // connections.
            streams.forEach((s) => s.end())
            server.close(() => r())
          }),
      })
    })
  })
}

describe('push over the stand-in channel', () => {
  it('registers once, keeps the token, and delivers notifications with their foreground state', async () => {
    const ch = await channel()
    const storage = new MemoryStorage()
    let foreground = false
    const push = standInPush({ host: ch.host, storage, EventSource: FetchEventSource as unknown as typeof EventSource, inForeground: () => foreground })
    const got: PushPayload[] = []
    push.onNotification((p) => got.push(p))
    const token = await push.register()
    expect(token).toMatch(/^devpush_/)
    // The second call finds the token in storage, so the channel still counts one registration.
    expect(await push.register()).toBe(token)
    expect(ch.registrations()).toBe(1)
    // An event is written only to streams already open, so one sent before the client has
    // connected would be lost.
    await new Promise((r) => setTimeout(r, 100))
    ch.send({ message: 'Offer nearby', badge_cout: 2 })
    // The state changes after sending but before the client reads the event. The expected true
    // shows that foreground is judged on delivery, not on sending.
    foreground = true
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toEqual([{ message: 'Offer nearby', badge_cout: 2, foreground: true }])
    await ch.close()
  })

  it('fails registration when the channel answers no token', async () => {
    const storage = new MemoryStorage()
    const push = standInPush({
      host: 'http://127.0.0.1:1',
      storage,
      EventSource: FetchEventSource as unknown as typeof EventSource,
      // The status is 200, so only the form of the token can make this fail. The host is never
      // contacted, since fetch is replaced and registration throws before a stream is opened.
      fetch: () => Promise.resolve(new Response(JSON.stringify({ token: '../x' }), { status: 200 })),
    })
    await expect(push.register()).rejects.toThrow('no token')
    expect(storage.getItem('web_push_token')).toBeNull()
  })
})
