/*
 * Covers the User-Agent text as a pure string function, then the fetch wrapper that sends it.
 * Header tests go to a real local server, since only the receiving side shows what was put on the
 * wire. The URL tests pass in a fetch of their own and never touch the network.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildUserAgent, createAppFetch, type UserAgentParts } from './appFetch.ts'

const parts: UserAgentParts = {
  appVersion: '0.44.0',
  versionCode: 440,
  applicationId: 'com.vidzora.app',
  manufacturer: 'Google Inc.',
  model: 'Pixel 7',
  systemName: 'Android',
  systemVersion: '14',
  deviceUserAgent: 'Mozilla/5.0 (Linux; Android 14)',
}

describe('User-Agent', () => {
  it('names the app, version code, package, device and system, then the device text', () => {
    expect(buildUserAgent(parts)).toBe(
      'Vidzora/0.44.0 VersionCode/440 Package/com.vidzora.app Google Inc./Pixel 7 Android/14 Mozilla/5.0 (Linux; Android 14)',
    )
  })

  // Characters are removed, not replaced: "Ünö" becomes "n", and the emoji leaves the two spaces
  // that stood around it. The space before "UA" is the separator that buildUserAgent adds.
  it.each([
    ['non-ASCII letters', { manufacturer: 'Sâmsung', model: 'Galaxy Ünö' }, 'Smsung/Galaxy n'],
    ['control characters', { model: 'Pix\tel\n7\x7f' }, 'Google Inc./Pixel7'],
    ['emoji', { deviceUserAgent: 'UA 🎬 x' }, ' UA  x'],
  ])('drops %s and changes nothing else', (_name, over, expected) => {
    const ua = buildUserAgent({ ...parts, ...over })
    expect(ua).toContain(expected)
    // The pattern spans the whole string, so a stray character in a part the case did not override
    // would fail too.
    expect(ua).toMatch(/^[\x20-\x7e]*$/)
  })

  it('leaves out the version code where the build has none', () => {
    // The space after the version code goes with it, so "Package" follows the app version after a
    // single space.
    expect(buildUserAgent({ ...parts, versionCode: null })).toMatch(/^Vidzora\/0\.44\.0 Package\//)
  })
})

describe('app fetch', () => {
  let server: Server
  let seen: IncomingHttpHeaders[]
  let base: string
  beforeEach(async () => {
    seen = []
    server = createServer((req, res) => {
      seen.push(req.headers)
      res.end('ok')
    })
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterEach(() => new Promise<void>((r) => server.close(() => r())))

  // The caller's headers may be absent, a plain record or a Headers object. The wrapper passes
  // each through new Headers, which ignores letter case, so setting the User-Agent replaces the
  // caller's and does not add a second one.
  it.each([
    ['no options', undefined],
    ['options without headers', { method: 'GET' }],
    ['its own User-Agent in a record', { headers: { 'User-Agent': 'mine', accept: 'text/plain' } }],
    ['its own user-agent in a Headers object', { headers: new Headers({ 'user-agent': 'mine' }) }],
  ])('sends only the app User-Agent with %s', async (_name, options) => {
    const res = await createAppFetch('Vidzora/test')(base + '/', options as RequestInit | undefined)
    expect(await res.text()).toBe('ok')
    expect(seen[0]['user-agent']).toBe('Vidzora/test')
  })

  it('keeps the caller headers and does not change the caller options', async () => {
    const options = { headers: { 'User-Agent': 'mine', accept: 'text/plain' } }
    await createAppFetch('Vidzora/test')(base + '/', options)
    expect(seen[0].accept).toBe('text/plain')
    // The wrapper sets the User-Agent on its own copy of the headers, so an options object can be
    // reused for further calls.
    expect(options.headers['User-Agent']).toBe('mine')
  })

  // Only a leading "//" gets "https:" in front; an explicit http address and a path with a single
  // slash go through as given.
  it.each([
    ['//host.example/a?b=1', 'https://host.example/a?b=1'],
    ['http://host.example/a', 'http://host.example/a'],
    ['/relative', '/relative'],
  ])('requests %s as %s', async (url, expected) => {
    const asked: unknown[] = []
    // The comma expression notes the URL and then gives an empty Response as the result.
    await createAppFetch('ua', async (u) => (asked.push(u), new Response('')))(url)
    expect(asked).toEqual([expected])
  })
})
