import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { fail } from './errors'

/** The image kind by the file's first bytes, or undefined when it is no image we accept. */
function imageKind(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/**
 * A multipart step; a form that cannot be read (no boundary, cut off, garbled) is bad
 * input, not a server fault. Too large a file keeps its own refusal (413).
 */
async function readMultipart<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw e
    throw fail(400, ['the upload is not a readable multipart form'])
  }
}

/**
 * Reads the one uploaded file of a multipart request, accepts it only when its bytes
 * are an image, and stores it under a generated name. Gives the path it is served at.
 */
export async function receivePhoto(req: FastifyRequest, ctx: Ctx, field: string): Promise<string> {
  const part = await readMultipart(() => req.file())
  if (!part) throw fail(400, ['no photo was sent'])
  if (part.fieldname !== field && part.fieldname !== 'photo' && part.fieldname !== 'file') throw fail(400, [`the photo must be sent as ${field}`])
  const buf = await readMultipart(() => part.toBuffer())
  if (part.file.truncated) throw fail(413, ['the photo is too large'])
  const kind = imageKind(buf)
  if (!kind) throw fail(415, ['the file is not an image (JPEG, PNG, GIF or WebP)'])
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  fs.mkdirSync(ctx.settings.uploadDir, { recursive: true })
  fs.writeFileSync(path.join(ctx.settings.uploadDir, name), buf)
  return `/uploads/${name}`
}

/** Removes an earlier uploaded photo (only files of the upload folder). */
export function removePhoto(ctx: Ctx, photoPath: string | null): void {
  const m = photoPath ? /^\/uploads\/([a-f0-9]{32}\.(jpg|png|gif|webp))$/.exec(photoPath) : null
  if (m) fs.rmSync(path.join(ctx.settings.uploadDir, m[1]), { force: true })
}
