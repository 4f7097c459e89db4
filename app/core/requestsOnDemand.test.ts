/*
 * Runs the on-demand wrapper with the real `requests.ts` behind it and a recorded `post`. Loading
 * is asynchronous, so `posted` waits until the engine has been asked before a test answers through
 * `cb`, and `open` gives a promise that settles when the callback runs.
 */
import { describe, expect, it } from 'vitest'
import type { EngineCallback } from './engineClient.ts'
import { createRequestsOnDemand } from './requestsOnDemand.ts'

const HASH = '0123456789abcdef0123456789abcdef01234567'
const OTHER = 'c'.repeat(40)
const FILES = [{ path: 'Night Train/night-train.mkv', name: 'night-train.mkv', length: 3_000_000 }]

/**
 * Left out, `load` is passed on as undefined, so the default dynamic import applies.
 */
function setup(load?: Parameters<typeof createRequestsOnDemand>[1]) {
  const posts: { path: string; cb: EngineCallback }[] = []
  const requests = createRequestsOnDemand({
    trovex: { post: (path, _body, cb) => void posts.push({ path, cb }) },
    makeMetadata: (record) => ({ made: record._id }),
  }, load)
  const answers: { err: Error | null; item?: { made: unknown } }[] = []
  // Resolves on an error answer too, so failures are read from `answers` and not caught.
  const open = (link: string) => new Promise<void>((resolve) => requests.metadataFromFilesOrMagnet(link, (err, item) => (answers.push({ err, item }), resolve())))
  const posted = async (n: number) => {
    while (posts.length < n) await new Promise((r) => setTimeout(r, 1))
  }
  return { posts, answers, open, posted }
}

describe('createRequestsOnDemand', () => {
  it('fetches the link handler on the first link and keeps the order of links opened before it arrived', async () => {
    const { posts, answers, open, posted } = setup()
    const first = open(`magnet:?xt=urn:btih:${HASH}`)
    // Opened before the first load settles: both calls wait on the same promise and run in the
    // order they were made, so the second supersedes the first.
    const second = open(`magnet:?xt=urn:btih:${OTHER}`)
    await first
    expect(answers[0].err).toMatchObject({ superseded: true })
    // The first link was posted before it was superseded, so the second link's request is
    // `posts[1]`.
    await posted(2)
    posts[1].cb(null, { files: FILES })
    await second
    expect(answers.map((a) => a.item?.made ?? null)).toEqual([null, OTHER])
  })

  it('answers an error when the handler cannot be fetched, and fetches it again for the next link', async () => {
    let loads = 0
    const { posts, answers, open, posted } = setup(() => (++loads === 1 ? Promise.reject(new Error('offline')) : import('./requests.ts')))
    await open(`magnet:?xt=urn:btih:${HASH}`)
    expect(String(answers[0].err)).toContain('offline')
    const again = open(`magnet:?xt=urn:btih:${HASH}`)
    await posted(1)
    posts[0].cb(null, { files: FILES })
    await again
    // Two loads show that a failed one is not kept for later links.
    expect([loads, answers[1].item?.made]).toEqual([2, HASH])
  })
})
