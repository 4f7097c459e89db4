/*
 * Drives the transport against servers on this machine and checks what reaches them and what comes
 * back. Before each test a TLS account service starts and a transport is built that trusts its
 * certificate, so both are replaced between tests. `call` sends one request and reports the
 * callback's arguments, how often it ran, and whether the marked timer delivered it, which it
 * reads from the shared `inTimer` flag. The URL rule is tested on construction alone, apart from
 * one real call over plain HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAccountService, type AccountService } from '../../../local/accountService.ts'
import { localhostCertificate } from '../../../test/tlsFixture.ts'
import { listenLocalTls } from '../../../test/localHttp.ts'
import { transportContract } from '../../../test/transportContract.ts'
import { createTrustingFetch } from '../../../test/trustingFetch.ts'
import { createAppFetch } from '../appFetch.ts'
import { createApiTransport, type ApiTransport } from './apiTransport.ts'

const UA = 'Vidzora/0.44.0 test'

let service: AccountService
let transport: ApiTransport
let inTimer = false

// the transport's 0 ms timer, marked so a callback can tell whether it came from it
function markedTimer(fn: () => void) {
  setTimeout(() => {
    inTimer = true
    try {
      fn()
    } finally {
      // Reset in `finally`, so a callback that throws cannot leave the flag up and make later
      // callbacks look as if they came from the timer.
      inTimer = false
    }
  }, 0)
}

beforeEach(async () => {
  service = await startAccountService({ tls: localhostCertificate() })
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
      // A repeat callback is recorded above but starts no second round trip; the promise settles
      // from the first one.
      if (seen.length > 1) return
      const roundTrip = createTrustingFetch(service.ca)(service.url + '/').then((r) => r.text())
      // `seen.length` is read when the round trip ends, so a second callback in the meantime gives
      // count 2 while `args` stay those of the first.
      roundTrip.then(() => resolve({ ...seen[0], count: seen.length }))
    })
  })
}

describe('ApiTransport over the transport contract, over HTTPS', () => {
  const transport = (url: string, ca: string) => createApiTransport(url, createAppFetch(UA, createTrustingFetch(ca)))
  transportContract({
    open: async (handler) => {
      const local = await listenLocalTls(handler)
      return transport(local.url, local.ca)
    },
    // Uses the CA of the service started in `beforeEach`, so it works only once that hook has run.
    nowhere: (port) => transport(`https://127.0.0.1:${port}`, service.ca),
    readsAnyHead: false,
    emptyBody: 'empty body',
  })
})

describe('ApiTransport over HTTPS against the account stand-in', () => {
  it('posts the four members in order with the app User-Agent and the byte length', async () => {
    const out = await call(transport, 'mobileUpdater', { version: 'ünï', timePassed: 0 })
    expect(out.args).toEqual([null, null, {}])
    const [sent] = service.callsOf('mobileUpdater')
    // Comparing the raw text pins the member order. "ünï" is 3 characters but 5 bytes in UTF-8, so
    // a content-length counted in characters would fall 2 short of the body.
    expect(sent.body).toBe('{"params":{"version":"ünï","timePassed":0},"method":"mobileUpdater","id":1,"jsonrpc":"2.0"}')
    expect(sent.userAgent).toBe(UA)
  })

  it('parameters that cannot be serialised: one callback with the error, nothing sent', async () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const seen: unknown[][] = []
    transport.request('analytics', cyclic, (...args) => seen.push(args))
    // Checked without awaiting: when serialising fails, the callback runs before `request`
    // returns, with no fetch and no timer.
    expect(seen).toHaveLength(1)
    expect(seen[0][0]).toBeInstanceOf(TypeError)
    // A valid call follows so the service's log can be read after a complete exchange; a request
    // sent for the cyclic parameters would be listed beside it.
    await call(transport, 'mobileUpdater', { version: '1' })
    expect(service.calls.map((c) => c.method)).toEqual(['mobileUpdater'])
    expect(seen).toHaveLength(1)
  })

})

describe('where the transport may send', () => {
  it.each([
    ['https://api.example', true],
    ['https://203.0.113.5:8443', true],
    ['http://127.0.0.1:11481', true],
    ['http://127.1.2.3', true],
    ['http://127.1', true], // the URL parser's short form of 127.0.0.1
    ['http://[::1]:11481', true],
    ['http://localhost:11481', true],
    ['http://LOCALHOST', true],
    ['http://api.example', false],
    ['http://10.0.0.2', false],
    ['http://128.0.0.1', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://localhost.example', false],
    ['http://app.localhost', false],
    ['http://[::ffff:127.0.0.1]', false],
    ['http://0.0.0.0', false],
    ['ws://127.0.0.1', false],
    ['ftp://127.0.0.1', false],
    ['//127.0.0.1', false],
    ['not a url', false],
  ])('%s: %s', (url, accepted) => {
    // Building the transport sends nothing, so none of these hosts is contacted.
    const make = () => createApiTransport(url, createAppFetch(UA))
    if (accepted) expect(make).not.toThrow()
    else expect(make).toThrow(/https or on loopback/)
  })

  it('calls the local account service over plain HTTP on loopback', async () => {
    const local = await startAccountService()
    try {
      expect(local.url).toMatch(/^http:\/\/127\.0\.0\.1:/)
      const plain = createApiTransport(local.url, createAppFetch(UA))
      const args = await new Promise<unknown[]>((resolve) => plain.request('register', { email: 'a@b.test', password: 'pw' }, (...a) => resolve(a)))
      expect(args[0]).toBeNull()
      expect(args[1]).toBeNull()
      expect(local.users.has('a@b.test')).toBe(true)
    } finally {
      // `afterEach` closes only the shared TLS service, so this one is closed here even when an
      // assertion fails.
      await local.close()
    }
  })
})
