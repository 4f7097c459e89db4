// A non-recursive pass over bencoded bytes before they reach the (recursive)
// decoder: checks the syntax, bounds the nesting so a hostile file cannot
// overflow the stack, and finds the exact bytes of the top-level "info" value,
// whose SHA-1 is the info hash even when the encoder did not sort its keys.
// A dictionary that repeats a key is refused: the decoder would keep the last
// value while the info hash covers the first.

const MAX_BENCODE_DEPTH = 64

export interface BencodeScan {
  end: number // position after the top-level value
  info: { start: number; end: number } | null
}

const I = 0x69, L = 0x6c, D = 0x64, E = 0x65, COLON = 0x3a, MINUS = 0x2d

export function scanBencode(buf: Uint8Array, maxDepth = MAX_BENCODE_DEPTH): BencodeScan {
  // Each open container: whether it is a dictionary, and for a dictionary
  // whether the next value is a key.
  const stack: { dict: boolean; key: boolean; keys: Set<string> | null }[] = []
  let pos = 0
  let info: BencodeScan['info'] = null
  let infoPending = false // the top-level key just read was "info"
  let infoStart = -1

  const fail = (why: string): never => {
    throw new Error(`bad bencode at ${pos}: ${why}`)
  }

  do {
    if (pos >= buf.length) fail('truncated')
    const top = stack[stack.length - 1]
    const c = buf[pos]
    if (c === E) {
      if (!top) fail('unexpected end')
      if (top.dict && !top.key) fail('dictionary key without value')
      stack.pop()
      pos++
      if (stack.length === 1 && infoStart >= 0 && !info) info = { start: infoStart, end: pos }
      valueDone()
      continue
    }
    if (top?.dict && top.key && !(c >= 0x30 && c <= 0x39)) fail('dictionary key is not a string')
    const startsInfo = infoPending && stack.length === 1
    if (startsInfo) infoStart = pos
    if (c === D || c === L) {
      if (stack.length >= maxDepth) fail('nested too deeply')
      stack.push({ dict: c === D, key: c === D, keys: c === D ? new Set() : null })
      pos++
      continue
    }
    if (c === I) {
      let p = pos + 1
      if (buf[p] === MINUS) p++
      const digits = p
      while (p < buf.length && buf[p] >= 0x30 && buf[p] <= 0x39) p++
      if (p === digits || p >= buf.length || buf[p] !== E) fail('bad integer')
      pos = p + 1
    } else if (c >= 0x30 && c <= 0x39) {
      let n = 0
      let p = pos
      while (p < buf.length && buf[p] >= 0x30 && buf[p] <= 0x39) {
        n = n * 10 + buf[p] - 0x30
        if (n > buf.length) fail('string longer than the data')
        p++
      }
      if (p >= buf.length || buf[p] !== COLON) fail('bad string length')
      const start = p + 1
      if (start + n > buf.length) fail('truncated string')
      if (top?.keys && top.key) {
        const key = Buffer.from(buf.buffer, buf.byteOffset + start, n).toString('latin1')
        if (top.keys.has(key)) fail('duplicate dictionary key')
        top.keys.add(key)
      }
      if (top?.dict && top.key && stack.length === 1) {
        infoPending = n === 4 && buf[start] === 0x69 && buf[start + 1] === 0x6e && buf[start + 2] === 0x66 && buf[start + 3] === 0x6f
      }
      pos = start + n
    } else {
      fail('unknown type')
    }
    if (startsInfo && !info) info = { start: infoStart, end: pos }
    valueDone()
  } while (stack.length > 0)

  return { end: pos, info }

  function valueDone() {
    const top = stack[stack.length - 1]
    if (!top?.dict) return
    if (!top.key && stack.length === 1) infoPending = false
    top.key = !top.key
  }
}
