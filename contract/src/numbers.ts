/*
 * Numbers as the user typed them. Query strings and form bodies carry only texts, and phones send
 * numbers as texts too, so a number field also takes its plain decimal text: digits, a sign only
 * where the field allows negatives, and no more decimals than the field has (none for an integer,
 * `decimals` where a schema names it). Hexadecimal, exponents, binary, booleans, lists and null are
 * never numbers: they are left as they came, and the schema refuses them.
 *
 * This runs before validation on every route; the validator itself coerces nothing.
 */

type Node = Record<string, any>

const isNode = (value: unknown): value is Node => !!value && typeof value === 'object' && !Array.isArray(value)
const typesOf = (node: Node): string[] => ([] as string[]).concat(node.type ?? [])
const isNumeric = (node: Node) => typesOf(node).some((t) => t === 'integer' || t === 'number')

/** The pattern a field's decimal text must match. */
export function decimalPattern(node: Node): RegExp {
  const signed = node.minimum === undefined || node.minimum < 0 || (node.exclusiveMinimum !== undefined && node.exclusiveMinimum < 0)
  const isInteger = typesOf(node).includes('integer') && !typesOf(node).includes('number')
  const decimals = isInteger ? 0 : typeof node.decimals === 'number' ? node.decimals : Infinity
  const fraction = decimals === 0 ? '' : `(\\.[0-9]{1,${decimals === Infinity ? '' : decimals}})?`
  return new RegExp(`^${signed ? '-?' : ''}[0-9]+${fraction}$`)
}

/** The number a text stands for under the field's rule, or undefined when it is not one. */
export function decimalOf(text: string, node: Node): number | undefined {
  if (!decimalPattern(node).test(text)) return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

const matchesType = (value: unknown, node: Node): boolean => {
  if (node.const !== undefined) return value === node.const
  return typesOf(node).some((t) => {
    if (t === 'integer') return typeof value === 'number' && Number.isInteger(value)
    if (t === 'number') return typeof value === 'number'
    if (t === 'string') return typeof value === 'string'
    if (t === 'boolean') return typeof value === 'boolean'
    if (t === 'null') return value === null
    if (t === 'array') return Array.isArray(value)
    if (t === 'object') return isNode(value)
    return false
  })
}

/** The value with its texts turned into the numbers, flags and lists its schema wants. */
export function coerceFields(value: unknown, node: unknown): unknown {
  if (!isNode(node)) return value
  const branches = (node.anyOf ?? node.oneOf) as Node[] | undefined
  if (Array.isArray(branches)) {
    // a branch that takes the value as it is wins; otherwise the first branch it can be read as
    const same = branches.find((b) => isNode(b) && matchesType(value, b))
    if (same) return coerceFields(value, same)
    for (const branch of branches) {
      const out = coerceFields(value, branch)
      if (out !== value && isNode(branch) && matchesType(out, branch)) return out
    }
    return value
  }
  const types = typesOf(node)
  if (typeof value === 'string') {
    if (isNumeric(node) && !types.includes('string')) return decimalOf(value, node) ?? value
    if (types.includes('boolean') && !types.includes('string')) return value === 'true' ? true : value === 'false' ? false : value
    if (types.includes('array')) return [coerceFields(value, node.items)]
    return value
  }
  if (typeof value === 'number' && Number.isFinite(value) && types.length === 1 && types[0] === 'string') return String(value)
  if (Array.isArray(value) && types.includes('array')) {
    return value.map((item) => coerceFields(item, node.items))
  }
  if (isNode(value) && isNode(node.properties)) {
    for (const [name, sub] of Object.entries(node.properties as Node)) {
      if (Object.prototype.hasOwnProperty.call(value, name)) value[name] = coerceFields(value[name], sub)
    }
  }
  return value
}
