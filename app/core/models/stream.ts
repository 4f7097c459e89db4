// `Stream`: one stream candidate of an add-on (a torrent's info hash and file
// index, a URL, a YouTube id, or an external web or app link).
//
// Candidates (`Stream.candidates({query})`): every add-on offering
// "stream.find" is asked at once; the availability lists the answers grouped
// by add-on in the collection's order (not by arrival), each add-on's streams
// in its own order; `selected` is the first candidate that plays in the app,
// else the first; "updated" follows each answer.
//
// Preparing a torrent stream asks the engine's create route only when the
// stream names no file, and then takes the largest file. Loading progress is
// the share of the first LOADING_TARGET_BYTES of the file (or of the whole
// file when smaller) the engine has downloaded, from the per-file stats; 0
// while the engine has no stats. Streams that do not go through the engine
// report 100.
import type { EngineClient } from '../engineClient.ts'
import { createPath, Emitter, isInfoHash, readStats, statsPath, streamPath, trailerPath } from '../../../addon-protocol/index.ts'
import type { AddonHandle, AddonSource } from './addonSource.ts'
import { assignRecordFields } from './recordFields.ts'

export const LOADING_TARGET_BYTES = 5 * 1024 * 1024
export const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,64}$/
const LOGO_KEYS = new Set(['netflix', 'hulu', 'amazon', 'itunes', 'cbs', 'showtime', 'vudu', 'hbo', 'google_play', 'epix', 'xfinity', 'cinemanow', 'sony', 'hbo_now', 'verizon', 'youtube'])

export interface ExternalUri { platform: string; uri: string; appUri?: string }
export interface Prepared { url: string; yt_id?: string }

export interface Availability extends Emitter {
  candidates: Stream[]
  finished: boolean
  selected: Stream | null
}

export type Stream = InstanceType<ReturnType<typeof createStreamClass>>

export function createStreamClass(vidzora: AddonSource, trovex: EngineClient) {
  return class Stream {
    infoHash?: string
    fileIdx?: number
    url?: string
    yt_id?: string
    externalUrl?: string
    externalUris?: ExternalUri[]
    name?: string
    title?: string
    tag?: string[]
    logo?: string
    addon?: AddonHandle
    [key: string]: unknown

    constructor(record: Record<string, unknown>, addon?: AddonHandle) {
      assignRecordFields(this, record)
      if (typeof record.infoHash === 'string' && isInfoHash(record.infoHash)) this.infoHash = record.infoHash.toLowerCase()
      else delete this.infoHash
      if (!(Number.isInteger(record.fileIdx) && (record.fileIdx as number) >= 0)) delete this.fileIdx
      if (addon) this.addon = addon
    }

    static candidates({ query }: { query: Record<string, unknown> }): Availability {
      const availability = Object.assign(new Emitter(), { candidates: [] as Stream[], finished: false, selected: null as Stream | null })
      // a YouTube video (a trailer) needs no add-on: it is its own one finished candidate
      if (typeof query.yt_id === 'string' && YOUTUBE_ID.test(query.yt_id) && query.type === 'trailer') {
        const own = new Stream({ yt_id: query.yt_id, name: 'YouTube' })
        Object.assign(availability, { candidates: [own], finished: true, selected: own })
        setTimeout(() => availability.emit('updated', availability), 0)
        return availability
      }
      const handles = vidzora.get('stream.find', { query })
      const answers: Stream[][] = handles.map(() => [])
      let waiting = handles.length
      const update = () => {
        availability.candidates = answers.flat()
        availability.selected = availability.candidates.find((s) => !s.isExternal) ?? availability.candidates[0] ?? null
        availability.finished = waiting === 0
        availability.emit('updated', availability)
      }
      if (!waiting) {
        availability.finished = true
        setTimeout(update, 0)
      }
      handles.forEach((handle, i) => {
        handle.call('stream.find', [{ vidzoraget: true }, { query }], (_skip, networkErr, rpcErr, result) => {
          waiting--
          if (!networkErr && !rpcErr && Array.isArray(result)) {
            answers[i] = result.filter((r) => r && typeof r === 'object').map((r) => new Stream(r as Record<string, unknown>, handle))
          }
          update()
        })
      })
      return availability
    }

    get isExternal(): boolean {
      return !this.infoHash && !this.url && !this.yt_id && !!(this.externalUrl || this.externalUris?.length)
    }

    prepare(callback: (err: unknown, prepared?: Prepared) => void) {
      if (this.yt_id) return callback(null, { url: trovex.baseUrl + trailerPath(this.yt_id), yt_id: this.yt_id })
      if (this.url) return callback(null, { url: this.url })
      const infoHash = this.infoHash
      if (!infoHash) return callback(new Error('this stream does not play in the app'))
      const playAt = (idx: number) => callback(null, { url: trovex.baseUrl + streamPath(infoHash, idx) })
      if (this.fileIdx !== undefined) return playAt(this.fileIdx)
      trovex.post(createPath(infoHash), {}, (err, answer) => {
        if (err) return callback(err)
        const { files } = readStats(answer)
        if (!files?.length) return callback(new Error(`the engine knows no files of ${infoHash}`))
        const size = (i: number) => files[i].length ?? 0
        let best = 0
        for (let i = 1; i < files.length; i++) if (size(i) > size(best)) best = i
        this.fileIdx = best
        playAt(best)
      })
    }

    getLoadingProgress(callback: (err: unknown, percent?: number) => void) {
      if (!this.infoHash) return callback(null, 100)
      trovex.get(statsPath(this.infoHash, this.fileIdx), (err, answer) => {
        if (err) return callback(err)
        const { downloaded, streamLen } = readStats(answer)
        if (downloaded === undefined) return callback(null, 0)
        const target = streamLen !== undefined && streamLen > 0 ? Math.min(streamLen, LOADING_TARGET_BYTES) : LOADING_TARGET_BYTES
        callback(null, Math.min(100, Math.floor((downloaded / target) * 100)))
      })
    }

    displayName(): string {
      return this.name ?? this.addon?.manifest?.name ?? ''
    }

    displayTitle(): string {
      return this.title ?? (this.infoHash ? 'TORRENT' : '')
    }

    displaySubtitle(): string {
      return Array.isArray(this.tag) ? this.tag.join(' ') : ''
    }

    getLogo(): string | undefined {
      return this.logo && LOGO_KEYS.has(this.logo) ? this.logo : undefined
    }
  }
}
