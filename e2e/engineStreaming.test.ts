/*
 * Plays a torrent through the whole chain: a seeder shares a clip and a data file, the engine
 * finds it through a local tracker, and HTTP clients, ffprobe and ffmpeg read the result. The
 * first group shares one engine process set up in `beforeAll`, and its tests depend on their
 * order: the statistics count bytes fetched by the first test, and the removal test comes last.
 * The second group runs the registry inside the test process with hand-driven timers, reusing the
 * tracker and cache directory of the first.
 */
import { execFile } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from '../engine/server/app.ts'
import { installEventPolicy } from '../engine/server/eventPolicy.ts'
import { Router } from '../engine/server/router.ts'
import { torrentDefaults } from '../engine/server/torrentDefaults.ts'
import { Trovex } from '../engine/server/trovex.ts'
import { PeerSearch } from '../engine/torrent/peerSearch.ts'
import { TorrentEngine } from '../engine/torrent/torrentEngine.ts'
import type { EngineProcess } from '../test/engineProcess.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { manualTimers } from '../test/manualTimers.ts'
import { makeWebm } from '../test/mediaFixture.ts'
import type { OpenTracker } from '../local/opentracker.ts'
import { startSeededEngine, type SeededEngine } from '../test/seededEngine.ts'
import { makeTorrent, patternBytes, type TorrentFixture } from '../local/torrentFixture.ts'
import { until } from '../test/eventually.ts'

/**
 * The promise rejects when the program exits with a non-zero code, so a failing ffprobe or ffmpeg
 * fails the test by itself.
 */
const run = promisify(execFile)
/**
 * 3 MiB is exactly 12 pieces of 262144 bytes; the extra 12345 bytes keep the length from being a
 * whole number of pieces.
 */
const DATA_BYTES = 3 * 1024 * 1024 + 12345

// A clip to play and a data file over many pieces, seeded by aria2 and found through opentracker.
let fixture: TorrentFixture
let tracker: OpenTracker
let engine: EngineProcess
let cacheDir: string
let seeded: SeededEngine

beforeAll(async () => {
  // The argument is the length in seconds, which the ffprobe test reads back as a duration of
  // about 8.
  const clip = makeWebm(8)
  const bare = makeTorrent({
    name: 'e2e',
    pieceLength: 262144,
    files: [{ path: ['clip.webm'], length: clip.length }, { path: ['data.bin'], length: DATA_BYTES }],
    data: (_f, i) => (i === 0 ? clip : patternBytes(DATA_BYTES, 7)),
  })
  seeded = await startSeededEngine(bare, 'engine-e2e-')
  ;({ fixture, tracker, engine, cacheDir } = seeded)
})

afterAll(async () => {
  // `seeded` is still undefined if the setup failed, and the optional call then leaves the
  // original error as the one reported.
  await seeded?.stop()
})

describe('the engine process with a tracker and a real seeder', () => {
  // This is a function because `engine` and `fixture` are not assigned until `beforeAll` has run,
  // after this describe body was evaluated.
  const url = (path: string) => `${engine.base}/${fixture.infoHash}${path}`

  it('serves the whole file and its ranges with the exact bytes', async () => {
    const data = fixture.files[1].data
    const n = data.length
    const whole = await httpRequest(url('/1'))
    expect([whole.status, whole.headers['content-length']]).toEqual([200, String(n)])
    expect(whole.body.equals(data)).toBe(true)
    // Range ends are inclusive. With n = 3158073, `bytes=-70000` means bytes 3088073 to 3158072,
    // and an end beyond the file is cut to n - 1. A range that starts at n has no byte to give,
    // and the engine answers it with the whole file and status 200.
    for (const [range, status, start, end] of [
      ['bytes=0-', 206, 0, n - 1],
      ['bytes=1500000-1600000', 206, 1500000, 1600000],
      ['bytes=-70000', 206, n - 70000, n - 1],
      [`bytes=${n - 10}-${n + 5000}`, 206, n - 10, n - 1],
      [`bytes=${n}-`, 200, 0, n - 1],
    ] as const) {
      const a = await httpRequest(url('/1'), { headers: { range } })
      // The range stands on both sides only so that a failure message names the case that broke.
      expect([range, a.status]).toEqual([range, status])
      expect(a.body.equals(data.subarray(start, end + 1))).toBe(true)
    }
    // HEAD must report the same status and range headers as GET would, but carry no body.
    const head = await httpRequest(url('/1'), { method: 'HEAD', headers: { range: 'bytes=10-' } })
    expect([head.status, head.headers['content-range'], head.body.length]).toEqual([206, `bytes 10-${n - 1}/${n}`, 0])
  })

  it('answers the statistics records', async () => {
    const s = JSON.parse((await httpRequest(url('/stats.json'))).body.toString())
    expect(s).toMatchObject({
      infoHash: fixture.infoHash,
      swarmSize: 40,
      files: [
        { path: 'e2e/clip.webm', name: 'clip.webm', length: fixture.files[0].length, offset: 0 },
        { path: 'e2e/data.bin', name: 'data.bin', length: DATA_BYTES, offset: fixture.files[0].length },
      ],
      sources: [{ url: `tracker:${tracker.udpAnnounce}`, numRequests: 0 }],
    })
    expect(s.peers).toBeGreaterThanOrEqual(1)
    // This holds because the first test has already fetched the whole data file through this
    // engine.
    expect(s.downloaded).toBeGreaterThanOrEqual(DATA_BYTES)
    const perFile = JSON.parse((await httpRequest(url('/1/stats.json'))).body.toString())
    expect(perFile).toMatchObject({ wires: null, streamLen: DATA_BYTES, streamName: 'data.bin' })
    const all = JSON.parse((await httpRequest(`${engine.base}/stats.json`)).body.toString())
    expect(Object.keys(all)).toEqual([fixture.infoHash])
  })

  it('is read by ffprobe, and ffmpeg seeks into it', async () => {
    const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', url('/0')])
    const info = JSON.parse(probe.stdout)
    expect(info.format.format_name).toContain('webm')
    // With a precision of 0 digits the duration may differ from 8 by less than half a second.
    expect(Number(info.format.duration)).toBeCloseTo(8, 0)
    expect(info.streams.map((s: { codec_name: string }) => s.codec_name).sort()).toEqual(['opus', 'vp8'])
    // Placing `-ss` before `-i` makes ffmpeg seek in the input instead of decoding up to second 5.
    // At log level `error`, empty stderr means that it met no damaged data.
    const seek = await run('ffmpeg', ['-v', 'error', '-ss', '5', '-i', url('/0'), '-frames:v', '1', '-f', 'null', '-'])
    expect(seek.stderr).toBe('')
  })

  it('ends the file stream and its selection when the client disconnects mid-stream', async () => {
    // Splitting gives one more than the number of matches, which does no harm because the test
    // only looks for growth.
    const closedLines = () => engine.output().split(`Stream ${fixture.infoHash}/1 closed`).length
    const before = closedLines()
    await new Promise<void>((resolve, reject) => {
      const req = request(url('/1'), (res) => {
        res.once('data', () => {
          req.destroy()
          resolve()
        })
      })
      req.on('error', (err) => (req.destroyed ? undefined : reject(err)))
      req.end()
    })
    // The engine notices the disconnect some time after the client has gone, so the log line is
    // awaited before the selections are read.
    await until(() => closedLines() > before, 'the stream to close')
    const s = JSON.parse((await httpRequest(url('/stats.json'))).body.toString())
    expect(s.selections).toEqual([])
  })

  it('removes one engine and all of them', async () => {
    expect((await httpRequest(url('/remove'))).body.toString()).toBe('{}')
    expect((await httpRequest(`${engine.base}/stats.json`)).body.toString()).toBe('{}')
    // Asking for a file of a removed torrent starts its engine again, which leaves something for
    // `removeAll` to remove.
    expect((await httpRequest(url('/0'), { headers: { range: 'bytes=0-99' } })).body.equals(fixture.files[0].data.subarray(0, 100))).toBe(true)
    expect((await httpRequest(`${engine.base}/removeAll`)).body.toString()).toBe('{}')
    // Statistics of a torrent without an engine are `null`; unlike a file request, asking for them
    // does not create one.
    expect((await httpRequest(url('/stats.json'))).body.toString()).toBe('null')
  })
})

describe('the registry with the real engine on short timeouts', () => {
  it('pauses the swarm of an idle engine and destroys an inactive one, keeping its cache directory', async () => {
    // Time moves only when the test calls `advance`, so the idle periods are exact and need no
    // real waiting.
    const timers = manualTimers()
    const quiet = { info: () => {}, error: () => {} }
    const trovex = new Trovex({
      Engine: TorrentEngine,
      PeerSearch,
      timeouts: { streamMs: 100, engineMs: 200 },
      defaults: torrentDefaults([tracker.udpAnnounce]),
      timers,
      log: quiet,
      cacheRoot: cacheDir,
      app: (registry) => createApp({ registry, log: quiet, sideRoutes: new Router(), allowedHosts: [], originAllowed: () => false }),
    })
    installEventPolicy(trovex, quiet)
    const server = trovex.http()
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${fixture.infoHash}`
      // The listener is registered before the request, because `once` would miss an event emitted
      // while the body is still being read.
      const cached = once(trovex, `stream-cached:${fixture.infoHash}:0`)
      expect((await httpRequest(`${base}/0`)).body.equals(fixture.files[0].data)).toBe(true)
      await cached
      const engine = trovex.get(fixture.infoHash)!
      // The first 100 ms reach `streamMs` and pause the swarm; the next 100 ms bring the total to
      // `engineMs`, and the engine goes.
      timers.advance(100)
      expect(engine.swarm.paused).toBe(true)
      // This too must listen before the clock moves. The registry drops the engine at once, while
      // the event that confirms the destruction is awaited afterwards.
      const destroyed = once(trovex, 'engine-destroyed')
      timers.advance(100)
      expect(trovex.list()).toEqual([])
      await destroyed
      expect(existsSync(join(cacheDir, fixture.infoHash))).toBe(true)
    } finally {
      // These steps also run after a failed assertion. Open keep-alive connections are cut first,
      // since the callback of `close` waits for them to end.
      trovex.removeAllListeners()
      for (const h of trovex.list()) trovex.remove(h)
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
