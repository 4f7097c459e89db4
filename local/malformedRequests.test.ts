// Malformed requests get a 4xx from the local programs, and they stay up.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAccountService, type AccountService } from './accountService.ts'
import { startSampleAddon, type SampleAddon } from './sampleAddon.ts'

/** Sends one raw request line, so targets that no URL parser would build reach the server as they are. */
function rawStatus(hostPort: string, target: string): Promise<number> {
  const [host, port] = hostPort.split(':')
  return new Promise((resolve, reject) => {
    // "Connection: close" asks the server to hang up after its answer, and the promise resolves
    // only on that 'end'.
    const socket = connect(Number(port), host, () => socket.end(`GET ${target} HTTP/1.1\r\nHost: ${hostPort}\r\nConnection: close\r\n\r\n`))
    let text = ''
    socket.on('data', (c) => (text += c))
    // An answer with no status line gives 0, which fails both checks below: it is neither 400 nor
    // at least 200.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)))
    socket.on('error', reject)
  })
}

let dir: string
let account: AccountService
let samples: SampleAddon

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vidzora-malformed-'))
  account = await startAccountService()
  samples = await startSampleAddon({ dir, titles: [], infoHashes: {}, port: 0 })
})

afterAll(async () => {
  await account?.close()
  await samples?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('malformed requests', () => {
  const hostOf = (url: string) => new URL(url).host
  // The table is built before beforeAll runs, so each host is a function, called inside the test
  // once the servers exist. The targets are a cut-off escape, a bare percent sign and a URL whose
  // bracketed host never closes.
  it.each([
    ['the account service', () => hostOf(account.url), '/fb-login-with-token/%E0%A4%A', 400],
    ['the account service', () => hostOf(account.url), '/fb-login-with-token/%', 400],
    ['the sample add-on', () => samples.hostPort, 'http://[/posters/x.jpg', 400],
  ])('%s answers %s with %i and keeps serving', async (_name, hostPort, target, status) => {
    expect(await rawStatus(hostPort(), target)).toBe(status)
    // Any status will do here, 404 included; a server that had gone down would refuse the
    // connection and reject.
    expect(await rawStatus(hostPort(), '/no-such-path')).toBeGreaterThanOrEqual(200)
  })
})
