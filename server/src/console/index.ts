/*
 * Serves the operator console: its page, the shell script, one browser script per section, and the
 * API behind them. consolePlugin takes the list of sections, checks their ids, and registers the
 * static routes openly and the section routes in a scope guarded by the console token. The same
 * list feeds the script lookup and the sections route.
 */
import { timingSafeEqual } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { consoleRoutes, CONSOLE_PREFIX } from '@tavory/contract'
import { routeOf, typed } from '../operations.js'
import { sections } from './sections/index.js'

/**
 * A tab of the operator console. `routes` is registered under /console/api behind the
 * console token; `script` is a browser script that calls TavoryConsole.section(id, { render }).
 */
export interface ConsoleSection {
  id: string
  title: string
  routes?: FastifyPluginAsync
  script: URL
}

/**
 * One to 32 characters, starting with a lower-case letter: 'orders' passes, 'Orders' and '1st' do
 * not.
 */
const ID_RE = /^[a-z][a-z0-9-]{0,31}$/

/**
 * Scripts must come from this server and inline ones are refused. Inline styles are allowed
 * because the sections set style attributes, and images may come from any http or https host.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: http: https:; connect-src 'self' ws: wss:; frame-ancestors 'none'"

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
 * missing or repeated header that is not a string is refused.
 */
function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Read from disk on every request and never cached, so a changed script shows at the next page
 * load.
 */
async function sendAsset(reply: FastifyReply, file: URL, type: string) {
  const body = await readFile(file, 'utf8')
  return reply.header('Content-Type', type).header('Cache-Control', 'no-store').header('Content-Security-Policy', CSP).send(body)
}

export const consolePlugin =
  (list: ConsoleSection[] = sections): FastifyPluginAsync =>
  async (app) => {
    // A bad id stops the registration instead of leaving a section whose script cannot be fetched.
    for (const s of list) if (!ID_RE.test(s.id)) throw new Error(`console section id "${s.id}" is not allowed`)
    const byId = new Map(list.map((s) => [s.id, s]))

    app.get('/console', async (_req, reply) => sendAsset(reply, new URL('./client/page.html', import.meta.url), 'text/html; charset=utf-8'))
    app.get('/console/shell.js', async (_req, reply) =>
      sendAsset(reply, new URL('./client/shell.js', import.meta.url), 'text/javascript; charset=utf-8'),
    )
    app.get<{ Params: { file: string } }>('/console/sections/:file', async (req, reply) => {
      // The name only serves as a key: 'orders.js' looks up 'orders' and sends that section's own
      // script URL. No file path is built from the request.
      const m = /^([a-z][a-z0-9-]*)\.js$/.exec(req.params.file)
      const section = m ? byId.get(m[1]) : undefined
      if (!section) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return sendAsset(reply, section.script, 'text/javascript; charset=utf-8')
    })

    await app.register(
      async (api) => {
        // The hook covers only routes registered inside this scope, which includes every section's
        // routes below. The page and scripts above load without a token.
        api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
          if (!tokenMatches(req.headers['x-console-token'], app.config.consoleToken)) {
            return reply.code(401).send({ code: 401, msg: '控制台口令错误' })
          }
        })
        typed(api).route({
          ...routeOf(consoleRoutes.consoleSections, { prefix: CONSOLE_PREFIX }),
          handler: async () => ({ code: 200, msg: '查询成功', data: list.map(({ id, title }) => ({ id, title })) }),
        })
        for (const s of list) if (s.routes) await api.register(s.routes)
      },
      { prefix: CONSOLE_PREFIX },
    )
  }
