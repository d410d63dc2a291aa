import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import './context.js'
import type { ServerConfig } from './context.js'
import { pruneSmsCodes, removeExpiredSessions } from './auth.js'
import { openDatabase, type DB } from './db/index.js'
import { fail, MSG_BAD_PARAMS, MSG_BUSY, MSG_NOT_FOUND } from './envelope.js'
import { CallHub } from './realtime/calls.js'
import { PushHub, pushRoutes } from './realtime/push.js'
import routes from './routes/index.js'
import { UPLOAD_LIMIT_BYTES } from './routes/upload.js'
import { consolePlugin } from './console/index.js'
import { serverRoot } from './settings.js'

export interface BuildOptions {
  dbPath: string
  /** an already opened database (tests); closed with the server */
  db?: DB
  appDist?: string
  consoleToken?: string
  callSecret?: string
  supportPhone?: string
  logger?: FastifyServerOptions['logger']
}

/** Path prefixes that belong to the server; everything else under GET is the app. */
export const SERVER_PREFIXES = ['/api', '/vivarad', '/common', '/console', '/realtime', '/sim', '/files', '/uploads']
const API_PREFIXES = ['/api', '/vivarad', '/common', '/realtime', '/sim']

function hasPrefix(url: string, prefixes: string[]): boolean {
  return prefixes.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'))
}

const ephemeral = () => randomBytes(24).toString('base64url')

const SECRET_QUERY_KEYS = /^(userSig|token|cid)$/i

/** Request URLs as logged: signatures and device ids in the query string are masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SECRET_QUERY_KEYS.test(key)) params.set(key, '***')
  return `${url.slice(0, q)}?${params.toString()}`
}

/** Logger settings for main.ts. */
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dbPath = resolve(opts.dbPath)
  const config: ServerConfig = {
    dbPath,
    uploadsDir: join(dirname(dbPath), 'uploads'),
    appDist: resolve(opts.appDist ?? join(serverRoot, '..', 'app', 'dist')),
    // no built-in secrets: main.ts passes the configured ones, tests get throwaway values
    consoleToken: opts.consoleToken || ephemeral(),
    callSecret: opts.callSecret || ephemeral(),
    supportPhone: opts.supportPhone ?? '',
  }
  mkdirSync(config.uploadsDir, { recursive: true })

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  })

  const db = opts.db ?? openDatabase(dbPath)
  removeExpiredSessions(db)
  pruneSmsCodes(db)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('push', new PushHub(db))
  app.decorate('calls', new CallHub(() => config.callSecret))
  app.decorateRequest('user', null)
  app.calls.attach(app.server)

  app.addHook('onClose', async () => {
    app.push.closeAll()
    app.calls.close()
    db.close()
  })

  // An empty JSON body counts as {} (several operations POST without a body).
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(req, body as string, done)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(200).send(fail(MSG_BAD_PARAMS, 400))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('图片不能超过10M', 413))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('提交的内容过大', 413))
    if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(200).send(fail('请上传一张图片', 400))
    }
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.warn({ code: err.code, reason: err.message }, 'bad request')
    // files and pages keep their HTTP status; the API always answers with an envelope
    if (status < 500 && !hasPrefix(req.url.split('?')[0], API_PREFIXES) && req.method === 'GET') {
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : 'Forbidden')
    }
    return reply.code(200).send(fail(MSG_BUSY, 500))
  })

  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024 } })

  await app.register(fastifyStatic, {
    root: join(serverRoot, 'assets'),
    prefix: '/files/',
    decorateReply: false,
    maxAge: '7d',
  })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '30d',
    immutable: true,
  })
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    suppressWarning: true,
    index: false,
    // the build's own brotli and gzip copies, so no reply is compressed on the fly
    preCompressed: true,
    // hashed build files never change; the page itself always revalidates
    setHeaders(reply, path) {
      if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      else reply.header('Cache-Control', 'no-cache')
    },
  })

  await app.register(pushRoutes)
  await app.register(consolePlugin())
  await app.register(routes)

  const serveApp = (reply: FastifyReply) => {
    if (!existsSync(join(config.appDist, 'index.html'))) {
      return reply.code(503).type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>TavoryAPP</title><p>应用尚未构建，请先运行 <code>npm run build</code>。</p>')
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.appDist)
  }
  app.get('/', (_req, reply) => serveApp(reply))

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (hasPrefix(path, API_PREFIXES) || req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(200).send(fail(MSG_NOT_FOUND, 404))
    }
    // a missing file must not come back as the page, or a stale chunk would load HTML
    if (hasPrefix(path, SERVER_PREFIXES) || extname(path) !== '') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return serveApp(reply)
  })

  return app
}
