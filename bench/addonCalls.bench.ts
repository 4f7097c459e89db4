// Add-on calls over 127.0.0.1: our transport against our server, GET and POST
// forms, and the portable base64 beside Node's own.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { decodeBase64Utf8, encodeBase64Utf8 } from '../addon-protocol/index.ts'
import { RPC } from '../engine/addons/rpc.ts'
import { Server } from '../engine/addons/server.ts'
import { CALL_MAX_HEADER_SIZE } from '../addon-protocol/index.ts'

/**
 * Here n is the whole amount of work in the printed unit, not a count of rounds, and fn must be
 * synchronous: a returned promise would not be awaited and the rate would come out far too high.
 */
function time(label: string, n: number, unit: string, fn: () => void) {
  const t = performance.now()
  fn()
  const s = (performance.now() - t) / 1000
  console.log(`${label}: ${(n / s).toFixed(1)} ${unit}`)
}

const text = JSON.stringify({ params: [null, { q: 'Ünïcödé 日本語 '.repeat(400) }], method: 'stream.find', id: 1, jsonrpc: '2.0' })
/**
 * UTF-8 bytes, not string length: the repeated phrase is 12 characters but 22 bytes. All four
 * rates divide by this raw size, decoding included, so they compare directly.
 */
const bytes = Buffer.byteLength(text)
const rounds = 2000
const b64 = encodeBase64Utf8(text)
time('base64 encode (ours)', (bytes * rounds) / 1e6, 'MB/s', () => { for (let i = 0; i < rounds; i++) encodeBase64Utf8(text) })
time('base64 encode (Buffer)', (bytes * rounds) / 1e6, 'MB/s', () => { for (let i = 0; i < rounds; i++) Buffer.from(text).toString('base64') })
time('base64 decode (ours, strict)', (bytes * rounds) / 1e6, 'MB/s', () => { for (let i = 0; i < rounds; i++) decodeBase64Utf8(b64) })
time('base64 decode (Buffer, lenient)', (bytes * rounds) / 1e6, 'MB/s', () => { for (let i = 0; i < rounds; i++) Buffer.from(b64, 'base64').toString('utf8') })

/**
 * The handler answers at once and echoes the arguments, so a larger call also means a larger
 * reply.
 */
const addon = new Server({ 'stream.find': (args, cb) => cb(null, [{ infoHash: 'a'.repeat(40), fileIdx: 0, args }]) }, { central: null, logging: false }, { id: 'bench' })
const server = http.createServer({ maxHeaderSize: CALL_MAX_HEADER_SIZE }, addon.middleware)
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vidzoraget`

/**
 * Calls go out in batches, each waiting for its slowest member. Keep total a multiple of parallel:
 * 4000 at 20 is 200 batches, while 4010 would run 4020 calls and count 4010. One failed call
 * rejects the whole run.
 */
async function calls(label: string, args: unknown, total: number, parallel: number) {
  const rpc = RPC(endpoint)
  const one = () => new Promise<void>((resolve, reject) => rpc.request('stream.find', [null, args], (err) => (err ? reject(err) : resolve())))
  const t = performance.now()
  for (let done = 0; done < total; done += parallel) await Promise.all(Array.from({ length: parallel }, one))
  console.log(`${label}: ${(total / ((performance.now() - t) / 1000)).toFixed(0)} calls/s`)
}

await calls('GET form, short call, 1 at a time', { id: 'tt0111161' }, 2000, 1)
await calls('GET form, short call, 20 in flight', { id: 'tt0111161' }, 4000, 20)
await calls('GET form, 8 KB non-ASCII call, 20 in flight', { q: 'ü'.repeat(3900) }, 2000, 20)
await calls('POST form, 32 KB call, 20 in flight', { q: 'ü'.repeat(16000) }, 2000, 20)
// Node gives maxRSS in KiB. Client and server share this process, so the peak covers both.
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`)
// Connections are dropped first, so one kept alive cannot hold the server open.
server.closeAllConnections()
server.close()
