// Sends the debug channels' lines to a log writer. A busy stream writes
// thousands of lines a second: the time stamp, the same within a millisecond,
// is built once per millisecond instead of once per line, plain values are
// filled in without util.format, and the plain lines of a channel made with
// directLines skip the module altogether.
import createDebug from 'debug'
import { setDirectDebugOutput } from '../torrent/directDebugLines.ts'
import type { LogWriter } from './logWriter.ts'

// the module sets useColors on every channel; its types leave it out
type Channel = createDebug.Debugger & { useColors?: boolean }
type FormatArgs = (this: Channel, args: unknown[]) => void

export function debugOutputTo(writer: LogWriter, now: () => number = Date.now): void {
  const plain = createDebug.formatArgs as FormatArgs
  let stampedAt = NaN
  let stamp = ''
  const stampNow = () => {
    const t = now()
    if (t !== stampedAt) {
      stampedAt = t
      stamp = new Date(t).toISOString() + ' '
    }
    return stamp
  }
  const formatArgs = function (this: Channel, args: unknown[]) {
    // colours and a hidden date keep the module's own form
    if (this.useColors || createDebug.inspectOpts?.hideDate) return plain.call(this, args)
    const at = stampNow()
    if (args.length > 1) {
      const text = filledPlain(args)
      if (text !== undefined) {
        args[0] = text
        args.length = 1
      }
    }
    args[0] = at + this.namespace + ' ' + args[0]
  }
  const log = (...args: unknown[]) => writer.line(...args)
  createDebug.formatArgs = formatArgs
  createDebug.log = log
  setDirectDebugOutput((channel: Channel, args: unknown[]) => {
    // only while these hooks are the module's, for a channel that writes through them in the plain form
    if (createDebug.formatArgs !== formatArgs || createDebug.log !== log || (channel as { log?: unknown }).log || channel.useColors || createDebug.inspectOpts?.hideDate) return false
    const text = args.length === 1 ? loneText(args[0]) : filledPlain(args)
    if (text === undefined) return false
    writer.line(stampNow() + channel.namespace + ' ' + text)
    return true
  })
}

// A lone text the module would pass on as it is: one without any "%" (it turns "%%" into "%").
const loneText = (v: unknown): string | undefined => (typeof v === 'string' && !v.includes('%') ? v : undefined)

const isPlainNumber = (v: unknown): v is number => typeof v === 'number' && !Object.is(v, -0)

// The text with its "%s" and "%d" of strings and numbers filled in, what the
// per-request lines hold, as util.format would; undefined in any other case
// (another format, a value of another kind, a count that does not match), so
// util.format still writes those.
function filledPlain(args: unknown[]): string | undefined {
  const text = args[0]
  if (typeof text !== 'string') return undefined
  let out = ''
  let from = 0
  let next = 1
  for (let at = text.indexOf('%'); at >= 0; at = text.indexOf('%', from)) {
    const kind = text[at + 1]
    const value = args[next]
    const plain = kind === 's' ? typeof value === 'string' || isPlainNumber(value) : kind === 'd' && isPlainNumber(value)
    if (next >= args.length || !plain) return undefined
    out += text.slice(from, at) + String(value)
    from = at + 2
    next++
  }
  return next === args.length ? out + text.slice(from) : undefined
}
