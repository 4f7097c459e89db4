// The control bar's time texts: "01:02:05 / 02:00:00"; hours wrap at 24.
import { padNumber } from '../../core/primitives/textFormat.ts'

function clockText(ms: number): string {
  // An unknown (NaN), infinite or negative time counts as 0, so it shows as 00:00:00.
  const t = Number.isFinite(ms) ? Math.max(0, ms) : 0
  // 3,725,000 ms gives 1, 2 and 5, shown as 01:02:05.
  const parts = [Math.floor(t / 3_600_000) % 24, Math.floor(t / 60_000) % 60, Math.floor(t / 1000) % 60]
  return parts.map((n) => String(padNumber(n))).join(':')
}

export function timeDisplay(shown: number, duration: number): string {
  return `${clockText(shown)} / ${clockText(duration)}`
}
