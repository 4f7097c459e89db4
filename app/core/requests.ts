// `requests` of the services registry: turns a magnet link into a title whose
// videos are the torrent's playable files. The engine is asked for the file
// list; one link is parsed at a time, and a newer link supersedes the older,
// whose callback then gets an error marked `superseded`.
import { decode as decodeMagnet } from 'magnet-uri'
import { createPath, isInfoHash, readStats } from '../../addon-protocol/index.ts'
import type { EngineClient } from './engineClient.ts'
import { globalTimers, type Timers } from './primitives/throttleDebounce.ts'

export const MAGNET_PARSE_TIMEOUT_MS = 60_000
const MAGNET_ITEM_TYPE = 'other'

// files the player can play: video and audio
const PLAYABLE = /\.(mkv|mp4|m4v|avi|webm|mov|mpe?g|ts|m2ts|wmv|flv|ogv|ogg|3gp|mp3|m4a|flac|wav|opus)$/i

interface MagnetFile { path?: unknown; name?: unknown; length?: unknown }

export interface RequestsDeps<M> {
  trovex: Pick<EngineClient, 'post'>
  /** Builds the title from its record (the `Metadata` model). */
  makeMetadata(record: Record<string, unknown>): M
  timers?: Timers
}

export type MagnetCallback<M> = (err: Error | null, item?: M) => void

class SupersededError extends Error {
  readonly superseded = true
  constructor() {
    super('superseded by a newer link')
  }
}

/** The info hash and display name of a magnet link, or null when it names no torrent. */
export function parseMagnet(link: unknown): { infoHash: string; dn: string | null } | null {
  if (typeof link !== 'string' || !link.startsWith('magnet:?')) return null
  try {
    const parsed = decodeMagnet(link)
    const infoHash = typeof parsed.infoHash === 'string' ? parsed.infoHash.toLowerCase() : ''
    if (!isInfoHash(infoHash)) return null
    const dn = typeof parsed.name === 'string' ? parsed.name : Array.isArray(parsed.name) && typeof parsed.name[0] === 'string' ? parsed.name[0] : null
    return { infoHash, dn: dn || null }
  } catch {
    // a malformed escape in "dn" or "tr"
    return null
  }
}

/** The title's record: one video per playable file, each playing that file of the torrent. */
interface MagnetVideo { _id: string; title: string; stream: { infoHash: string; fileIdx: number; title: string } }
type MagnetRecord = { _id: string; type: string; name: string; videos: MagnetVideo[] }

function magnetRecord(infoHash: string, dn: string | null, files: readonly MagnetFile[]): MagnetRecord {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const firstPath = text(files[0]?.path)
  // the engine's paths begin with the torrent's name
  const torrentName = firstPath.split('/')[0] || dn || infoHash
  const videos = files.flatMap((file, fileIdx) => {
    const name = text(file?.name) || text(file?.path).split('/').at(-1) || ''
    if (!PLAYABLE.test(name)) return []
    return [{ _id: `${infoHash}:${fileIdx}`, title: name, stream: { infoHash, fileIdx, title: name } }]
  })
  return { _id: infoHash, type: MAGNET_ITEM_TYPE, name: torrentName, videos }
}

export function createRequests<M>(deps: RequestsDeps<M>) {
  const timers = deps.timers ?? globalTimers
  let supersedeCurrent: (() => void) | null = null

  return {
    metadataFromFilesOrMagnet(link: string, callback: MagnetCallback<M>): void {
      supersedeCurrent?.()
      let done = false
      let timer: unknown = null
      const finish = (err: Error | null, item?: M) => {
        if (done) return
        done = true
        if (timer !== null) timers.clearTimeout(timer)
        if (supersedeCurrent === supersede) supersedeCurrent = null
        callback(err, item)
      }
      const supersede = () => finish(new SupersededError())
      supersedeCurrent = supersede

      const parsed = parseMagnet(link)
      if (!parsed) return queueMicrotask(() => finish(new Error(`not a magnet link of a torrent: ${String(link).slice(0, 80)}`)))
      const { infoHash, dn } = parsed
      timer = timers.setTimeout(() => finish(new Error(`no file list of ${infoHash} after ${MAGNET_PARSE_TIMEOUT_MS} ms`)), MAGNET_PARSE_TIMEOUT_MS)
      deps.trovex.post(createPath(infoHash), {}, (err, answer) => {
        if (done) return
        if (err) return finish(err instanceof Error ? err : new Error(`the engine answered ${err.status} for ${infoHash}`))
        const { files } = readStats(answer)
        if (!files) return finish(new Error(`the engine knows no files of ${infoHash}`))
        const record = magnetRecord(infoHash, dn, files)
        if (!record.videos.length) return finish(new Error(`no playable file in ${infoHash}`))
        finish(null, deps.makeMetadata(record))
      })
    },
  }
}
