import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startEngineStandIn, type EngineStandIn } from '../../test/engineStandIn.ts'
import { freePort } from '../../local/freePort.ts'
import { createEngineClient, type EngineClient, type EngineFailure } from './engineClient.ts'

type Outcome = { err: EngineFailure | null; result?: unknown }
/**
 * Never rejects: a failure resolves as `err`, so a test can inspect it like any result.
 */
const call = (fn: (cb: (err: EngineFailure | null, result?: unknown) => void) => void) =>
  new Promise<Outcome>((resolve) => fn((err, result) => resolve({ err, result })))

describe('engine client', () => {
  let engine: EngineStandIn
  let client: EngineClient
  beforeEach(async () => {
    engine = await startEngineStandIn()
    client = createEngineClient(engine.url)
  })
  afterEach(() => engine.close())

  it('parses a body whose type is exactly application/json', async () => {
    expect(await call((cb) => client.get('/stats.json', cb))).toEqual({ err: null, result: {} })
  })

  it.each(['/with-charset.json', '/plain'])('hands %s back as the unread response', async (path) => {
    const { err, result } = await call((cb) => client.get(path, cb))
    expect(err).toBeNull()
    expect(result).toBeInstanceOf(Response)
    expect((result as Response).bodyUsed).toBe(false)
  })

  it('fails with the response itself on a status other than 200, and counts it as online', async () => {
    // A new client starts out online, so the flag is lowered first; otherwise the check below
    // would pass without the request having touched it.
    client.isOnline = false
    const { err } = await call((cb) => client.get('/missing', cb))
    expect((err as Response).status).toBe(404)
    expect(client.isOnline).toBe(true)
  })

  it('fails with the parse error of a bad JSON body', async () => {
    const { err } = await call((cb) => client.get('/bad.json', cb))
    expect(err).toBeInstanceOf(SyntaxError)
  })

  it('posts the record as JSON text with content-type application/json', async () => {
    const { err, result } = await call((cb) => client.post('/echo', { infoHash: 'ab', n: [1] }, cb))
    expect(err).toBeNull()
    expect(result).toEqual({ got: '{"infoHash":"ab","n":[1]}' })
    expect(engine.requests.at(-1)?.headers['content-type']).toBe('application/json')
  })

  it('answers HEAD of a missing file with its 404 response, leaving isOnline alone', async () => {
    // `head` bypasses the shared request path, which would set the flag to true on this 404.
    client.isOnline = false
    const res = await new Promise<Response | undefined>((resolve) => client.head('/missing', (err, r) => resolve(err ? undefined : r)))
    expect(res?.status).toBe(404)
    expect(client.isOnline).toBe(false)
  })

  it.each(['get', 'post'] as const)('goes offline when nothing answers a %s, failing with the network error', async (method) => {
    // Needs a client of its own, since the shared one points at an engine that is answering.
    const down = createEngineClient(`http://127.0.0.1:${await freePort()}`)
    const { err } = await call((cb) => (method === 'get' ? down.get('/stats.json', cb) : down.post('/x', {}, cb)))
    expect(err).toBeInstanceOf(Error)
    expect(err).not.toBeInstanceOf(Response)
    expect(down.isOnline).toBe(false)
  })
})
