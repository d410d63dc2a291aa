// The OpenAPI document of the contract at /docs/json and its browsable page at /docs (served
// from this server: no outside script). Every route of the contract is registered from it and
// documents itself; the pages and files beside them are left out.
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { ContractConfig } from './operations.js'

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
      // the catalogue's areas first, in its order, then the routes beside it
      tags: [
        ...['账号与登录', '护工与地区', '收藏', '评价', '被护理人与身体状况调查', '需求', '订单', '支付与会员'].map((name) => ({ name })),
        ...['面试、通话与监控', '积分与签到', '邀请', '钱包与银行卡', '内容', '咨询服务', '上传', '通话客户端'].map((name) => ({ name })),
        { name: '模拟服务', description: '浏览器版本中模拟的微信登录与微信支付' },
        { name: '控制台', description: '运营控制台：代护工与运营人员操作，需要请求头 x-console-token' },
      ],
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authorization', description: '登录返回的令牌，原样放入请求头（无前缀）' },
          consoleToken: { type: 'apiKey', in: 'header', name: 'x-console-token', description: '控制台口令' },
          cameraToken: { type: 'apiKey', in: 'header', name: 'x-access-token', description: '摄像头列表给出的短期令牌' },
          cameraTokenInAddress: {
            type: 'apiKey',
            in: 'query',
            name: 'accessToken',
            description: '同一令牌，放在地址中（手机自带的播放器）',
          },
        },
      },
    },
    hideUntagged: true,
    transform: ({ schema, url, route }) => {
      const declared = Boolean((route.config as Partial<ContractConfig> | undefined)?.contract)
      return { schema: declared ? schema : { ...schema, hide: true }, url }
    },
  })
}

export const docsUi = async (app: FastifyInstance) => {
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    uiConfig: { docExpansion: 'none', deepLinking: true },
    theme: { title: 'TavoryAPP 服务接口' },
  })
}
