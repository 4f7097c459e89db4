// Log lines written without holding up the engine: lines gather for a moment
// (or up to a size) and leave in one asynchronous write, so a burst of lines
// costs one write off the main thread instead of a blocking write per line.
import { write, writeSync } from 'node:fs'
import { format } from 'node:util'
import type { Log } from './log.ts'

// past this many bytes waiting (a reader that does not keep up), lines are dropped and counted
export const LOG_BUFFER_MAX_BYTES = 16 * 1024 * 1024
const RETRY_MS = 20
// lines wait this long, or until this many bytes wait, before they are written together
export const LOG_FLUSH_MS = 50
export const LOG_FLUSH_BYTES = 64 * 1024
// how long the last, synchronous write waits for a slow reader
const FLUSH_SYNC_MAX_MS = 2000
const sleeper = new Int32Array(new SharedArrayBuffer(4))

export interface LogWriter {
  line(...args: unknown[]): void
  /** Calls back once every line so far is written (or cannot be). */
  flush(cb: () => void): void
  /** Writes out, synchronously, what is not being written yet: for the process's last moment. */
  flushSync(): void
}

export function createLogWriter(fd: number, maxBytes = LOG_BUFFER_MAX_BYTES): LogWriter {
  let pending: string[] = []
  let pendingBytes = 0
  let writing = false
  let dropped = 0
  let broken = false
  const flushed: (() => void)[] = []

  const take = (): Buffer => {
    if (dropped > 0) pending.push(`(${dropped} log lines dropped: the output did not keep up)\n`)
    dropped = 0
    const buf = Buffer.from(pending.join(''))
    pending = []
    pendingBytes = 0
    return buf
  }
  const idle = () => {
    writing = false
    for (const cb of flushed.splice(0)) cb()
  }
  const writeOut = (buf: Buffer, offset: number) => {
    write(fd, buf, offset, buf.length - offset, null, (err, n) => {
      if (err) {
        // a pipe that is full for now: try again; anything else (the reader went away, a full disk) ends the log, not the engine
        if ((err as NodeJS.ErrnoException).code === 'EAGAIN') return void setTimeout(() => writeOut(buf, offset), RETRY_MS)
        broken = true
        pending = []
        return idle()
      }
      if (offset + n < buf.length) return writeOut(buf, offset + n)
      if (pending.length > 0 || dropped > 0) return writeOut(take(), 0)
      idle()
    })
  }
  let timer: NodeJS.Timeout | null = null
  const start = () => {
    writing = true
    timer = null
    writeOut(take(), 0)
  }
  return {
    line(...args) {
      if (broken) return
      // a lone string is written as it is, as format would give it back
      const text = (args.length === 1 && typeof args[0] === 'string' ? args[0] : format(...args)) + '\n'
      if (pendingBytes + text.length > maxBytes) {
        dropped++
        return
      }
      pending.push(text)
      pendingBytes += text.length
      if (writing) return
      // a write per line, even an asynchronous one, would keep the thread pool that file reads need busy
      if (pendingBytes >= LOG_FLUSH_BYTES) {
        if (timer) clearTimeout(timer)
        return start()
      }
      if (!timer) timer = setTimeout(start, LOG_FLUSH_MS)
    },
    flush(cb) {
      if (broken || (!writing && pending.length === 0 && dropped === 0)) return cb()
      flushed.push(cb)
      if (!writing) {
        if (timer) clearTimeout(timer)
        start()
      }
    },
    flushSync() {
      if (broken || (pending.length === 0 && dropped === 0)) return
      const buf = take()
      const until = Date.now() + FLUSH_SYNC_MAX_MS
      for (let offset = 0; offset < buf.length; ) {
        try {
          offset += writeSync(fd, buf, offset)
        } catch (err) {
          // a full pipe that does not block: wait for its reader a moment; otherwise nothing more can be said
          if ((err as NodeJS.ErrnoException).code !== 'EAGAIN' || Date.now() > until) return
          Atomics.wait(sleeper, 0, 0, RETRY_MS)
        }
      }
    },
  }
}

export function writerLog(info: LogWriter, error: LogWriter): Log {
  return { info: (...args) => info.line(...args), error: (...args) => error.line(...args) }
}

/** Ends the process once both writers have written out what waits, or after `waitMs` at the latest. */
export function exitAfterFlush(writers: LogWriter[], code: number | NodeJS.Signals, waitMs = 2000): void {
  let left = writers.length
  const end = () => (typeof code === 'number' ? process.exit(code) : process.kill(process.pid, code))
  setTimeout(end, waitMs).unref()
  for (const w of writers) w.flush(() => --left === 0 && end())
}
