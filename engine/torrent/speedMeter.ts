// Bytes per second over a moving window, on an injectable clock.
const SPEED_WINDOW_MS = 5000
const TICK_MS = 100

export type SpeedMeter = (bytes?: number) => number

export function createSpeedMeter(now: () => number = () => Date.now(), windowMs = SPEED_WINDOW_MS): SpeedMeter {
  const slots = Math.max(1, Math.round(windowMs / TICK_MS))
  const buckets = new Float64Array(slots)
  let sum = 0
  let last = Math.floor(now() / TICK_MS)

  return (bytes = 0) => {
    const tick = Math.floor(now() / TICK_MS)
    // After a gap of a whole window, 50 ticks by default, no bucket still counts.
    if (tick - last >= slots) {
      buckets.fill(0)
      sum = 0
    } else {
      for (let t = last + 1; t <= tick; t++) {
        // The slot that tick t reuses holds the bytes of tick t - slots, which have just left the
        // window, so the sum gives them up first.
        sum -= buckets[t % slots]
        buckets[t % slots] = 0
      }
    }
    if (tick > last) last = tick
    if (bytes > 0) {
      buckets[last % slots] += bytes
      sum += bytes
    }
    return Math.round(sum / (windowMs / 1000))
  }
}
