import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rename, rm, statfs } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { serviceRoutes } from '@tavory/contract'
import { currentUser } from '../auth.js'
import { routeOf, typed } from '../operations.js'
import { fail, type Envelope } from '../envelope.js'
import { originOf } from '../urls.js'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

export const UPLOAD_MSG = {
  none: '请选择要上传的图片',
  notPicture: '只能上传 JPG 或 PNG 图片',
  tooLarge: '图片不能超过10M',
  hourly: '上传过于频繁，请稍后再试',
  quota: '上传的图片已达容量上限',
  diskFull: '服务器存储空间不足，暂时无法上传图片，请稍后再试',
  extraParts: '上传内容有误，请只上传一张图片',
} as const

/** The one form field an upload may carry beside its picture (the refund page's). */
const ALLOWED_FIELDS = new Set(['user'])

/** The picture type by its first bytes; names and declared types are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  return null
}

/**
 * Lets the upload route's catch tell an oversized picture from other failures.
 */
class TooLarge extends Error {}

/** Counts the bytes passing through and fails the stream past the limit. */
function byteLimit(limit: number, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Added before the comparison, so after a failure the count stands above the limit. The
      // route relies on that to choose its message.
      counted.bytes += chunk.length
      if (counted.bytes > limit) done(new TooLarge())
      else done(null, chunk)
    },
  })
}

async function headOf(path: string): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(8)
    const { bytesRead } = await fh.read(buf, 0, 8, 0)
    // A file shorter than 8 bytes leaves zero padding in the buffer. Cutting to bytesRead lets
    // sniffImage's length checks see the real size.
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

export type UploadReply = Envelope & { url?: string; fileName?: string }

/**
 * Takes the one picture of a multipart request for a user, with every check of /common/upload
 * (limits, size, content) and answers with the reply's envelope; the console uploads for a
 * caregiver through it. Pictures stream to a temporary file while they arrive: memory stays flat
 * however many uploads run at once, and whatever fails leaves no file behind.
 */
export function pictureReceiver(app: FastifyInstance): (req: FastifyRequest, userId: number) => Promise<UploadReply> {
  const db = app.db
  const limits = app.config.limits
  const usage = db.prepare(
    'SELECT count(CASE WHEN createdAt > ? THEN 1 END) AS lastHour, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE userId = ?',
  )
  const record = db.prepare('INSERT INTO uploads (name, userId, bytes, createdAt) VALUES (?, ?, ?, ?)')

  async function diskLow(): Promise<boolean> {
    if (limits.uploadMinFreeBytes <= 0) return false
    try {
      const s = await statfs(app.config.uploadsDir)
      return s.bavail * s.bsize < limits.uploadMinFreeBytes
    } catch {
      return false
    }
  }

  return async (req, userId) => {
    if (!req.isMultipart()) return fail(UPLOAD_MSG.none, 400)
    const used = usage.get(Date.now() - 3600_000, userId) as { lastHour: number; bytes: number }
    if (used.lastHour >= limits.uploadsPerHour) return fail(UPLOAD_MSG.hourly, 429)
    if (used.bytes >= limits.uploadBytesPerUser) return fail(UPLOAD_MSG.quota, 413)
    if (await diskLow()) return fail(UPLOAD_MSG.diskFull, 507)

    const limit = Math.min(UPLOAD_LIMIT_BYTES, limits.uploadBytesPerUser - used.bytes)
    const dir = app.config.uploadsDir
    const temp = join(dir, `.${randomBytes(12).toString('hex')}.part`)
    const counted = { bytes: 0 }
    let stored = false
    // anything beyond the picture and the allowed fields refuses the whole upload, once read
    let extra = false
    const fields = new Set<string>()
    try {
      for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: ALLOWED_FIELDS.size } })) {
        if (part.type !== 'file') {
          if (!ALLOWED_FIELDS.has(part.fieldname) || fields.has(part.fieldname)) extra = true
          fields.add(part.fieldname)
          continue
        }
        if (part.fieldname !== 'file' || stored || extra) {
          part.file.resume()
          continue
        }
        await pipeline(part.file, byteLimit(limit, counted), createWriteStream(temp, { flags: 'wx' }))
        if (part.file.truncated) throw new TooLarge()
        stored = true
      }
      if (extra) {
        await rm(temp, { force: true })
        return fail(UPLOAD_MSG.extraParts, 400)
      }
      if (!stored || counted.bytes === 0) {
        await rm(temp, { force: true })
        return fail(UPLOAD_MSG.none, 400)
      }
      const kind = sniffImage(await headOf(temp))
      if (!kind) {
        await rm(temp, { force: true })
        return fail(UPLOAD_MSG.notPicture, 400)
      }
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await rename(temp, join(dir, name))
      record.run(name, userId, counted.bytes, Date.now())
      const fileName = `/uploads/${name}`
      return { code: 200, msg: '上传成功', url: originOf(req) + fileName, fileName }
    } catch (e) {
      await rm(temp, { force: true })
      const code = (e as { code?: string }).code
      if (e instanceof TooLarge || code === 'FST_REQ_FILE_TOO_LARGE') {
        const overQuota = limit < UPLOAD_LIMIT_BYTES && counted.bytes > limit
        return fail(overQuota ? UPLOAD_MSG.quota : UPLOAD_MSG.tooLarge, 413)
      }
      throw e
    }
  }
}

// The contract declares the reply only: a multipart body is read part by part, with its own checks.
const uploadRoutes: FastifyPluginAsync = async (fastify) => {
  const receive = pictureReceiver(fastify)
  typed(fastify).route({
    ...routeOf(serviceRoutes.commonUpload),
    handler: async (req, reply) => reply.send(await receive(req, currentUser(req).id)),
  })
}

export default uploadRoutes
