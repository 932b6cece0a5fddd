/**
 * The default export of a CommonJS package built from TypeScript. Node's ESM loader (the server
 * runs under tsx) hands over the whole `module.exports`, whose `default` is the class; bundlers and
 * the test runner hand over the class itself.
 */
export function cjsDefault<T>(imported: T): T {
  const inner = (imported as { default?: T } | null)?.default
  return inner ?? imported
}
