import { describe, expect, it } from 'vitest'
import { httpEngineOptions } from './createOptions.ts'

describe('create options from HTTP', () => {
  it.each([
    [{ connections: 80, path: '/etc', tmp: '/', name: 'x', torrent: 'magnet:?xt=urn:btih:' + 'a'.repeat(40) }, { connections: 80 }],
    [{ peerSearch: { min: 1, sources: ['tracker:udp://127.0.0.1:1'] } }, { peerSearch: { min: 1, sources: ['tracker:udp://127.0.0.1:1'] } }],
    [{ peerSearch: 'x' }, {}],
    [{ peerSearch: { sources: 'tracker:x' } }, {}],
    [{ growler: { flood: 0, pulse: 1 }, swarmCap: { maxSpeed: 1, minPeers: 2 } }, { growler: { flood: 0, pulse: 1 }, swarmCap: { maxSpeed: 1, minPeers: 2 } }],
    [{ growler: { flood: '0', pulse: '1' }, swarmCap: {} }, {}],
    [[1, 2], {}],
    [null, {}],
    ['text', {}],
  ])('%j gives %j', (body, options) => {
    expect(httpEngineOptions(body)).toEqual(options)
  })
})
