// SRT cue times.

const digit = (text: string, i: number) => {
  const c = text.charCodeAt(i) - 48
  return c >= 0 && c <= 9 ? c : -1
}

// "HH:MM:SS,mmm" exactly, read without splitting: long files have a million of them
function fixedTime(text: string): number {
  if (text.length !== 12 || text.charCodeAt(2) !== 58 || text.charCodeAt(5) !== 58) return -1
  const sep = text.charCodeAt(8)
  if (sep !== 44 && sep !== 46) return -1
  let total = 0
  for (const [at, scale] of FIELDS) {
    let value = 0
    for (let i = at; i < at + (scale === 1 ? 3 : 2); i++) {
      const d = digit(text, i)
      if (d < 0) return -1
      value = value * 10 + d
    }
    total += value * scale
  }
  return total
}
const FIELDS: [number, number][] = [[0, 3600000], [3, 60000], [6, 1000], [9, 1]]

// "HH:MM:SS,mmm" (or a dot before the milliseconds) to ms; anything else is infinite.
export function parseTime(text: string | undefined): number {
  if (text === undefined) return Infinity
  const fixed = fixedTime(text)
  if (fixed >= 0) return fixed
  const parts = text.split(':')
  if (parts.length !== 3) return Infinity
  const [seconds, millis] = parts[2].split(/[,.]/)
  return 3600000 * parseInt(parts[0], 10) + 60000 * parseInt(parts[1], 10) + 1000 * parseInt(seconds, 10) + parseInt(millis, 10)
}
