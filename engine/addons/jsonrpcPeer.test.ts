// Wire tests against an independent JSON-RPC 2.0 implementation (jsonrpclib,
// from Debian's python3-jsonrpclib-pelix), in both directions.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { closeLocalServers, listenLocal } from '../../test/localHttp.ts'
import { Client } from './engineClient.ts'
import { Server } from './server.ts'

/**
 * The peer runs under this fixed interpreter path, so the file needs a Python there that can
 * import jsonrpclib.
 */
const PYTHON = '/usr/bin/python3'
const PEER = fileURLToPath(new URL('../../test/jsonrpcPeer.py', import.meta.url))
// each of the three copies sits at another offset, so one of them puts "+" and "/" into the base64
const TEXT = '???>>> x???>>> xx???>>> Ünïcödé 日本語 🎬'

/**
 * Kept outside the tests so that the hook below can kill the process even when a test fails
 * halfway.
 */
let peer: ChildProcess | undefined
afterEach(async () => {
  peer?.kill()
  peer = undefined
  await closeLocalServers()
})

/**
 * The first chunk the peer writes to stdout is taken whole as its port number, so it must print
 * nothing before it. Its stderr is inherited, which puts a Python traceback straight into the test
 * output.
 */
async function startPeer(): Promise<string> {
  peer = spawn(PYTHON, [PEER, 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const [line] = await once(peer.stdout!, 'data')
  return `http://127.0.0.1:${String(line).trim()}/vidzoraget/vidzora/v1`
}

/**
 * Resolves with the pair of error and result and never rejects on an error answer, so a failed
 * call can be compared like a good one. Further callback arguments are dropped.
 */
function call(client: Client, method: string, args: unknown) {
  return new Promise<unknown[]>((resolve) => client.call(method, args as never, (err, result) => resolve([err, result])))
}

describe('our Client against a jsonrpclib server', () => {
  it('calls by GET with "+" and "/" in the base64, then by POST, with errors and non-ASCII intact', async () => {
    const endpoint = await startPeer()
    const client = new Client()
    await new Promise((resolve) => client.add(endpoint, resolve))
    expect(client.handles.get(endpoint)).toMatchObject({ methods: ['stream.find', 'subtitles.find', 'peer.arrivals'], networkErr: null })

    expect(await call(client, 'stream.find', { q: TEXT })).toEqual([null, { auth: null, args: { q: TEXT } }])
    expect(await call(client, 'subtitles.find', {})).toEqual([{ code: 7, message: 'no subtitles' }, undefined])
    // TEXT is 38 UTF-16 units long, so 300 copies make 11400, past the 8192 at which the transport
    // turns to POST.
    const long = { q: TEXT.repeat(300) }
    expect(await call(client, 'stream.find', long)).toEqual([null, { auth: null, args: long }])

    const [, arrivals] = (await call(client, 'peer.arrivals', {})) as [null, { method: string; path: string; b?: string }[]]
    // The five are the manifest call made by add, the three calls above and this call itself. The
    // last one is short but still goes by POST, because the long call before it switched the
    // transport for good.
    expect(arrivals.map((a) => a.method)).toEqual(['GET', 'GET', 'GET', 'POST', 'POST'])
    expect(arrivals[0].path).toBe('/vidzoraget/vidzora/v1/q.json')
    expect(arrivals[1].b).toMatch(/\+/)
    expect(arrivals[1].b).toMatch(/\//)
  })
})

describe('a jsonrpclib client against our Server', () => {
  it('gets the same answers by POST (single and batch) and by the GET form', async () => {
    const server = new Server({ 'stream.find': (args, cb) => cb(null, args) }, { central: null }, { id: 'org.ours', name: 'Ours' })
    const { url } = await listenLocal(server.middleware)
    const { stdout } = await promisify(execFile)(PYTHON, [PEER, 'call', url + '/vidzoraget', TEXT])
    const out = JSON.parse(stdout)
    // The manifest given here has no methods of its own, so the list of the table shows up both
    // beside it and inside it.
    expect(out.post_meta).toEqual({ methods: ['stream.find'], manifest: { methods: ['stream.find'], id: 'org.ours', name: 'Ours' } })
    expect(out.post_echo).toEqual({ q: TEXT })
    expect(out.post_batch).toEqual([{ n: 1 }, { n: 2, q: TEXT }])
    expect(out.post_error).toEqual([-32601, 'method not supported'])
    expect(out.get_echo).toMatchObject({ status: 200, type: 'application/json', body: { jsonrpc: '2.0', id: 1, result: { q: TEXT } } })
    expect(out.get_echo.b).toMatch(/\+/)
    expect(out.get_echo.b).toMatch(/\//)
    // The bad element gets its own error under id null, in its own place, and the good call beside
    // it is still answered.
    expect(out.get_batch.body).toEqual([
      { jsonrpc: '2.0', id: 1, result: { n: 1 } },
      { jsonrpc: '2.0', id: null, error: { message: 'parse error', code: -32700 } },
    ])
  })
})
