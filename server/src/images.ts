/*
 * Serves pictures over three GET routes: SVG drawings made on request for merchants and
 * programmes, and photo files streamed from the upload directory. A merchant picture needs a row
 * in the database, while a programme picture is derived from the requested name alone, without a
 * lookup. A request that matches no picture or file gets a 404 with a JSON body. The drawings may
 * be cached publicly for an hour; the uploads are sent without a cache rule.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from './context'
import { MERCHANT_COLOURS } from './seed'

/**
 * Turns markup characters into numeric references, so & becomes &#38;. One pass does it all, so
 * the ampersands it writes are not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Only the label is escaped; colour and sizes go into the markup as given, so callers must pass
 * values of their own. The text scales with the height: 200 gives font size 29, 300 gives 43.
 */
function svg(width: number, height: number, colour: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="${colour}"/>
<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${Math.round(height / 7)}" text-anchor="middle" dominant-baseline="middle">${esc(label)}</text>
</svg>`
}

/**
 * A location's cover: a drawn scene in the location's colour (sky, sun, two hills)
 * and no text at all, since every screen lays its own text over the cover.
 */
function coverSvg(width: number, height: number, colour: string, seed: number): string {
  // Places the sun at 0.20 to 0.79 of the width, fixed by the seed so that a location keeps its
  // picture. Seed 1 gives 0.57, seed 2 gives 74 % 60 = 14, so 0.34.
  const sun = 0.2 + ((seed * 37) % 60) / 100
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fdf6e3"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#sky)"/>
<circle cx="${Math.round(width * sun)}" cy="${Math.round(height * 0.3)}" r="${Math.round(height * 0.14)}" fill="#ffffff" fill-opacity="0.85"/>
<path d="M0 ${Math.round(height * 0.7)} Q ${Math.round(width * 0.3)} ${Math.round(height * 0.45)} ${Math.round(width * 0.6)} ${Math.round(height * 0.68)} T ${width} ${Math.round(height * 0.62)} V ${height} H 0 Z" fill="${colour}"/>
<path d="M0 ${Math.round(height * 0.85)} Q ${Math.round(width * 0.5)} ${Math.round(height * 0.7)} ${width} ${Math.round(height * 0.88)} V ${height} H 0 Z" fill="#000000" fill-opacity="0.25"/>
</svg>`
}

/**
 * The anchored pattern admits no slash and just one dot, so a requested name cannot point outside
 * the upload directory. Its extensions must stay in step with the keys of TYPES.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** The demo brand's pictures (drawn, so nothing binary is committed) and the uploaded photos. */
export function registerImages(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { id: string; kind: string } }>('/images/merchants/:id/:kind', async (req, reply) => {
    const id = Number(req.params.id)
    const kind = req.params.kind
    const m = Number.isInteger(id) ? (ctx.db.prepare('SELECT name, sub_app FROM merchants WHERE id = ?').get(id) as { name: string; sub_app: string } | undefined) : undefined
    if (!m || (kind !== 'cover.svg' && kind !== 'logo.svg')) return reply.code(404).send({ success: false, status: 404, errors: ['there is no such image'] })
    // Ids count from 1, hence the minus one; ids beyond the list start again at its first colour.
    const colour = MERCHANT_COLOURS[(id - 1) % MERCHANT_COLOURS.length] ?? '#444444'
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600')
    return kind === 'cover.svg' ? coverSvg(1000, 500, colour, id) : svg(200, 200, colour, m.sub_app === 'brookvale' ? 'BV' : 'TB')
  })
  app.get<{ Params: { name: string } }>('/images/programs/:name', async (req, reply) => {
    // Checks the shape only: p12.svg and p99.svg give the same drawing. Without a prefix m[1] is
    // an empty string, which falls through to the last label.
    const m = /^([pc]?)(\d{1,6})\.svg$/.exec(req.params.name)
    if (!m) return reply.code(404).send({ success: false, status: 404, errors: ['there is no such image'] })
    const label = m[1] === 'p' ? 'Coffee Card' : m[1] === 'c' ? 'Visit Club' : 'Reward'
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600')
    return svg(600, 300, '#5b3a6e', label)
  })
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name
    if (!UPLOAD_NAME.test(name)) return reply.code(404).send({ success: false, status: 404, errors: ['there is no such file'] })
    const file = path.join(ctx.settings.uploadDir, name)
    if (!fs.existsSync(file)) return reply.code(404).send({ success: false, status: 404, errors: ['there is no such file'] })
    // The name has passed UPLOAD_NAME, so the part after its dot is a key of TYPES. The nosniff
    // header keeps browsers from guessing another type from the content.
    reply.type(TYPES[name.split('.')[1]]).header('x-content-type-options', 'nosniff')
    return fs.createReadStream(file)
  })
}
