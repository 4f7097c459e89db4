// The sample add-on's files in the samples directory: clips and posters made
// with ffmpeg on the first start (later starts reuse them), and the subtitle
// files. Each is written under a temporary name and renamed when complete, so
// a start that is cut short never leaves half a file to be reused.
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { SampleTitle, SampleVideo } from './sampleCatalogue.ts'

export const videoPath = (dir: string, t: SampleTitle, v: SampleVideo) => (t.folder ? join(dir, t.folder, v.file) : join(dir, v.file))
export const posterPath = (dir: string, t: SampleTitle) => join(dir, 'posters', `${t.slug}.jpg`)
const subtitlesPath = (dir: string, t: SampleTitle) => join(dir, 'subtitles', `${t.slug}.srt`)

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], (err, _out, stderr) => {
      if (err) reject(new Error(`ffmpeg failed: ${stderr.trim() || err.message}`))
      else resolve()
    })
  })
}

async function made(path: string, make: (partial: string) => Promise<void>): Promise<void> {
  if (existsSync(path)) return
  mkdirSync(dirname(path), { recursive: true })
  const partial = `${path}.part`
  try {
    await make(partial)
    renameSync(partial, path)
  } finally {
    rmSync(partial, { force: true })
  }
}

// a small WebM (VP8 and Opus, which every browser plays), a key frame each second
const clipArgs = (v: SampleVideo, out: string) => [
  '-f', 'lavfi', '-i', v.source, '-t', String(v.seconds),
  '-f', 'lavfi', '-i', `sine=frequency=${v.toneHz}:duration=${v.seconds}`,
  '-c:v', 'libvpx', '-b:v', '400k', '-deadline', 'realtime', '-cpu-used', '8', '-g', '24',
  '-c:a', 'libopus', '-b:a', '32k', '-shortest', '-f', 'webm', out,
]

// a 2:3 gradient with the title's name, or the bare gradient where no font is installed
async function makePoster(t: SampleTitle, out: string): Promise<void> {
  const gradient = `gradients=size=300x450:c0=${t.colours[0]}:c1=${t.colours[1]}:n=2:seed=1:duration=1`
  const name = t.name.replace(/[\\':]/g, '')
  const text = `drawtext=text='${name}':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=h*0.72:shadowx=2:shadowy=2`
  const still = (filters: string[]) => ['-f', 'lavfi', '-i', gradient, ...filters, '-frames:v', '1', '-q:v', '4', '-f', 'mjpeg', out]
  try {
    await ffmpeg(still(['-vf', text]))
  } catch {
    await ffmpeg(still([]))
  }
}

/** Makes whatever of the titles' files is missing under `dir`, in parallel. */
export async function ensureSampleMedia(dir: string, titles: SampleTitle[]): Promise<void> {
  const jobs: Promise<void>[] = []
  for (const t of titles) {
    for (const v of t.videos) jobs.push(made(videoPath(dir, t, v), (out) => ffmpeg(clipArgs(v, out))))
    jobs.push(made(posterPath(dir, t), (out) => makePoster(t, out)))
    const srt = t.subtitles
    if (srt) jobs.push(made(subtitlesPath(dir, t), async (out) => writeFileSync(out, srt)))
  }
  const results = await Promise.allSettled(jobs)
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) throw failed.reason
}
