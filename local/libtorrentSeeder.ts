// Debian's libtorrent (python3-libtorrent) seeding a torrent on a loopback
// address, for tests: a second, widely used BitTorrent implementation beside
// aria2. It listens and hands back its address; it serves the torrent's
// metadata as given, whatever its names.
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Seeder } from './ariaSeeder.ts'
import type { TorrentFixture } from './torrentFixture.ts'
import { stopChild } from './stopChild.ts'

const LIBTORRENT_START_TIMEOUT_MS = 15_000
// Debian's interpreter: the module is installed for it, not for another python on the PATH
const PYTHON = '/usr/bin/python3'
const SCRIPT = new URL('./libtorrentSeed.py', import.meta.url).pathname

export interface LibtorrentSeederOptions {
  host?: string // a loopback address, 127.0.0.1 by default
  writeFiles?: boolean // lay the torrent's files out first (default); off for a torrent whose data is never asked for
}

export async function startLibtorrentSeeder(fixture: TorrentFixture, opts: LibtorrentSeederOptions = {}): Promise<Seeder> {
  const host = opts.host ?? '127.0.0.1'
  const dir = mkdtempSync(join(tmpdir(), 'libtorrent-seed-'))
  const dataDir = join(dir, 'data')
  const torrentPath = join(dir, 'seed.torrent')
  writeFileSync(torrentPath, fixture.torrent)
  const args = [SCRIPT, torrentPath, dataDir, host]
  if (opts.writeFiles !== false) {
    // the script lays the bytes out under the names libtorrent gives the files
    const blob = join(dir, 'torrent.bytes')
    writeFileSync(blob, Buffer.concat(fixture.files.map((f) => f.data)))
    args.push(blob)
  }
  // its standard input stays open while this process lives: the script ends when it closes
  const child = spawn(PYTHON, args, { stdio: ['pipe', 'pipe', 'pipe'] })
  const stop = () => stopChild(child, dir)
  const started = Date.now()
  let output = ''
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`libtorrent did not listen in ${Date.now() - started} ms: ${output.trim()}`)), LIBTORRENT_START_TIMEOUT_MS)
      const onData = (d: Buffer) => {
        output += d
        const m = /listening (\S+:\d+)/.exec(output)
        if (m) done(null, m[1])
      }
      const onExit = (code: number | null) => done(new Error(`libtorrent seeder exited with ${code}: ${output.trim()}`))
      const onError = (err: Error) => done(err)
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.once('exit', onExit)
      child.once('error', onError)
      function done(err: Error | null, found?: string) {
        clearTimeout(timer)
        child.stdout.off('data', onData)
        child.stderr.off('data', onData)
        child.off('exit', onExit)
        child.off('error', onError)
        if (err) reject(err)
        else resolve(found!)
      }
    })
    // keep draining its output so it never blocks on a full pipe
    child.stdout.resume()
    child.stderr.resume()
    return { address, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
