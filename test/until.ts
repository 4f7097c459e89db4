// Waits for a condition on real I/O without relying on timers, so it also works
// while a test fakes setTimeout. Gives up after many loop turns.
export async function until(cond: () => boolean, what = 'condition', turns = 200_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (cond()) return
    await new Promise<void>((r) => setImmediate(r))
  }
  throw new Error(`gave up waiting for ${what}`)
}
