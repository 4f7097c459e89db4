// Subtitle conversions off the request loop: a few worker threads, one
// conversion each at a time, the rest waiting in line. Of large files (tens of
// MiB of text and cues) one is converted at a time, so that their memory stays
// bounded while small files go on beside them. A worker that sits idle ends.
// (Ending a worker after each large file would cost more: each new thread's
// allocations go to memory of its own while the last one's is still held.)
import { Worker } from 'node:worker_threads'
import { realTimers, type Timers } from '../net/timers.ts'
import type { ConversionJob, ConversionResult } from './conversionJob.ts'
import { conversionWorkerScript, WORKER_BOOT, WORKER_MODULE } from './conversionWorkerScript.ts'
import type { WorkerReply, WorkerRequest } from './conversionWorker.ts'
import type { SubtitleTrack } from './srtParser.ts'

export const MAX_CONVERSIONS = 1
export const MAX_WAITING_CONVERSIONS = 16
export const IDLE_WORKER_MS = 10_000
// a conversion within the caps needs far less; one that needs more fails alone
export const WORKER_HEAP_MB = 256

export interface PoolOptions {
  size?: number
  maxWaiting?: number
  idleMs?: number
  timers?: Timers
  /** The worker's code (plain JavaScript), made once. */
  script?: () => Promise<string>
}

type Callback = (err: Error | null, result?: ConversionResult) => void
type PieceSink = (piece: string) => void

export interface ConversionPool {
  /** A file's pieces go to `onPiece` as they are written, before `cb` is called. */
  run(raw: Buffer, job: ConversionJob, cb: Callback, onPiece: PieceSink): void
  /** Conversions running and waiting, and the workers there are. */
  load(): { running: number; waiting: number; workers: number; large: boolean }
  /** Ends the workers; what runs or waits fails. */
  close(): Promise<void>
}

interface Slot {
  worker: Worker
  /** Settles once the worker has its script: what is posted to it goes after. */
  ready: Promise<void>
  current: Callback | null
  onPiece: PieceSink | null
  idle: unknown
}

function startWorker(): Worker {
  return new Worker(WORKER_BOOT, { eval: true, workerData: { module: WORKER_MODULE }, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: 8 }, stdout: false })
}

export function createConversionPool({ size = MAX_CONVERSIONS, maxWaiting = MAX_WAITING_CONVERSIONS, idleMs = IDLE_WORKER_MS, timers = realTimers, script = conversionWorkerScript }: PoolOptions = {}): ConversionPool {
  const slots: Slot[] = []
  // the worker converting a large file, and those waiting to
  let largeHolder: Slot | null = null
  const askingLarge: Slot[] = []
  const releaseLarge = (slot: Slot) => {
    const i = askingLarge.indexOf(slot)
    if (i >= 0) askingLarge.splice(i, 1)
    if (largeHolder !== slot) return
    largeHolder = askingLarge.shift() ?? null
    if (largeHolder) post(largeHolder, { mayConvertLarge: true })
  }
  type Item = { raw: Buffer; job: ConversionJob; cb: Callback; onPiece: PieceSink }
  const waiting: Item[] = []

  const finish = (slot: Slot, err: Error | null, result?: ConversionResult) => {
    const cb = slot.current
    slot.current = null
    releaseLarge(slot)
    next(slot)
    cb?.(err, result)
  }
  const retire = (slot: Slot, err: Error | null) => {
    const i = slots.indexOf(slot)
    if (i < 0) return
    slots.splice(i, 1)
    releaseLarge(slot)
    timers.clearTimeout(slot.idle)
    const cb = slot.current
    slot.current = null
    void slot.worker.terminate()
    if (cb) cb(err ?? new Error('subtitle conversion worker ended'))
    // the work in line gets a fresh worker
    if (waiting.length > 0) dispatch(waiting.shift()!)
  }
  const post = (slot: Slot, message: WorkerRequest, transfer: ArrayBuffer[] = []) => {
    void slot.ready.then(() => slot.worker.postMessage(message, transfer))
  }
  const spawn = (): Slot => {
    const worker = startWorker()
    const slot: Slot = { worker, ready: Promise.resolve(), current: null, onPiece: null, idle: null }
    slot.ready = script().then(
      (code) => worker.postMessage({ script: code } satisfies WorkerRequest),
      (err: Error) => retire(slot, new Error(`no subtitle conversion worker: ${err.message}`)),
    )
    // the process may end while a worker waits for work
    slot.worker.unref()
    slot.worker.on('message', (reply: WorkerReply) => {
      if ('piece' in reply) return slot.onPiece?.(reply.piece)
      if ('asksLarge' in reply) {
        if (largeHolder === null) {
          largeHolder = slot
          return post(slot, { mayConvertLarge: true })
        }
        return void askingLarge.push(slot)
      }
      if ('error' in reply) return finish(slot, new Error(reply.error))
      if ('file' in reply) return finish(slot, null, { file: reply.file })
      finish(slot, null, { tracks: reply.tracks as SubtitleTrack[] })
    })
    // out of memory, or a fault in the worker: that conversion fails, the engine goes on
    slot.worker.on('error', (err) => retire(slot, new Error(`subtitle conversion failed: ${err.message}`)))
    slot.worker.on('exit', (code) => retire(slot, new Error(`subtitle conversion worker ended (${code})`)))
    slots.push(slot)
    return slot
  }
  const send = (slot: Slot, { raw, job, cb, onPiece }: Item) => {
    timers.clearTimeout(slot.idle)
    slot.current = cb
    slot.onPiece = onPiece
    const whole = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength
    post(slot, { raw, job }, whole ? [raw.buffer as ArrayBuffer] : [])
  }
  const next = (slot: Slot) => {
    const item = waiting.shift()
    if (item) return send(slot, item)
    slot.idle = timers.setTimeout(() => {
      if (slot.current === null) retire(slot, null)
    }, idleMs)
    // an idle worker's time-out must not keep the process alive
    ;(slot.idle as { unref?: () => void } | null)?.unref?.()
  }
  const dispatch = (item: Item) => {
    const free = slots.find((s) => s.current === null) ?? (slots.length < size ? spawn() : null)
    if (free) return send(free, item)
    if (waiting.length >= maxWaiting) return item.cb(new Error(`more than ${maxWaiting} subtitle conversions waiting`))
    waiting.push(item)
  }
  return {
    run: (raw, job, cb, onPiece) => dispatch({ raw, job, cb, onPiece }),
    async close() {
      for (const item of waiting.splice(0)) item.cb(new Error('the conversion pool was closed'))
      const ending = slots.map((s) => s.worker.terminate())
      for (const slot of [...slots]) retire(slot, new Error('the conversion pool was closed'))
      await Promise.all(ending)
    },
    load: () => ({ running: slots.filter((s) => s.current !== null).length, waiting: waiting.length, workers: slots.length, large: largeHolder !== null }),
  }
}

let shared: ConversionPool | null = null
/** The process's one pool: a few conversions at once, however many add-ons convert. */
export function sharedConversionPool(): ConversionPool {
  return (shared ??= createConversionPool())
}
