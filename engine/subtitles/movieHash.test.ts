/*
 * Checks the movie hash against an independent implementation, over real HTTP exchanges and for
 * refused input. Before the tests, files of patterned bytes are written to a temporary directory,
 * served by nginx and hashed once by a Python library, whose answers the first tests compare with.
 * The second group mostly swaps nginx for small local servers that record requests or answer
 * wrongly, so that both the order of requests and the error messages can be pinned down. These
 * servers and the record are cleared after each test, while the directory and nginx last for the
 * whole run.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeLocalServers, listenLocal } from '../../test/localHttp.ts'
import { startNginx, type NginxServer } from '../../test/nginxServer.ts'
import { testAddon } from '../../test/subtitlesAddon.ts'
import { patternBytes } from '../../local/torrentFixture.ts'
import { CHUNK_SIZE, movieHash } from './movieHash.ts'

// sizes around the chunk boundaries, odd sizes, and one of several MiB
const FILES = [
  ['twice a chunk', 2 * CHUNK_SIZE, 1],
  ['odd size', 2 * CHUNK_SIZE + 13, 2],
  ['one word over', 2 * CHUNK_SIZE + 8, 3],
  ['a few MiB', 3 * 1024 * 1024 + 77, 4],
] as const

let dir: string
let nginx: NginxServer
/**
 * Expected hashes keyed by full file path, filled in beforeAll and looked up by the tests with the
 * same join of dir and seed.
 */
const subliminal = new Map<string, string>()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'movie-hash-'))
  // The seed serves as both the content pattern and the file name, so each row of FILES needs its
  // own.
  for (const [, size, seed] of FILES) writeFileSync(join(dir, `f${seed}.bin`), patternBytes(size, seed))
  writeFileSync(join(dir, 'exact.bin'), patternBytes(CHUNK_SIZE, 9))
  writeFileSync(join(dir, 'short.bin'), patternBytes(1000, 10))
  nginx = await startNginx(dir)
  const paths = FILES.map(([, , seed]) => join(dir, `f${seed}.bin`))
  // Has to come after the files are written, since the script reads them from disk. Results are
  // matched to paths by position.
  subliminalHashes(paths).forEach((hash, i) => subliminal.set(paths[i], hash))
})
afterAll(async () => {
  // nginx is closed first because it serves from the directory removed next.
  await nginx.close()
  rmSync(dir, { recursive: true, force: true })
})

// the hashes of an implementation nobody here wrote
function subliminalHashes(paths: string[]): string[] {
  const script = 'import sys; from subliminal.utils import hash_opensubtitles; [print(hash_opensubtitles(p)) for p in sys.argv[1:]]'
  // The script prints one hash per line in argument order. Without trim, the final newline would
  // add an empty entry. A failing script throws here, which fails beforeAll and with it the whole
  // suite.
  return execFileSync('/usr/bin/python3', ['-c', script, ...paths]).toString().trim().split('\n')
}

describe('movie hash', () => {
  it.each(FILES)('of a file (%s) equals subliminal\'s, from the file and over HTTP', async (_name, size, seed) => {
    const expected = subliminal.get(join(dir, `f${seed}.bin`))
    // Guards against a missing or malformed reference value before it is used for comparison.
    expect(expected).toMatch(/^[0-9a-f]{16}$/)
    const { addon, call } = testAddon()
    // The file is read through a direct method call with vidzoraget set, since a file: URL sent
    // through call is refused, as the last test shows.
    const local = await new Promise<any>((resolve) =>
      addon.localSubtitlesHash({ url: `file://${join(dir, `f${seed}.bin`)}` }, (err, result) => resolve({ err, result }), { vidzoraget: true }),
    )
    expect(local).toEqual({ err: null, result: { size, hash: expected } })
    expect(await call('subtitles.hash', { url: `${nginx.url}/f${seed}.bin` })).toEqual({ err: null, result: { size, hash: expected } })
  })

  it('of a file of exactly one chunk hashes it twice, plus its size', async () => {
    const data = patternBytes(CHUNK_SIZE, 9)
    let sum = BigInt(CHUNK_SIZE)
    // With size equal to CHUNK_SIZE the last chunk starts at offset 0, so both chunks are the same
    // bytes and each word counts twice.
    for (let i = 0; i < CHUNK_SIZE; i += 8) sum += 2n * data.readBigUInt64LE(i)
    const expected = BigInt.asUintN(64, sum).toString(16).padStart(16, '0')
    expect(movieHash(CHUNK_SIZE, data, data)).toBe(expected)
    const { call } = testAddon()
    expect((await call('subtitles.hash', { url: `${nginx.url}/exact.bin` })).result).toEqual({ size: CHUNK_SIZE, hash: expected })
  })

  it('writes 16 digits with leading zeros and wraps at 2^64', () => {
    const zeros = Buffer.alloc(CHUNK_SIZE)
    // Zero chunks leave only the size in the sum, so 5 must be padded to sixteen digits.
    expect(movieHash(5, zeros, zeros)).toBe('0000000000000005')
    const ones = Buffer.alloc(CHUNK_SIZE, 0xff)
    // 2 × 8192 words of 2^64 − 1 plus the size: size − 16384 modulo 2^64
    expect(movieHash(16384, ones, ones)).toBe('0000000000000000')
  })
})

describe('movie hash over HTTP', () => {
  const seen: { method?: string; headers: IncomingHttpHeaders }[] = []
  afterEach(async () => {
    // Emptied in place because the server handlers hold on to this same array.
    seen.length = 0
    await closeLocalServers()
  })
  // HEAD is always answered with a size of 5 * 65536 = 327680 bytes, so a handler only has to deal
  // with the range requests.
  const serve = async (handler: (range: string | undefined, res: ServerResponse) => void) => {
    const { url } = await listenLocal((req, res) => {
      seen.push({ method: req.method, headers: req.headers })
      if (req.method === 'HEAD') return void res.writeHead(200, { 'content-length': 5 * CHUNK_SIZE }).end()
      handler(req.headers.range, res)
    })
    return `${url}/movie.mkv`
  }

  it('asks for the two ranges, one after the other, with the stream priority', async () => {
    const url = await serve((_range, res) => res.writeHead(206).end(Buffer.alloc(CHUNK_SIZE)))
    const { call } = testAddon()
    expect((await call('subtitles.hash', { url })).result).toEqual({ size: 5 * CHUNK_SIZE, hash: movieHash(5 * CHUNK_SIZE, Buffer.alloc(CHUNK_SIZE), Buffer.alloc(CHUNK_SIZE)) })
    // The last chunk is bytes 262144 to 327679. HEAD carries neither a range nor the priority
    // header. The strict order holds because the second range is requested only once the first has
    // arrived whole.
    expect(seen.map((s) => [s.method, s.headers.range, s.headers['trovex-prio']])).toEqual([
      ['HEAD', undefined, undefined],
      ['GET', 'bytes=0-65535', '10'],
      ['GET', `bytes=${4 * CHUNK_SIZE}-${5 * CHUNK_SIZE - 1}`, '10'],
    ])
  })

  // The first pattern leaves the count open: 196608 bytes exceed the cap of 65536, so the number
  // comes from the TooLargeError and not from a complete body. The short answer is read to its
  // end, so its 1000 is exact.
  it.each([
    ['a server that ignores the range', (_r: unknown, res: ServerResponse) => res.writeHead(200).end(Buffer.alloc(3 * CHUNK_SIZE)),
      /^response for calculating movie hash is wrong length: \{"start":0,"end":65535\} chunk_size 65536 but received \d+$/],
    ['a short answer', (_r: unknown, res: ServerResponse) => res.writeHead(206).end(Buffer.alloc(1000)),
      /^response for calculating movie hash is wrong length: \{"start":0,"end":65535\} chunk_size 65536 but received 1000$/],
    ['a missing file', (_r: unknown, res: ServerResponse) => res.writeHead(404).end('not found'),
      /^non-200\/206 \(404\) status code returned for range$/],
    // the status is judged before the length
    ['a missing file with a long error page', (_r: unknown, res: ServerResponse) => res.writeHead(404).end(Buffer.alloc(3 * CHUNK_SIZE)),
      /^non-200\/206 \(404\) status code returned for range$/],
  ])('fails for %s', async (_name, handler, message) => {
    const url = await serve(handler)
    const { call } = testAddon()
    const { err } = await call('subtitles.hash', { url })
    expect(err?.message).toMatch(message)
  })

  it('fails when HEAD gives no size, even if both ranges come back whole', async () => {
    // Sets up its own server because serve always sends a content-length. The missing header
    // becomes NaN, which fails the safe integer check before any range is requested.
    const { url } = await listenLocal((req, res) => {
      if (req.method === 'HEAD') return void res.writeHead(200).end()
      res.writeHead(206).end(Buffer.alloc(CHUNK_SIZE))
    })
    const { call } = testAddon()
    expect((await call('subtitles.hash', { url: `${url}/movie.mkv` })).err?.message).toBe(`no content-length in the answer to HEAD ${url}/movie.mkv`)
  })

  it('fails with the wrong length for a file shorter than a chunk (nginx)', async () => {
    const { call } = testAddon()
    // HEAD reports 1000 bytes, yet the first range is still requested in full. Its short answer
    // ends the exchange, so the second range, whose start would be negative, is never asked for.
    expect((await call('subtitles.hash', { url: `${nginx.url}/short.bin` })).err?.message).toBe(
      'response for calculating movie hash is wrong length: {"start":0,"end":65535} chunk_size 65536 but received 1000',
    )
  })

  // The first two rows stop at the type check, the others at the scheme check, so none of them
  // leads to a request.
  it.each([
    [{}, 'url required'],
    [{ url: 7 }, 'url required'],
    // callers from outside the process may not make the engine read its files
    [{ url: 'file:///etc/passwd' }, 'args.url must begin with http or file'],
    [{ url: '/etc/passwd' }, 'args.url must begin with http or file'],
    [{ url: 'ftp://example.org/movie.mkv' }, 'args.url must begin with http or file'],
  ])('answers %o with "%s"', async (args, message) => {
    const { call } = testAddon()
    expect((await call('subtitles.hash', args)).err?.message).toBe(message)
  })
})
