// Debian's opentracker on 127.0.0.1, for the local set-up, tests and benchmarks:
// UDP and HTTP on free ports picked at run time, with a whitelist of the info
// hashes the caller will announce (this build only tracks whitelisted torrents).
import { spawn, type ChildProcess } from 'node:child_process'
import dgram from 'node:dgram'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { waitForPort } from './waitForPort.ts'

const OPENTRACKER_START_TIMEOUT_MS = 5_000
const START_ATTEMPTS = 3 // a picked port may be taken again before opentracker binds it

export interface OpenTracker {
  udpAnnounce: string
  httpAnnounce: string
  close(): Promise<void>
}

function freePort(kind: 'tcp' | 'udp'): Promise<number> {
  return new Promise((resolve, reject) => {
    if (kind === 'tcp') {
      const server = net.createServer()
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo
        server.close(() => resolve(port))
      })
    } else {
      const socket = dgram.createSocket('udp4')
      socket.once('error', reject)
      socket.bind(0, '127.0.0.1', () => {
        const { port } = socket.address()
        socket.close(() => resolve(port))
      })
    }
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export async function startOpenTracker(infoHashes: string[]): Promise<OpenTracker> {
  const dir = mkdtempSync(join(tmpdir(), 'opentracker-'))
  // opentracker drops to an unprivileged user inside its directory
  chmodSync(dir, 0o755)
  writeFileSync(join(dir, 'whitelist'), infoHashes.map((h) => h.toLowerCase() + '\n').join(''), { mode: 0o644 })
  let output = ''
  for (let attempt = 0; attempt < START_ATTEMPTS; attempt++) {
    const tcpPort = await freePort('tcp')
    const udpPort = await freePort('udp')
    // -i comes first: it sets the address of the ports that follow it
    const args = ['-i', '127.0.0.1', '-p', String(tcpPort), '-P', String(udpPort), '-d', dir, '-w', 'whitelist']
    const child = spawn('opentracker', args, { stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout!.on('data', (d) => { output += d })
    child.stderr!.on('data', (d) => { output += d })
    child.on('error', (err) => { output += err.message })
    // unlike aria2 it cannot watch its parent: it goes when this process exits, however it exits
    const killOnExit = () => child.kill('SIGKILL')
    process.once('exit', killOnExit)
    if (await waitForPort(tcpPort, child, { name: 'opentracker', timeoutMs: OPENTRACKER_START_TIMEOUT_MS }).then(() => true, () => false)) {
      return {
        udpAnnounce: `udp://127.0.0.1:${udpPort}/announce`,
        httpAnnounce: `http://127.0.0.1:${tcpPort}/announce`,
        async close() {
          await stop(child)
          process.off('exit', killOnExit)
          rmSync(dir, { recursive: true, force: true })
        },
      }
    }
    await stop(child)
    process.off('exit', killOnExit)
  }
  rmSync(dir, { recursive: true, force: true })
  throw new Error(`opentracker did not start: ${output.trim()}`)
}
