// DEVELOPMENT STAND-IN for the push notification service: a browser registers a
// token and receives its notifications over Server-Sent Events. Not a real push service.
import crypto from 'node:crypto'
import type { ServerResponse } from 'node:http'

export interface PushMessage {
  title?: string
  message: string
  badge_cout?: number
  [key: string]: unknown
}

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()
  /** every message sent, newest last (read by tests and the development pages) */
  readonly sent: { token: string; payload: PushMessage; delivered: boolean }[] = []

  newToken(): string {
    return `devpush_${crypto.randomBytes(16).toString('hex')}`
  }

  subscribe(token: string, res: ServerResponse): () => void {
    let set = this.streams.get(token)
    if (!set) this.streams.set(token, (set = new Set()))
    set.add(res)
    return () => {
      set.delete(res)
      if (set.size === 0) this.streams.delete(token)
    }
  }

  send(token: string, payload: PushMessage): boolean {
    const set = this.streams.get(token)
    const delivered = !!set && set.size > 0
    this.sent.push({ token, payload, delivered })
    if (this.sent.length > 500) this.sent.shift()
    if (set) for (const res of set) res.write(`event: notification\ndata: ${JSON.stringify(payload)}\n\n`)
    return delivered
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
