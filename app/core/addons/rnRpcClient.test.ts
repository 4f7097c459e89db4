import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeBase64Utf8 } from '../../../addon-protocol/index.ts'
import { callText } from '../../../addon-protocol/index.ts'
import { createRnRpcClient, type AppFetch, type FetchResponse } from './rnRpcClient.ts'

interface Sent { url: string; init: Parameters<AppFetch>[1] }

/** A fetch that records each request and answers with a real Response. */
function fakeFetch(answer: () => Response | Promise<never> = () => json({ jsonrpc: '2.0', id: 1, result: 'ok' })) {
  const sent: Sent[] = []
  const fetch: AppFetch = (url, init) => {
    sent.push({ url, init })
    return Promise.resolve().then(answer)
  }
  return { sent, fetch }
}

function json(body: unknown, status = 200, type: string | null = 'application/json') {
  return new Response(JSON.stringify(body), { status, headers: type ? { 'Content-Type': type } : {} })
}

function request(fetch: AppFetch, url: string, method: string, params: unknown[]) {
  return new Promise<unknown[]>((resolve) => createRnRpcClient(fetch)(url).request(method, params, (...a) => resolve(a)))
}

const endpoint = 'https://addons.example.org/vidzoraget/vidzora/v1'

function paramsOfLength(length: number): unknown[] {
  const base = callText('stream.find', [{ vidzoraget: true }, { s: '' }]).length
  return [{ vidzoraget: true }, { s: 'ü'.repeat(length - base) }]
}

afterEach(() => vi.useRealTimers())

describe('rnRpcClient carriage', () => {
  it('decides per call: 8191 characters by GET, 8192 by POST, then short by GET again', async () => {
    const { sent, fetch } = fakeFetch()
    const lengths = [8191, 8192, 100]
    for (const n of lengths) await request(fetch, endpoint, 'stream.find', paramsOfLength(n))
    expect(sent.map((s) => s.init.method)).toEqual(['GET', 'POST', 'GET'])
    const [get, post] = sent
    expect(get.url.startsWith(endpoint + '/q.json?b=')).toBe(true)
    expect(JSON.parse(decodeBase64Utf8(get.url.split('?b=')[1]))).toEqual({
      params: paramsOfLength(8191), method: 'stream.find', id: 1, jsonrpc: '2.0',
    })
    expect(get.init.body).toBeUndefined()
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
    await request(fetch, 'https://addons.example.org/vidzora/v1', 'meta', [{ vidzoraget: true }])
    expect(sent[0].init.method).toBe('POST')
    expect(JSON.parse(sent[0].init.body!).params).toEqual([{ vidzoraget: true }])
  })
})

describe('rnRpcClient answers', () => {
  it.each<[string, () => Response, unknown[]]>([
    ['a result with a charset in the type', () => json({ jsonrpc: '2.0', id: 1, result: [] }, 200, 'application/json; charset=utf-8'), [null, null, []]],
    ['no result and no error', () => json({ jsonrpc: '2.0', id: 1 }), [null, null, undefined]],
    ['the body null', () => json(null), [null, new Error('empty body')]],
    ['a service error', () => json({ jsonrpc: '2.0', id: 1, error: { message: 'm', code: 3 } }), [null, { message: 'm', code: 3 }]],
    ['status 404, whatever the body', () => json({ result: 1 }, 404), [new Error('response code 404')]],
    ['status 500 before a wrong type', () => json('x', 500, 'text/html'), [new Error('response code 500')]],
    ['no Content-Type', () => json({ result: 1 }, 200, null), [new Error('no application/json response')]],
    ['a text/html answer', () => json({ result: 1 }, 200, 'text/html'), [new Error('no application/json response')]],
  ])('gives %s', async (_name, answer, expected) => {
    expect(await request(fakeFetch(answer).fetch, endpoint, 'm', [])).toEqual(expected)
  })

  it('gives the parse error of a body that is not JSON', async () => {
    const { fetch } = fakeFetch(() => new Response('{', { headers: { 'Content-Type': 'application/json' } }))
    const [err] = await request(fetch, endpoint, 'm', [])
    expect(err).toBeInstanceOf(SyntaxError)
  })

  it('gives a failure of the fetch itself as the first value', async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await request(fetch, endpoint, 'm', [])).toEqual([new TypeError('Failed to fetch')])
  })

  it('calls back with a parsed answer only from a 0 ms timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const cb = vi.fn()
    const answer: FetchResponse = { status: 200, headers: new Headers({ 'Content-Type': 'application/json' }), text: async () => '{"result":"ok"}' }
    createRnRpcClient(async () => answer)(endpoint).request('m', [], cb)
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(vi.getTimerCount()).toBe(1)
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(cb).toHaveBeenCalledWith(null, null, 'ok')
  })
})
