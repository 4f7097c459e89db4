// A registry over the fake engine, with the host's side routes, listening on
// an ephemeral port of 127.0.0.1; log lines are kept for assertions.
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { createApp } from '../engine/server/app.ts'
import { loadConfig } from '../engine/server/config.ts'
import type { Log } from '../engine/server/log.ts'
import { originAllowList } from '../engine/server/originFilter.ts'
import { Router } from '../engine/server/router.ts'
import { mountSideRoutes, type SubtitlesAddonRoutes } from '../engine/server/sideRoutes.ts'
import { noVideoInfoReader, type VideoInfoReader } from '../engine/server/trailer.ts'
import { Trovex, type TrovexTimeouts } from '../engine/server/trovex.ts'
import type { Timers } from '../engine/net/timers.ts'
import type { EngineOptions } from '../engine/server/torrentEngine.types.ts'
import { fakeEngineClass, type FakeControl } from './fakeTorrentEngine.ts'
import type { TorrentFixture } from '../local/torrentFixture.ts'

export interface TestServer {
  trovex: Trovex
  control: FakeControl
  server: Server
  base: string
  logs: { info: string[]; error: string[] }
  /**
   * Drops open connections and resolves once the server has stopped.
   */
  close(): Promise<void>
}

export interface TestServerOptions {
  fixtures: TorrentFixture[]
  timers?: Timers
  videoInfo?: VideoInfoReader
  extraOrigins?: string[]
  allowedHosts?: string[]
  subtitles?: SubtitlesAddonRoutes
  defaults?: (infoHash: string) => EngineOptions
  timeouts?: Partial<TrovexTimeouts>
}

/**
 * Resolves only when the server is listening, so `base` can be requested at once. The caller owns
 * the server and must call close(), or the open socket keeps the process alive.
 */
export async function startTestServer(o: TestServerOptions): Promise<TestServer> {
  const logs = { info: [] as string[], error: [] as string[] }
  // Errors are reduced to their message, so assertions do not depend on stack traces; other values
  // go through String, which turns a plain object into '[object Object]'.
  const text = (args: unknown[]) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')
  const log: Log = { info: (...a) => logs.info.push(text(a)), error: (...a) => logs.error.push(text(a)) }
  const { Engine, control } = fakeEngineClass(o.fixtures)
  // The extra origins must be merged in before originAllowList is called, because the filter is
  // built from this object.
  const config = { ...loadConfig({}), extraOrigins: o.extraOrigins ?? [], allowedHosts: o.allowedHosts ?? [] }
  const originAllowed = originAllowList(config)
  const sideRoutes = new Router()
  // The side routes get the same origin filter and log as the main app, so both apply one origin
  // rule and their lines land in the same `logs`.
  mountSideRoutes(sideRoutes, { originAllowed, log, requestLog: true, videoInfo: o.videoInfo ?? noVideoInfoReader, subtitles: o.subtitles })
  const trovex = new Trovex({
    Engine, log, timers: o.timers, defaults: o.defaults, timeouts: o.timeouts, cacheRoot: tmpdir(),
    // The app is made in a callback because it needs the registry, which does not exist until the
    // constructor runs.
    app: (registry) => createApp({ registry, log, sideRoutes, allowedHosts: config.allowedHosts, originAllowed }),
  })
  const server = trovex.http()
  // Port 0 lets the system pick a free port. address() is null until the server is bound, so the
  // wait has to come before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    trovex, control, server, base, logs,
    close: () => new Promise<void>((resolve) => {
      // server.close waits for open connections to end, so a streaming response would hold it up
      // unless the connections are cut.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
