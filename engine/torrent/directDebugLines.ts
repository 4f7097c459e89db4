// A debug channel whose lines go to a direct output when one is installed (the
// engine's log writer): a busy channel's plain lines are then built in one step,
// without the module's per-line passes (its clock, its format scan, its
// formatArgs and log calls). Every line the direct output leaves, and every line
// while none is installed, goes through the module as before.
import type createDebug from 'debug'

type Channel = createDebug.Debugger

/** Writes the channel's line and returns true, or returns false to leave it to the module. */
export type DirectDebugOutput = (channel: Channel, args: unknown[]) => boolean

let direct: DirectDebugOutput | null = null

export function setDirectDebugOutput(out: DirectDebugOutput | null): void {
  direct = out
}

export function directLines(channel: Channel): (...args: unknown[]) => void {
  return (...args) => {
    if (!channel.enabled) return
    if (direct === null || !direct(channel, args)) (channel as (...a: unknown[]) => void)(...args)
  }
}
