// DEVELOPMENT STAND-INS for the outside services the app needs: the payment
// tokenization client, the Facebook login, the push channel and the mailbox of
// e-mails (reset codes, invitations). None of them is a real service; they exist so
// the app can be run, shown and tested without those services.
import crypto from 'node:crypto'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { APP_ORIGINS } from '../settings'
import { params, type Ctx } from '../context'
import { fail } from '../errors'
import { record, text } from '../params'
import { TOKENIZATION_SCRIPT } from './tokenization_script'

/**
 * Two hours, or 7,200,000 ms. The login stores the expiry in milliseconds but reports the lifetime
 * in seconds, 7200.
 */
const FB_TOKEN_TTL_MS = 2 * 60 * 60_000

// the client script, compressed once: on a slow link it is one more file beside the app's
const TOKENIZATION_BODIES = {
  br: brotliCompressSync(Buffer.from(TOKENIZATION_SCRIPT)),
  gzip: gzipSync(Buffer.from(TOKENIZATION_SCRIPT), { level: 9 }),
}

/** the best encoding of the script the request takes (brotli, then gzip), or undefined for the plain text */
function scriptEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  // Maps each encoding name to its weight. For 'gzip;q=0.5, br;q=0' the map holds gzip at 0.5 and
  // br at 0, so gzip is chosen. A missing or empty header leaves one empty name, which the filter
  // drops, and the plain text is sent.
  const taken = new Map(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([name]) => name)
      .map(([name, ...rest]) => {
        // Takes the first parameter that is a q value and passes over others.
        const q = rest.map((r) => /^\s*q=([\d.]+)\s*$/.exec(r)?.[1]).find((v) => v !== undefined)
        // A name without a q value counts as fully accepted, as HTTP defines it.
        return [name.trim().toLowerCase(), q === undefined ? 1 : Number(q)] as const
      }),
  )
  // An encoding that is named keeps its own weight, even 0; the wildcard speaks only for those not
  // named. With 'gzip;q=0, *' brotli gets 1 and gzip stays refused.
  const weight = (name: string) => taken.get(name) ?? (name === 'identity' ? 1 : taken.get('*') ?? 0)
  // The order of this list decides, not the size of the weights: any weight above 0 for brotli
  // wins over gzip.
  return (['br', 'gzip'] as const).find((name) => weight(name) > 0)
}

/**
 * The Luhn check digit test. For '59' the last digit adds 9 and the 5 is doubled to 10, which
 * becomes 1, so the sum is 10 and the number passes. An empty string sums to 0 and passes too, so
 * the caller has to check the length first.
 */
function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    // Counts from the right, because the doubling starts at the digit next to the last one
    // whatever the length of the number.
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      // Subtracting 9 equals adding the two digits of the doubled value: 14 becomes 5, as 1 + 4
      // does.
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * The fields are unknown because they come straight from a request; cardErrors turns each into
 * text before testing it.
 */
interface CardCheck {
  card_number?: unknown
  exp_month?: unknown
  exp_year?: unknown
  cvv?: unknown
}

/** A keyed hash (HMAC-SHA256) of a card number's digits: the same card gives the same fingerprint, and the number cannot be read from it. */
function cardFingerprint(key: Uint8Array, number: string): string {
  // Separators are dropped first, so the same card typed with spaces or dashes gives the same
  // hash. Fingerprints match only under the same key: after a change of key, stored cards are no
  // longer recognized.
  return crypto.createHmac('sha256', key).update(number.replace(/\D/g, '')).digest('hex')
}

/** The card checks of the tokenization stand-in; the same checks run in its client script. */
function cardErrors(c: CardCheck, now = new Date()): Record<string, string> {
  // Keyed by field name so that a form can mark each wrong field; an empty object means the card
  // passed.
  const errors: Record<string, string> = {}
  const number = (text(c.card_number) ?? '').replace(/[\s-]/g, '')
  // The pattern is tested first, so luhn sees only strings of 12 to 19 digits.
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) errors.card_number = 'invalid card number'
  const month = text(c.exp_month) ?? ''
  const year = text(c.exp_year) ?? ''
  // Two digits are required: '04' passes and '4' does not.
  if (!/^(0[1-9]|1[0-2])$/.test(month)) errors.exp_month = 'invalid expiry month'
  if (!/^\d{4}$/.test(year)) errors.exp_year = 'invalid expiry year'
  else if (!errors.exp_month) {
    // Reached only when month and year are both well formed, so the comparison never works on a
    // value that is not a number.
    const y = Number(year)
    const m = Number(month)
    // A card is good through its whole expiry month, counted in UTC. getUTCMonth starts at 0,
    // hence the + 1: in June it gives 5 + 1 = 6, so month 6 of this year passes and month 5 has
    // expired.
    if (y < now.getUTCFullYear() || (y === now.getUTCFullYear() && m < now.getUTCMonth() + 1)) errors.exp_year = 'the card has expired'
    if (y > now.getUTCFullYear() + 50) errors.exp_year = 'invalid expiry year'
  }
  if (!/^\d{3,4}$/.test(text(c.cvv) ?? '')) errors.cvv = 'invalid security code'
  return errors
}

/**
 * Eleven lowercase letters or underscores followed by 32 hex digits in upper case.
 */
const PUB_KEY = /^[a-z_]{11}[0-9A-F]{32}$/

/**
 * Turns the characters with a meaning in HTML into numeric references, for example < into &#60;.
 * Both quote marks are covered, so the result fits in attribute values as well as in text. One
 * pass handles all of them, so the & of an inserted reference is not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Adds the routes to the given Fastify scope. The paths here leave out /dev while the pages link
 * to and fetch them with it, so the scope has to be registered under that prefix. Card tokens,
 * Facebook tokens and mail go through the database, whereas push streams live in the memory of
 * ctx.push.
 */
export function registerDevStandins(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>Development stand-ins</title>
<h1>Development stand-ins (not real services)</h1>
<ul>
<li><a href="/dev/tokenization">/dev/tokenization</a>: the payment tokenization client script (TrevantWebToken)</li>
<li><a href="/dev/facebook/dialog">/dev/facebook/dialog</a>: the Facebook login stand-in</li>
<li>/dev/push/register, /dev/push/events?token=...: the push channel (Server-Sent Events)</li>
<li><a href="/dev/mailbox">/dev/mailbox</a>: the development mailbox (reset codes, invitations)</li>
</ul>`),
  )

  // --- payment tokenization (DEVELOPMENT STAND-IN) ---
  app.get('/tokenization', async (req, reply) => {
    const encoding = scriptEncoding(req.headers['accept-encoding'])
    // The vary header tells caches that the body depends on the accepted encodings.
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').header('vary', 'accept-encoding')
    if (!encoding) return reply.send(TOKENIZATION_SCRIPT)
    return reply.header('content-encoding', encoding).send(TOKENIZATION_BODIES[encoding])
  })

  app.post('/tokenization/tokens', async (req, reply) => {
    const p = params(req)
    // Errors of this route are sent directly in an Error object with a code, unlike the other
    // routes here, which throw through fail.
    if (!PUB_KEY.test(text(p.pub_key) ?? '')) return reply.code(400).send({ Error: { code: 'invalid_key', message: 'invalid publishable key' } })
    const errors = cardErrors(p)
    // The message joins all faults for display, while fields keeps them apart by name.
    if (Object.keys(errors).length) return reply.code(400).send({ Error: { code: 'invalid_card', message: Object.values(errors).join(', '), fields: errors } })
    // cardErrors has passed, so the number is present; the same separators are removed as in that
    // check.
    const number = text(p.card_number)!.replace(/[\s-]/g, '')
    const token = `otu_${crypto.randomBytes(18).toString('hex')}`
    // The brand is read from the leading digits: 4, then 51 to 55, then 34 or 37; other numbers
    // are stored as plain 'card'.
    const brand = number.startsWith('4') ? 'visa' : /^5[1-5]/.test(number) ? 'mastercard' : /^3[47]/.test(number) ? 'amex' : 'card'
    // only the last four digits and a keyed hash of the number (to know the same card again) are kept;
    // a number ending in 0002 stands for a card that declines charges
    db.prepare('INSERT INTO otu_tokens (token, last4, brand, exp_month, exp_year, declines, created_at, fingerprint) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      token,
      number.slice(-4),
      brand,
      text(p.exp_month),
      text(p.exp_year),
      number.endsWith('0002') ? 1 : 0,
      Date.now(),
      cardFingerprint(ctx.settings.cardFingerprintKey, number),
    )
    return { Token: token }
  })

  // --- Facebook login (DEVELOPMENT STAND-IN) ---
  const identities = (): { facebook_id: string; first_name: string; last_name: string; email: string; locale: string }[] =>
    db.prepare('SELECT * FROM fb_identities ORDER BY facebook_id').all() as never

  app.get('/facebook/identities', async () => identities())

  app.post('/facebook/login', async (req) => {
    const p = params(req)
    const fbId = text(p.facebook_id) ?? text(p.userId)
    const email = text(p.email)?.toLowerCase()
    // Either the id or the e-mail is enough. The undefined tests keep a value that was not sent
    // from taking part in the match.
    const identity = identities().find((i) => (fbId !== undefined && i.facebook_id === fbId) || (email !== undefined && i.email.toLowerCase() === email))
    if (!identity) throw fail(404, ['there is no such Facebook identity'])
    const accessToken = `devfb_${crypto.randomBytes(24).toString('hex')}`
    db.prepare('INSERT INTO fb_tokens (token, facebook_id, expires_at) VALUES (?, ?, ?)').run(accessToken, identity.facebook_id, Date.now() + FB_TOKEN_TTL_MS)
    const expiresIn = FB_TOKEN_TTL_MS / 1000
    // The same result is given twice, flat and inside authResponse, where the id is spelled
    // userID.
    return { status: 'connected', accessToken, userId: identity.facebook_id, expiresIn, authResponse: { accessToken, userID: identity.facebook_id, expiresIn } }
  })

  // the profile answer: /dev/facebook/me?access_token=...&fields=first_name,last_name,email,locale
  app.get<{ Params: { who: string } }>('/facebook/:who', async (req) => {
    const p = params(req)
    // The access_token parameter wins over the Authorization header.
    const token = text(p.access_token) ?? /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
    const row = token ? (db.prepare('SELECT facebook_id, expires_at FROM fb_tokens WHERE token = ?').get(token) as { facebook_id: string; expires_at: number } | undefined) : undefined
    // An unknown token and an expired one get the same answer.
    if (!row || row.expires_at < Date.now()) throw fail(401, ['invalid or expired access token'])
    if (req.params.who !== 'me' && req.params.who !== row.facebook_id) throw fail(403, ['the token belongs to another user'])
    const identity = identities().find((i) => i.facebook_id === row.facebook_id)!
    const wanted = (text(p.fields) ?? 'first_name,last_name,email,locale').split(',').map((f) => f.trim())
    const out: Record<string, unknown> = { id: identity.facebook_id }
    // Only these four names can be asked for: 'email, foo' gives the id and the e-mail, and the
    // unknown name is ignored.
    for (const f of ['first_name', 'last_name', 'email', 'locale'] as const) if (wanted.includes(f)) out[f] = identity[f]
    return out
  })

  app.get('/facebook/dialog', async (req, reply) => {
    const p = params(req)
    const own = `${req.protocol}://${req.headers.host ?? ''}`
    const origin = text(p.origin)
    // This is where the page will post the access token, so only a listed app origin or the
    // server's own is accepted; anything else falls back to the own origin.
    const target = origin && (APP_ORIGINS.includes(origin) || origin === own) ? origin : own
    const buttons = identities()
      .map((i) => `<li><button type="button" data-id="${esc(i.facebook_id)}">${esc(`${i.first_name} ${i.last_name}`)} (${esc(i.email)})</button></li>`)
      .join('\n')
    // the page's one script runs by its nonce; nothing else may
    const nonce = crypto.randomBytes(16).toString('base64')
    // connect-src has to allow 'self', or the script could not call the login route.
    reply.header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
    // A click logs in through the route above and posts the result to the window that opened the
    // page, which is then closed. Without an opener the result is shown on the page.
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Facebook login (development stand-in)</title>
<h1>Facebook login</h1>
<p><strong>Development stand-in, not Facebook.</strong> Choose who signs in:</p>
<ul>${buttons}</ul>
<p><button type="button" id="cancel">Cancel</button></p>
<script nonce="${nonce}">
const target = ${JSON.stringify(target)};
function done(message) {
  if (window.opener) { window.opener.postMessage(message, target); window.close(); }
  else document.body.insertAdjacentHTML('beforeend', '<pre>' + JSON.stringify(message).replace(/</g, '&lt;') + '</pre>');
}
document.querySelectorAll('button[data-id]').forEach((b) => b.addEventListener('click', async () => {
  const res = await fetch('/dev/facebook/login?facebook_id=' + encodeURIComponent(b.dataset.id), { method: 'POST' });
  const body = await res.json();
  done(res.ok ? { type: 'dev-facebook-login', accessToken: body.accessToken, userId: body.userId, expiresIn: body.expiresIn } : { type: 'dev-facebook-login', error: body });
}));
document.getElementById('cancel').addEventListener('click', () => done({ type: 'dev-facebook-login', cancelled: true }));
</script>`)
  })

  // --- push channel (DEVELOPMENT STAND-IN) ---
  app.post('/push/register', async () => ({ token: ctx.push.newToken() }))

  app.get('/push/events', (req, reply) => {
    const token = text(record(req.query).token)
    // The shape that newToken produces: 16 random bytes as 32 hex digits.
    if (!token || !/^devpush_[a-f0-9]{32}$/.test(token)) {
      void reply.code(400).send({ success: false, status: 400, errors: ['a push token from /dev/push/register is needed'] })
      return
    }
    // From here Fastify no longer answers the request itself, so the status and headers, including
    // the cross-origin one, must be written on the raw response.
    reply.hijack()
    const res = reply.raw
    const origin = req.headers.origin
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...(origin && APP_ORIGINS.includes(origin) ? { 'access-control-allow-origin': origin } : {}),
    })
    // A line that starts with a colon is a comment in an event stream and is ignored by the
    // client; sending it at once gets the headers out.
    res.write(': connected\n\n')
    // Subscribed only after the headers are written, because the hub writes events straight to
    // this response.
    const unsubscribe = ctx.push.subscribe(token, res)
    // Regular traffic every 15 seconds keeps proxies from closing an idle connection.
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000)
    // Without this the timer would run on, and the hub would keep counting the closed stream as a
    // delivery.
    req.raw.on('close', () => {
      clearInterval(keepAlive)
      unsubscribe()
    })
  })

  // sends a test notification to a push token (development only)
  app.post('/push/send', async (req) => {
    const p = params(req)
    const token = text(p.token)
    const message = text(p.message)
    if (!token || !message) throw fail(400, ['token and message are needed'])
    // delivered is false when no stream is open for the token; the message is still kept in the
    // hub's sent list, but is not sent later.
    return { success: true, delivered: ctx.push.send(token, { message: message.slice(0, 500), title: text(p.title)?.slice(0, 100), badge_cout: 1 }) }
  })

  app.get('/push/sent', async () => ctx.push.sent.slice(-50))

  // --- mailbox (DEVELOPMENT STAND-IN for e-mail delivery) ---
  app.get('/mailbox', async (req) => {
    const to = text(params(req).to)
    // Newest first and at most 50; without a recipient the mail of all recipients is listed.
    const rows = to
      ? db.prepare('SELECT * FROM mailbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT 50').all(to)
      : db.prepare('SELECT * FROM mailbox ORDER BY id DESC LIMIT 50').all()
    return { success: true, messages: rows }
  })
}
