// What every JSON-RPC transport must make of an answer, over real HTTP on
// 127.0.0.1; the engine's add-on transport, the app's and the account one
// each run this suite. Each call must end in exactly one callback: a failure
// before the body is parsed at once, a parsed answer from a 0 ms timer.
import type { RequestListener } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freePort } from '../local/freePort.ts'
import { closeLocalServers } from './localHttp.ts'

export interface ContractTransport {
  request(method: string, params: unknown[], callback: (...args: unknown[]) => void): void
}

export interface TransportUnderTest {
  /** Serves `handler` on 127.0.0.1 and aims a new transport at it. */
  open(handler: RequestListener): Promise<ContractTransport>
  /** A transport aimed at a port of 127.0.0.1 where nothing listens. */
  nowhere(port: number): ContractTransport
  /** Whether the transport reads the body whatever the status and content type. */
  readsAnyHead: boolean
  /** Message of the service error for a body that holds nothing. */
  emptyBody: string
}

interface Answer { status?: number; type?: string | null; body?: string; hangUp?: boolean }

interface Outcome { args: unknown[]; fromTimer: boolean; count: number }

const JSON_TYPE = 'application/json'
const rpc = (members: Record<string, unknown>) => JSON.stringify({ jsonrpc: '2.0', id: 1, ...members })

function answering(answer: Answer): RequestListener {
  return (req, res) => {
    if (answer.hangUp) return void req.socket.destroy()
    req.resume()
    req.on('end', () => {
      const type = answer.type === undefined ? JSON_TYPE : answer.type
      res.writeHead(answer.status ?? 200, type === null ? {} : { 'Content-Type': type })
      res.end(answer.body ?? rpc({ result: 'ok' }))
    })
  }
}

/** Runs one call, marking callbacks that come from a 0 ms timer; read once the call has had time to answer twice. */
async function call(transport: ContractTransport): Promise<Outcome> {
  const realSetTimeout = globalThis.setTimeout
  let inTimer = false
  const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) =>
    realSetTimeout(ms ? fn : () => {
      inTimer = true
      try {
        fn()
      } finally {
        inTimer = false
      }
    }, ms, ...rest)) as typeof setTimeout)
  try {
    const seen: { args: unknown[]; fromTimer: boolean }[] = []
    await new Promise<void>((resolve) => {
      transport.request('m', [null, { q: 'ü' }], (...args) => {
        seen.push({ args, fromTimer: inTimer })
        resolve()
      })
    })
    await new Promise((r) => realSetTimeout(r, 30))
    return { ...seen[0], count: seen.length }
  } finally {
    spy.mockRestore()
  }
}

export function transportContract(t: TransportUnderTest) {
  afterEach(closeLocalServers)

  describe('answers read from a 0 ms timer', () => {
    it.each<[string, Answer, unknown[]]>([
      ['a result', { body: rpc({ result: [] }) }, [null, null, []]],
      ['a result with a charset in the type', { type: 'application/json; charset=utf-8', body: '{"result":5}' }, [null, null, 5]],
      ['a result holding a record', { body: rpc({ result: { dialog: { message: 'hi' } } }) }, [null, null, { dialog: { message: 'hi' } }]],
      ['non-ASCII text', { body: rpc({ result: 'Ünï 日本' }) }, [null, null, 'Ünï 日本']],
      ['a null result', { body: rpc({ result: null }) }, [null, null, null]],
      ['no result and no error', { body: rpc({}) }, [null, null, undefined]],
      ['a service error, with its members', { body: rpc({ error: { code: 7, message: 'nope', extra: 1 } }) }, [null, { code: 7, message: 'nope', extra: 1 }]],
      ['the body null', { body: 'null' }, [null, new Error(t.emptyBody)]],
      ['a false body', { body: 'false' }, [null, new Error(t.emptyBody)]],
    ])('%s', async (_name, answer, expected) => {
      const out = await call(await t.open(answering(answer)))
      expect(out).toEqual({ args: expected, fromTimer: true, count: 1 })
    })
  })

  describe('failures called back at once, as the transport error', () => {
    it('a body that is not JSON gives the parse error', async () => {
      const out = await call(await t.open(answering({ body: '{"result":' })))
      expect([out.count, out.fromTimer, out.args.length]).toEqual([1, false, 1])
      expect(out.args[0]).toBeInstanceOf(SyntaxError)
    })

    it.each<[string, () => Promise<ContractTransport>]>([
      ['a dropped connection', () => t.open(answering({ hangUp: true }))],
      ['no server at the address', async () => t.nowhere(await freePort())],
    ])('%s', async (_name, make) => {
      const out = await call(await make())
      expect([out.count, out.fromTimer, out.args.length]).toEqual([1, false, 1])
      expect(out.args[0]).toBeInstanceOf(Error)
    })
  })

  // the one reading the transports do not share: the engine's reads every body
  describe(t.readsAnyHead ? 'status and content type: any, the body decides' : 'status, then content type, before the body', () => {
    const cases: [string, Answer, string, unknown[] | 'parse error'][] = [
      ['status 404, whatever the body', { status: 404, body: rpc({ result: 1 }) }, 'response code 404', [null, null, 1]],
      ['status 500 with a result', { status: 500, body: rpc({ result: 'x' }) }, 'response code 500', [null, null, 'x']],
      ['status 500, body unread', { status: 500, body: 'not json at all' }, 'response code 500', 'parse error'],
      ['status 500 before a wrong type', { status: 500, type: 'text/html', body: '"x"' }, 'response code 500', [null, null, undefined]],
      ['a text/html answer', { type: 'text/html', body: rpc({ result: 1 }) }, 'no application/json response', [null, null, 1]],
      ['a text/plain answer', { type: 'text/plain', body: rpc({ result: [] }) }, 'no application/json response', [null, null, []]],
      ['no content type', { type: null, body: rpc({ result: 1 }) }, 'no application/json response', [null, null, 1]],
    ]
    it.each(cases)('%s', async (_name, answer, refusal, read) => {
      const out = await call(await t.open(answering(answer)))
      expect(out.count).toBe(1)
      if (!t.readsAnyHead) return expect(out).toEqual({ args: [new Error(refusal)], fromTimer: false, count: 1 })
      if (read === 'parse error') return expect(out.args[0]).toBeInstanceOf(SyntaxError)
      expect(out).toEqual({ args: read, fromTimer: true, count: 1 })
    })
  })
}
