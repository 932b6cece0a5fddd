/*
 * Pins `digest` to fixed hex strings, so a change of hash, letter case or encoding fails here; the
 * row with Chinese characters covers the UTF-8 step.
 */
import { describe, expect, it } from 'vitest'
import { digest } from './digest'

describe('digest', () => {
  // Known SHA-256 values; the server compares against exactly these.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['禾屿123456', '5fd64a24d8456ca682b36c3ec2f1a21c970cb6f105534fe61e7c8f0743f361ab'],
  ])('digest(%j) is the lowercase hex SHA-256 of its UTF-8', (text, hex) => {
    expect(digest(text)).toBe(hex)
  })
})
