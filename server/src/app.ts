import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDatabase, removeDatabase, sqlNow, type DB } from './db'
import { APP_ORIGINS, developmentExposure, isOwnHost, loadSettings, type Settings, type SettingsInput } from './settings'
import { Tokens, type UserType } from './tokens'
import { ApiError, fail } from './errors'
import { parseQuery, record, str, text } from './params'
import { isSeeded, seed } from './seed'
import { seedExtraLocations } from './seed_extra'
import { PushHub } from './dev/push'
import { actorFrom, bearer, brandOf, DEFAULT_BRAND, params, type Ctx } from './context'
import { registerImages } from './images'
import { registerSessions } from './routes/sessions'
import { registerMerchants } from './routes/merchants'
import { registerMisc } from './routes/misc'
import { registerConsumers } from './routes/consumers'
import { registerCustomers } from './routes/customers'
import { registerEmployees } from './routes/employees'
import { registerPurchases } from './routes/purchases'
import { registerPayments } from './routes/payments'
import { registerNotifications } from './routes/notifications'
import { registerDevStandins } from './dev/standins'
import { redactUrl } from './log'
import { IDEMPOTENCY_HEADER } from './idempotency'

const API = '/consumer_api'

export interface ServerOptions extends SettingsInput {
  /** settings already loaded (skips loadSettings) */
  settings?: Settings
  /** where the request log goes (standard output when not given) */
  logStream?: NodeJS.WritableStream
  /** where startServer's warning line goes (standard error when not given) */
  warn?: (line: string) => void
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the user a sign-in answer signs in: the device record sent with it becomes theirs */
    deviceOwner?: { type: UserType; id: number }
    /** the brand named by the request's sub_app (set for every API request) */
    brand: string
  }
  interface FastifyInstance {
    ctx: Ctx
  }
}

/**
 * Stores the device record that any answered request may carry (the pipeline sends it
 * until confirmed); true when it was stored. The device belongs to the signed-in user
 * who sends it (the one signing in, on a sign-in). A record nobody owns yet is stored for
 * anyone. A record somebody owns changes only for its owner (who may change its push
 * token), or moves to another signed-in user from the phone that holds it: the request
 * carries the push token already stored (a second person signing in on a shared phone).
 * So neither an anonymous request nor another account can take someone's pushes.
 */
async function storeDevice(req: FastifyRequest, ctx: Ctx): Promise<boolean> {
  const dev = record(params(req).device)
  const uuid = text(dev.uuid)
  if (!uuid || uuid.length > 200) return false
  const actor = await actorFrom(ctx, bearer(req), req.brand)
  const owner = req.deviceOwner ?? (actor ? { type: actor.type, id: actor.id } : undefined)
  const existing = ctx.db.prepare('SELECT owner_type, owner_id, token FROM devices WHERE uuid = ?').get(uuid) as
    | { owner_type: string | null; owner_id: number | null; token: string | null }
    | undefined
  const clip = (v: unknown): string | null => str(v)?.slice(0, 500) ?? null
  const token = clip(dev.token)
  if (existing && existing.owner_id !== null) {
    const sameOwner = !!owner && owner.type === existing.owner_type && owner.id === existing.owner_id
    const samePhone = !!owner && !!existing.token && token === existing.token
    if (!sameOwner && !samePhone) return false
  }
  ctx.db
    .prepare(
      `INSERT INTO devices (uuid, model, platform, version, token, owner_type, owner_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET model = excluded.model, platform = excluded.platform, version = excluded.version,
         token = excluded.token, owner_type = excluded.owner_type, owner_id = excluded.owner_id, updated_at = excluded.updated_at`,
    )
    .run(uuid, clip(dev.model), clip(dev.platform), clip(dev.version), token, owner?.type ?? null, owner?.id ?? null, sqlNow())
  return true
}

/** The headers every answer carries, whatever answers it (a route, a stream, a refusal of the framework or of the HTTP parser). */
function securityHeaders(policy: string): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
    'x-frame-options': 'DENY',
    'content-security-policy': policy,
  }
}

/** The policy of a build made without one in its index.html (or no build at all). */
const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self' data:; media-src 'self' blob:; worker-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'"

/**
 * The page's Content-Security-Policy: the one the build wrote into its index.html as a
 * meta tag (made from the build's settings), sent as a header with what only a header
 * can say: that no other page may frame the app.
 */
function appPolicy(appDir: string): string {
  let policy = DEFAULT_POLICY
  try {
    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
    const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
    if (m) policy = m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
  } catch {
    // no build: the default policy
  }
  return `${policy}; frame-ancestors 'none'`
}

/** Built files whose name carries a content hash never change under that name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings(options)
  if (settings.reseed) removeDatabase(settings.dbFile)
  const db: DB = openDatabase(settings.dbFile)
  if (!isSeeded(db)) {
    seed(db, settings.bcryptCost)
    seedExtraLocations(db, settings.extraLocations)
  }
  fs.mkdirSync(settings.uploadDir, { recursive: true })

  const policy = appPolicy(settings.appDir)
  const headers = securityHeaders(policy)
  const app = Fastify({
    // a request the HTTP parser refuses (a head of more than 16 kB: 431, a malformed one: 400)
    // is answered here, before Fastify sees it
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const [status, reason, message] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'the request head is too large']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'the request took too long']
            : [400, 'Bad Request', 'the request cannot be read']
      const body = JSON.stringify({ success: false, status, errors: [message], error_message: message })
      const head = { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' }
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${reason}\r\n${Object.entries(head).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`)
      }
      socket.destroy(err)
    },
    // an address the router cannot read (a broken percent-escape)
    frameworkErrors(err, _req, reply) {
      const message = err.code === 'FST_ERR_BAD_URL' ? 'the address cannot be read' : 'the request cannot be read'
      void (reply as unknown as FastifyReply).code(400).headers(headers).send({ success: false, status: 400, errors: [message], error_message: message })
    },
    logger: settings.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: ['req.headers.authorization'],
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: (s: string) => parseQuery(s), ignoreTrailingSlash: true },
  })
  const push = new PushHub()
  const ctx: Ctx = {
    db,
    settings,
    tokens: new Tokens(settings.jwtSecret, db, settings.sessionTtl, settings.longTtl),
    push,
    mail(recipient, subject, body) {
      db.prepare('INSERT INTO mailbox (recipient, subject, body) VALUES (?, ?, ?)').run(recipient, subject, body)
      // DEVELOPMENT MAILBOX: stands in for e-mail delivery, so the message is shown in the log
      if (settings.devStandins) console.log(`[development mailbox] to ${recipient}: ${subject} - ${body}`)
    },
    log(line) {
      if (settings.logger) app.log.info(line)
    },
  }
  app.decorate('ctx', ctx)

  // Every call of the app sends its values as query parameters, with a JSON content
  // type and an empty body: an empty body is no body, not a parse error.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body)
    if (s.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new ApiError(400, { success: false, status: 400, errors: ['the body is not valid JSON'], error_message: 'the body is not valid JSON' }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseQuery(String(body)))
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body)
    try {
      done(null, s.trim() ? JSON.parse(s) : undefined)
    } catch {
      done(null, undefined)
    }
  })

  await app.register(cors, {
    origin: APP_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 50, fieldSize: 10000 } })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send(err.body)
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    const message =
      status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? 'the request is too large'
        : status === 500
          ? 'something went wrong on the server'
          : err.message
    return reply.code(err.code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : status).send({ success: false, saved: false, status, errors: [message], error_message: message })
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ success: false, status: 404, errors: [`there is no such route: ${req.method} ${req.url.split('?')[0]}`] })
  })

  // First of all: the security headers go on the raw answer, so that an answer that
  // bypasses Fastify's own sending (the push event stream) carries them too; and while
  // the development key or stand-ins are on, only requests addressed to this server by
  // its own address are answered (a page whose DNS name was rebound to 127.0.0.1 gets none).
  const guardHost = settings.devKey || settings.devStandins
  app.addHook('onRequest', async (req, reply) => {
    for (const [k, v] of Object.entries(headers)) reply.raw.setHeader(k, v)
    if (!guardHost) return
    const addr = app.server.listening ? app.server.address() : null
    const port = typeof addr === 'object' && addr ? addr.port : undefined
    if (!isOwnHost(req.headers.host, settings.host, port)) {
      throw fail(421, ['this development server answers only requests to its own address (localhost, 127.0.0.1 or [::1] with its port)'])
    }
  })

  app.decorateRequest('brand', DEFAULT_BRAND)
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith(API)) return
    const brand = brandOf(params(req))
    if (!brand) throw fail(400, ['sub_app names no brand of this server'])
    req.brand = brand
  })
  // the API's answers hold personal records: no browser or proxy keeps a copy of them
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API)) reply.header('cache-control', 'no-store')
    return payload
  })
  // the device record is stored once the request has been answered, so a refused one (401 included) stores nothing
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!req.url.startsWith(API) || reply.statusCode >= 400) return payload
    if (!(await storeDevice(req, ctx))) return payload
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) return { ...(payload as Record<string, unknown>), device_updated: true }
    return payload
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('permissions-policy', 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()')
    reply.header('x-frame-options', 'DENY')
    // a page of its own (a development stand-in) may bring a policy of its own
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    return payload
  })
  app.addHook('preClose', async () => push.closeAll())
  app.addHook('onClose', async () => db.close())

  registerImages(app, ctx)
  await app.register(
    async (api) => {
      registerSessions(api, ctx)
      registerMerchants(api, ctx)
      registerMisc(api, ctx)
      registerConsumers(api, ctx)
      registerCustomers(api, ctx)
      registerEmployees(api, ctx)
      registerPurchases(api, ctx)
      registerPayments(api, ctx)
      registerNotifications(api, ctx)
    },
    { prefix: API },
  )
  if (settings.devStandins) await app.register(async (dev) => registerDevStandins(dev, ctx), { prefix: '/dev' })

  // the built app at "/"; when it has not been built, "/" says so
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build writes brotli and gzip copies beside its files; the best one the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      // hashed assets are kept for good; everything else (index.html first) is checked again at every start
      // (a compressed copy, "main-AbCd1234.js.br", counts as the file it is a copy of)
      setHeaders: (res, file) => res.header('cache-control', HASHED.test(file.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built yet. Run "npm run build" in the repository, then reload.\n'),
    )
  }
  return app
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** Builds and starts the server; `port: 0` picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? loadSettings(options)
  const warning = developmentExposure(settings)
  const app = await buildServer({ settings, logStream: options.logStream })
  await app.listen({ host: settings.host, port: settings.port })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  if (warning) (options.warn ?? ((line: string) => console.warn(line)))(warning)
  return { url: `http://${host}:${port}/`, app, close: () => app.close() }
}
