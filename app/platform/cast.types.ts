// The cast service: whether a cast device is connected, and the media player
// of the connected device.
export const CastState = {
  NO_DEVICES_AVAILABLE: 'NO_DEVICES_AVAILABLE',
  NOT_CONNECTED: 'NOT_CONNECTED',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
} as const
export type CastStateName = (typeof CastState)[keyof typeof CastState]

export interface CastService { getCastState(cb: (answer: { castState: CastStateName }) => void): void }

export interface CastMedia { url: string; title: string; imageUrl?: string; startTime: number; autoplay: boolean }

/** What the device reports about the loaded media: time and duration in ms. */
export type CastPlayerEvent =
  | { type: 'playing'; duration: number }
  | { type: 'paused' }
  | { type: 'buffering' }
  | { type: 'time'; time: number }
  | { type: 'ended' }
  | { type: 'error'; message: string }

export interface CastPlayer {
  /** Loads the media on the device; events come to `listener` until `stop`. */
  load(media: CastMedia, listener: (e: CastPlayerEvent) => void): void
  play(): void
  pause(): void
  seek(ms: number): void
  stop(): void
}

export interface CastControl {
  setCastState(state: CastStateName): void
  readonly queries: number
  /** The media on the device, or null. */
  readonly media: CastMedia | null
  /** Commands the app sent to the device, in order ("play", "pause", "seek 1000", "stop"). */
  readonly commands: string[]
  /** The device reports an event about its media. */
  report(e: CastPlayerEvent): void
}
