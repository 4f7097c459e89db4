import type { LookupAddress } from 'node:dns'
import { describe, expect, it } from 'vitest'
import { addressClass, createOutboundGuard, type OutboundGuard } from './outboundGuard.ts'

/**
 * The one torrent the guard is told exists. The comparison in hasEngine is strict and this text is
 * lower case, so the row with the upper-case hash passes only if the route parser lowers it first.
 */
const HASH = 'c9e15763f722f23e98a29decdfae341b98d53056'
/**
 * Well formed, so its URL gets past the route test and is refused at the torrent test instead,
 * which the expected message tells apart.
 */
const UNKNOWN = 'aaaabbbbccccddddeeeeffff0000111122223333'
/**
 * On this port a loopback address is judged by its path; on another, such as 8080, by its address
 * class.
 */
const ENGINE_PORT = 11470

// names resolved by a table, as a DNS server would answer them
const NAMES: Record<string, LookupAddress[]> = {
  'films.example': [{ address: '93.184.216.34', family: 4 }],
  'rebind.example': [{ address: '93.184.216.34', family: 4 }, { address: '10.0.0.7', family: 4 }],
  'localhost': [{ address: '127.0.0.1', family: 4 }, { address: '::1', family: 6 }],
  'nas.lan': [{ address: '192.168.1.20', family: 4 }],
}

function guard(allowed: string[] = []): OutboundGuard {
  return createOutboundGuard({
    ownPort: () => ENGINE_PORT,
    hasEngine: (h) => h === HASH,
    allowed,
    localAddresses: () => ['127.0.0.1', '::1', '192.168.1.5', '93.184.215.9'],
    // Answers on a later turn, as a real lookup does. The guard hands a lookup error on unchanged,
    // so an unknown name shows ENOTFOUND and not "refused".
    resolve: (host, cb) => setImmediate(() => (NAMES[host] ? cb(null, NAMES[host]) : cb(Object.assign(new Error(`ENOTFOUND ${host}`), { code: 'ENOTFOUND' })))),
  })
}

/**
 * A refusal resolves the promise too, so a test can inspect both fields; only a malformed URL
 * rejects it.
 */
const check = (g: OutboundGuard, url: string) =>
  new Promise<{ err: string | null; address: string | null }>((resolve) =>
    g.check(new URL(url), (err, target) => resolve({ err: err?.message ?? null, address: target?.address ?? null })),
  )

describe('addressClass', () => {
  it.each([
    ['93.184.216.34', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.0.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['0.0.0.0', 'unspecified'],
    ['2606:4700::1111', 'public'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::', 'unspecified'],
    ['fd12:3456::1', 'private'],
    ['fe80::1%eth0', 'link-local'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:93.184.216.34', 'public'],
    // ranges that are no global unicast
    ['100.64.0.1', 'shared'],
    ['100.127.255.254', 'shared'],
    ['100.128.0.1', 'public'],
    ['198.18.0.1', 'reserved'],
    ['198.19.255.255', 'reserved'],
    ['192.0.2.7', 'reserved'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'broadcast'],
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['0.1.2.3', 'unspecified'],
    ['fec0::1', 'site-local'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'reserved'],
    // IPv4 carried in IPv6: judged as the IPv4 address
    ['64:ff9b::7f00:1', 'loopback'],
    ['64:ff9b::10.0.0.1', 'private'],
    ['64:ff9b::93.184.216.34', 'public'],
    ['64:ff9b:1::7f00:1', 'reserved'],
    ['2002:7f00:1::', 'loopback'],
    ['2002:c0a8:101::1', 'private'],
    ['2002:5db8:d822::1', 'public'],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', 'loopback'], // Teredo client 127.0.0.1
    ['2001:0:4136:e378:8000:63bf:a2b6:27dd', 'public'], // Teredo client 93.73.216.34
    ['::7f00:1', 'loopback'],
    ['::ffff:0:7f00:1', 'loopback'],
    ['::ffff:100.64.0.1', 'shared'],
    // loose spellings are not literals here (a URL's host is already canonical)
    ['127.1', 'not an address'],
    ['0x7f000001', 'not an address'],
    ['not an address', 'not an address'],
  ])('%s is %s', (address, cls) => {
    // The class name also ends up in the guard's refusal text, which the patterns further down
    // match.
    expect(addressClass(address)).toBe(cls)
  })
})

describe('the outbound guard', () => {
  it.each([
    // outside hosts, by name or literal
    ['http://films.example/a.srt', null, '93.184.216.34'],
    ['https://93.184.216.34:8443/a.srt', null, '93.184.216.34'],
    ['http://[2606:4700::1111]/a.srt', null, '2606:4700::1111'],
    // the engine's own stream routes, by any of its addresses
    [`http://127.0.0.1:${ENGINE_PORT}/${HASH}/0`, null, '127.0.0.1'],
    [`http://localhost:${ENGINE_PORT}/${HASH}/12`, null, '127.0.0.1'],
    [`http://192.168.1.5:${ENGINE_PORT}/${HASH}/0`, null, '192.168.1.5'],
    [`http://[::1]:${ENGINE_PORT}/${HASH.toUpperCase()}/3`, null, '::1'],
    // the engine's other routes, even on a public address of this machine
    [`http://127.0.0.1:${ENGINE_PORT}/subtitles.vtt?from=x`, /stream routes/, null],
    [`http://127.0.0.1:${ENGINE_PORT}/addons/com.vidzora.subtitles/vidzoraget/q.json`, /stream routes/, null],
    [`http://93.184.215.9:${ENGINE_PORT}/subtitles.srt`, /stream routes/, null],
    [`http://127.0.0.1:${ENGINE_PORT}/${HASH}/0/stats.json`, /stream routes/, null],
    [`http://127.0.0.1:${ENGINE_PORT}/${HASH}/create`, /stream routes/, null],
    // a stream of a torrent the engine does not have would start its download
    [`http://127.0.0.1:${ENGINE_PORT}/${UNKNOWN}/0`, /has no torrent aaaabbbb/, null],
    [`https://127.0.0.1:${ENGINE_PORT}/${HASH}/0`, /stream routes/, null],
    [`udp://127.0.0.1:${ENGINE_PORT}/${HASH}/0`, /stream routes/, null],
    // other services on this machine or the local network
    ['http://127.0.0.1:8080/admin.html', /loopback/, null],
    ['http://127.1:8080/admin.html', /loopback/, null],
    ['http://0x7f000001/admin.html', /loopback/, null],
    ['http://[::ffff:127.0.0.1]:8080/', /loopback/, null],
    ['http://localhost/', /loopback/, null],
    ['http://10.0.0.1/', /private/, null],
    ['http://nas.lan:5000/', /private/, null],
    ['http://[fd00::5]/', /private/, null],
    ['http://169.254.169.254/latest/meta-data/', /link-local/, null],
    ['http://0.0.0.0:8080/', /unspecified/, null],
    ['http://100.100.100.100/', /shared/, null],
    ['http://198.18.0.1/', /reserved/, null],
    ['http://240.0.0.1/', /reserved/, null],
    ['http://255.255.255.255/', /broadcast/, null],
    ['http://224.0.0.1/', /multicast/, null],
    ['http://[fec0::1]/', /site-local/, null],
    ['http://[64:ff9b::7f00:1]:8080/', /loopback/, null],
    ['http://[2002:7f00:1::]:8080/', /loopback/, null],
    ['http://[2001:0:4136:e378:8000:63bf:80ff:fffe]/', /loopback/, null],
    ['http://[::7f00:1]:8080/', /loopback/, null],
    ['udp://127.0.0.1:6969/announce', /loopback/, null],
    ['http://93.184.215.9:22/', /this machine/, null],
    // a name whose addresses are not all outside
    ['http://rebind.example/', /private/, null],
    ['http://nowhere.example/', /ENOTFOUND/, null],
    ['udp://films.example/announce', /no host or port/, null],
  ])('%s', async (url, err, address) => {
    const got = await check(guard(), url)
    if (err) expect(got.err).toMatch(err)
    else expect(got.err).toBeNull()
    // Checked for refusals as well: a refused URL must not hand the caller an address to connect
    // to.
    expect(got.address).toBe(address)
  })

  it.each([
    ['udp://127.0.0.1:6969/announce', '127.0.0.1:6969'],
    ['http://nas.lan:5000/s.srt', 'nas.lan:5000'],
    ['http://nas.lan:5000/s.srt', '192.168.1.20:5000'],
    ['http://[::1]:8000/s.srt', '[::1]:8000'],
  ])('lets a configured local address through: %s with %s', async (url, entry) => {
    expect(await check(guard([entry]), url)).toMatchObject({ err: null })
    expect((await check(guard([entry.replace(/\d+$/, '1')]), url)).err).toMatch(/refused/)
  })

  // Holds because the guard settles requests to its own port before it looks at the configured
  // entries; the other order would let this URL through.
  it('does not let a configured entry open the engine\'s own routes', async () => {
    expect((await check(guard([`127.0.0.1:${ENGINE_PORT}`]), `http://127.0.0.1:${ENGINE_PORT}/subtitles.vtt`)).err).toMatch(/stream routes/)
  })
})
