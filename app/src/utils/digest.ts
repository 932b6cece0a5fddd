import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The one-way password digest: SHA-256 of the UTF-8 text, lowercase hex. Also signs uploads. */
export function digest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}
