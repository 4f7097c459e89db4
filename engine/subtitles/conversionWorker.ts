// A conversion worker: runs the conversions its pool hands it, one at a time.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parentPort } from 'node:worker_threads'
import { runConversion, type ConversionJob, type ConversionResult } from './conversionJob.ts'

// `script` is taken by the worker's boot code, before this module runs
export type WorkerRequest = { raw: Uint8Array; job: ConversionJob } | { mayConvertLarge: true } | { script: string }

/** `large`: the work was large enough that the worker is better ended than kept. */
export type WorkerReply = (({ error: string } | { file: string[] } | { tracks: unknown[] }) & { large?: boolean }) | { asksLarge: true } | { piece: string }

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
  piece(piece: string) {
    parentPort!.postMessage({ piece } satisfies WorkerReply)
  },
}

parentPort!.on('message', (request: WorkerRequest) => {
  if ('script' in request) return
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
  parentPort!.postMessage({ ...result, large } satisfies WorkerReply)
}
