// A bare Fastify route sending a fixed body: the floor the stand-in server's routes are compared with.
// node bareServer.mjs <body file> <port>
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [file, port] = process.argv.slice(2)
const body = readFileSync(file, 'utf8')
const app = Fastify({ logger: false })
app.get('/bare', (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.stdout.write('ready\n')
