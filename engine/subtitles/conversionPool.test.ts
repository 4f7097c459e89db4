/*
 * Drives createConversionPool with real worker threads, so that the built script, the messages
 * between threads and the conversion itself are exercised together. The convert helper turns one
 * run into a promise and joins the pieces that arrived before the answer. Pools are made through a
 * helper that records them, so that afterEach can end their workers. The cases cover output text,
 * the waiting line, failures that must leave the pool usable, and the idle time-out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { manualTimers } from '../../test/manualTimers.ts'
import { createConversionPool, type ConversionPool } from './conversionPool.ts'
import type { ConversionJob, ConversionResult } from './conversionJob.ts'
import { conversionWorkerScript } from './conversionWorkerScript.ts'

/**
 * Cue 2 stands before cue 1 and holds an ampersand, so the expected files show the sort by number,
 * the renumbering from 0 and the escaping at once.
 */
const SRT = '2\n00:00:03,000 --> 00:00:04,000\nTom & Jerry\n\n1\n00:00:01,000 --> 00:00:02,000\nFirst'
const vtt: ConversionJob = { name: 'a.srt', output: { kind: 'file', format: 'vtt', offsetMs: 0 }, adDomains: [] }

// Runs one conversion; its pieces and its answer.
function convert(pool: ConversionPool, text: string | Buffer, job = vtt) {
  const pieces: string[] = []
  // With a piece sink the result's file list stays empty; the text can be joined here because the
  // pieces are posted ahead of the answer.
  return new Promise<{ err: Error | null; result?: ConversionResult; text: string }>((resolve) =>
    pool.run(Buffer.from(text), job, (err, result) => resolve({ err, result, text: pieces.join('') }), (p) => pieces.push(p)),
  )
}

let pools: ConversionPool[] = []
const pool = (opts: Parameters<typeof createConversionPool>[0] = {}) => {
  const p = createConversionPool(opts)
  pools.push(p)
  return p
}
afterEach(async () => {
  // idle workers end on their time-out; these tests' pools are ended at once
  for (const p of pools) await p.close()
  pools = []
})

describe('the conversion pool', () => {
  it.each([
    ['a WebVTT file, in pieces', vtt, 'WEBVTT\n\n0\n00:00:01.000 --> 00:00:02.000\nFirst\n\n1\n00:00:03.000 --> 00:00:04.000\nTom &amp; Jerry\n\n'],
    ['an SRT file shifted', { ...vtt, output: { kind: 'file', format: 'srt', offsetMs: 500 } } as ConversionJob, '0\n00:00:01,500 --> 00:00:02,500\nFirst\n\n1\n00:00:03,500 --> 00:00:04,500\nTom &amp; Jerry\n\n'],
  ])('converts %s in a worker', async (_name, job, expected) => {
    const answer = await convert(pool(), SRT, job)
    expect([answer.err, answer.text]).toEqual([null, expected])
  })

  it('reads the cues for "subtitles.tracks", advertising left out', async () => {
    const answer = await convert(pool(), `${SRT}\n\n3\n00:00:05,000 --> 00:00:06,000\nSubtitles by someone\n`, { ...vtt, output: { kind: 'tracks' }, adDomains: ['osdb.link'] })
    expect(answer.result).toEqual({ tracks: [{ number: 1, startTime: 1000, endTime: 2000, text: 'First' }, { number: 2, startTime: 3000, endTime: 4000, text: 'Tom & Jerry' }] })
  })

  it('runs its size at once, answers the rest from the line in order, and refuses past the line\'s length', async () => {
    const p = pool({ size: 2, maxWaiting: 3 })
    // Nothing is awaited before load() is read, so no worker can have answered yet: of six files
    // two run, three wait, and the sixth finds the line full.
    const answers = Array.from({ length: 6 }, (_, i) => convert(p, `${i + 1}\n00:00:01,000 --> 00:00:02,000\nfile ${i}\n`))
    expect(p.load()).toMatchObject({ running: 2, waiting: 3, workers: 2 })
    const texts = (await Promise.all(answers)).map((a) => a.err?.message ?? /file \d/.exec(a.text)?.[0])
    expect(texts).toEqual(['file 0', 'file 1', 'file 2', 'file 3', 'file 4', 'more than 3 subtitle conversions waiting'])
  })

  it.each([
    ['more cues than the cap', Buffer.from('1\na\nb\n\n'.repeat(1_000_001)), /^more than 1000000 cues$/],
    ['bytes that are no gzip', Buffer.from('not gzip'), /incorrect header check/],
  ])('fails a file with %s and converts the next', async (_name, data, message) => {
    const p = pool({ size: 1 })
    // The long input also passes LARGE_TEXT_CHARS (about 7 million characters), so it has to ask
    // for the large turn first; the short one is named .gz so that unpacking fails.
    const bad = await convert(p, data, { ...vtt, name: data.length > 100 ? 'a.srt' : 'a.srt.gz' })
    expect(bad.err?.message).toMatch(message)
    expect((await convert(p, SRT)).text).toMatch(/^WEBVTT\n\n0\n/)
  })

  it('fails the conversions of a worker whose script could not be built, and builds it again for the next', async () => {
    let builds = 0
    // The rejected script retires its slot, so the second run finds no worker and spawns one,
    // which calls script again.
    const p = pool({ size: 1, script: () => (++builds === 1 ? Promise.reject(new Error('no builder')) : conversionWorkerScript()) })
    expect((await convert(p, SRT)).err?.message).toBe('no subtitle conversion worker: no builder')
    expect((await convert(p, SRT)).text).toMatch(/^WEBVTT\n\n0\n/)
  })

  it('ends a worker that sat idle for its time-out, and starts one again for the next file', async () => {
    const timers = manualTimers()
    const p = pool({ size: 1, idleMs: 10_000, timers })
    await convert(p, SRT)
    // The idle timer is set before the callback runs, so it already counts when convert resolves.
    timers.advance(9_999)
    expect(p.load().workers).toBe(1)
    timers.advance(1)
    expect(p.load().workers).toBe(0)
    expect((await convert(p, SRT)).err).toBeNull()
  })
})
