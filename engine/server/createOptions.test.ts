/*
 * Feeds httpEngineOptions bodies as JSON or a form would deliver them and compares the whole
 * result, so a key that slips through fails as surely as one that is lost. Bounds come from the
 * module's exported limits, and the form cases go through qs first, since the reader must cope
 * with the shapes qs produces.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { httpEngineOptions, MAX_CONNECTIONS, MAX_PEER_SOURCES, MAX_RING_BYTES } from './createOptions.ts'

const H = 'a'.repeat(40)
const UDP = 'tracker:udp://127.0.0.1:1'

describe('create options from HTTP', () => {
  // Text must match the number pattern before Number() sees it: " 12 " reads as 12, while "0x10"
  // and "" are dropped although Number() would give 16 and 0. For uploads and storageMemoryCache
  // the number wins over the flag, so "0" gives 0 and "false" gives false.
  it.each([
    [{ connections: 80, path: '/etc', tmp: '/', name: 'x', torrent: 'magnet:?xt=urn:btih:' + H }, { connections: 80 }],
    [{ peerSearch: { min: 1, sources: [UDP] } }, { peerSearch: { min: 1, sources: [UDP] } }],
    [{ peerSearch: 'x' }, {}],
    [{ peerSearch: { sources: 'tracker:x' } }, {}],
    [{ growler: { flood: 0, pulse: 1 }, swarmCap: { maxSpeed: 1, minPeers: 2 } }, { growler: { flood: 0, pulse: 1 }, swarmCap: { maxSpeed: 1, minPeers: 2 } }],
    [{ growler: { flood: '0', pulse: '1' }, swarmCap: {} }, { growler: { flood: 0, pulse: 1 } }],
    [[1, 2], {}],
    [null, {}],
    ['text', {}],
    // bounds
    [{ circularBuffer: { type: 'memory', size: 1e13 } }, {}],
    [{ circularBuffer: { type: 'memory', size: MAX_RING_BYTES } }, { circularBuffer: { type: 'memory', size: MAX_RING_BYTES } }],
    [{ circularBuffer: { type: 'disk', size: 1024 } }, {}],
    [{ circularBuffer: { type: 'memory', size: 0 } }, {}],
    [{ connections: MAX_CONNECTIONS + 1, size: 0, buffer: -1 }, {}],
    [{ connections: 1.5, buffer: Infinity, handshakeTimeout: 1e9 }, {}],
    [{ swarmCap: { maxSpeed: 1, minPeers: MAX_CONNECTIONS + 1 } }, {}],
    [{ peerSearch: { min: -1, max: 1e9, sources: [UDP] } }, { peerSearch: { sources: [UDP] } }],
    // types
    [{ id: 'short' }, {}],
    [{ id: '-QX0008-0123456789ab' }, { id: '-QX0008-0123456789ab' }],
    [{ virtual: 'yes', hotswap: 'false', uploads: 'false', storageMemoryCache: '0' }, { hotswap: false, uploads: false, storageMemoryCache: 0 }],
    [{ connections: { length: 1 }, flood: [1], pulse: '1e3' }, { pulse: 1000 }],
    [{ connections: ' 12 ', timeout: '0x10', buffer: '' }, { connections: 12 }],
    [{ unknown: 1, constructor: 2, __proto__: { connections: 1 } }, {}],
  ])('%j gives %j', (body, options) => {
    expect(httpEngineOptions(body)).toEqual(options)
  })

  it('reads a form body: numbers and flags from text', () => {
    const body = qs.parse('connections=5&virtual=true&circularBuffer[type]=memory&circularBuffer[size]=1e13&swarmCap[maxSpeed]=100&swarmCap[minPeers]=3')
    // The size 1e13 reads as a number but exceeds MAX_RING_BYTES, and as a required key it takes
    // the whole circularBuffer with it.
    expect(httpEngineOptions(body)).toEqual({ connections: 5, virtual: true, swarmCap: { maxSpeed: 100, minPeers: 3 } })
  })

  it('keeps the first few distinct good peer sources', () => {
    const flood = Array.from({ length: 50 }, (_, i) => `dht:${i.toString(16).padStart(40, '0')}`)
    // Three bad sources and a repeat of flood[0] come first; filtering and then removing
    // duplicates must happen before the cut to MAX_PEER_SOURCES, or fewer than four good ones
    // would remain.
    const given = ['dht:nothex', 'web:http://x', 'tracker:file:///etc/passwd', flood[0], ...flood]
    for (const arrayFormat of ['brackets', 'indices'] as const) {
      const body = qs.parse(qs.stringify({ peerSearch: { sources: given } }, { arrayFormat }), { parameterLimit: 1000 })
      expect(httpEngineOptions(body)).toEqual({ peerSearch: { sources: flood.slice(0, MAX_PEER_SOURCES) } })
    }
  })

  it.each([
    ['tracker:udp://tracker.example:6969/announce', true],
    ['tracker:http://tracker.example/announce', true],
    ['tracker:https://tracker.example/announce', true],
    ['tracker:ws://tracker.example', false],
    ['tracker:udp://', false],
    [`dht:${H}`, true],
    [`dht:${H}:extra`, false],
  ])('takes the peer source %s: %s', (source, ok) => {
    // A lone bad source makes the required sources key unreadable, so peerSearch disappears
    // entirely instead of staying with an empty list.
    expect(httpEngineOptions({ peerSearch: { sources: [source] } })).toEqual(ok ? { peerSearch: { sources: [source] } } : {})
  })
})
