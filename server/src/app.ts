import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import './context.js'
import type { ServerConfig } from './context.js'
import { pruneSmsCodes, removeExpiredSessions } from './auth.js'
import type { DB } from './db/index.js'
import { openCheckedDatabase } from './db/check.js'
import { fail, MSG_BAD_PARAMS, MSG_BUSY, MSG_NOT_FOUND, MSG_STORAGE_FULL } from './envelope.js'
import { BusyError, HashPool, MSG_HASHING_BUSY } from './hashing.js'
import { LoginGuard } from './limiter.js'
import { WechatAuth } from './wechatAuth.js'
import { CallHub } from './realtime/calls.js'
import { PushHub, pushRoutes } from './realtime/push.js'
import { LocalChatFanout } from './realtime/chatFanout.js'
import routes from './routes/index.js'
import { UPLOAD_LIMIT_BYTES, UPLOAD_MSG } from './routes/upload.js'
import { consolePlugin } from './console/index.js'
import { DOCS_PREFIX, docsUi, registerDocs } from './docs.js'
import { isDomainError } from './domain/errors.js'
import { ajvOptions, contractOf, InputError, refusalMessage } from './operations.js'
import { DEFAULT_LIMITS, defaultPublicUrl, serverRoot, type IceServer, type Limits } from './settings.js'

export interface BuildOptions {
  dbPath: string
  /** an already opened database (tests); closed with the server */
  db?: DB
  appDist?: string
  consoleToken?: string
  callSecret?: string
  iceServers?: IceServer[]
  payKey?: string
  supportPhone?: string
  /** picture addresses start with this; default the standard local address */
  publicUrl?: string
  /** tests set small ones */
  limits?: Partial<Limits>
  logger?: FastifyServerOptions['logger']
}

/** Path prefixes that belong to the server; everything else under GET is the app. */
export const SERVER_PREFIXES = ['/api', '/vivarad', '/common', '/console', '/realtime', '/sim', '/files', '/uploads', DOCS_PREFIX]
const API_PREFIXES = ['/api', '/vivarad', '/common', '/realtime', '/sim']

function hasPrefix(url: string, prefixes: string[]): boolean {
  return prefixes.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'))
}

const ephemeral = () => randomBytes(24).toString('base64url')

const SECRET_QUERY_KEYS = /^(userSig|token|accessToken|cid)$/i

/** Request URLs as logged: signatures, camera tokens and device ids in the query string are masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SECRET_QUERY_KEYS.test(key)) params.set(key, '***')
  return `${url.slice(0, q)}?${params.toString()}`
}

/** How a request is written wherever one is logged: its address as redactUrl masks it. */
function serializeRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip }
}

/** The logger settings with our request serialiser in place. */
function withSerializers(logger: BuildOptions['logger']): BuildOptions['logger'] {
  if (!logger) return logger
  const base = logger === true ? {} : logger
  return { ...base, serializers: { req: serializeRequest, ...base.serializers } }
}

/** Logger settings for main.ts: stdout, or a file rolled at 10 MB keeping the last 5. */
export function loggerOptions(level = 'info', file: string | null = null): FastifyServerOptions['logger'] {
  return {
    level,
    ...(file ? { transport: { target: 'pino-roll', options: { file, size: '10m', limit: { count: 5 }, mkdir: true } } } : {}),
  }
}

/** The codes of a write that found no room, and what each means for whoever reads the log. */
const STORAGE_FULL: Record<string, string> = {
  SQLITE_FULL: 'the database or its disk is full',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
}

export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && Object.hasOwn(STORAGE_FULL, code)
}

export const MSG_BAD_JSON = '请求内容不是有效的 JSON'
export const MSG_BAD_TYPE = '不支持的请求格式，请以 JSON 提交'

/** sha256 sources of the inline scripts of the built page, kept until the file changes. */
function inlineScriptHashes(appDist: string): () => string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    const file = join(appDist, 'index.html')
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return []
    }
    if (mtime !== seen) {
      const html = readFileSync(file, 'utf8')
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      )
      seen = mtime
    }
    return hashes
  }
}

function csp(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')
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
    iceServers: opts.iceServers ?? [],
    payKey: opts.payKey || ephemeral(),
    supportPhone: opts.supportPhone ?? '',
    publicUrl: (opts.publicUrl || defaultPublicUrl('127.0.0.1', 8787)).replace(/\/+$/, ''),
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
  }
  mkdirSync(config.uploadsDir, { recursive: true })

  const app = Fastify({
    logger: withSerializers(opts.logger ?? false),
    // one line per request, written when it is answered (below)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: ajvOptions,
  })

  const db = opts.db ?? openCheckedDatabase(dbPath)
  removeExpiredSessions(db)
  pruneSmsCodes(db)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('push', new PushHub(db, config.limits))
  app.decorate('hashing', new HashPool(config.limits.hashThreads, config.limits.hashQueue))
  app.decorate('loginGuard', new LoginGuard(db, config.limits))
  app.decorate('wechatAuth', new WechatAuth())
  app.decorate('calls', new CallHub(() => config.callSecret, db))
  app.decorate('chatFanout', new LocalChatFanout((err) => app.log.error({ err }, 'chat listener failed')))
  app.decorateRequest('user', null)
  app.calls.attach(app.server)

  app.addHook('onClose', async () => {
    app.push.closeAll()
    app.chatFanout.close()
    app.calls.close()
    await app.hashing.close()
    db.close()
  })

  const failures = new WeakMap<object, FastifyError>()
  app.addHook('onResponse', async (req, reply) => {
    const err = failures.get(req)
    const line = { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: req.ip }
    // a refusal of the rules is the caller's, not the server's failure
    const refused = err instanceof InputError || isDomainError(err) || err instanceof BusyError
    // the cause in one line: nothing more to read in a stack, and a full disk may repeat it often
    if (err && isStorageFull(err)) {
      req.log.error({ ...line, cause: err.code }, `storage full: ${STORAGE_FULL[err.code]} (${err.code}); the write was refused`)
    } else if (err && !refused && (err.statusCode ?? 500) >= 500) req.log.error({ ...line, err }, 'request failed')
    else req.log.info(err ? { ...line, reason: err.code ?? err.name } : line, 'request')
  })

  // Security headers: helmet's set, plus a policy per kind of page. The app's inline start-up
  // script is allowed by its hash, taken from the built page itself.
  const scriptHashes = inlineScriptHashes(config.appDist)
  const publicOrigin = new URL(config.publicUrl).origin
  await app.register(helmet, {
    contentSecurityPolicy: false,
    xFrameOptions: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the phone app has its own origin and shows our pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', async (req, reply, payload) => {
    // a 304 has no content type; its headers replace the cached page's, so it must not carry the
    // policy of a non-page reply
    if (reply.statusCode === 304) return payload
    reply.header('Content-Security-Policy', pagePolicy(req.url.split('?')[0], String(reply.getHeader('content-type') ?? '')))
    reply.header('X-Frame-Options', req.url.startsWith('/hybrid/') ? 'SAMEORIGIN' : 'DENY')
    return payload
  })

  function pagePolicy(path: string, type: string): string {
    // the service worker's own policy governs what it may fetch: the app's files, to keep them
    if (path === '/sw.js') return "default-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'"
    if (!type.startsWith('text/html')) return "default-src 'none'; frame-ancestors 'none'"
    const common = {
      'default-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', publicOrigin],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    }
    if (path.startsWith('/hybrid/')) {
      // the camera player runs inside the app's web-view page and plays the camera service's stream
      return csp({
        ...common,
        'script-src': ["'self'"],
        'media-src': ["'self'", 'blob:', 'http:', 'https:'],
        'connect-src': ["'self'", 'http:', 'https:'],
        'worker-src': ["'self'", 'blob:'],
        'frame-ancestors': ["'self'"],
      })
    }
    if (path === '/console' || path.startsWith('/console/') || path === DOCS_PREFIX || path.startsWith(`${DOCS_PREFIX}/`)) {
      return csp({ ...common, 'script-src': ["'self'"], 'connect-src': ["'self'"], 'frame-ancestors': ["'none'"] })
    }
    return csp({
      ...common,
      'script-src': ["'self'", ...scriptHashes()],
      'media-src': ["'self'", 'blob:', 'data:'],
      'connect-src': ["'self'", publicOrigin, publicOrigin.replace(/^http/, 'ws')],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      // the web-view page shows configured outside addresses
      'frame-src': ["'self'", 'http:', 'https:'],
      'frame-ancestors': ["'none'"],
    })
  }

  // An empty JSON body counts as {} (several operations POST without a body).
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    // the default parser is the callback kind: it answers through done, never by a promise
    void jsonParser(req, body as string, done)
  })
  // bodies are JSON (or multipart uploads); anything else is refused with a clear message
  app.removeContentTypeParser('text/plain')

  app.setErrorHandler((err: FastifyError, req, reply) => {
    failures.set(req, err)
    const op = contractOf(req)
    // a stream refuses what it will not serve with a bare status, never an envelope in its place
    if (err.validation && op?.produces) {
      return reply.code(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden')
    }
    // routes of the contract refuse with their own code and a message naming the field
    if (err.validation)
      return reply.code(200).send(op ? fail(refusalMessage(err.validation), op.refusal ?? 400) : fail(MSG_BAD_PARAMS, 400))
    if (err instanceof InputError) return reply.code(200).send(fail(err.message, op?.refusal ?? 400))
    if (isDomainError(err)) return reply.code(200).send(fail(err.message, err.status))
    if (err instanceof BusyError) return reply.code(200).send(fail(MSG_HASHING_BUSY))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(fail(MSG_BAD_TYPE, 415))
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) {
      return reply.code(200).send(fail(MSG_BAD_JSON, 400))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return reply.code(200).send(fail(MSG_BAD_PARAMS, 400))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('图片不能超过10M', 413))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('提交的内容过大', 413))
    if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(200).send(fail('请上传一张图片', 400))
    }
    // more form fields or parts than an upload has, or a field named after a prototype property
    if (err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_PROTO_VIOLATION') {
      return reply.code(200).send(fail(UPLOAD_MSG.extraParts, 400))
    }
    if (isStorageFull(err)) return reply.code(200).send(fail(MSG_STORAGE_FULL, 507))
    const status = err.statusCode ?? 500
    // files and pages keep their HTTP status; the API always answers with an envelope
    if (status < 500 && !hasPrefix(req.url.split('?')[0], API_PREFIXES) && req.method === 'GET') {
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 404 ? 'Not Found' : 'Forbidden')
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

  await registerDocs(app)
  await app.register(docsUi)
  await app.register(pushRoutes)
  await app.register(consolePlugin())
  await app.register(routes)

  const serveApp = (reply: FastifyReply) => {
    if (!existsSync(join(config.appDist, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>TavoryAPP</title><p>应用尚未构建，请先运行 <code>npm run build</code>。</p>')
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.appDist)
  }
  app.get('/', (_req, reply) => serveApp(reply))

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (hasPrefix(path, API_PREFIXES) || (req.method !== 'GET' && req.method !== 'HEAD')) {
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
