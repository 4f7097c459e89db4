// Starts the engine's entry as a child process and waits until it listens.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'

/**
 * Bounds the wait in `startEngine`; the error on expiry carries the output kept so far.
 */
export const ENGINE_START_TIMEOUT_MS = 20_000
const OUTPUT_KEPT_CHARS = 65_536 // the engine logs every request: keep only the tail

export interface EngineProcess {
  child: ChildProcess
  base: string
  output: () => string
  stop(): Promise<void>
}

export function spawnEngine(env: Record<string, string>): ChildProcess {
  // The entry path is relative, so the tests must run from the project root. `env` is spread last
  // and wins over these defaults.
  return spawn(process.execPath, ['--import', 'tsx', 'engine/server/main.ts'], {
    // tests reach nothing outside this machine: no trailer lookups
    env: { ...process.env, VIDZORA_ENGINE_HOST: '127.0.0.1', DEBUG: '', VIDZORA_YT_READER: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

export async function startEngine(env: Record<string, string> = {}): Promise<EngineProcess> {
  // Port 0 lets the system pick a free port; the real one is read from the engine's start line.
  const child = spawnEngine({ VIDZORA_ENGINE_PORT: '0', ...env })
  let out = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`engine did not start in ${ENGINE_START_TIMEOUT_MS} ms:\n${out}`)), ENGINE_START_TIMEOUT_MS)
    const onData = (d: Buffer) => {
      // Matching the joined text finds a start line split over two chunks.
      out = (out + d).slice(-OUTPUT_KEPT_CHARS)
      const m = /Trovex server started at http:\/\/([^:]+):(\d+)/.exec(out)
      if (m) done(null, `http://${m[1]}:${m[2]}`)
    }
    const onExit = (code: number | null) => done(new Error(`engine exited with ${code}:\n${out}`))
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', onExit)
    // Leaves the data listeners on, so `output()` keeps growing after the start; their later calls
    // here find the promise settled and change nothing.
    function done(err: Error | null, url?: string) {
      clearTimeout(timer)
      child.off('exit', onExit)
      if (err) reject(err)
      else resolve(url!)
    }
  })
  return {
    child,
    base,
    output: () => out,
    async stop() {
      // A process ended by a signal has a null `exitCode`, so both are checked; waiting for an
      // exit already past would hang.
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      await exited
    },
  }
}
