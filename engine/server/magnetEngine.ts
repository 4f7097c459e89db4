// The torrent engine as the registry makes it: able to start from a bare info
// hash, with the metadata exchange plugged into every wire.
import { exchangeMetadata } from '../torrent/metadata/exchangeMetadata.ts'
import { TorrentEngine, type TorrentEngineOptions } from '../torrent/torrentEngine.ts'

export class MagnetEngine extends TorrentEngine {
  constructor(source: unknown, options: TorrentEngineOptions) {
    super(source, options, { exchangeMetadata })
  }
}
