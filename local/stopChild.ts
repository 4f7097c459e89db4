// Ends a seeder's process and removes its folder once it has exited.
import type { ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'

export function stopChild(child: ChildProcess, dir: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const finish = () => {
      rmSync(dir, { recursive: true, force: true })
      resolve()
    }
    if (child.exitCode !== null || child.signalCode !== null) return finish()
    child.once('exit', finish)
    child.kill('SIGKILL')
  })
}
