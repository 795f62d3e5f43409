// The payment tokenization client `TrevantWebToken` in a browser. Its script comes
// from the build's tokenization address (the stand-in server serves one in
// development) and is added as a script element with that address when it is
// first needed, which the page's security policy allows for that origin. The
// client reads the card fields of the form itself: card data never passes
// through the app's own code.
import type { Tokenization, TokenizationResult } from './definitions'

interface TokenClient {
  requestToken(pubKey: string, formId: string, callback: (result: TokenizationResult) => void): void
}

type Win = Window & { TrevantWebToken?: TokenClient }

/** the longest wait for the client's answer, so that the screen is never left covered */
const TOKEN_TIMEOUT_MS = 30_000

export interface WebTokenizationOptions {
  /** the client's script address (absolute, or a path on the page's origin) */
  clientUrl: () => string
  doc?: Document
  timeoutMs?: number
}

export function webTokenization(opts: WebTokenizationOptions): Tokenization & { load(): Promise<void> } {
  let client: Promise<TokenClient> | null = null
  const doc = () => opts.doc ?? document

  const load = (): Promise<TokenClient> => {
    client ??= new Promise<TokenClient>((resolve, reject) => {
      const d = doc()
      const win = d.defaultView as Win | null
      if (win?.TrevantWebToken) return resolve(win.TrevantWebToken)
      const url = opts.clientUrl()
      if (!url) return reject(new Error('no tokenization client address is configured'))
      const script = d.createElement('script')
      script.src = url
      script.async = true
      script.onload = () => {
        const found = (d.defaultView as Win | null)?.TrevantWebToken
        if (found && typeof found.requestToken === 'function') resolve(found)
        else reject(new Error('the tokenization client script defines no TrevantWebToken'))
      }
      script.onerror = () => reject(new Error('the tokenization client could not be loaded from ' + url))
      d.head.appendChild(script)
    }).catch((e: unknown) => {
      client = null // a later try loads it again
      throw e
    })
    return client
  }

  return {
    isAvailable: () => opts.clientUrl() !== '',
    load: () => load().then(() => undefined),
    async requestToken(pubKey, formId) {
      const c = await load()
      return new Promise<TokenizationResult>((resolve) => {
        let done = false
        const finish = (result: TokenizationResult) => {
          if (done) return
          done = true
          clearTimeout(timer)
          resolve(result && typeof result === 'object' ? result : { Error: 'no answer' })
        }
        const timer = setTimeout(() => finish({ Error: 'the tokenization client did not answer' }), opts.timeoutMs ?? TOKEN_TIMEOUT_MS)
        try {
          c.requestToken(pubKey, formId, finish)
        } catch (e) {
          finish({ Error: e instanceof Error ? e.message : String(e) })
        }
      })
    },
  }
}
