/*
 * Checks one-time passwords against published RFC values, then base32 and the sealing of secrets
 * by converting there and back. Moments are passed in as milliseconds, so the tests never wait for
 * a code to change.
 */
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, hotp, seal, totpAt, totpMatches, unseal } from '../../../src/domain/console/totp'

// RFC 6238, appendix B: the SHA-1 key "12345678901234567890", eight digits
const KEY = Buffer.from('12345678901234567890')
const RFC_VECTORS: [seconds: number, code: string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
]

describe('one-time passwords', () => {
  // The vectors are in seconds and have eight digits, hence the factor and the third argument. 59
  // s lies in 30-second step 1, so its last six digits, 287082, equal the HOTP value of counter 1
  // below.
  it.each(RFC_VECTORS)('at %i s the code is %s', (seconds, code) => {
    expect(totpAt(KEY, seconds * 1000, 8)).toBe(code)
  })

  it('gives RFC 4226 HOTP values for the first counters', () => {
    expect([0, 1, 2, 9].map((c) => hotp(KEY, c))).toEqual(['755224', '287082', '359152', '520489'])
  })

  it('takes the code of the step either side and no further', () => {
    // This moment is 20 s into its 30-second step, so 30 s either way lands in a neighbouring step
    // and 90 s lands three steps on.
    const now = 1_700_000_000_000
    const code = totpAt(KEY, now)
    expect(totpMatches(KEY, code, now + 30_000)).toBe(true)
    expect(totpMatches(KEY, code, now - 30_000)).toBe(true)
    expect(totpMatches(KEY, code, now + 90_000)).toBe(false)
    expect(totpMatches(KEY, '12345', now)).toBe(false)
  })

  it('writes and reads base32 both ways', () => {
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI')
    expect(base32Decode('MZXW6YTBOI').toString()).toBe('foobar')
    // The digit 1 is not in the base32 alphabet, and it must raise an error instead of being
    // skipped.
    expect(() => base32Decode('M1')).toThrow()
  })

  it('seals a secret so that only its key opens it, and a changed seal is refused', () => {
    const key = 'a'.repeat(64)
    const sealed = seal('JBSWY3DPEHPK3PXP', key)
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(unseal(sealed, key)).toBe('JBSWY3DPEHPK3PXP')
    expect(() => unseal(sealed, 'b'.repeat(64))).toThrow()
    const [v, iv, tag, body] = sealed.split('.')
    const flipped = body.slice(0, -2) + (body.endsWith('A') ? 'B' : 'A') + body.slice(-1)
    expect(() => unseal([v, iv, tag, flipped].join('.'), key)).toThrow()
  })
})
