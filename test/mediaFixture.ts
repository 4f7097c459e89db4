// Small media files generated with ffmpeg's lavfi sources, for player tests.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// A WebM of `seconds` of test pattern and tone, a key frame every second.
export function makeWebm(seconds: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'media-'))
  const out = join(dir, 'clip.webm')
  try {
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=15`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
      '-c:v', 'libvpx', '-b:v', '100k', '-g', '15', '-c:a', 'libopus', '-shortest', out,
    ])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
