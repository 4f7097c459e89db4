/*
 * Drives the add-on client without a network, through two kinds of fake transport: one holds each
 * request until a test answers it, the other answers from a table before the request call returns.
 * The cases follow a handle from its manifest request through ranking and the fall through from
 * one add-on to the next, then on to retries, late answers and double answers. Timers are faked
 * around each test, so a retry delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AddonHandle, Client, MANIFEST_RETRY_MS, NO_SUPPLIER } from './client.ts'
import type { AddonManifest, TransportCallback, TransportFactory } from './types.ts'

interface Sent { url: string; method: string; params: unknown[]; cb: TransportCallback }

/** Transports that hold every request until the test answers it. */
function fakeNet() {
  const sent: Sent[] = []
  const factory: TransportFactory = (url) => ({ request: (method, params, cb) => void sent.push({ url, method, params, cb }) })
  // Removes the oldest matching request, so `sent` lists just what is still unanswered. Taking a
  // request that was never sent throws, which makes it a check as well.
  const take = (url: string, method: string): Sent => {
    const i = sent.findIndex((s) => s.url === url && s.method === method)
    if (i < 0) throw new Error(`no pending ${method} to ${url}`)
    return sent.splice(i, 1)[0]
  }
  return { sent, factory, take }
}

/**
 * The method list goes in twice: the handle takes its `methods` from the outer one and keeps the
 * inner object as its manifest.
 */
const meta = (methods: string[], manifest: AddonManifest = {}) => ({ methods, manifest: { methods, ...manifest } })

/** Transports that answer at once from a table: url → method → answer. */
function scripted(table: Record<string, Record<string, Parameters<TransportCallback>>>): TransportFactory {
  return (url) => ({
    request(method, _params, cb) {
      // An unlisted method throws out of the request call, so a request the test did not expect
      // cannot pass unnoticed.
      const a = table[url]?.[method]
      if (!a) throw new Error(`unscripted ${method} to ${url}`)
      cb(...a)
    },
  })
}

function addAll(client: Client, urls: string[], opts: Record<string, { priority?: number }> = {}): AddonHandle[] {
  for (const u of urls) client.add(u, opts[u] ?? {})
  // The assertion holds because add() stores the handle before it asks for the manifest.
  return urls.map((u) => client.handles.get(u)!)
}

beforeEach(() => {
  vi.useFakeTimers()
  // A service error of the manifest call is logged with console.error, and several tests provoke
  // one on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Client.get ordering', () => {
  // The callback takes a network error, a service error and a result, in that order. This tuple
  // fills only the first.
  const netErr: Parameters<TransportCallback> = [new Error('ECONNREFUSED')]
  const ok = (manifest: AddonManifest = {}): Parameters<TransportCallback> => [null, null, meta(['meta.find'], manifest)]

  interface OrderCase {
    name: string
    answers: Record<string, Parameters<TransportCallback>>
    priority: Record<string, { priority?: number }>
    method?: string
    args?: { query: Record<string, unknown> }
    order: string[]
  }
  // In the second case a has failed, so its priority 5 does not help, and c (1) goes before b (0).
  // In the third, a scores 0 because its types lack "movie", b scores 2 (type and imdb_id) and c
  // scores 1, so the 9 of a never comes into play.
  it.each<OrderCase>([
    {
      name: 'equal readiness: priority 0 before -20, then insertion order',
      answers: { a: ok(), b: ok(), c: ok() },
      priority: { a: { priority: -20 } },
      order: ['b', 'c', 'a'],
    },
    {
      name: 'ready before a network error, whatever the priority',
      answers: { a: netErr, b: ok(), c: ok() },
      priority: { a: { priority: 5 }, c: { priority: 1 } },
      method: '', // no method: every handle
      order: ['c', 'b', 'a'],
    },
    {
      name: 'the better argument score first, then priority',
      answers: { a: ok({ types: ['series'] }), b: ok({ types: ['movie'], idProperty: 'imdb_id' }), c: ok({ types: ['movie'] }) },
      priority: { a: { priority: 9 } },
      args: { query: { type: 'movie', imdb_id: 'tt1' } },
      order: ['b', 'c', 'a'],
    },
  ])('$name', ({ answers, priority, method = 'meta.find', args, order }) => {
    const table = Object.fromEntries(Object.entries(answers).map(([u, a]) => [u, { meta: a }]))
    const client = new Client({ client: scripted(table) })
    // Each manifest is answered inside add(), so the handles are settled before get ranks them.
    // The key order of `answers` becomes the insertion order.
    addAll(client, Object.keys(answers), priority)
    expect(client.get(method, args).map((h) => h.url)).toEqual(order)
  })

  it('keeps handles still waiting for a manifest, drops those without the method', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    addAll(client, ['a', 'b', 'c'])
    net.take('a', 'meta').cb(null, null, meta(['stream.find']))
    net.take('b', 'meta').cb(null, null, meta(['meta.find']))
    // Nobody knows yet whether c has the method, so it stays in the list, but behind b, as only an
    // answered handle counts as ready.
    expect(client.get('meta.find').map((h) => h.url)).toEqual(['b', 'c'])
    expect(client.get().map((h) => h.url)).toEqual(['a', 'b', 'c'])
  })

  it('lets the picker and then "pick" listeners replace the list, unless told not to', () => {
    const picker = vi.fn((list: AddonHandle[]) => list.slice(1))
    const client = new Client({ client: scripted({ a: { meta: ok() }, b: { meta: ok() }, c: { meta: ok() } }), picker })
    addAll(client, ['a', 'b', 'c'])
    const seen: string[][] = []
    client.on('pick', (rec: { addons: AddonHandle[]; method: string }) => {
      seen.push(rec.addons.map((h) => h.url))
      rec.addons = [...rec.addons].reverse()
    })
    // The picker drops a, and the listener turns [b, c] into [c, b]. Ranking runs after both and
    // breaks the tie by insertion order, so a replaced list decides which handles take part, not
    // how equal ones are ordered.
    expect(client.get('meta.find').map((h) => h.url)).toEqual(['b', 'c'])
    expect(seen).toEqual([['b', 'c']])
    expect(picker).toHaveBeenCalledWith(expect.any(Array), 'meta.find')
    // With noPick true neither the picker nor the event runs, so a is back and the picker's call
    // count stays at 1.
    expect(client.get('meta.find', undefined, true).map((h) => h.url)).toEqual(['a', 'b', 'c'])
    expect(picker).toHaveBeenCalledTimes(1)
  })

  it('collects supportedTypes from the add-ons of "meta.find"', () => {
    const client = new Client({
      client: scripted({
        a: { meta: [null, null, meta(['meta.find'], { types: ['movie', 'series'] })] },
        b: { meta: [null, null, meta(['stream.find'], { types: ['tv'] })] },
        c: { meta: [null, null, meta(['meta.find'], { types: ['channel', { toString: 'x' }] as never })] },
      }),
    })
    addAll(client, ['a', 'b', 'c'])
    // "tv" is left out because b lacks "meta.find". The object among the types of c must be
    // skipped, as turning it into a property name would throw: its toString is not a function.
    expect(client.supportedTypes).toEqual({ movie: true, series: true, channel: true })
  })
})

describe('Client.checkArgs', () => {
  // checkArgs sends no request, so an empty table is enough and one client can serve all cases.
  const client = new Client({ client: scripted({}) })
  // In the prefix case "tt123" starts with "tt", which gives 1, and the query has no property
  // named "tt" to add another. In the last case the object is filtered out and imdb_id still earns
  // its point, while "tt1" does not start with "imdb_id".
  it.each([
    ['no query', undefined, { types: ['movie'] }, 0],
    ['type only', { query: { type: 'movie' } }, { types: ['movie'] }, 1],
    ['type and id property', { query: { type: 'movie', imdb_id: 'x' } }, { types: ['movie'], idProperty: 'imdb_id' }, 2],
    ['a list of id properties', { query: { a_id: 1, b_id: 2 } }, { idProperty: ['a_id', 'b_id'] }, 2],
    ['query.id begins with the id property', { query: { id: 'tt123' } }, { idProperty: 'tt' }, 1],
    ['inherited members do not count', { query: Object.create({ imdb_id: 'x' }) }, { idProperty: 'imdb_id' }, 0],
    // a remote manifest may hold anything; a value that is no text must not throw
    ['an id property that is no text', { query: { id: 'tt1', imdb_id: 'x' } }, { idProperty: [{ toString: 'x' }, 'imdb_id'] }, 1],
  ])('%s', (_name, args, manifest, score) => {
    expect(client.checkArgs(args, manifest as AddonManifest)).toBe(score)
  })

  it('takes idProperty from the first filter member ending in "_id" and stores it', () => {
    const manifest: AddonManifest = { types: ['series'], filter: { 'query.type': {}, 'query.yt_id': {}, 'query.imdb_id': {} } }
    // One point is for the type and one for yt_id. "query.type" does not end in "_id", so
    // "query.yt_id" is the first match, and its part after the last dot is written into the
    // manifest, where later calls find it ready.
    expect(client.checkArgs({ query: { type: 'series', yt_id: 'UC1' } }, manifest)).toBe(2)
    expect(manifest.idProperty).toBe('yt_id')
  })
})

describe('Client.fallthrough', () => {
  // A: network error on the call; B: lacks the method; C: service error; D: answers
  const table = {
    A: { meta: [null, null, meta(['stream.find'])], 'stream.find': [new Error('A down')] },
    B: { meta: [null, null, meta(['meta.find'])] },
    C: { meta: [null, null, meta(['stream.find'])], 'stream.find': [null, { message: 'C failed', code: 3 }] },
    D: { meta: [null, null, meta(['stream.find'])], 'stream.find': [null, null, ['d']] },
  } as Record<string, Record<string, Parameters<TransportCallback>>>

  // A service error counts as an answer, so C ends the first pass although D could have supplied a
  // result. B lacks the method, and skipping it clears the network error left by A: A then B ends
  // in NO_SUPPLIER, while B then A ends in "A down".
  it.each([
    [['A', 'B', 'C', 'D'], { message: 'C failed', code: 3 }, undefined, 'C'],
    [['A', 'D', 'C'], null, ['d'], 'D'],
    [['A', 'B'], new Error(NO_SUPPLIER), undefined, undefined],
    [['B', 'A'], new Error('A down'), undefined, undefined],
    [[], new Error(NO_SUPPLIER), undefined, undefined],
  ])('over %j', (order, error, result, by) => {
    const client = new Client({ client: scripted(table) })
    const handles = addAll(client, order)
    const cb = vi.fn()
    // The handles go in as the case lists them, not through get, so ranking has no say in the
    // order tried.
    client.fallthrough(handles, 'stream.find', { id: 1 }, cb)
    expect(cb).toHaveBeenCalledTimes(1)
    const [err, res, addon] = cb.mock.calls[0]
    expect(err).toEqual(error)
    expect(res).toEqual(result)
    expect(addon?.url).toBe(by)
  })

  it('sends [null, args] and reaches shortcut members through get', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    client.add('x')
    net.take('x', 'meta').cb(null, null, meta(['meta.find']))
    const cb = vi.fn()
    client.meta.find({ query: { type: 'movie' } }, cb)
    const call = net.take('x', 'meta.find')
    // The leading null stands where the option `authSlot` would go; this client was made without
    // one.
    expect(call.params).toEqual([null, { query: { type: 'movie' } }])
    call.cb(null, null, [{ _id: 'm' }])
    expect(cb).toHaveBeenCalledWith(null, [{ _id: 'm' }], client.handles.get('x'))
  })
})

describe('AddonHandle life', () => {
  it('sends one manifest request for many waiting calls and re-issues them in order', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    const added = vi.fn()
    client.add('x', added)
    const h = client.handles.get('x')!
    const order: string[] = []
    // add() already has the manifest request in flight, so these calls only queue up behind it and
    // send nothing themselves.
    for (const m of ['stream.find', 'meta.get', 'subtitles.find']) h.call(m, [null, {}], (skip) => order.push(`${m}:${skip}`))
    expect(net.sent.map((s) => s.method)).toEqual(['meta'])
    expect(net.sent[0].params).toEqual([])
    net.take('x', 'meta').cb(null, null, meta(['stream.find', 'subtitles.find']))
    expect(added).toHaveBeenCalledWith(null, h)
    // "meta.get" is not among the methods received, so it is skipped at once with no request. The
    // other two were sent, and their callbacks still wait for an answer.
    expect(order).toEqual(['meta.get:1'])
    expect(net.sent.map((s) => s.method)).toEqual(['stream.find', 'subtitles.find'])
  })

  it('answers add() of a known key at once with the same handle, even while its manifest is in flight', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    client.add('x')
    const cb = vi.fn()
    client.add('x', cb)
    // For a known key the callback means only that the handle exists, not that its manifest has
    // arrived.
    expect(cb).toHaveBeenCalledWith(null, client.handles.get('x'))
    expect(net.sent).toHaveLength(1)
  })

  it('emits the manifest events and keeps the last known methods after a failure', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    const events: string[] = []
    client.on('addon-ready', (h: AddonHandle, url: string) => events.push(`ready ${url} ${h.identifier()}`))
    client.on('network-error', (e: Error, _h: AddonHandle, url: string) => events.push(`network-error ${url} ${e.message}`))
    client.on('addon-meta:x', (_h: AddonHandle, err: Error | null) => events.push(`meta ${err?.message ?? 'ok'}`))
    const added = vi.fn()
    client.add('x', added)
    const h = client.handles.get('x')!
    // Until a manifest with an id arrives, the url serves as the identifier.
    expect(h.identifier()).toBe('x')
    net.take('x', 'meta').cb(null, null, meta(['meta.find'], { id: 'org.x' }))
    h.reinitialize()
    net.take('x', 'meta').cb(new Error('offline'))
    // The failed round brings no result and so no ready event. In both rounds the handle's own
    // meta event comes last, after its state has been set.
    expect(events).toEqual(['ready x org.x', 'meta ok', 'network-error x offline', 'meta offline'])
    // The callback of add() listens for one round only, so a later manifest does not call it
    // again.
    expect(added).toHaveBeenCalledTimes(1)
    expect(h).toMatchObject({ initialized: true, initializing: false, methods: ['meta.find'], networkErr: new Error('offline') })
    expect(h.identifier()).toBe('org.x')
    // The failure left the known methods in place, so the handle is still offered, though it now
    // ranks as not ready.
    expect(client.get('meta.find')).toEqual([h])
  })

  it('asks for the manifest again 30 s after each service error, four times, then only on reinitialize', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    client.add('x')
    const h = client.handles.get('x')!
    const serviceError = () => net.take('x', 'meta').cb(null, { message: 'busy', code: 1 })
    const callAfterRetryTime = () => {
      // Advancing the clock only marks the handle as uninitialized. It is the call below that
      // sends the new manifest request, so an idle add-on is not asked again.
      vi.advanceTimersByTime(MANIFEST_RETRY_MS)
      h.call('meta.find', [null, {}], () => {})
      return net.sent.filter((s) => s.method === 'meta').length
    }
    serviceError()
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(callAfterRetryTime()).toBe(1)
      serviceError()
      expect(h.retries).toBe(attempt + 1)
    }
    // The errors so far took `retries` from 0 to 5. The fifth one found it at 4, the limit, and
    // set no timer, so the handle stays initialized and the call is skipped for want of the
    // method.
    expect(callAfterRetryTime()).toBe(0)
    expect(h.initialized).toBe(true)
    h.reinitialize()
    expect(h.retries).toBe(0)
    net.take('x', 'meta').cb(null, null, meta(['meta.find']))
    expect(h.retries).toBe(0)
  })

  it('cancels a pending retry timer on reinitialize', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    client.add('x')
    const h = client.handles.get('x')!
    net.take('x', 'meta').cb(null, { message: 'busy' })
    h.reinitialize()
    net.take('x', 'meta').cb(null, null, meta(['meta.find']))
    // If the timer set by the first error were still alive, it would fire here and throw the
    // handle back to uninitialized, although a good manifest came in between.
    vi.advanceTimersByTime(MANIFEST_RETRY_MS)
    expect(h.initialized).toBe(true)
  })

  it('calls back once for a transport that answers twice, and drops a superseded manifest answer', () => {
    const net = fakeNet()
    const client = new Client({ client: net.factory })
    client.add('x')
    const h = client.handles.get('x')!
    const first = net.take('x', 'meta')
    h.reinitialize()
    first.cb(null, null, meta(['stale']))
    // The answer belonged to the request that reinitialize() replaced, so the handle goes on
    // waiting for the second one.
    expect(h.initializing).toBe(true)
    const second = net.take('x', 'meta')
    second.cb(null, null, meta(['stream.find']))
    // The same request answers again. Were this let through, a network error would be recorded on
    // a handle that is working.
    second.cb(new Error('late'))
    expect(h).toMatchObject({ methods: ['stream.find'], networkErr: null })
    const cb = vi.fn()
    h.call('stream.find', [null, {}], cb)
    const call = net.take('x', 'stream.find')
    call.cb(null, null, 'one')
    call.cb(new Error('timed out later'))
    // The arguments are skip, network error, service error and result. The late error has not led
    // to a second call.
    expect(cb.mock.calls).toEqual([[0, null, null, 'one']])
  })
})
