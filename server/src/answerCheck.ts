import type { FastifyInstance, FastifyReply } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'

/*
 * In tests every answer is held against its route's schema before it is serialised: the serialiser
 * would silently drop a field the schema lacks and turn a wrongly typed one into something else, so
 * a drift between the document and the code shows up here as a failed call instead.
 */

type Node = Record<string, unknown>
const isNode = (value: unknown): value is Node => !!value && typeof value === 'object' && !Array.isArray(value)

/** A copy of a schema in which no object may carry a field it does not name. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!isNode(schema)) return schema
  const out: Node = {}
  for (const [key, value] of Object.entries(schema)) out[key] = key === 'const' || key === 'default' || key === 'examples' ? value : closed(value)
  if (isNode(out.properties) && out.additionalProperties === undefined && out.patternProperties === undefined) out.additionalProperties = false
  return out
}

const ajv = new Ajv({ strict: false, allErrors: true, keywords: ['errorMessage', 'decimals', 'finite', 'noNul'] })
const compiled = new WeakMap<object, ValidateFunction>()

function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema)
  if (!validate) {
    validate = ajv.compile(closed(schema) as object)
    compiled.set(schema, validate)
  }
  return validate
}

function answerSchemaOf(reply: FastifyReply): object | undefined {
  const responses = reply.request.routeOptions.schema?.response as Record<string, unknown> | undefined
  if (!responses) return undefined
  const status = reply.statusCode
  const schema = responses[status] ?? responses[`${String(status)[0]}xx`] ?? responses.default
  // a schema per content type belongs to a page or a vendor's format
  return isNode(schema) && !('content' in schema) ? schema : undefined
}

export class AnswerOutsideSchema extends Error {}

export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = answerSchemaOf(reply)
    if (!schema) return payload
    const validate = validatorOf(schema)
    // through JSON first: the wire form is what the schema describes (dates as texts, no undefined)
    if (!validate(JSON.parse(JSON.stringify(payload)))) {
      const where = `${request.method} ${request.routeOptions.url} → ${reply.statusCode}`
      const detail = ajv.errorsText(validate.errors, { separator: '; ' })
      const message = `answer outside its schema: ${where}: ${detail}`
      console.error(message)
      throw new AnswerOutsideSchema(message)
    }
    return payload
  })
}
