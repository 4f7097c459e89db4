// A very long SRT file (the size of a hostile one: 500,853 one-letter cues,
// 19 MiB), and its WebVTT as the engine writes it, made without the engine.
import { gzipSync } from 'node:zlib'

export const LARGE_SRT_CUES = 500_853

const time = (ms: number, sep: string) => new Date(ms).toISOString().slice(11, 23).replace('.', sep)
// the times repeat every ten minutes, so the file packs small, as a hostile one would
const at = (i: number) => (i % 600) * 1000
const letter = (i: number) => String.fromCharCode(97 + (i % 26))

/** The SRT, gzipped as it is sent, and the WebVTT the engine writes of it (cues numbered from 0). */
export function largeSrt(cues = LARGE_SRT_CUES): { srt: Buffer; gzipped: Buffer; vtt: Buffer } {
  const srt: string[] = []
  const vtt: string[] = ['WEBVTT\n\n']
  for (let i = 1; i <= cues; i++) {
    srt.push(`${i}\n${time(at(i), ',')} --> ${time(at(i) + 900, ',')}\n${letter(i)}\n\n`)
    vtt.push(`${i - 1}\n${time(at(i), '.')} --> ${time(at(i) + 900, '.')}\n${letter(i)}\n\n`)
  }
  const bytes = Buffer.from(srt.join(''))
  return { srt: bytes, gzipped: gzipSync(bytes, { level: 9 }), vtt: Buffer.from(vtt.join('')) }
}
