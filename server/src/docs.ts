// The OpenAPI document of the contract at /docs/json and its browsable page at /docs (served
// from this server: no outside script). A route registered from the contract documents itself;
// one still registered by hand gets its operation's schemas here, for the document only.
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { allRoutes, type Operation } from '@tavory/contract'
import { schemaOf, type ContractConfig } from './operations.js'

const byRoute = new Map<string, Operation>(allRoutes.map((op) => [`${op.method} ${op.url}`, op]))

export const DOCS_PREFIX = '/docs'

/** Registers the document's collector; it must come before the routes it describes. */
export async function registerDocs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'TavoryAPP 服务接口',
        description:
          '每个操作都回复 HTTP 200 与信封 { code, msg, data / rows / total / token }：code 200 成功，401、403、201 表示登录失效，其他为失败，msg 为给用户的提示。' +
          '控制台接口（标签「控制台」）需要请求头 x-console-token。',
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authorization', description: '登录返回的令牌，原样放入请求头（无前缀）' },
          consoleToken: { type: 'apiKey', in: 'header', name: 'x-console-token', description: '控制台口令' },
        },
      },
    },
    hideUntagged: true,
    transform: ({ schema, url, route }) => {
      if ((route.config as Partial<ContractConfig> | undefined)?.contract) return { schema, url }
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const op = methods.map((m) => byRoute.get(`${m} ${url}`)).find(Boolean)
      return { schema: op ? { ...schemaOf(op), hide: false } : (schema ?? {}), url }
    },
  })
}

export const docsUi = async (app: FastifyInstance) => {
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { docExpansion: 'none', deepLinking: true } })
}
