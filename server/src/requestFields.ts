import type { FastifyInstance } from 'fastify'
import { coerceFields } from 'contract/numbers'

/** Reads every route's numbers, flags and lists from the texts they arrive as, before validation. */
export function coerceRequestFields(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema as Record<string, unknown> | undefined
    if (!schema) return
    if (schema.querystring && request.query) coerceFields(request.query, schema.querystring)
    if (schema.params && request.params) coerceFields(request.params, schema.params)
    if (schema.body && request.body && typeof request.body === 'object') coerceFields(request.body, schema.body)
  })
}
