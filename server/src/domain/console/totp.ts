// Time-based one-time passwords (RFC 6238 over RFC 4226's HOTP, HMAC-SHA-1, 30 s steps), and the
// sealing of their secrets at rest.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
export const TOTP_STEP_S = 30

/**
 * Works as a bit queue: `bits` counts the unread low bits of `value`, at most 12, so what `<<`
 * pushes past 32 bits has already been written out.
 */
export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  // One to four leftover bits are filled with zeros on the right, and no "=" is added: the byte
  // 255 gives 31, then 111 becomes 11100 (28), so "74".
  return bits > 0 ? out + ALPHABET[(value << (5 - bits)) & 31] : out
}

export function base32Decode(text: string): Buffer {
  const bytes: number[] = []
  let bits = 0
  let value = 0
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    const index = ALPHABET.indexOf(ch)
    if (index < 0) throw new Error('not base32')
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  // Fewer than 8 bits left over are the encoder's fill and are dropped: "74" holds 10 bits and
  // gives back the one byte 255.
  return Buffer.from(bytes)
}

/** The HOTP value of a counter, `digits` long. */
export function hotp(key: Buffer, counter: number, digits = 6): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', key).update(message).digest()
  // The offset is 0 to 15, so the four bytes read from it always fit in the 20-byte MAC.
  const offset = mac[mac.length - 1] & 15
  // Clearing the top bit keeps 31 bits; the remainder can be short, hence the zeros padded in
  // front.
  const code = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits
  return String(code).padStart(digits, '0')
}

export const totpAt = (key: Buffer, nowMs: number, digits = 6) => hotp(key, Math.floor(nowMs / 1000 / TOTP_STEP_S), digits)

/** Whether a code is the one of this step or of a step either side (a phone's clock drifts). */
export function totpMatches(key: Buffer, code: string, nowMs: number): boolean {
  const step = Math.floor(nowMs / 1000 / TOTP_STEP_S)
  return [-1, 0, 1].some((d) => {
    const expected = Buffer.from(hotp(key, step + d))
    const given = Buffer.from(code)
    // timingSafeEqual throws on unequal lengths, so the length is compared first.
    return given.length === expected.length && timingSafeEqual(given, expected)
  })
}

/**
 * 20 bytes are 160 bits, exactly 32 characters with no fill.
 */
export const newTotpSecret = () => base32Encode(randomBytes(20))

export const otpauthUrl = (issuer: string, account: string, secret: string) =>
  `otpauth://totp/${encodeURIComponent(`${issuer}:${account}`)}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=${TOTP_STEP_S}`

/** Seals a secret with AES-256-GCM: "v1.<iv>.<tag>.<cipher text>", base64url. */
export function seal(secret: string, keyHex: string): string {
  // GCM needs a new IV for each sealing under the same key.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

export function unseal(sealed: string, keyHex: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  // An empty body is allowed, since empty text seals to one.
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unknown sealed form')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  // final() throws when the tag does not match, as with another key or altered text, so no
  // unverified text is returned.
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
