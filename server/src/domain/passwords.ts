import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old rows.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** A scrypt cost; staff passwords take a higher one than the riders' digests. */
export interface ScryptCost {
  N: number
  r: number
  p: number
}
const RIDER_COST: ScryptCost = { N, r: R, p: P }

// scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless told
const maxmemOf = (n: number, r: number) => 256 * n * r

function scryptAsync(secret: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function format(salt: Buffer, hash: Buffer, cost: ScryptCost = RIDER_COST): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Hashes a password digest (as the app sends it) with a fresh salt. */
export async function hashSecret(secret: string, cost: ScryptCost = RIDER_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, KEYLEN, { ...cost, maxmem: maxmemOf(cost.N, cost.r) })
  return format(salt, key, cost)
}

/** The same, synchronously (seeding). */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(secret, salt, KEYLEN, { N, r: R, p: P }))
}

/** Compares a password digest with a stored hash, in constant time. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, hashB64] = parts
  const expected = Buffer.from(hashB64, 'base64')
  const actual = await scryptAsync(secret, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: maxmemOf(Number(n), Number(r)),
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
