// Sends the debug channels' lines to a log writer. A busy stream writes
// thousands of lines a second: the time stamp, the same within a millisecond,
// is built once per millisecond instead of once per line.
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
    args[0] = stamp + this.namespace + ' ' + args[0]
  }
  createDebug.log = (...args: unknown[]) => writer.line(...args)
}
