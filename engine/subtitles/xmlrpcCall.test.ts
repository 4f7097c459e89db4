/*
 * Runs the XML-RPC call against real local HTTP servers and checks what its callback receives.
 * Each test starts a server with a canned answer, sends the same LogIn call through a helper and
 * inspects the error or the value. Time comes from a fake clock, so the time-out is reached by
 * advancing it instead of waiting. The servers are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeClock } from '../../test/fakeClock.ts'
import { closeLocalServers, listenLocal } from '../../test/localHttp.ts'
import { createXmlRpcCall, XMLRPC_MAX_BYTES, XMLRPC_TIMEOUT_MS } from './xmlrpcCall.ts'

afterEach(() => closeLocalServers())

const response = (value: string) => `<?xml version="1.0"?><methodResponse><params><param><value>${value}</value></param></params></methodResponse>`

/**
 * Resolves in both cases and never rejects on a failed call, so tests can look at the error as an
 * ordinary value.
 */
function call(url: string, clock = fakeClock()) {
  return new Promise<{ err: (Error & { code?: unknown }) | null; value?: unknown }>((resolve) =>
    createXmlRpcCall(url, clock)('LogIn', ['', '', 'en', 'ua'], (err, value) => resolve({ err, value })),
  )
}

describe('XML-RPC over our transport', () => {
  it('posts the serialized call and reads the answer', async () => {
    let body = ''
    const { url } = await listenLocal((req, res) => {
      req.on('data', (c) => (body += c)).on('end', () => res.writeHead(200, { 'content-type': 'text/xml' }).end(response('<struct><member><name>token</name><value><string>abc</string></value></member></struct>')))
    })
    expect(await call(`${url}/xml-rpc`)).toEqual({ err: null, value: { token: 'abc' } })
    expect(body).toContain('<methodName>LogIn</methodName>')
    expect(body).toContain('<value><string>ua</string></value>')
  })

  // In the last row the string alone fills the cap of 8388608 bytes, and the XML around it takes
  // the answer over. The fault's 503 must not turn up as the error's code.
  it.each([
    ['a fault', 200, '<?xml version="1.0"?><methodResponse><fault><value><struct><member><name>faultCode</name><value><int>503</int></value></member><member><name>faultString</name><value><string>Busy</string></value></member></struct></value></fault></methodResponse>', /^XML-RPC fault: Busy$/],
    ['an HTTP error', 503, 'busy', /^XML-RPC LogIn: HTTP status 503$/],
    ['text that is no XML-RPC', 200, '<html>hello</html>', /Unknown XML-RPC tag|Invalid/],
    ['an answer over the cap', 200, response(`<string>${'x'.repeat(XMLRPC_MAX_BYTES)}</string>`), /^data larger than 8388608 bytes$/],
  ])('fails on %s, with no error code of its own', async (_name, status, text, message) => {
    const { url } = await listenLocal((_req, res) => res.writeHead(status).end(text))
    const { err } = await call(url)
    expect(err?.message).toMatch(message)
    expect(err?.code).toBeUndefined()
  })

  it('gives up on a server that never answers, at the time-out', async () => {
    let asked = false
    const { url } = await listenLocal(() => (asked = true))
    const clock = fakeClock()
    let settled = false
    const pending = call(url, clock).finally(() => (settled = true))
    await expect.poll(() => asked).toBe(true)
    clock.advance(XMLRPC_TIMEOUT_MS - 1)
    // Lets callbacks that are already due run, so that a time-out firing one millisecond early
    // would be noticed.
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(false)
    clock.advance(1)
    expect((await pending).err?.message).toBe(`timeout after ${XMLRPC_TIMEOUT_MS} ms: POST ${url}`)
  })
})
