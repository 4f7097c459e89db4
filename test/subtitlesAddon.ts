// Builds the subtitles add-on for tests: a fake clock, captured log lines and
// promise-shaped method calls.
import type { OutboundGuard } from '../engine/net/outboundGuard.ts'
import { createSubtitlesAddon, type SubtitlesAddon } from '../engine/subtitles/addon.ts'
import type { XmlRpcCall } from '../engine/subtitles/xmlrpcCall.ts'
import { createXmlRpcCall } from '../engine/subtitles/xmlrpcCall.ts'
import { loadConfig } from '../engine/server/config.ts'
import { originAllowList } from '../engine/server/originFilter.ts'
import { fakeClock, type FakeClock } from './fakeClock.ts'

export interface TestAddon {
  addon: SubtitlesAddon
  clock: FakeClock
  lines: string[]
  // the fake time of every XML-RPC call the add-on made, by method
  rpcTimes: [string, number][]
  /**
   * Never rejects on a method error: the error arrives in `err`, which is null on success.
   */
  call(method: string, args?: unknown): Promise<{ err: (Error & { code?: number }) | null; result?: any }>
}

// Lets every fetch through: the subtitle files of these tests are on 127.0.0.1.
export const unguarded: OutboundGuard = { check: (_url, cb) => queueMicrotask(() => cb(null, null)) }

export function testAddon(openSubtitlesUrl = 'http://127.0.0.1:9/xml-rpc', adDomains = ['osdb.link'], outbound = unguarded): TestAddon {
  const clock = fakeClock(1_000_000)
  const lines: string[] = []
  const rpcTimes: [string, number][] = []
  // The RPC caller and the add-on share one fake clock, so advancing it moves both, and the
  // recorded times start at 1,000,000.
  const real = createXmlRpcCall(openSubtitlesUrl, clock)
  const rpc: XmlRpcCall = (method, params, cb) => {
    // Recorded before the call is forwarded, so calls that fail later are counted as well.
    rpcTimes.push([method, clock.now()])
    real(method, params, cb)
  }
  const addon = createSubtitlesAddon({
    config: {
      openSubtitles: { url: openSubtitlesUrl, userAgent: 'VidzoraTest v1' },
      subtitlesAddon: { endpoint: 'http://subtitles.example/vidzoraget/vidzora/v1', logo: 'http://www.example/logo.png' },
      adDomains,
    },
    clock,
    // Strings stay as they are, errors shrink to their message and the rest becomes JSON: ('got',
    // 3, { a: 1 }) is kept as 'got 3 {"a":1}'.
    log: (...args) => lines.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ')),
    rpc,
    outbound,
    originAllowed: originAllowList(loadConfig({})),
  })
  // Registers the hash method under its RPC name, so `call` can reach it through server.request
  // like the other methods.
  addon.server.methods['subtitles.hash'] = addon.subtitlesHash
  const call: TestAddon['call'] = (method, args) =>
    new Promise((resolve) => {
      // Turns an undefined error into null, so tests can compare with null alone.
      addon.server.request(method, [{ vidzoraget: true }, args], (err, result) => resolve({ err: (err ?? null) as Error | null, result }))
    })
  return { addon, clock, lines, rpcTimes, call }
}
