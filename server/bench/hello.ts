import Fastify from 'fastify'

// The baseline of the benchmark: a bare Fastify answering one small JSON body.
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`reference server (hello) at http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
