import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAccountStandIn, type AccountStandIn, type ScriptedAnswer } from '../../../test/accountStandIn.ts'
import { freePort } from '../../../test/freePort.ts'
import { createTrustingFetch } from '../../../test/trustingFetch.ts'
import { createAppFetch } from '../appFetch.ts'
import { createApiTransport, type ApiTransport } from './apiTransport.ts'

const UA = 'Vidzora/0.44.0 test'

let service: AccountStandIn
let transport: ApiTransport
let inTimer = false

// the transport's 0 ms timer, marked so a callback can tell whether it came from it
function markedTimer(fn: () => void) {
  setTimeout(() => {
    inTimer = true
    try {
      fn()
    } finally {
      inTimer = false
    }
  }, 0)
}

beforeEach(async () => {
  service = await startAccountStandIn()
  transport = createApiTransport(service.url, createAppFetch(UA, createTrustingFetch(service.ca)), markedTimer)
})
afterEach(() => service.close())

interface Outcome { args: unknown[]; fromTimer: boolean; count: number }

/** Runs one call; the outcome is read after one more round trip, so a second callback would show. */
function call(t: ApiTransport, method: string, params: unknown): Promise<Outcome> {
  return new Promise((resolve) => {
    const seen: { args: unknown[]; fromTimer: boolean }[] = []
    t.request(method, params, (...args) => {
      seen.push({ args, fromTimer: inTimer })
      if (seen.length > 1) return
      const roundTrip = createTrustingFetch(service.ca)(service.url + '/').then((r) => r.text())
      roundTrip.then(() => resolve({ ...seen[0], count: seen.length }))
    })
  })
}

describe('ApiTransport over HTTPS against the account stand-in', () => {
  const failures: [string, ScriptedAnswer, string][] = [
    ['a status of 500, body unread', { status: 500, body: 'not json at all' }, 'response code 500'],
    ['a text/html answer', { contentType: 'text/html' }, 'no application/json response'],
    ['an answer without content type', { contentType: null }, 'no application/json response'],
    ['a body that is not JSON', { rawBody: '{"result":' }, 'JSON'],
  ]
  it.each(failures)('%s: one transport error, called back at once', async (_name, answer, message) => {
    service.script('analytics', answer)
    const out = await call(transport, 'analytics', { events: [] })
    expect(out.count).toBe(1)
    expect(out.fromTimer).toBe(false)
    expect(out.args).toHaveLength(1)
    expect((out.args[0] as Error).message).toContain(message)
  })

  it('a dropped connection is one transport error', async () => {
    service.script('analytics', { hangUp: true })
    const out = await call(transport, 'analytics', {})
    expect([out.count, out.fromTimer, out.args.length]).toEqual([1, false, 1])
    expect(out.args[0]).toBeInstanceOf(Error)
  })

  it('no server at the address is one transport error', async () => {
    const nowhere = createApiTransport(`https://127.0.0.1:${await freePort()}`, createAppFetch(UA, createTrustingFetch(service.ca)))
    const out = await call(nowhere, 'analytics', {})
    expect([out.count, out.args.length]).toEqual([1, 1])
    expect(out.args[0]).toBeInstanceOf(Error)
  })

  const answers: [string, ScriptedAnswer, unknown[]][] = [
    ['a JSON null body', { body: null }, [null, new Error('empty body')]],
    ['a false body', { body: false }, [null, new Error('empty body')]],
    ['an error member', { error: { code: 7, message: 'nope', extra: 1 } }, [null, { code: 7, message: 'nope', extra: 1 }]],
    ['a null result', { result: null }, [null, null, null]],
    ['a result', { result: { dialog: { message: 'hi' } } }, [null, null, { dialog: { message: 'hi' } }]],
    ['no result member', { body: { jsonrpc: '2.0', id: 1 } }, [null, null, undefined]],
    ['charset in the content type', { contentType: 'application/json; charset=utf-8', body: '{"result":5}' }, [null, null, 5]],
  ]
  it.each(answers)('%s: called back once, from the 0 ms timer', async (_name, answer, expected) => {
    service.script('mobileUpdater', answer)
    const out = await call(transport, 'mobileUpdater', { version: '0.44.0', timePassed: 0 })
    expect(out.count).toBe(1)
    expect(out.fromTimer).toBe(true)
    expect(out.args).toEqual(expected)
  })

  it('posts the four members in order with the app User-Agent and the byte length', async () => {
    const out = await call(transport, 'mobileUpdater', { version: 'ünï', timePassed: 0 })
    expect(out.args).toEqual([null, null, {}])
    const [sent] = service.callsOf('mobileUpdater')
    expect(sent.body).toBe('{"params":{"version":"ünï","timePassed":0},"method":"mobileUpdater","id":1,"jsonrpc":"2.0"}')
    expect(sent.userAgent).toBe(UA)
  })

  it('parameters that cannot be serialised: one callback with the error, nothing sent', async () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const seen: unknown[][] = []
    transport.request('analytics', cyclic, (...args) => seen.push(args))
    expect(seen).toHaveLength(1)
    expect(seen[0][0]).toBeInstanceOf(TypeError)
    await call(transport, 'mobileUpdater', { version: '1' })
    expect(service.calls.map((c) => c.method)).toEqual(['mobileUpdater'])
    expect(seen).toHaveLength(1)
  })

  it('refuses an address that is not https', () => {
    expect(() => createApiTransport('http://127.0.0.1:1', createAppFetch(UA))).toThrow(/https/)
  })
})
