// Waits until a program just spawned accepts TCP connections on its port, or
// fails as soon as it exits or when it is still not listening after a while.
import type { ChildProcess } from 'node:child_process'
import { connect } from 'node:net'

const PORT_POLL_MS = 20
const START_TIMEOUT_MS = 15_000

export interface WaitForPortOptions {
  host?: string
  /** How the program is called in the errors. */
  name?: string
  timeoutMs?: number
}

export function waitForPort(port: number, child: ChildProcess, { host = '127.0.0.1', name = 'the program', timeoutMs = START_TIMEOUT_MS }: WaitForPortOptions = {}): Promise<void> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const gone = () => child.exitCode !== null || child.signalCode !== null
    const onExit = () => reject(new Error(`${name} exited with ${child.exitCode ?? child.signalCode}`))
    child.once('exit', onExit)
    const finish = (error?: Error) => {
      child.off('exit', onExit)
      if (error) reject(error)
      else resolve()
    }
    const attempt = () => {
      if (gone()) return finish(new Error(`${name} exited with ${child.exitCode ?? child.signalCode}`))
      const socket = connect({ host, port })
      socket.once('connect', () => {
        socket.destroy()
        finish()
      })
      socket.once('error', () => {
        socket.destroy()
        const waited = Math.round(performance.now() - started)
        if (waited > timeoutMs) finish(new Error(`${name} on ${host}:${port} not listening after ${waited} ms`))
        else setTimeout(attempt, PORT_POLL_MS)
      })
    }
    attempt()
  })
}
