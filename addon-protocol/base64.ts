// Base64 (RFC 4648, padded) of UTF-8 text, without Buffer or btoa, so the
// same code runs in the engine and in the app's browser bundle. Ours rather than
// a package's: common decoders skip characters outside the alphabet or take the
// URL-safe one, and the add-on server must answer such a request as unreadable.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0))
const VALUES = new Int16Array(256).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i
const PAD = 61 // "="

const encoder = new TextEncoder()
const utf8 = new TextDecoder('utf-8')
const ascii = new TextDecoder('latin1')

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length
}

export function encodeBase64Utf8(text: string): string {
  const bytes = encoder.encode(text)
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4)
  const whole = bytes.length - (bytes.length % 3)
  let o = 0
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = CODES[n >> 18]
    out[o++] = CODES[(n >> 12) & 63]
    out[o++] = CODES[(n >> 6) & 63]
    out[o++] = CODES[n & 63]
  }
  const rest = bytes.length - whole
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0)
    out[o++] = CODES[n >> 18]
    out[o++] = CODES[(n >> 12) & 63]
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63] : PAD
    out[o++] = PAD
  }
  return ascii.decode(out)
}

function value(b64: string, i: number): number {
  const c = b64.charCodeAt(i)
  const v = c < 256 ? VALUES[c] : -1
  if (v < 0) throw new Error(`bad base64: unexpected character at ${i}`)
  return v
}

// Strict: only the standard alphabet, whole groups of four, padding only at
// the end. Anything else throws, so callers can answer a parse error.
export function decodeBase64Utf8(b64: string): string {
  if (b64.length % 4 !== 0) throw new Error('bad base64: length is not a multiple of 4')
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  const bytes = new Uint8Array((b64.length / 4) * 3 - pad)
  const whole = pad ? b64.length - 4 : b64.length
  let o = 0
  for (let i = 0; i < whole; i += 4) {
    const n = (value(b64, i) << 18) | (value(b64, i + 1) << 12) | (value(b64, i + 2) << 6) | value(b64, i + 3)
    bytes[o++] = n >> 16
    bytes[o++] = (n >> 8) & 255
    bytes[o++] = n & 255
  }
  if (pad) {
    const n = (value(b64, whole) << 18) | (value(b64, whole + 1) << 12) | (pad === 1 ? value(b64, whole + 2) << 6 : 0)
    bytes[o++] = n >> 16
    if (pad === 1) bytes[o++] = (n >> 8) & 255
  }
  return utf8.decode(bytes)
}
