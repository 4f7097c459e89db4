import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startCentralStandIn } from '../../test/centralStandIn.ts'
import { closeLocalServers, listenDropping, listenLocal, rawRequest } from '../../test/localHttp.ts'
import { encodeBase64Utf8 } from '../../addon-protocol/index.ts'
import { Client } from '../../addon-protocol/index.ts'
import { MAX_JSON_DEPTH } from './boundedJson.ts'
import { CALL_BODY_MAX_BYTES, CORS_HEADERS, Server, type AddonMethod, type ServerOptions } from './server.ts'

/**
 * The angle brackets in the name are there for the landing page tests, which expect them escaped.
 */
const manifest = { id: 'org.test.addon', name: 'Test <add-on>', version: '1.0.0', types: ['movie'] }

/**
 * Each entry stands for one way to finish a call. The tests look them up by name, and the manifest
 * answer lists the keys in this order.
 */
const methods: Record<string, AddonMethod> = {
  'stream.find': (args, cb) => cb(null, { echo: args }),
  'meta.get': (_args, cb) => cb({ message: 'not found', code: 12 } as never),
  'meta.search': (_args, cb) => cb(new Error('search is down')),
  // Throws before it calls back, so the server has to make the error answer itself.
  throws: () => { throw new Error('boom') },
  twice: (_args, cb) => { cb(null, 'first'); cb(null, 'second') },
  // The throw comes after a valid answer, so it must neither replace that answer nor add a second
  // one.
  answersThenThrows: (_args, cb) => { cb(null, 'fine'); throw new Error('after') },
  later: (args: { ms: number; v: string }, cb) => setTimeout(() => cb(null, args.v), args.ms),
  // JSON.stringify throws on a BigInt, so this call succeeds in the method and fails only when the
  // answer is written.
  noJson: (_args, cb) => cb(null, { n: 1n }),
  // Nested 100,000 arrays deep, the value is valid in memory but overflows the stack in
  // JSON.stringify.
  tooDeep: (_args, cb) => {
    let v: unknown = 1
    for (let i = 0; i < 100_000; i++) v = [v]
    cb(null, v)
  },
}

/**
 * Left out, args is undefined, which JSON writes as null inside an array, so the server receives
 * [null, null]. Passing undefined as the id gives the default 1, which is why the case of a
 * missing id writes its body by hand.
 */
const call = (method: string, args?: unknown, id: unknown = 1) => ({ params: [null, args], method, id, jsonrpc: '2.0' })
/**
 * The base64 goes into the URL without percent-escapes, so a "+" in it has to be read as "+" and
 * not as a blank.
 */
const getPath = (body: unknown) => '/q.json?b=' + encodeBase64Utf8(JSON.stringify(body))
/**
 * The id is null because a body that can't be read as a call has no id to repeat.
 */
const parseError = { jsonrpc: '2.0', id: null, error: { message: 'parse error', code: -32700 } }

/**
 * Starts a server on a free-standing copy of the table, so methods added to it would not leak into
 * other tests. The given options come last in the spread and can turn central and logging back on.
 */
async function serve(options: ServerOptions = {}, table = methods) {
  const server = new Server({ ...table }, { central: null, logging: false, ...options }, manifest)
  // The middleware is passed as a bare function, so it has to work without being called on its
  // server.
  const local = await listenLocal(server.middleware)
  return { server, url: local.url }
}

// The mocks keep the output quiet and double as the record that the log tests read.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Real timers come back first, so that closing the servers does not run on a faked clock when a
// test stopped early.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await closeLocalServers()
})

describe('Server in process', () => {
  it('refuses a member that is not a function', () => {
    expect(() => new Server({ 'stream.find': 'nope' as never }, manifest)).toThrow('stream.find should be a function')
  })

  it('answers "meta" with its methods and the manifest, and sees methods added later', () => {
    // The manifest brings its own methods list, which stays as it is inside the manifest while the
    // outer list comes from the table.
    const server = new Server({ 'a.b': (_a, cb) => cb(null) }, { secret: 'x' }, { id: 'm', methods: ['own'] })
    // Added after construction and still listed below, so the list has to be built from the table
    // at each "meta" call.
    server.methods['c.d'] = (_a, cb) => cb(null)
    const cb = vi.fn()
    server.request('meta', [null], cb)
    expect(cb).toHaveBeenCalledWith(null, { methods: ['a.b', 'c.d'], manifest: { methods: ['own'], id: 'm' } })
    expect(String(server)).toBe('m')
  })

  it('passes the second params element, an empty record when missing, and the marker', () => {
    const seen: unknown[] = []
    const server = new Server({ m: (args, cb, marker) => { seen.push(args, marker); cb(null) } }, manifest)
    server.request('m', [null, { q: 1 }], () => {})
    // Without params there is no second element, and the method gets {} and not undefined, so it
    // can read a field without a check.
    server.request('m', undefined, () => {})
    expect(seen).toEqual([{ q: 1 }, { vidzoraget: true }, {}, { vidzoraget: true }])
  })

  it('is an in-process add-on of a Client, keyed by its manifest id', () => {
    const client = new Client()
    const server = new Server({ ...methods }, { central: null }, manifest)
    const added = vi.fn()
    client.add(server, added)
    // Nothing is awaited since add: the in-process server answers "meta" within the call, so the
    // handle already knows its methods.
    expect(client.handles.get('org.test.addon')?.methods).toContain('stream.find')
    const cb = vi.fn()
    client.stream.find({ id: 'tt1' }, cb)
    // The Client adds the handle that answered as a third argument, which the server itself does
    // not send.
    expect(cb).toHaveBeenCalledWith(null, { echo: { id: 'tt1' } }, client.handles.get('org.test.addon'))
    expect(added).toHaveBeenCalledTimes(1)
  })
})

describe('Server over HTTP', () => {
  it('answers the GET form of "meta" with id 1 and the call headers', async () => {
    const { url } = await serve()
    const res = await rawRequest(url + getPath({ params: [null], method: 'meta', id: 1, jsonrpc: '2.0' }))
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/json')
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Compared in bytes, because a count of characters would be too small as soon as the body
    // holds a non-ASCII one.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body))
    expect(JSON.parse(res.body)).toEqual({
      jsonrpc: '2.0', id: 1, result: { methods: Object.keys(methods), manifest: { methods: Object.keys(methods), ...manifest } },
    })
  })

  // Each row is a body and the answer expected for it. Names such as "toString" exist on every
  // plain object, so a lookup must count only the table's own members. The record { toString: 'x'
  // } can't be turned into a string and would throw if used as a key. An id of 0 is refused like a
  // missing one. A result that fails to serialize turns into an error for its own call, while the
  // rest of its batch is still answered.
  it.each([
    ['a well-formed call', call('stream.find', { q: 'ä' }), { jsonrpc: '2.0', id: 1, result: { echo: { q: 'ä' } } }],
    ['a service error with its code', call('meta.get'), { jsonrpc: '2.0', id: 1, error: { message: 'not found', code: 12 } }],
    ['an error without code', call('meta.search'), { jsonrpc: '2.0', id: 1, error: { message: 'search is down', code: -32603 } }],
    ['a method that throws', call('throws'), { jsonrpc: '2.0', id: 1, error: { message: 'boom', code: -32603 } }],
    ['a method that calls back twice', call('twice'), { jsonrpc: '2.0', id: 1, result: 'first' }],
    ['a method that answers, then throws', call('answersThenThrows'), { jsonrpc: '2.0', id: 1, result: 'fine' }],
    ['a method the table lacks', call('nope'), { jsonrpc: '2.0', id: 1, error: { message: 'method not supported', code: -32601 } }],
    ['"toString" as method', call('toString'), { jsonrpc: '2.0', id: 1, error: { message: 'method not supported', code: -32601 } }],
    ['"__proto__" as method', call('__proto__'), { jsonrpc: '2.0', id: 1, error: { message: 'method not supported', code: -32601 } }],
    ['a method that is no text', call({ toString: 'x' } as never), { jsonrpc: '2.0', id: 1, error: { message: 'method not supported', code: -32601 } }],
    ['id 0', call('stream.find', {}, 0), parseError],
    ['a missing id', { params: [], method: 'stream.find', jsonrpc: '2.0' }, parseError],
    ['a missing method', { params: [], id: 4, jsonrpc: '2.0' }, parseError],
    ['JSON that is no call', 'just text', parseError],
    ['a result that is no JSON value', call('noJson'), { jsonrpc: '2.0', id: 1, error: { message: expect.stringContaining('BigInt'), code: -32603 } }],
    ['a result too deep to write, under an id that is a record', call('tooDeep', null, { k: [1] }), { jsonrpc: '2.0', id: null, error: { message: expect.any(String), code: -32603 } }],
    ['an empty batch', [], []],
    ['a batch with a result that is no JSON value', [call('noJson', null, 1), call('stream.find', 2, 2)], [
      { jsonrpc: '2.0', id: 1, error: { message: expect.stringContaining('BigInt'), code: -32603 } },
      { jsonrpc: '2.0', id: 2, result: { echo: 2 } },
    ]],
    ['a batch with a bad element', [call('stream.find', 1, 'a'), { id: 2 }, call('nope', null, 3)], [
      { jsonrpc: '2.0', id: 'a', result: { echo: 1 } },
      parseError,
      { jsonrpc: '2.0', id: 3, error: { message: 'method not supported', code: -32601 } },
    ]],
  ])('answers %s over GET and POST', async (_name, body, answer) => {
    const { url } = await serve()
    const byGet = await rawRequest(url + getPath(body))
    // The POST goes to the root path, where the JSON content type marks it as a call. The charset
    // parameter must not spoil that match.
    const byPost = await rawRequest(url + '/', {
      method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body),
    })
    for (const res of [byGet, byPost]) {
      // The HTTP status is 200 for failed calls too, as the error travels in the JSON body.
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual(answer)
    }
  })

  it('keeps the order of a batch whose calls finish in reverse', async () => {
    const { url } = await serve()
    // The first call takes 30 ms and the second 0, so answers collected in order of completion
    // would come out as fast, slow.
    const batch = [call('later', { ms: 30, v: 'slow' }, 1), call('later', { ms: 0, v: 'fast' }, 2)]
    const res = await rawRequest(url + getPath(batch))
    expect(JSON.parse(res.body).map((a: { result: string }) => a.result)).toEqual(['slow', 'fast'])
  })

  // The rows fail at different stages: no parameter, a "%" that starts no valid escape, text that
  // decodes but is cut-off JSON, and base64 damaged by form-style blanks. All end in the same
  // answer.
  it.each([
    ['no b', '/q.json'],
    ['bad base64', '/q.json?b=e30%'],
    ['base64 of bad JSON', '/q.json?b=' + encodeBase64Utf8('{"id":1,')],
    ['base64 with a blank for "+"', '/q.json?b=' + encodeBase64Utf8(JSON.stringify(call('stream.find', '>>>???'))).replace(/\+/g, ' ')],
  ])('answers %s with the parse error', async (_name, path) => {
    const { url } = await serve()
    const res = await rawRequest(url + path)
    expect([res.status, JSON.parse(res.body)]).toEqual([200, parseError])
  })

  it('reads "+" and percent-escapes of b', async () => {
    const { url } = await serve()
    // This argument is chosen because its base64 holds both a "+" and a "/" after it, which the
    // match below makes sure of.
    const text = JSON.stringify(call('stream.find', '>>>???'))
    const b64 = encodeBase64Utf8(text)
    expect(b64).toMatch(/\+.*\//)
    // The same value is sent raw and percent-escaped, and both have to decode to one call.
    for (const b of [b64, encodeURIComponent(b64)]) {
      // The x=1 in front shows that b is found when it is not the first parameter.
      const res = await rawRequest(`${url}/q.json?x=1&b=${b}`)
      expect(JSON.parse(res.body).result).toEqual({ echo: '>>>???' })
    }
  })

  // The loopback hosts get no Cache-Control at all. For other hosts a positive number is used as
  // given, while 0 falls back to 9000 and so does a record without an entry for the method. The
  // last row has a method that can't become a string, so looking it up in the record must not
  // throw.
  it.each<[string, ServerOptions, string, string | undefined]>([
    ['127.0.0.1', {}, 'stream.find', undefined],
    ['localhost:11470', {}, 'stream.find', undefined],
    ['addons.example.org', {}, 'stream.find', 'public, max-age=9000'],
    ['addons.example.org', { cacheTTL: 60 }, 'stream.find', 'public, max-age=60'],
    ['addons.example.org', { cacheTTL: 0 }, 'stream.find', 'public, max-age=9000'],
    ['addons.example.org', { cacheTTL: { 'stream.find': 5 } }, 'stream.find', 'public, max-age=5'],
    ['addons.example.org', { cacheTTL: { 'stream.find': 5 } }, 'meta', 'public, max-age=9000'],
    ['addons.example.org', { cacheTTL: { 'stream.find': 5 } }, { toString: 'x' } as never, 'public, max-age=9000'],
  ])('with Host %s and %o, a %s call has Cache-Control %s', async (host, options, method, cacheControl) => {
    const { url } = await serve(options)
    // The connection still goes to the local port. Only the Host header changes, and that alone
    // decides about caching here.
    const res = await rawRequest(url + getPath(call(method)), { headers: { Host: host } })
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('takes the record of cacheTTL only for a single call', async () => {
    const { url } = await serve({ cacheTTL: { 'stream.find': 5 } })
    // The array holds a single call but is still a batch, so the 5 seconds set for its method
    // don't apply.
    const res = await rawRequest(url + getPath([call('stream.find')]), { headers: { Host: 'addons.example.org' } })
    expect(res.headers['cache-control']).toBe('public, max-age=9000')
  })

  // A preflight succeeds on a path that serves nothing. The 415 row posts to "/", where the
  // content type counts, unlike on a "q.json" path, which takes any type.
  it.each([
    ['OPTIONS', '/anything', {}, 200, CORS_HEADERS],
    ['PUT', '/q.json', {}, 405, {}],
    ['DELETE', '/', {}, 405, {}],
    ['POST', '/', { 'Content-Type': 'text/plain' }, 415, {}],
  ])('answers %s %s %o with %i and an empty body', async (method, path, headers, status, expected) => {
    const { url } = await serve()
    const res = await rawRequest(url + path, { method, headers, body: method === 'POST' ? '{}' : undefined })
    expect([res.status, res.body]).toEqual([status, ''])
    // Node gives header names in lower case, so the expected ones are lowered before the lookup.
    // Rows with an empty record check no header.
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name.toLowerCase()]).toBe(value)
  })

  // With a list, the answer names the one allowed origin and never "*". An origin that is not
  // listed, or a request without one, gets no such header.
  it.each([
    // add-on servers others run answer every page
    ['no list', undefined, 'https://any.example', '*'],
    ['no list, no origin', undefined, undefined, '*'],
    // a host's list: only those origins, each by name
    ['a list, an allowed origin', (o: string) => o === 'http://127.0.0.1:5173', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a list, another origin', (o: string) => o === 'http://127.0.0.1:5173', 'http://127.0.0.1:8080', undefined],
    ['a list, no origin', (o: string) => o === 'http://127.0.0.1:5173', undefined, undefined],
  ])('with %s, a call and a preflight from %s answer Access-Control-Allow-Origin %s', async (_, allowOrigin, origin, expected) => {
    const { url } = await serve({ allowOrigin })
    // A row without an origin sends no Origin header at all, which is not the same as an empty
    // one.
    const headers: Record<string, string> = origin ? { Origin: origin } : {}
    const answer = await rawRequest(url + getPath(call('stream.find', { q: 1 })), { headers })
    const preflight = await rawRequest(url + '/q.json', { method: 'OPTIONS', headers })
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([200, expected])
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([200, expected])
    // The method ran and answered for an unlisted origin as well: the list decides only about the
    // header, and the browser enforces it.
    expect(JSON.parse(answer.body).result).toEqual({ echo: { q: 1 } })
  })

  // The first depth is just past the limit and the second far past it. The nesting sits in the id
  // because a server repeats the id in its answer, yet here it comes back as null.
  it.each([MAX_JSON_DEPTH + 1, 5000])('answers a call whose id nests %i deep with the parse error, by GET and by a text POST', async (depth) => {
    const { url } = await serve()
    const text = `{"jsonrpc":"2.0","method":"stream.find","params":[],"id":${'['.repeat(depth)}${']'.repeat(depth)}}`
    const byGet = await rawRequest(url + '/q.json?b=' + encodeBase64Utf8(text))
    const byPost = await rawRequest(url + '/q.json', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: text })
    for (const res of [byGet, byPost]) expect([res.status, JSON.parse(res.body)]).toEqual([200, parseError])
  })

  // The first row really sends one byte more than the cap. The second declares 1.5 billion bytes
  // and sends 1000, so its 413 has to come from the header, as the declared body never ends.
  it.each<[string, Record<string, string>]>([
    ['sent', { 'Content-Type': 'text/plain' }],
    ['declared', { 'Content-Type': 'text/plain', 'Content-Length': String(1.5e9) }],
  ])('answers 413 to a body over the cap (%s) without reading on', async (_name, headers) => {
    const { url } = await serve()
    const body = ' '.repeat(CALL_BODY_MAX_BYTES + 1)
    const res = await rawRequest(url + '/q.json', { method: 'POST', headers, body: headers['Content-Length'] ? body.slice(0, 1000) : body })
    expect(res.status).toBe(413)
  })

  it('takes a body of exactly the cap', async () => {
    const { url } = await serve()
    const text = JSON.stringify(call('stream.find', 1))
    // JSON allows trailing blanks, so padding brings the call to the cap without changing it. The
    // text is ASCII, so its characters equal its bytes, and the limit itself is still accepted.
    const res = await rawRequest(url + '/q.json', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: text.padEnd(CALL_BODY_MAX_BYTES) })
    expect(JSON.parse(res.body).result).toEqual({ echo: 1 })
  })

  it('serves a POST of any type to a "q.json" path, with a non-ASCII body counted in bytes', async () => {
    const { url } = await serve()
    const res = await rawRequest(url + '/q.json', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(call('stream.find', '日本')) })
    expect(JSON.parse(res.body).result).toEqual({ echo: '日本' })
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body))
  })

  it('takes a body the host has read and parsed, and reads one the host only marked', async () => {
    const server = new Server({ ...methods }, { central: null }, manifest)
    const { url } = await listenLocal((req, res) => {
      // An empty record is set as the body while the stream is still unread. The server has to
      // read the stream, which shows as "sent" in the answer.
      if (req.url === '/marked') return server.middleware(Object.assign(req, { body: {} }), res)
      let text = ''
      req.on('data', (c) => { text += c })
      // Here the stream is used up before the middleware runs, so waiting for it would never end.
      // The params are changed on the way, so the answer "parsed" proves that the host's body was
      // used.
      req.on('end', () => server.middleware(Object.assign(req, { body: { ...JSON.parse(text), params: [null, 'parsed'] } }), res))
    })
    const post = (path: string) => rawRequest(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(call('stream.find', 'sent')) })
    expect(JSON.parse((await post('/parsed')).body).result).toEqual({ echo: 'parsed' })
    expect(JSON.parse((await post('/marked')).body).result).toEqual({ echo: 'sent' })
  })

  it('accepts an 8191-character non-ASCII call by GET on a host with the call header limit', async () => {
    const { url } = await serve()
    const base = JSON.stringify(call('stream.find', '')).length
    // The call with an empty argument is 66 characters long, so 8125 fills are added. At 3 bytes
    // each that makes 24441 bytes and 32588 base64 characters, about twice Node's default limit of
    // 16 KiB for the request head.
    const body = call('stream.find', '日'.repeat(8191 - base))
    expect(JSON.stringify(body)).toHaveLength(8191)
    const res = await rawRequest(url + getPath(body))
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body).result.echo).toBe(body.params[1])
  })
})

describe('Server landing page', () => {
  let dir: string
  // A new directory for each test also gives each template its own path, and templates are
  // compiled once per path, so no test sees the page of another.
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'addon-template-')) })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('answers 500 and logs when the template file is missing', async () => {
    const { url } = await serve({ template: join(dir, 'addon-template') })
    const res = await rawRequest(url + '/')
    expect([res.status, res.body]).toEqual([500, ''])
    // The cause goes to the log only, and the client gets an empty body. The pattern covers the
    // whole message, up to the path.
    expect(console.error).toHaveBeenCalledWith('LANDING PAGE ERROR', expect.stringMatching(/^ENOENT: no such file or directory, open '.*addon-template'$/))
  })

  it('draws its own page by default: name, version, description, types and the install link, all escaped', async () => {
    // The table has "stats.get" but no "meta.find", so the page must render without top items.
    const { url } = await serve({}, {
      ...methods,
      'stats.get': (_a: unknown, cb: (e: null, r: unknown) => void) => cb(null, {}),
    })
    const res = await rawRequest(url + '/', { headers: { Host: 'h.example:7000' } })
    expect([res.status, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(res.body).toContain('<h1>Test &lt;add-on&gt;</h1>')
    expect(res.body).toContain('Version 1.0.0')
    expect(res.body).toContain('Provides: movie')
    // The install link is built from the Host header of the request, port included, and not from
    // the address the server listens on.
    expect(res.body).toContain('href="vidzora://h.example:7000/"')
  })

  it('renders a template with the manifest, endpoint, stats and top items', async () => {
    const template = join(dir, 'addon-template')
    // The placeholders appear with and without inner blanks, and they cover a plain text, a nested
    // field, a list of records and a list of names.
    writeFileSync(template, '<h1>{{ addon.manifest.name }}</h1>{{endpoint}}|{{ stats.n }}|{{ top }}|{{ addon.methods }}')
    const table = {
      'stats.get': (_a: unknown, cb: (e: null, r: unknown) => void) => cb(null, { n: 3 }),
      'meta.find': (args: { limit: number }, cb: (e: null, r: unknown) => void) => cb(null, [{ limit: args.limit }]),
    }
    const { url } = await serve({ template }, table)
    const res = await rawRequest(url + '/page?x=1', { headers: { Host: 'h.example' } })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // Lists are written as JSON and then escaped, which turns each quote into &quot;, while the
    // markup of the template itself stays untouched.
    expect(res.body).toBe('<h1>Test &lt;add-on&gt;</h1>http://h.example/page?x=1|3|[{&quot;limit&quot;:10}]|[&quot;stats.get&quot;,&quot;meta.find&quot;]')
  })

  it('answers 500 when "meta.find" fails', async () => {
    const template = join(dir, 'addon-template')
    // The template exists and has no placeholders, so the 500 can come only from the failing
    // method and not from rendering.
    writeFileSync(template, 'ok')
    const { url } = await serve({ template }, { 'meta.find': (_a, cb) => cb(new Error('db down')) })
    const res = await rawRequest(url + '/')
    expect(res.status).toBe(500)
    expect(console.error).toHaveBeenCalledWith('LANDING PAGE ERROR', new Error('db down'))
  })
})

describe('Server announce', () => {
  it('announces once, on the first of many concurrent first requests', async () => {
    const central = await startCentralStandIn()
    const { url, server } = await serve({ central: central.url, secret: 'ab'.repeat(20) })
    // The list mixes a call without content, the landing page and unknown paths, as any first
    // request may trigger the announce.
    const paths = ['/q.json?b=', '/', '/q.json', '/x', '/y']
    await Promise.all(paths.map((p) => rawRequest(url + p)))
    // The announce is a request of its own, so its arrival is awaited. One more request follows
    // before the count, to show that later ones add none.
    await central.received(1)
    await rawRequest(url + '/')
    expect(server.announced).toBe(true)
    expect(central.announces).toHaveLength(1)
    const [a] = central.announces
    expect([a.method, a.path, a.headers['content-type']]).toEqual(['POST', '/vidzora/announce/' + 'ab'.repeat(20), 'application/json'])
    // The length has to match the bytes of the body that arrived, which is then read as the id
    // beside the full manifest.
    expect(Number(a.headers['content-length'])).toBe(Buffer.byteLength(a.body))
    expect(JSON.parse(a.body)).toEqual({ id: manifest.id, manifest })
  })

  it('logs an answer other than 200 and never repeats', async () => {
    const central = await startCentralStandIn(503)
    const { url } = await serve({ central: central.url, secret: 's' })
    await rawRequest(url + '/q.json')
    await central.received(1)
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('Announce error for org.test.addon, statusCode: 503'))
    // A refused announce counts as done: this second request must not start another.
    await rawRequest(url + '/q.json')
    expect(central.announces).toHaveLength(1)
  })

  it('logs a connection failure', async () => {
    const dropping = await listenDropping()
    const { url } = await serve({ central: dropping.url, secret: 's' })
    await rawRequest(url + '/q.json')
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('Announce error for org.test.addon', expect.any(String)))
  })

  it.each([{ central: null, secret: 's' }, { secret: null }])('sends nothing without both settings: %o', async (settings) => {
    const central = await startCentralStandIn()
    const { url, server } = await serve({ central: central.url, ...settings })
    await rawRequest(url + '/q.json')
    await rawRequest(url + '/q.json')
    // The flag is set although nothing was sent, so it means that the first request has been
    // handled and not that central knows the add-on.
    expect(server.announced).toBe(true)
    expect(central.announces).toHaveLength(0)
  })
})

describe('Server request log', () => {
  it('logs URL, HTTP method, served methods and status when the response finishes', async () => {
    const { url } = await serve({ logging: true })
    const path = getPath([call('stream.find', 1, 1), call('meta.get', 1, 2)])
    await rawRequest(url + path)
    // The line is written when the response finishes on the server, which may be after the client
    // has read it.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalled())
    const line = vi.mocked(console.log).mock.calls[0][0] as string
    expect(line).toMatch(/^\x1b\[34m\[\d{4}-\d\d-\d\dT[\d:.]+Z\]\x1b\[0m -> \x1b\[32m\[\d+ms\]\x1b\[0m /)
    // The notes are the URL, the HTTP method and then the called methods in batch order, with the
    // status after the slash.
    expect(line.endsWith(` ${path}, GET, stream.find, meta.get / 200`)).toBe(true)
  })

  it('warns about a request still running after 3000 ms', async () => {
    // Only these two functions are faked, so sockets and Date keep running and the request can
    // really arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let release: () => void = () => {}
    const { url } = await serve({ logging: true }, { hang: (_a, cb) => { release = () => cb(null, 1) } })
    const answered = rawRequest(url + getPath(call('hang')))
    // The clock may move only once the server has set its warning timer. Advanced earlier, the
    // 3000 ms would pass before the timer exists and no warning would come.
    await vi.waitUntil(() => vi.getTimerCount() > 0, { interval: 5 })
    vi.advanceTimersByTime(3000)
    expect(console.log).toHaveBeenCalledWith(`-> \x1b[31m[WARNING]\x1b[0m ${getPath(call('hang'))}, GET, hang taking more than 3000ms to run`)
    // The held call is answered at last, so the request ends and its connection does not stay open
    // into the cleanup.
    release()
    await answered
  })
})
