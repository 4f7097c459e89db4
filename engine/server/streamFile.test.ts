// The stream route over a real torrent engine whose pieces are handed to it
// directly (no peers): held ranges and ranges still to come, byte for byte.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { until } from '../../test/eventually.ts'
import { httpRequest } from '../../test/httpRequest.ts'
import { TorrentEngine } from '../torrent/torrentEngine.ts'
import { createApp } from './app.ts'
import { Router } from './router.ts'
import { Trovex } from './trovex.ts'
import type { TorrentEngineConstructor } from './torrentEngine.types.ts'

const L = 16384
/**
 * 80,000 bytes in five pieces, the last one 14,464 bytes long. The first file ends at byte 49,999,
 * inside piece 3 (49,152 to 65,535), so the second file begins in that same piece.
 */
const fixture = makeTorrent({ name: 'film', pieceLength: L, files: [{ path: ['a.mp4'], length: 50_000 }, { path: ['b.mkv'], length: 30_000 }], seed: 4 })
const H = fixture.infoHash
/**
 * The torrent's bytes in file order. Offsets into the first file are also offsets into this
 * buffer.
 */
const all = Buffer.concat(fixture.files.map((f) => f.data))
const quiet = { info() {}, error() {} }

let trovex: Trovex
let base: string
let close: () => Promise<void>
let dir: string

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stream-file-'))
  trovex = new Trovex({
    Engine: TorrentEngine as unknown as TorrentEngineConstructor,
    cacheRoot: dir,
    log: quiet,
    // the memory ring and read-ahead that the engine's defaults use
    defaults: () => ({ torrent: fixture.torrent, virtual: true, buffer: 2 * L, circularBuffer: { type: 'memory', size: 1 << 20 } }),
    app: (registry) => createApp({ registry, log: quiet, sideRoutes: new Router(), allowedHosts: [], originAllowed: () => false }),
  })
  const server = trovex.http()
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Open keep-alive connections would hold back the callback of `server.close`, so they are cut
  // first.
  close = () => new Promise((resolve) => {
    server.closeAllConnections()
    server.close(() => resolve())
  })
})
// The server goes first so that no request still uses the engine, and the directory goes last,
// once the engine has been removed.
afterEach(async () => {
  await close()
  trovex.remove(H)
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `create` hands the engine back at once, but pieces can be given to it only after it is set up.
 * The request under test later finds this same engine by its info hash.
 */
async function readyEngine(): Promise<TorrentEngine> {
  const engine = trovex.create(H) as unknown as TorrentEngine
  await new Promise<void>((resolve) => engine.ready(resolve))
  return engine
}

/**
 * Each piece is copied, so nothing the engine does to its buffer can alter the expected bytes in
 * `all`. For the short last piece `subarray` stops at the end of the data.
 */
const give = (engine: TorrentEngine, pieces: number[]) => {
  for (const p of pieces) engine.finishPiece(p, Buffer.from(all.subarray(p * L, (p + 1) * L)))
}
const everyPiece = [...Array(Math.ceil(all.length / L)).keys()]

describe('a range whose pieces are all held', () => {
  // Byte 49,998 lies in piece 3, so the third range touches pieces 0 to 3. In the second file,
  // bytes 0 to 20,000 are torrent bytes 50,000 to 70,000, in pieces 3 and 4.
  it.each([
    ['inside one piece', 0, 'bytes=100-199', 100, 199],
    ['across two pieces', 0, 'bytes=16000-17000', 16000, 17000],
    ['across four pieces', 0, 'bytes=1-49998', 1, 49998],
    ['the last byte', 0, 'bytes=-1', 49_999, 49_999],
    ['of the second file, from the piece it shares with the first', 1, 'bytes=0-20000', 0, 20000],
    ['the whole of the second file, without a range', 1, undefined, 0, 29_999],
  ])('answers %s exactly, without opening a selection', async (_name, index, range, start, end) => {
    const engine = await readyEngine()
    give(engine, everyPiece)
    const select = vi.spyOn(engine, 'select')
    const file = fixture.files[index]
    const a = await httpRequest(`${base}/${H}/${index}`, { headers: range ? { range } : {} })
    expect(a.status).toBe(range ? 206 : 200)
    expect(a.headers['content-length']).toBe(String(end - start + 1))
    expect(a.headers['content-range']).toBe(range ? `bytes ${start}-${end}/${file.length}` : undefined)
    expect(a.headers['accept-ranges']).toBe('bytes')
    expect(a.body.equals(file.data.subarray(start, end + 1))).toBe(true)
    // Relies on the `buffer` set in the defaults: for an engine without read-ahead the registry
    // selects the pieces of an opened file itself.
    expect(select).not.toHaveBeenCalled()
    expect(engine.amInterested).toBe(false)
  })

  it('is streamed after all when its read fails, with the same bytes', async () => {
    const engine = await readyEngine()
    give(engine, everyPiece)
    const read = engine.store.read
    let failed = 0
    // The counter is 0 on the first read, which fails on the next tick. Later reads go to the real
    // store, so the fallback stream gets its bytes.
    engine.store.read = (piece, cb) => (failed++ ? read(piece, cb) : process.nextTick(cb, new Error('gone')))
    const a = await httpRequest(`${base}/${H}/0`, { headers: { range: 'bytes=16000-17000' } })
    expect([a.status, a.body.equals(all.subarray(16000, 17001))]).toEqual([206, true])
    expect(failed).toBeGreaterThan(1)
  })
})

describe('a range with a piece still missing', () => {
  it('waits in a file stream for the piece and then answers exactly', async () => {
    const engine = await readyEngine()
    give(engine, [0, 2])
    // Not awaited yet: the answer cannot finish before piece 1 is given, so waiting here would
    // hang. The range ends in piece 2, and piece 1 (bytes 16,384 to 32,767) is the gap.
    const answer = httpRequest(`${base}/${H}/0`, { headers: { range: 'bytes=100-40000' } })
    // A selection shows that the direct read was declined and a file stream is now waiting. Giving
    // piece 1 any earlier could let the range be answered as held.
    await until(() => engine.selection.length > 0, 'a selection for the range')
    expect(engine.amInterested).toBe(true)
    give(engine, [1])
    const a = await answer
    expect([a.status, a.body.equals(all.subarray(100, 40001))]).toEqual([206, true])
  })
})
