// A fixture's .torrent with an announce URL laid over it. The URL lies outside
// the info dictionary, so the info hash (a tracker's whitelist) is known first.
import bencode from 'bencode'
import type { TorrentFixture } from './torrentFixture.ts'

export function announced(t: TorrentFixture, url: string): TorrentFixture {
  return { ...t, torrent: Buffer.from(bencode.encode({ announce: Buffer.from(url), info: t.info })) }
}
