// Small media files generated with ffmpeg's lavfi sources, for player tests.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface WebmOptions {
  size?: string // WxH
  videoBitrate?: string // ffmpeg's form: "100k", "1500k"
  // grain and a rate floor, so the file really is that bitrate: a clean test pattern compresses far below it
  constantBitrate?: boolean
}

// A WebM of `seconds` of test pattern and tone, a key frame every second.
export function makeWebm(seconds: number, { size = '160x120', videoBitrate = '100k', constantBitrate = false }: WebmOptions = {}): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'media-'))
  const out = join(dir, 'clip.webm')
  try {
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${size}:rate=15`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
      ...(constantBitrate ? ['-vf', 'noise=alls=30:allf=t', '-minrate', videoBitrate, '-maxrate', videoBitrate] : []),
      '-c:v', 'libvpx', '-b:v', videoBitrate, '-deadline', 'realtime', '-cpu-used', '8', '-g', '15', '-c:a', 'libopus', '-shortest', out,
    ])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// `count` distinct JPEG posters (each a later frame of a moving test pattern), as
// add-ons serve them, written to `dir` as 0000.jpg, 0001.jpg, ...
export function makeJpegPosters(dir: string, count: number, size = '300x450'): void {
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25`,
    '-frames:v', String(count), '-q:v', '4', '-start_number', '0', join(dir, '%04d.jpg'),
  ])
}
