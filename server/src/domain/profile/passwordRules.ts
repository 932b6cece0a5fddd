import { createHash } from 'node:crypto'

/*
 * Passwords arrive as the app's SHA-256 digest, so the server can hold them to a rule only where
 * the rule's passwords can be listed: a login password is six digits, one of a million texts.
 * Each entry keeps the first 44 bits of a digest above the 20 bits of its number, sorted (8 MB),
 * built once in slices so that the event loop keeps turning meanwhile.
 */

const COUNT = 1_000_000
const SLICE = 50_000
const INDEX_BITS = 20n
const INDEX_MASK = (1n << INDEX_BITS) - 1n

const sixDigits = (n: number) => String(n).padStart(6, '0')
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')
/** the first 44 bits of a hex digest */
const prefixOf = (hex: string) => BigInt(`0x${hex.slice(0, 11)}`)

let table: Promise<BigUint64Array> | null = null

async function build(): Promise<BigUint64Array> {
  const entries = new BigUint64Array(COUNT)
  for (let start = 0; start < COUNT; start += SLICE) {
    for (let i = start; i < start + SLICE; i++) entries[i] = (prefixOf(sha256Hex(sixDigits(i))) << INDEX_BITS) | BigInt(i)
    await new Promise((resolve) => setImmediate(resolve))
  }
  return entries.sort()
}

/** Starts building the table ahead of the first change (at start-up). */
export const sixDigitTable = () => (table ??= build())

/** True when the digest is that of six digits. */
export async function isSixDigitDigest(digest: string): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(digest)) return false
  const entries = await sixDigitTable()
  const low = prefixOf(digest) << INDEX_BITS
  let lo = 0
  let hi = entries.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (entries[mid] < low) lo = mid + 1
    else hi = mid
  }
  // the few texts sharing the prefix are hashed again in full
  for (let i = lo; i < entries.length && entries[i] >> INDEX_BITS === low >> INDEX_BITS; i++) {
    if (sha256Hex(sixDigits(Number(entries[i] & INDEX_MASK))) === digest) return true
  }
  return false
}
