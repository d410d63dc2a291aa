import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.js'
import { fail } from '../envelope.js'
import { originOf } from '../urls.js'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

/** The picture type by its first bytes; names and declared types are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  return null
}

const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.post('/common/upload', { preHandler: requireUser }, async (req, reply) => {
    if (!req.isMultipart()) return reply.send(fail('请选择要上传的图片', 400))
    let buf: Buffer | null = null
    for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !buf) buf = await part.toBuffer()
        else part.file.resume()
      }
    }
    if (!buf || buf.length === 0) return reply.send(fail('请选择要上传的图片', 400))
    const kind = sniffImage(buf)
    if (!kind) return reply.send(fail('只能上传 JPG 或 PNG 图片', 400))

    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await writeFile(join(app.config.uploadsDir, name), buf, { flag: 'wx' })
    const fileName = `/uploads/${name}`
    return reply.send({ code: 200, msg: '上传成功', url: originOf(req) + fileName, fileName })
  })
}

export default uploadRoutes
