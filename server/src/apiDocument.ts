import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { groupTitles } from 'contract/index'

/**
 * The API as OpenAPI 3.1, made from the routes' own schemas as they are added: `/openapi.json`, and
 * `/docs` to read it. Registered before the routes, so that it sees every one.
 */
export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '禾屿充电 API',
        version: '1',
        description:
          '每个接口的回答都是信封 `{ state, code, message, data }`：成功时 state 为 true、code 为 200，' +
          'data 是下面各接口写明的内容；拒绝时 state 为 false，code 与 HTTP 状态相同，message 是给用户看的原因。' +
          '数字字段也接受普通十进制文本（查询参数只能是文本）。',
      },
      tags: Object.entries(groupTitles).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authorization', description: '登录时得到的令牌，原样放在 Authorization 中' },
          staffToken: { type: 'apiKey', in: 'header', name: 'X-Staff-Token', description: '控制台员工登录时得到的令牌' },
        },
      },
    },
  })
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true })
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return app.swagger()
  })
}
