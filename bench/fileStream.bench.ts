// Streams 1 GiB through a FileStream from memory and prints MB/s and peak RSS:
// once from a store that holds every piece, once through the 50 MiB memory
// ring fed just ahead of the read window (pieces arriving as the stream asks).
import { createHash } from 'node:crypto'
import { FakeStreamEngine } from '../test/fakeStreamEngine.ts'
import { patternBytes } from '../local/torrentFixture.ts'
import { CircularStorage } from '../engine/torrent/circularStorage.ts'
import { createFileStream } from '../engine/torrent/fileStream.ts'
import { engineTorrent } from '../engine/torrent/pieceMap.ts'
import type { Storage } from '../engine/torrent/storage.ts'

const GiB = 1024 ** 3
const MiB = 1024 ** 2
const RING_BYTES = 50 * MiB
const READ_AHEAD = 10 * MiB
const DISTINCT_PIECES = 64 // the source cycles over these, so it stays small

const torrent = engineTorrent(
  { infoHash: '0'.repeat(40), name: 'bench', files: [{ path: 'bench/film.mkv', name: 'film.mkv', length: GiB, offset: 0 }], length: GiB, pieceLength: 4 * MiB },
  true,
)
const L = torrent.pieceLength
const pool = Array.from({ length: DISTINCT_PIECES }, (_, i) => patternBytes(L, i + 1))
const source = (v: number) => pool[v % DISTINCT_PIECES]

// Every piece held from the start: measures the stream and its read queue alone.
function allHeld(): Storage {
  return {
    read: (piece, cb) => process.nextTick(cb, null, source(piece)),
    write: () => {},
    verify: () => null,
    commit: (_f, _l, cb) => process.nextTick(cb, null, true),
    close: (cb) => cb(),
  }
}

async function run(name: string, engine: FakeStreamEngine, feed?: () => void) {
  const file = torrent.files[0]
  const stream = createFileStream(engine, file)
  const digest = createHash('md5') // a cheap check that every byte came through in order
  let bytes = 0
  const started = process.hrtime.bigint()
  if (feed) feed()
  for await (const chunk of stream) {
    bytes += (chunk as Buffer).length
    if (bytes <= 64 * MiB) digest.update(chunk as Buffer)
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  const expected = createHash('md5')
  for (let v = 0; v * L < 64 * MiB; v++) expected.update(source(v))
  if (bytes !== file.length || digest.digest('hex') !== expected.digest('hex')) throw new Error(`${name}: wrong bytes`)
  const rss = process.resourceUsage().maxRSS / 1024
  console.log(`${name}: ${(bytes / MiB / seconds).toFixed(0)} MB/s (${seconds.toFixed(2)} s for 1 GiB), peak RSS ${rss.toFixed(0)} MiB`)
}

const held = new FakeStreamEngine(torrent, source, READ_AHEAD, allHeld)
held.bitfield.buffer.fill(0xff)
await run('all pieces held', held)

// The ring, fed on a later turn with every piece of the stream's window, the
// way finished pieces arrive from peers; eviction makes room behind the window.
class RingFedEngine extends FakeStreamEngine {
  private pending = false
  override refresh = (): void => {
    this.refreshes++
    if (this.pending) return
    this.pending = true
    setImmediate(() => {
      this.pending = false
      for (const s of this.selection) {
        if (s.selectTo === undefined) continue
        for (let v = s.readFrom ?? s.from; v <= s.selectTo; v++) if (!this.bitfield.get(v)) this.deliver(v)
      }
    })
  }
}
const ring = new RingFedEngine(torrent, source, READ_AHEAD, (e) => new CircularStorage('/unused', torrent, { size: RING_BYTES }, e))
await run('50 MiB memory ring, fed ahead of the window', ring, () => ring.refresh())
if (ring.errors.length) throw ring.errors[0]
console.log(`ring evictions: ${ring.resets.length}`)
