/*
 * Checks the texts that `createShare` builds for a title. The callback runs in a microtask, so
 * `ask` wraps it in a promise of a pair: the error message or null, then the texts.
 */
import { describe, expect, it } from 'vitest'
import { createShare, type ShareTexts } from './shareText.ts'

/**
 * The trailing slash must be dropped, or the addresses would contain "//detail".
 */
const share = createShare({ siteUrl: 'https://site.example/' })
const ask = (mItem: Record<string, unknown> | null, video?: Record<string, unknown>) =>
  new Promise<[string | null, ShareTexts | undefined]>((resolve) => share(mItem, video, (err, t) => resolve([err ? err.message : null, t])))

describe('share texts', () => {
  // In the last row, escaping keeps the id's slash, question mark and hash inside one path
  // segment.
  it.each([
    ['a film', { _id: 'tt01', type: 'movie', name: 'Night Train' }, undefined,
      { title: 'Night Train', message: 'Night Train', url: 'https://site.example/detail/movie/tt01' }],
    ['an episode, whose title joins the name', { _id: 'tt11', type: 'series', name: 'Glass Hills' }, { title: 'Pilot', season: 1 },
      { title: 'Glass Hills - Pilot', message: 'Glass Hills', url: 'https://site.example/detail/series/tt11' }],
    ['an id that would change the address', { _id: 'yt_id:a/b?c#d', type: 'channel', name: 'C' }, undefined,
      { title: 'C', message: 'C', url: 'https://site.example/detail/channel/yt_id%3Aa%2Fb%3Fc%23d' }],
  ])('%s', async (_name, mItem, video, texts) => {
    expect(await ask(mItem, video)).toEqual([null, texts])
  })

  it('answers an error for a title without an id', async () => {
    expect((await ask(null))[0]).toMatch(/no id/)
  })
})
