// The browser-test net: what it watches in a browser context and how it names each
// fault. fixtures.ts lays it under every test's own context; a test that opens
// another browser or context puts it under the same net (`net.watch(context)`,
// `net.newContext(browser, options)`), and killable.ts watches its CDP browser with it.
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from '@playwright/test'

/** Hosts a test may reach: the stand-in server and the page's own origin. */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The first words of the app's console line for an unexpected failure (the same words as core/error_reporting.ts). */
const UNEXPECTED_FAILURE_LINE = 'unexpected failure:'
/** The first words of the app's console line for a handled (expected) failure. */
const HANDLED_FAILURE_LINE = 'handled failure'

/** Kinds of line a test may declare part of its journey; any other fault always fails it. */
export type Declarable = 'console' | 'failure' | 'server error'

export interface NetSink {
  /** a fault no declaration lets through */
  fault(line: string): void
  /** a fault the test may have declared */
  declarable(kind: Declarable, line: string): void
  /** a handled failure the app reported (not a fault; tests may read them) */
  handled(line: string): void
}

function foreignHost(url: string): string | undefined {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return undefined
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:' && u.protocol !== 'ws:' && u.protocol !== 'wss:') return undefined
  return LOCAL_HOSTS.has(u.hostname) ? undefined : u.host
}

/** Whether an address is on this machine (the stand-in server, the page's own origin). */
function isLocal(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOCAL_HOSTS.has(u.hostname)
  } catch {
    return false
  }
}

/** Sorts one console message of a page into the sink. */
function consoleLine(p: Page, msg: ConsoleMessage, sink: NetSink): void {
  const text = msg.text()
  if (msg.type() === 'info' && text.startsWith(HANDLED_FAILURE_LINE)) {
    sink.handled(`${text} on ${p.url()}`)
    return
  }
  if (msg.type() !== 'error') return
  if (text.startsWith(UNEXPECTED_FAILURE_LINE)) {
    sink.declarable('failure', `unexpected failure report on ${p.url()}: ${text.slice(UNEXPECTED_FAILURE_LINE.length).trim()}`)
    return
  }
  // the browser's own line for an answer of the stand-in server (its API, its push
  // channel) with an error status: the answer is the app's to handle (and a 5xx is
  // caught as a server error)
  if (/^Failed to load resource: the server responded with a status of [45]\d\d/.test(text) && /\/(consumer_api|dev)\//.test(msg.location().url)) return
  sink.declarable('console', `console.error on ${p.url()}: ${text}`)
}

const armed = new WeakSet<BrowserContext>()

/**
 * Lays the net over a browser context: page errors and unhandled rejections (also
 * those the app reports itself), console errors, the app's failure reports, CSP
 * violations, 5xx answers of this machine's servers, and requests to another host
 * (blocked). Every page of the context, now and later, is watched.
 */
export interface WatchOptions {
  /**
   * Stops requests to other hosts with a route (the default). Off, such a request is
   * only reported, with no route on the context: routing a browser joined over CDP
   * pauses every request of its service worker too, and one left paused there holds
   * the page's next navigation for good.
   */
  route?: boolean
}

export async function watchContext(context: BrowserContext, sink: NetSink, options: WatchOptions = {}): Promise<void> {
  if (armed.has(context)) return
  armed.add(context)
  await context.exposeBinding('__netReport', ({ page: from }, kind: string, text: string) => {
    sink.fault(`${kind} on ${from?.url() ?? 'a page'}: ${text}`)
  })
  // before any of the page's own scripts: the app reports uncaught errors itself and
  // marks them handled, which hides them from the browser's own error event
  await context.addInitScript(() => {
    const report = (kind: string, text: string): void => {
      void (window as unknown as { __netReport?: (k: string, t: string) => Promise<void> }).__netReport?.(kind, text)
    }
    document.addEventListener('securitypolicyviolation', (e) =>
      report('CSP violation', `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
    )
    window.addEventListener('error', (e) => {
      // resource load failures reach the window too (capture phase); they are not script errors
      if (e instanceof ErrorEvent) report('uncaught page error', `${e.message} at ${e.filename}:${e.lineno}`)
    }, true)
    window.addEventListener('unhandledrejection', (e) => {
      const reason = e.reason as { message?: unknown } | undefined
      report('unhandled rejection', String(reason && typeof reason === 'object' && 'message' in reason ? reason.message : reason))
    })
  })
  const watch = (p: Page): void => {
    p.on('pageerror', (err) => sink.fault(`uncaught page error on ${p.url()}: ${err.message}`))
    p.on('console', (msg) => consoleLine(p, msg, sink))
  }
  for (const p of context.pages()) watch(p)
  context.on('page', watch)
  context.on('response', (response) => {
    const status = response.status()
    if (status >= 500 && isLocal(response.url())) sink.declarable('server error', `server error: ${status} ${response.request().method()} ${response.url()}`)
  })
  if (options.route === false) {
    context.on('request', (request) => {
      if (foreignHost(request.url()) !== undefined) sink.fault(`request to another host: ${request.method()} ${request.url()}`)
    })
    return
  }
  // Requests that would leave this machine never do. A test that stands in for an
  // outside site routes it itself; its route is asked first.
  await context.route(
    (url) => foreignHost(url.href) !== undefined,
    (route) => {
      sink.fault(`request to another host: ${route.request().method()} ${route.request().url()}`)
      return route.abort('blockedbyclient')
    },
  )
}

/** Opens a context of another browser under the net. */
export async function newWatchedContext(browser: Browser, options: BrowserContextOptions, sink: NetSink): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await watchContext(context, sink)
  return context
}
