/*
 * Runs the node transport against real local servers and compares what arrives on the wire with
 * what the callback gets. A recording server keeps each request while a reply function decides the
 * answer, so the carriage tests read the recorded list and the timeout tests hold the response
 * back. A contract suite shared through the test helpers runs over the same transport, and the
 * last test goes the whole way from a Client to a Server. The local servers are closed after each
 * test.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeLocalServers, listenDropping, listenLocal } from '../../test/localHttp.ts'
import { transportContract } from '../../test/transportContract.ts'
import { decodeBase64Utf8, encodeBase64Utf8 } from '../../addon-protocol/index.ts'
import { Client } from './engineClient.ts'
import { RPC, RPC_TIMEOUT_MESSAGE } from './rpc.ts'
import { Server } from './server.ts'
import type { TransportCallback } from '../../addon-protocol/index.ts'
import { callText } from '../../addon-protocol/index.ts'

interface Seen { method: string; url: string; headers: IncomingHttpHeaders; body: string }

/** A server that records each request and answers through `reply`. */
async function recorder(reply: (res: ServerResponse, seen: Seen) => void = (res) => res.end('{"jsonrpc":"2.0","id":1,"result":"ok"}')) {
  const seen: Seen[] = []
  const local = await listenLocal((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8')
    req.on('data', (c: string) => { body += c })
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body }
      // Recorded before the reply, so a request is in the list even when the reply function never
      // answers.
      seen.push(s)
      reply(res, s)
    })
  })
  return { ...local, seen }
}

/**
 * Resolves with the callback's arguments as an array of their real length: a failure gives one
 * element, a success such as [null, null, 'ok'] gives three.
 */
function send(transport: ReturnType<typeof RPC>, method: string, params: unknown[]) {
  return new Promise<Parameters<TransportCallback>>((resolve) => transport.request(method, params, (...a) => resolve(a)))
}

/** Arguments that make the request text exactly `length` characters long. */
function argsOfLength(method: string, length: number, fill = '日') {
  // The length is measured with an empty s. The fill is one UTF-16 unit that JSON does not escape,
  // so each copy adds exactly 1 to the length, though it takes 3 bytes in UTF-8.
  const base = callText(method, [null, { s: '' }]).length
  return { s: fill.repeat(length - base) }
}

afterEach(closeLocalServers)

describe('RPC carriage', () => {
  it('sends by GET below 8192 characters, then by POST for good once a call reaches 8192', async () => {
    const peer = await recorder()
    const endpoint = peer.url + '/vidzoraget/vidzora/v1'
    const rpc = RPC(endpoint)
    // The order matters: 8191 is the last length that goes by GET, 8192 the first by POST, and the
    // short third call shows that the switch stays.
    const calls = [argsOfLength('stream.find', 8191), argsOfLength('stream.find', 8192), { s: 'short' }]
    for (const args of calls) await send(rpc, 'stream.find', [{ vidzoraget: true }, args])
    expect(peer.seen.map((s) => s.method)).toEqual(['GET', 'POST', 'POST'])

    // The expected texts carry null where the calls passed a record first, since the transport
    // blanks that slot.
    const texts = calls.map((args) => callText('stream.find', [null, args]))
    expect(peer.seen[0].url).toBe('/vidzoraget/vidzora/v1/q.json?b=' + encodeBase64Utf8(texts[0]))
    expect(peer.seen[0].body).toBe('')
    // The slice drops the GET request, so entry i here belongs to text i + 1.
    peer.seen.slice(1).forEach((s, i) => {
      expect(s.url).toBe('/vidzoraget/vidzora/v1')
      expect(s.body).toBe(texts[i + 1])
      expect(s.headers['content-type']).toBe('application/json')
      // The header counts bytes, about three times the character count for this fill, so a length
      // taken from the string would cut the body short.
      expect(Number(s.headers['content-length'])).toBe(Buffer.byteLength(texts[i + 1]))
    })
    // The switch to POST belongs to one transport, so a new one for the same endpoint starts with
    // GET again.
    await send(RPC(endpoint), 'stream.find', [null, { s: 'short' }])
    expect(peer.seen[3].method).toBe('GET')
  })

  it('puts null in the auth slot, also for the manifest call', async () => {
    const peer = await recorder()
    const rpc = RPC(peer.url)
    const params = [{ vidzoraget: true }, { q: 1 }]
    await send(rpc, 'meta', [])
    await send(rpc, 'meta.find', params)
    // These base64 texts contain no "b=", so splitting on it leaves the whole value in the second
    // piece.
    const sent = peer.seen.map((s) => JSON.parse(decodeBase64Utf8(s.url.split('b=')[1])))
    expect(sent).toEqual([
      { params: [null], method: 'meta', id: 1, jsonrpc: '2.0' },
      { params: [null, { q: 1 }], method: 'meta.find', id: 1, jsonrpc: '2.0' },
    ])
    // The caller's array is still intact, which holds only because the transport blanks the slot
    // in a copy.
    expect(params[0]).toEqual({ vidzoraget: true })
  })

  it('uses plain HTTP for an https endpoint with disableHttps', async () => {
    const peer = await recorder()
    // The port in the URL is kept and only the protocol changes, so the plain local server can
    // answer an https endpoint.
    const answer = await send(RPC(peer.url.replace('http:', 'https:'), {}, { disableHttps: true }), 'meta', [])
    expect(answer).toEqual([null, null, 'ok'])
  })
})

describe('RPC over the transport contract', () => {
  transportContract({
    open: async (handler) => RPC((await listenLocal(handler)).url),
    nowhere: (port) => RPC(`http://127.0.0.1:${port}`),
    readsAnyHead: true,
    emptyBody: 'no body',
  })
})

describe('RPC failures of its own', () => {
  it('passes on the socket error of a dropped connection as it is', async () => {
    const dropping = await listenDropping()
    const cb = vi.fn()
    await new Promise<void>((resolve) => RPC(dropping.url).request('m', [], (...a) => { cb(...a); resolve() }))
    // Leaves time for a second callback, for instance from a later event of the same socket,
    // before the calls are counted.
    await new Promise((r) => setTimeout(r, 20))
    expect(cb).toHaveBeenCalledTimes(1)
    expect((cb.mock.calls[0][0] as NodeJS.ErrnoException).code).toBe('ECONNRESET')
  })

  it.each([
    ['no answer within timeout', { timeout: 50 }, () => {}],
    ['a stalled body within respTimeout', { timeout: 60_000, respTimeout: 50 }, (res: ServerResponse) => res.writeHead(200).write('{"jsonrpc"')],
  ])('times out on %s, calling back once and dropping what comes late', async (_name, timeouts, reply) => {
    // The response is kept so that the callback can finish it after the timeout has been reported.
    let late: ServerResponse | undefined
    const peer = await recorder((res) => { late = res; reply(res) })
    const cb = vi.fn()
    const closed = new Promise<void>((resolve) => {
      // The late answer is sent from inside the callback, when the call is already settled.
      // Waiting for the response to close, and 10 ms more, gives a wrong second callback time to
      // show up.
      RPC(peer.url, timeouts).request('m', [], (...a) => {
        cb(...a)
        late!.on('close', () => resolve())
        late!.end('{"jsonrpc":"2.0","id":1,"result":"late"}')
      })
    })
    await closed
    await new Promise((r) => setTimeout(r, 10))
    // One call with one argument: the timeout error comes without a result, and the late answer
    // adds nothing.
    expect(cb.mock.calls).toEqual([[new Error(RPC_TIMEOUT_MESSAGE)]])
  })
})

describe('engine Client over RPC', () => {
  it('reaches a Server by its endpoint with the default transport', async () => {
    const server = new Server({ 'stream.find': (args, cb) => cb(null, [{ for: args.id }]) }, { central: null }, { id: 'org.s', types: ['movie'] })
    const local = await listenLocal(server.middleware)
    const client = new Client({ timeout: 5000 })
    const endpoint = local.url + '/vidzoraget'
    await new Promise((resolve) => client.add(endpoint, resolve))
    expect(client.handles.get(endpoint)?.identifier()).toBe('org.s')
    // The callback also gets the handle that answered as its third argument, which is cut off
    // here.
    const answer = await new Promise((resolve) => client.stream.find({ id: 'tt1 ü' }, (...a) => resolve(a.slice(0, 2))))
    expect(answer).toEqual([null, [{ for: 'tt1 ü' }]])
  })
})
