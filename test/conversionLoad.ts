// Subtitle conversions sent to the engine process all at once, with stream
// requests timed one after another until the last conversion is answered,
// and the process's memory before and at its peak.
import { httpRequest, type HttpAnswer } from './httpRequest.ts'
import { processUsage } from './processUsage.ts'

export interface ConversionLoad {
  answers: HttpAnswer[]
  /** How long each stream request took, in ms, in the order they were sent. */
  streamMs: number[]
  idleRssMiB: number
  peakRssMiB: number
  /** From the first conversion sent to the last answered. */
  totalMs: number
}

export async function convertWhileStreaming(opts: { pid: number; conversionUrl: string; times: number; stream: () => Promise<void>; started: () => boolean }): Promise<ConversionLoad> {
  const idleRssMiB = processUsage(opts.pid).rssMiB
  const t0 = performance.now()
  let pending = opts.times
  const answers = Promise.all(Array.from({ length: opts.times }, () => httpRequest(opts.conversionUrl).finally(() => pending--)))
  // every conversion has its source in hand before the timing begins
  while (!opts.started()) await new Promise((r) => setTimeout(r, 5))
  const streamMs: number[] = []
  while (pending > 0) {
    const s = performance.now()
    await opts.stream()
    streamMs.push(performance.now() - s)
    await new Promise((r) => setTimeout(r, 20))
  }
  const done = await answers
  return { answers: done, streamMs, idleRssMiB, peakRssMiB: processUsage(opts.pid).peakRssMiB, totalMs: performance.now() - t0 }
}

export function describeLoad(load: ConversionLoad): string {
  const sorted = [...load.streamMs].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(0)
  return `${load.answers.length} conversions in ${load.totalMs.toFixed(0)} ms; ${sorted.length} stream requests meanwhile: median ${at(0.5)} ms, p90 ${at(0.9)} ms, slowest ${at(1)} ms; RSS ${load.idleRssMiB} MiB idle, peak ${load.peakRssMiB} MiB`
}
