// JSON from outside the process, parsed only when it nests at most a bounded
// depth: a value nested thousands deep parses, but writing it out again (an
// answer that echoes its id) overflows the stack.
export const MAX_JSON_DEPTH = 64

export class JsonTooDeepError extends SyntaxError {
  constructor(maxDepth: number) {
    super(`JSON nested deeper than ${maxDepth} levels`)
  }
}

// Counts brackets outside strings; the text's other faults are JSON.parse's to find.
export function exceedsDepth(text: string, maxDepth: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}

export function parseBoundedJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  if (exceedsDepth(text, maxDepth)) throw new JsonTooDeepError(maxDepth)
  return JSON.parse(text)
}
