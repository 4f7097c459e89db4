// Reads a byte stream whole, refusing to hold more than a set number of bytes.
import type { Readable } from 'node:stream'

export class TooLargeError extends Error {
  /** The HTTP status of the answer that was too large, when it came over HTTP. */
  status?: number
  constructor(readonly limit: number, readonly received: number) {
    super(`data larger than ${limit} bytes`)
  }
}

export function readCapped(stream: Readable, limit: number, cb: (err: Error | null, data?: Buffer) => void): void {
  const chunks: Buffer[] = []
  let received = 0
  let finished = false
  const done = (err: Error | null, data?: Buffer) => {
    if (finished) return
    finished = true
    stream.off('data', onData).off('end', onEnd).off('error', done)
    // a late socket error after we are done must not go unheard and end the process
    stream.on('error', ignore)
    if (err) stream.destroy()
    cb(err, data)
  }
  const onData = (chunk: Buffer | string) => {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    received += buf.length
    if (received > limit) return done(new TooLargeError(limit, received))
    chunks.push(buf)
  }
  const onEnd = () => done(null, Buffer.concat(chunks, received))
  stream.on('data', onData).on('end', onEnd).on('error', done)
}

function ignore() {}
