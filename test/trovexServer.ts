// A registry over the fake engine, with the host's side routes, listening on
// an ephemeral port of 127.0.0.1; log lines are kept for assertions.
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../engine/server/config.ts'
import type { Log } from '../engine/server/log.ts'
import { mountSideRoutes, type SubtitlesAddonRoutes } from '../engine/server/sideRoutes.ts'
import { noVideoInfoReader, type VideoInfoReader } from '../engine/server/trailer.ts'
import { Trovex } from '../engine/server/trovex.ts'
import type { Timers } from '../engine/server/timers.ts'
import { fakeEngineClass, type FakeControl } from './fakeTorrentEngine.ts'
import type { TorrentFixture } from './torrentFixture.ts'

export interface TestServer {
  trovex: Trovex
  control: FakeControl
  server: Server
  base: string
  logs: { info: string[]; error: string[] }
  close(): Promise<void>
}

export interface TestServerOptions {
  fixtures: TorrentFixture[]
  timers?: Timers
  videoInfo?: VideoInfoReader
  extraOrigins?: string[]
  subtitles?: SubtitlesAddonRoutes
}

export async function startTestServer(o: TestServerOptions): Promise<TestServer> {
  const logs = { info: [] as string[], error: [] as string[] }
  const text = (args: unknown[]) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')
  const log: Log = { info: (...a) => logs.info.push(text(a)), error: (...a) => logs.error.push(text(a)) }
  const trovex = new Trovex({ log, timers: o.timers })
  const { Engine, control } = fakeEngineClass(o.fixtures)
  trovex.engine = Engine
  const config = { ...loadConfig({}), extraOrigins: o.extraOrigins ?? [] }
  mountSideRoutes(trovex.router, { config, log, videoInfo: o.videoInfo ?? noVideoInfoReader, subtitles: o.subtitles })
  const server = trovex.http()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    trovex, control, server, base, logs,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
