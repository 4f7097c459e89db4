// Time source of the subtitles add-on, injectable so that lifetimes, retries
// and time-outs run on fake time in tests.
import { realTimers, type Timers } from '../net/timers.ts'

export interface Clock extends Timers {
  now(): number
}

export const systemClock: Clock = { ...realTimers, now: () => Date.now() }
