// Chromium's own <video> playing a WebM straight from the engine's stream URL,
// the torrent seeded by aria2 and found through opentracker, with the default
// per-torrent throttle: time from setting the source to the first `playing`,
// and from setting `currentTime` to two-thirds of the clip to `seeked`. Each
// run starts a fresh engine with an empty cache, so the seek lands on pieces
// nobody has fetched yet.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPath } from '../addon-protocol/engineApi.ts'
import { announced } from '../local/announcedTorrent.ts'
import { launchChromium } from '../test/chromium.ts'
import { startEngine } from '../test/engineProcess.ts'
import { closeLocalServers, listenLocal } from '../test/localHttp.ts'
import { makeWebm } from '../test/mediaFixture.ts'
import { startOpenTracker } from '../local/opentracker.ts'
import { startAriaSeeder } from '../local/ariaSeeder.ts'
import { makeTorrent } from '../local/torrentFixture.ts'

const CLIP_SECONDS = 60
// 30 MB: well past the 10 MiB read-ahead, so the seek lands on pieces not yet fetched
const CLIP_BITRATE = '4000k'
const RUNS = 3
const PIECE_BYTES = 262144
const PLAYING_TIMEOUT_MS = 30_000
const WATCH_BEFORE_SEEK_MS = 3_000

// Runs in the page; kept as text so the bundler's helpers stay out of it.
const PAGE_SCRIPT = `async (src, timeout, watchMs) => {
  const v = document.createElement('video')
  v.muted = true
  document.body.append(v)
  const next = (event) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ' + event + ' in ' + timeout + ' ms')), timeout)
    v.addEventListener(event, () => (clearTimeout(timer), resolve(performance.now())), { once: true })
    v.addEventListener('error', () => (clearTimeout(timer), reject(new Error('video error ' + (v.error && v.error.code)))), { once: true })
  })
  const t0 = performance.now()
  const playing = next('playing')
  v.src = src
  v.play().catch(() => {})
  const first = (await playing) - t0
  // watch a little first, as a user does: the read-ahead burst is over by then
  await new Promise((r) => setTimeout(r, watchMs))
  const t1 = performance.now()
  const seeked = next('seeked')
  v.currentTime = (v.duration * 2) / 3
  const seek = (await seeked) - t1
  return { first, seek }
}`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const clip = makeWebm(CLIP_SECONDS, { size: '640x360', videoBitrate: CLIP_BITRATE, constantBitrate: true })
  const bare = makeTorrent({ name: 'seek-bench', pieceLength: PIECE_BYTES, files: [{ path: ['clip.webm'], length: clip.length }], data: () => clip })
  const tracker = await startOpenTracker([bare.infoHash])
  const fixture = announced(bare, tracker.httpAnnounce)
  const seeder = await startAriaSeeder(fixture)
  // the page is same-site with the engine, as the app is
  const page = await listenLocal((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><body></body>'))
  const browser = await launchChromium()
  const firstFrames: number[] = []
  const seeks: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const cache = mkdtempSync(join(tmpdir(), 'bench-seek-'))
      const engine = await startEngine({ VIDZORA_TRACKERS: tracker.udpAnnounce, TMPDIR: cache })
      const tab = await browser.newPage()
      try {
        // as the app does: the engine is made first, then the page's <video> streams from it
        const made = await fetch(engine.base + createPath(fixture.infoHash), { method: 'POST' })
        if (!made.ok) throw new Error(`create answered ${made.status}`)
        await tab.goto(page.url)
        const r: { first: number; seek: number } = await tab.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify(`${engine.base}/${fixture.infoHash}/0`)}, ${PLAYING_TIMEOUT_MS}, ${WATCH_BEFORE_SEEK_MS})`)
        firstFrames.push(r.first)
        seeks.push(r.seek)
        console.log(`run ${run + 1}: first playing ${r.first.toFixed(0)} ms, seek to 2/3 ${r.seek.toFixed(0)} ms`)
      } finally {
        await tab.close()
        await engine.stop()
        rmSync(cache, { recursive: true, force: true })
      }
    }
    const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`
    console.log(`${(clip.length / 1048576).toFixed(1)} MiB, ${CLIP_SECONDS} s WebM over the engine, default throttle:`)
    console.log(`  source set → first playing: ${fmt(firstFrames)}`)
    console.log(`  currentTime set → seeked:   ${fmt(seeks)}`)
  } finally {
    await browser.close()
    await closeLocalServers()
    await seeder.stop()
    await tracker.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
