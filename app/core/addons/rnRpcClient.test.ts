/*
 * Drives the add-on transport at three distances: against a fake fetch that records requests,
 * against a local HTTP server with one over-deep record, and through the shared transport
 * contract. The first shows how a call's text length and URL choose between GET and POST. The
 * second shows that the bounds on records apply to what really arrives over HTTP.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeBase64Utf8 } from '../../../addon-protocol/index.ts'
import { callText } from '../../../addon-protocol/index.ts'
import { listenLocal } from '../../../test/localHttp.ts'
import { transportContract } from '../../../test/transportContract.ts'
import { createAppFetch } from '../appFetch.ts'
import { MAX_RECORD_DEPTH } from './recordBounds.ts'
import { createRnRpcClient, type AppFetch } from './rnRpcClient.ts'

interface Sent { url: string; init: Parameters<AppFetch>[1] }

/** A fetch that records each request and answers with a real Response. */
function fakeFetch(answer: () => Response | Promise<never> = () => json({ jsonrpc: '2.0', id: 1, result: 'ok' })) {
  const sent: Sent[] = []
  const fetch: AppFetch = (url, init) => {
    sent.push({ url, init })
    // Running answer inside then makes a throw from it a rejected promise, as a failing network
    // would give, and not an exception out of fetch itself.
    return Promise.resolve().then(answer)
  }
  return { sent, fetch }
}

function json(body: unknown, status = 200, type: string | null = 'application/json') {
  return new Response(JSON.stringify(body), { status, headers: type ? { 'Content-Type': type } : {} })
}

function request(fetch: AppFetch, url: string, method: string, params: unknown[]) {
  // Resolves with the whole argument list, so a test can tell a call with one argument from a call
  // with three.
  return new Promise<unknown[]>((resolve) => createRnRpcClient(fetch)(url).request(method, params, (...a) => resolve(a)))
}

const endpoint = 'https://addons.example.org/vidzoraget/vidzora/v1'

function paramsOfLength(length: number): unknown[] {
  // Measures the call text with an empty s; the padding then brings it to the exact length asked
  // for. A length below this base would make repeat throw.
  const base = callText('stream.find', [{ vidzoraget: true }, { s: '' }]).length
  // "ü" is one character but two bytes in UTF-8, so the limit on characters and the byte count in
  // Content-Length cannot be mistaken for each other.
  return [{ vidzoraget: true }, { s: 'ü'.repeat(length - base) }]
}

afterEach(() => vi.useRealTimers())

describe('rnRpcClient carriage', () => {
  it('decides per call: 8191 characters by GET, 8192 by POST, then short by GET again', async () => {
    const { sent, fetch } = fakeFetch()
    const lengths = [8191, 8192, 100]
    // Each call is awaited before the next, so the order of sent matches the order of lengths.
    for (const n of lengths) await request(fetch, endpoint, 'stream.find', paramsOfLength(n))
    expect(sent.map((s) => s.init.method)).toEqual(['GET', 'POST', 'GET'])
    const [get, post] = sent
    expect(get.url.startsWith(endpoint + '/q.json?b=')).toBe(true)
    expect(JSON.parse(decodeBase64Utf8(get.url.split('?b=')[1]))).toEqual({
      params: paramsOfLength(8191), method: 'stream.find', id: 1, jsonrpc: '2.0',
    })
    expect(get.init.body).toBeUndefined()
    // The body is compared with text built by the same callText, and Content-Length with Node's
    // own byte count of it.
    const text = callText('stream.find', paramsOfLength(8192))
    expect(post).toEqual({
      url: endpoint,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) },
        body: text,
      },
    })
  })

  it('sends a short call by POST to an endpoint without "/vidzoraget"', async () => {
    const { sent, fetch } = fakeFetch()
    // The vidzoraget flag in the params does not count here: only the URL decides whether GET is
    // allowed.
    await request(fetch, 'https://addons.example.org/vidzora/v1', 'meta', [{ vidzoraget: true }])
    expect(sent[0].init.method).toBe('POST')
    expect(JSON.parse(sent[0].init.body!).params).toEqual([{ vidzoraget: true }])
  })
})

describe('rnRpcClient intake', () => {
  it('reads a catalogue over HTTP without the record nested past the bound, logging it once', async () => {
    // Written out as text, with 6,000 opening and closing braces, so the test does not depend on
    // serialising so deep an object.
    const deep = '{"_id":"tt2","field":' + '{"x":'.repeat(6000) + '1' + '}'.repeat(6000) + '}'
    const body = `{"jsonrpc":"2.0","id":1,"result":[{"_id":"tt1","name":"A"},${deep},{"_id":"tt3","name":"C"}]}`
    // The request has to be drained with resume, or its end event would not fire and no answer
    // would be written.
    const server = await listenLocal((req, res) => void req.resume().on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body)))
    const lines: string[] = []
    const transport = createRnRpcClient(createAppFetch('Vidzora/0.44.0 test'), (l) => lines.push(l))(server.url + '/vidzoraget/vidzora/v1')
    const args = await new Promise<unknown[]>((resolve) => transport.request('meta.find', [{ vidzoraget: true }, { query: {} }], (...a) => resolve(a)))
    // Both error arguments stay null: losing tt2 does not make the call fail, and its neighbours
    // keep their order.
    expect(args).toEqual([null, null, [{ _id: 'tt1', name: 'A' }, { _id: 'tt3', name: 'C' }]])
    expect(lines).toEqual([`add-on record tt2 dropped from meta.find of ${server.url}/vidzoraget/vidzora/v1: nested deeper than ${MAX_RECORD_DEPTH}`])
  })
})

describe('rnRpcClient over the transport contract', () => {
  const transport = (url: string) => createRnRpcClient(createAppFetch('Vidzora/0.44.0 test'))(url + '/vidzoraget/vidzora/v1')
  // The last two settings mirror the client's answer rules: the head is checked, and an empty body
  // is reported as "empty body".
  transportContract({
    open: async (handler) => transport((await listenLocal(handler)).url),
    // This URL lacks "/vidzoraget", so calls to it go by POST, whatever their length.
    nowhere: (port) => transport(`http://127.0.0.1:${port}`),
    readsAnyHead: false,
    emptyBody: 'empty body',
  })
})
