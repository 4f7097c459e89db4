// A conversion worker: runs the conversions its pool hands it, one at a time.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parentPort } from 'node:worker_threads'
import { runConversion, type ConversionJob, type ConversionResult } from './conversionJob.ts'

export type WorkerRequest = { raw: Uint8Array; job: ConversionJob } | { mayConvertLarge: true }

/** `large`: the work was large enough that the worker is better ended than kept. */
export type WorkerReply = (({ error: string } | { file: Uint8Array[] } | { tracks: unknown[] }) & { large?: boolean }) | { asksLarge: true } | { piece: Uint8Array }

// A large file leaves tens of MiB of buffers behind, which the collector
// would only notice much later: collect them once each answer has gone.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

let granted: (() => void) | null = null
const hooks = {
  mayConvert(then: () => void) {
    granted = then
    parentPort!.postMessage({ asksLarge: true } satisfies WorkerReply)
  },
  collect,
  // each piece goes as soon as it is written, so the worker never holds a whole file
  piece(piece: Buffer) {
    const own = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength
    parentPort!.postMessage({ piece } satisfies WorkerReply, own ? [piece.buffer as ArrayBuffer] : [])
  },
}

parentPort!.on('message', (request: WorkerRequest) => {
  if ('mayConvertLarge' in request) {
    const then = granted
    granted = null
    return then?.()
  }
  const { raw, job } = request
  runConversion(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), job, (err, result, large) => {
    reply(err, result, large)
    // once the frames that held the file are gone
    if (large) setImmediate(collect)
  }, hooks)
})

function reply(err: Error | null, result: ConversionResult | undefined, large: boolean | undefined) {
  if (err || !result) return parentPort!.postMessage({ error: err?.message ?? 'conversion failed', large } satisfies WorkerReply)
  if ('file' in result) {
    // pieces of their own memory move to the pool without a copy
    const own = result.file.filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength).map((b) => b.buffer as ArrayBuffer)
    return parentPort!.postMessage({ file: result.file, large } satisfies WorkerReply, own)
  }
  parentPort!.postMessage({ ...result, large } satisfies WorkerReply)
}
