// Routes registered from the contract: each takes its method, path, input schemas (validated by
// Fastify's Ajv) and reply schema (the serialiser writes only what it names) from one declaration.
// Refused input answers with the app's envelope and a Chinese message built from the schema.
import type { FastifyInstance, FastifyRequest, FastifySchema, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Operation } from '@tavory/contract'
import type { Ajv } from 'ajv'
import { requireUser } from './auth.js'

/** A refusal of the operation's input rules that the schema cannot state: the message is the user's. */
export class InputError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InputError'
  }
}

type Part<O, K extends string> = O extends { [P in K]: infer S extends TSchema } ? S : undefined

export interface RouteSchema<O extends Operation> extends FastifySchema {
  params: Part<O, 'params'>
  querystring: Part<O, 'querystring'>
  body: Part<O, 'body'>
  response: { 200: O['reply'] }
}

/** What a contract route carries in its config, for the error handler and the documentation. */
export interface ContractConfig {
  contract: Operation
}

export const SECURITY = { user: [{ token: [] }], console: [{ consoleToken: [] }] } as const

/** The OpenAPI and validation schema of an operation. */
export function schemaOf<O extends Operation>(op: O): RouteSchema<O> {
  return {
    ...(op.params ? { params: op.params } : {}),
    ...(op.querystring ? { querystring: op.querystring } : {}),
    ...(op.body ? { body: op.body } : {}),
    response: { 200: op.reply },
    operationId: op.name,
    summary: op.summary,
    tags: [op.tag],
    ...(op.alsoNamed ? { description: `目录中的操作：${[op.name, ...op.alsoNamed].join('、')}` } : {}),
    ...(op.access === 'user' || op.access === 'console' ? { security: SECURITY[op.access] } : {}),
  } as unknown as RouteSchema<O>
}

/**
 * Route options of an operation, to spread into `app.route` with its handler. `prefix` is the
 * prefix of the plugin it is registered in.
 */
export function routeOf<O extends Operation>(op: O, opts: { prefix?: string } = {}) {
  const url = opts.prefix && op.url.startsWith(opts.prefix) ? op.url.slice(opts.prefix.length) : op.url
  return {
    method: op.method,
    url,
    schema: schemaOf(op),
    config: { contract: op } satisfies ContractConfig,
    ...(op.access === 'user' ? { preHandler: requireUser } : {}),
  }
}

/** A plugin's instance typed by the schemas of its routes. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** The operation a request reached, when its route came from the contract. */
export function contractOf(req: FastifyRequest): Operation | null {
  const config = req.routeOptions?.config as Partial<ContractConfig> | undefined
  return config?.contract ?? null
}

// --- the validator ---------------------------------------------------------------------------

/**
 * Ajv as the routes need it: query strings (and the app's number-or-text fields) coerced to the
 * declared types, nothing removed behind the caller's back (a field the schema refuses is
 * refused), `x-trim` trimming texts before their checks, and the messages' keywords known.
 */
export const ajvOptions = {
  customOptions: {
    coerceTypes: 'array' as const,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    allowUnionTypes: true,
    verbose: true,
  },
  plugins: [
    (ajv: Ajv): Ajv => {
      ajv.addKeyword({ keyword: 'x-msg', schemaType: 'string' })
      ajv.addKeyword({ keyword: 'x-missing', schemaType: 'string' })
      ajv.addKeyword({
        keyword: 'x-trim',
        type: 'string',
        schemaType: 'boolean',
        modifying: true,
        // before the length and pattern checks, which then see the trimmed text
        before: 'maxLength',
        validate: (
          on: boolean,
          data: string,
          _schema?: unknown,
          cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
        ) => {
          if (on && cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = data.trim()
          return true
        },
      })
      return ajv
    },
  ],
}

interface SchemaNode {
  title?: string
  'x-msg'?: string
  'x-missing'?: string
  properties?: Record<string, SchemaNode>
}

/** The message for a refused input: the field's own, or one made from its title and the rule broken. */
export function refusalMessage(errors: readonly FastifySchemaValidationError[]): string {
  // inside a choice of types the branches report first; the choice itself names the field
  const e = errors.find((x) => x.keyword === 'anyOf') ?? errors[0]
  if (!e) return '请求参数有误'
  const schema = ((e as { parentSchema?: SchemaNode }).parentSchema ?? {}) as SchemaNode
  const params = e.params as Record<string, unknown>
  if (e.keyword === 'required') {
    const name = String(params.missingProperty)
    const field = schema.properties?.[name] ?? {}
    return field['x-missing'] ?? field['x-msg'] ?? `请填写${field.title ?? name}`
  }
  if (e.keyword === 'additionalProperties') return `不支持的参数：${String(params.additionalProperty)}`
  const title = schema.title ?? e.instancePath.split('/').filter(Boolean).pop()
  if (!title) return '请求参数有误'
  const limit = Number(params.limit)
  if ((e.keyword === 'minLength' || e.keyword === 'minItems') && limit === 1) {
    return schema['x-missing'] ?? schema['x-msg'] ?? `请填写${title}`
  }
  if (schema['x-msg']) return schema['x-msg']
  switch (e.keyword) {
    case 'maxLength':
      return `${title}不能超过${limit}个字`
    case 'maxItems':
      return `${title}最多${limit}项`
    case 'type':
      return `${title}格式不正确`
    default:
      return `${title}不正确`
  }
}
