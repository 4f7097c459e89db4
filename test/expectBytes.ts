// Byte comparison for large buffers: deep equality walks them element by
// element and takes seconds; this says where the first difference is.
import { expect } from 'vitest'

export function expectBytes(actual: Uint8Array | null | undefined, expected: Uint8Array, what = 'bytes'): void {
  if (!actual) return void expect.fail(`${what}: got ${actual}`)
  const a = Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength)
  if (a.equals(expected)) return
  let i = 0
  while (i < a.length && i < expected.length && a[i] === expected[i]) i++
  expect.fail(`${what}: length ${a.length} vs ${expected.length}, first difference at ${i}`)
}
