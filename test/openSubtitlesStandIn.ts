// Starts the Python OpenSubtitles stand-in and drives it over XML-RPC.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { systemClock } from '../engine/subtitles/clock.ts'
import type { Submission } from '../engine/subtitles/openSubtitles.ts'
import { createXmlRpcCall } from '../engine/subtitles/xmlrpcCall.ts'

const SCRIPT = fileURLToPath(new URL('./openSubtitlesStandIn.py', import.meta.url))

export interface StandInCall {
  method: 'LogIn' | 'SearchSubtitles'
  params: unknown[]
}

export interface OpenSubtitlesStandIn {
  url: string
  setRecords(records: Submission[]): Promise<void>
  // per method, the outcomes of its next calls: "fault", "nodata", "blank"; then "ok"
  setScript(script: Record<string, string[]>): Promise<void>
  takeCalls(): Promise<StandInCall[]>
  // forgets records, scripts, calls and handed-out tokens
  reset(): Promise<void>
  /** An engine's settings that search this stand-in and may fetch subtitle files from `filesUrl`, with no public DHT. */
  engineEnv(filesUrl: string): Record<string, string>
  close(): void
}

export function startOpenSubtitlesStandIn(): Promise<OpenSubtitlesStandIn> {
  const child = spawn('/usr/bin/python3', [SCRIPT], { stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.stdout.once('data', (line: Buffer) => {
      const url = `http://127.0.0.1:${parseInt(line.toString(), 10)}/xml-rpc`
      const rpc = createXmlRpcCall(url, systemClock)
      const call = <T>(method: string, params: unknown[]) =>
        new Promise<T>((res, rej) => rpc(method, params, (err, value) => (err ? rej(err) : res(value as T))))
      resolve({
        url,
        setRecords: async (records) => void (await call('standin.setRecords', [records])),
        setScript: async (script) => void (await call('standin.setScript', [script])),
        takeCalls: () => call<StandInCall[]>('standin.takeCalls', []),
        reset: async () => void (await call('standin.reset', [])),
        engineEnv: (filesUrl) => ({
          VIDZORA_OPENSUBTITLES_URL: url,
          VIDZORA_OPENSUBTITLES_UA: 'VidzoraE2E v1',
          // the subtitle files' server is on this machine, which the engine otherwise refuses to fetch from
          VIDZORA_OUTBOUND_ALLOWED: new URL(filesUrl).host,
          VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9',
        }),
        close: () => child.stdin.end(),
      })
    })
  })
}
