// One torrent per sample title, made from its files in the samples directory:
// a film is a single file, a series one folder of its episodes in order, so
// an episode's file index is its place in the title's video list.
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { makeTorrent, type TorrentFixture } from './torrentFixture.ts'
import type { SampleTitle } from './sampleCatalogue.ts'
import { videoPath } from './sampleMedia.ts'

// small pieces: every piece is verified before it is read
const PIECE_LENGTH = 64 * 1024

export function sampleTorrent(dir: string, t: SampleTitle): TorrentFixture {
  const paths = t.videos.map((v) => videoPath(dir, t, v))
  const data = paths.map((p) => readFileSync(p))
  if (!t.folder) {
    return makeTorrent({ name: basename(paths[0]), pieceLength: PIECE_LENGTH, files: data[0].length, data: () => data[0] })
  }
  return makeTorrent({
    name: t.folder,
    pieceLength: PIECE_LENGTH,
    files: t.videos.map((v, i) => ({ path: [v.file], length: data[i].length })),
    data: (_spec, i) => data[i],
  })
}
