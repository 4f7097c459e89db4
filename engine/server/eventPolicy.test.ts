/*
 * Runs the event policy against a test server whose clock moves only when a test advances it, so
 * both timeouts are reached without real waiting. The first test takes one engine through its
 * whole life by requests and clock steps, then compares the complete log in order. The second
 * emits engine events by hand and reads what reaches the error output.
 */
import { once } from 'node:events'
import { afterEach, expect, it } from 'vitest'
import type { FakeEngine } from '../../test/fakeTorrentEngine.ts'
import { httpRequest } from '../../test/httpRequest.ts'
import { manualTimers } from '../../test/manualTimers.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'
import { ENGINE_TIMEOUT_MS, installEventPolicy, STREAM_TIMEOUT_MS } from './eventPolicy.ts'

/**
 * 40000 bytes in pieces of 16384 make three pieces, 0 to 2, which is why verifying 0, 1 and 2
 * completes the file.
 */
const fixture = makeTorrent({ pieceLength: 16384, files: 40000 })
const H = fixture.infoHash

let t: TestServer
afterEach(() => t.close())

it('pauses an idle swarm, wakes it on the next request, and destroys an inactive engine', async () => {
  const timers = manualTimers()
  t = await startTestServer({ fixtures: [fixture], timers, timeouts: { streamMs: STREAM_TIMEOUT_MS, engineMs: ENGINE_TIMEOUT_MS } })
  installEventPolicy(t.trovex, t.trovex.log)

  // The wait starts before the request, because an event emitted while the request is answered
  // would otherwise be missed.
  const created = once(t.trovex, 'stream-created')
  expect((await httpRequest(`${t.base}/${H}/0`)).body.equals(fixture.files[0].data)).toBe(true)
  await created
  const engine = t.control.engines[0] as FakeEngine
  engine.verify(0, 1, 2)
  timers.advance(STREAM_TIMEOUT_MS)
  expect(engine.swarm.paused).toBe(true)

  await httpRequest(`${t.base}/${H}/0`, { method: 'HEAD' })
  expect(engine.swarm.paused).toBe(false)
  // The clock has not moved since the HEAD closed its stream, so 24999 ms leaves the engine listed
  // and the next millisecond reaches the limit.
  timers.advance(ENGINE_TIMEOUT_MS - 1)
  expect(t.trovex.list()).toEqual([H])
  const destroyed = once(t.trovex, 'engine-destroyed')
  timers.advance(1)
  expect(t.trovex.list()).toEqual([])
  await destroyed
  expect(engine.destroyed).toBe(true)

  await httpRequest(`${t.base}/${H}/0`, { method: 'HEAD' })
  expect(t.control.engines).toHaveLength(2)
  expect(t.logs.info.filter((l) => l.startsWith('Engine') || l.startsWith('Stream'))).toEqual([
    `Engine created for ${H}`,
    `Stream ${H}/0 opened`,
    `Stream ${H}/0 closed`,
    `Engine ${H} is idle, pausing swarm`,
    `Stream ${H}/0 opened`,
    `Stream ${H}/0 closed`,
    `Engine ${H} is inactive, destroying it`,
    `Engine ${H} destroyed`,
    `Engine created for ${H}`,
    `Stream ${H}/0 opened`,
    `Stream ${H}/0 closed`,
  ])
})

it('logs engine errors and invalid pieces to the error output', async () => {
  t = await startTestServer({ fixtures: [fixture] })
  const errors: unknown[] = []
  // The error object is logged as its own entry, so two events give three entries.
  installEventPolicy(t.trovex, { info: () => {}, error: (m: unknown) => errors.push(m) })
  await httpRequest(`${t.base}/${H}/create`)
  const err = new Error('disk full')
  t.control.engines[0].emit('error', err)
  t.control.engines[0].emit('invalid-piece', 4)
  expect(errors).toEqual([`Engine error for ${H}`, err, `Engine invalid piece 4 for ${H}`])
})
