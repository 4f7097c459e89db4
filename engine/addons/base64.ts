// Base64 (RFC 4648, padded) of UTF-8 text, without Buffer or btoa, so the
// same code runs in the engine and in the app's browser bundle.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const VALUES = new Int16Array(128).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8')

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length
}

export function encodeBase64Utf8(text: string): string {
  const bytes = encoder.encode(text)
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '=='
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '='
  }
  return out
}

// Strict: only the standard alphabet, whole groups of four, padding only at
// the end. Anything else throws, so callers can answer a parse error.
export function decodeBase64Utf8(b64: string): string {
  if (b64.length % 4 !== 0) throw new Error('bad base64: length is not a multiple of 4')
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  const bytes = new Uint8Array((b64.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < b64.length; i += 4) {
    let n = 0
    for (let j = 0; j < 4; j++) {
      const c = b64.charCodeAt(i + j)
      const last = i + 4 === b64.length
      if (c === 61 && last && j >= 4 - pad) { n <<= 6; continue }
      const v = c < 128 ? VALUES[c] : -1
      if (v < 0) throw new Error(`bad base64: unexpected character at ${i + j}`)
      n = (n << 6) | v
    }
    bytes[o++] = n >> 16
    if (o < bytes.length) bytes[o++] = (n >> 8) & 255
    if (o < bytes.length) bytes[o++] = n & 255
  }
  return decoder.decode(bytes)
}
