// Sends the debug channels' lines to a log writer. A busy stream writes
// thousands of lines a second: the time stamp, the same within a millisecond,
// is built once per millisecond instead of once per line, and plain values are
// filled in without util.format.
import createDebug from 'debug'
import type { LogWriter } from './logWriter.ts'

// the module sets useColors on every channel; its types leave it out
type Channel = createDebug.Debugger & { useColors?: boolean }
type FormatArgs = (this: Channel, args: unknown[]) => void

export function debugOutputTo(writer: LogWriter, now: () => number = Date.now): void {
  const plain = createDebug.formatArgs as FormatArgs
  let stampedAt = NaN
  let stamp = ''
  createDebug.formatArgs = function (this: Channel, args: unknown[]) {
    // colours and a hidden date keep the module's own form
    if (this.useColors || createDebug.inspectOpts?.hideDate) return plain.call(this, args)
    const t = now()
    if (t !== stampedAt) {
      stampedAt = t
      stamp = new Date(t).toISOString() + ' '
    }
    if (args.length > 1) fillPlain(args)
    args[0] = stamp + this.namespace + ' ' + args[0]
  }
  createDebug.log = (...args: unknown[]) => writer.line(...args)
}

const isPlainNumber = (v: unknown): v is number => typeof v === 'number' && !Object.is(v, -0)

// Fills in the "%s" and "%d" of strings and numbers, what the per-request lines
// hold, as util.format would, and leaves the line alone in any other case
// (another format, a value of another kind, a count that does not match), so
// util.format still writes those.
function fillPlain(args: unknown[]): void {
  const text = args[0]
  if (typeof text !== 'string') return
  let out = ''
  let from = 0
  let next = 1
  for (let at = text.indexOf('%'); at >= 0; at = text.indexOf('%', from)) {
    const kind = text[at + 1]
    const value = args[next]
    const plain = kind === 's' ? typeof value === 'string' || isPlainNumber(value) : kind === 'd' && isPlainNumber(value)
    if (next >= args.length || !plain) return
    out += text.slice(from, at) + String(value)
    from = at + 2
    next++
  }
  if (next !== args.length) return
  args[0] = out + text.slice(from)
  args.length = 1
}
