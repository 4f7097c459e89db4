// `npm start` as a test starts it: in its own process group, with a fresh
// cache directory (TMPDIR) and free ports for every program, its output kept.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../local/freePort.ts'
import { ENGINE_LOG_NAME } from '../scripts/engineLog.ts'

const root = join(import.meta.dirname, '..')

export interface StartedApp {
  proc: ChildProcess
  output(): string
  ports: { engine: number; app: number; account: number; samples: number }
  cacheDir: string
  /** Resolves with the address `npm start` prints, rejects when it exits first. */
  address: Promise<string>
  /** What the engine logged so far (the file in the cache directory). */
  engineLog(): string
  /** Ends the whole group (SIGTERM), waits for the exit, and removes the cache directory it made. */
  stop(): Promise<void>
}

/** The processes below `pid`, children first; with their command lines. */
export function descendants(pid: number): { pid: number; command: string }[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // the command may hold spaces and parentheses: the fields after its last ')' are fixed
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // it ended meanwhile
    }
  }
  const out: { pid: number; command: string }[] = []
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      let command = ''
      try {
        command = readFileSync(`/proc/${c}/cmdline`, 'utf8').replaceAll('\0', ' ').trim()
      } catch {
        continue
      }
      out.push({ pid: c, command })
      walk(c)
    }
  }
  walk(pid)
  return out
}

/** Whether a process still runs (a zombie, ended but not yet reaped, does not). */
export function running(pid: number): boolean {
  if (!existsSync(`/proc/${pid}`)) return false
  try {
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

export interface StartOptions {
  /** The command: `npm start` itself, or the start script alone (no pre-start set-up). */
  command?: 'npm' | 'script'
  env?: Record<string, string>
  /** A cache directory to use (and leave in place), so that starts after the first reuse its samples. */
  cacheDir?: string
}

export async function startApp({ command = 'script', env = {}, cacheDir: given }: StartOptions = {}): Promise<StartedApp> {
  const ports = { engine: await freePort(), app: await freePort(), account: await freePort(), samples: await freePort() }
  const cacheDir = given ?? mkdtempSync(join(tmpdir(), 'vidzora-newcomer-'))
  const [file, args] = command === 'npm' ? ['npm', ['start', '--silent']] : [process.execPath, ['--import', 'tsx', join(root, 'scripts/start.ts')]]
  const proc = spawn(file, args, {
    cwd: root,
    detached: true, // its own process group, so the engine and seeders end with it
    env: {
      ...process.env,
      NODE_ENV: 'production',
      TMPDIR: cacheDir,
      VIDZORA_ENGINE_PORT: String(ports.engine),
      VIDZORA_APP_PORT: String(ports.app),
      VIDZORA_LOCAL_ACCOUNT_PORT: String(ports.account),
      VIDZORA_SAMPLES_PORT: String(ports.samples),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  const address = new Promise<string>((resolve, reject) => {
    const onData = () => {
      const m = out.match(/Vidzora is up: open (\S+)/)
      if (m) resolve(m[1])
    }
    proc.stdout!.on('data', onData)
    proc.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)))
  })
  address.catch(() => {})
  const stop = async () => {
    if (proc.pid && proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r))
      try {
        process.kill(-proc.pid, 'SIGTERM')
      } catch {
        // the group has gone already
      }
      await exited
    }
    if (!given) rmSync(cacheDir, { recursive: true, force: true })
  }
  const engineLog = () => {
    try {
      return readFileSync(join(cacheDir, ENGINE_LOG_NAME), 'utf8')
    } catch {
      return ''
    }
  }
  return { proc, output: () => out, ports, cacheDir, address, engineLog, stop }
}
