// Waits for a condition on real I/O. It polls on setImmediate and measures on
// performance.now, so it also works while a test fakes setTimeout and Date.
const GIVE_UP_MS = 20_000

export async function until(cond: () => boolean, what = 'condition', giveUpMs = GIVE_UP_MS): Promise<void> {
  const started = performance.now()
  while (!cond()) {
    if (performance.now() - started > giveUpMs) throw new Error(`gave up waiting for ${what} after ${giveUpMs} ms`)
    await new Promise<void>((r) => setImmediate(r))
  }
}
