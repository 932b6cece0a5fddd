/*
 * One rule for every number and text a request may carry, applied to each route's schemas as the
 * route is added (so routes need not repeat it):
 * - a text holds no NUL character, which PostgreSQL refuses to store or compare;
 * - a number must be finite. The validator turns the query texts "Infinity" and "-Infinity" into
 *   numbers and then skips `minimum` and `maximum` for them, so finiteness is a keyword of its own;
 * - a number lies within ±NUMBER_LIMIT unless its schema sets a bound of its own, so that a page, an
 *   offset or an id fits a 32-bit column in either database. A field that needs more (a time in
 *   milliseconds) names its own `maximum`.
 */

export const NUMBER_LIMIT = 2_147_483_647

/** The validator keyword `finite: true`: a number must not be ±Infinity or NaN. */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean' as const,
  validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
}

/** The validator keyword `noNul: true`: a text must not contain U+0000. */
export const noNulKeyword = {
  keyword: 'noNul',
  schemaType: 'boolean' as const,
  validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'string' || !data.includes('\u0000'),
}

export const inputKeywords = [finiteKeyword, noNulKeyword]

type Node = Record<string, unknown>

const isNode = (value: unknown): value is Node => !!value && typeof value === 'object' && !Array.isArray(value)

const typesOf = (node: Node) => ([] as unknown[]).concat(node.type ?? [])
const isNumeric = (node: Node) => typesOf(node).includes('integer') || typesOf(node).includes('number')

const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems']
const SUBSCHEMA_MAPS = ['properties', 'patternProperties', 'definitions', '$defs']
const SUBSCHEMAS = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains']

/** A copy of a schema with the rule applied to every integer, number and text in it. */
export function withInputRule<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withInputRule) as T
  if (!isNode(schema)) return schema
  const out: Node = { ...schema }
  for (const key of SUBSCHEMA_LISTS) if (Array.isArray(out[key])) out[key] = (out[key] as unknown[]).map(withInputRule)
  for (const key of SUBSCHEMA_MAPS) {
    const map = out[key]
    if (isNode(map)) out[key] = Object.fromEntries(Object.entries(map).map(([name, sub]) => [name, withInputRule(sub)]))
  }
  for (const key of SUBSCHEMAS) if (isNode(out[key]) || Array.isArray(out[key])) out[key] = withInputRule(out[key])
  if (typesOf(out).includes('string')) out.noNul = true
  if (isNumeric(out)) {
    out.finite = true
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = NUMBER_LIMIT
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -NUMBER_LIMIT
  }
  return out as T
}

const REQUEST_PARTS = ['body', 'querystring', 'query', 'params', 'headers'] as const

/** A route's schemas with the rule applied to the parts that come from the caller. */
export function requestSchemasWithInputRule<T extends object>(schema: T): T {
  const out = { ...schema } as Record<string, unknown>
  for (const part of REQUEST_PARTS) if (out[part] !== undefined) out[part] = withInputRule(out[part])
  return out as T
}
