// The decoder query of the web build: whether the browser plays HEVC in MP4.
import type { Decoder, DecoderControl } from './decoder.types.ts'

const HEVC_MP4 = 'video/mp4; codecs="hvc1.1.6.L93.B0"'
/**
 * Null leaves the question to the browser; false is a real answer too, which `??` keeps.
 */
let forced: boolean | null = null

/**
 * Either API saying yes is enough. `canPlayType` answers with text, where an empty string means
 * no, so "maybe" counts as support. Without both APIs the result is false.
 */
function browserPlaysHevc(): boolean {
  try {
    const ms = (globalThis as { MediaSource?: { isTypeSupported(t: string): boolean } }).MediaSource
    if (ms?.isTypeSupported(HEVC_MP4)) return true
    return typeof document !== 'undefined' && document.createElement('video').canPlayType(HEVC_MP4) !== ''
  } catch {
    return false
  }
}

export const decoder = {
  isHevcSupported(cb) {
    // Settled at the call, before the microtask: a `force` made in between does not change this
    // answer.
    const supported = forced ?? browserPlaysHevc()
    queueMicrotask(() => cb(supported))
  },
} satisfies Decoder

export const decoderControl = {
  force(s) {
    forced = s
  },
} satisfies DecoderControl
