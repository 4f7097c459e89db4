/*
 * Drives the share sheet through each answer a browser can give: a working Web Share API, a sheet
 * closed or refused, the fall back to the clipboard, and no way to share at all. Each case first
 * defines the browser functions it needs on `navigator`, then awaits one share and compares the
 * error and result pair. The canned outcome and the list of shared contents live in the module, so
 * the hooks reset them between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shareSheet, shareSheetControl } from './shareSheet.ts'
import type { ShareContent, ShareResult } from './shareSheet.types.ts'

const CONTENT: ShareContent = { title: 'Night Train', message: 'Night Train https://v.example/detail/movie/tt1', url: 'https://v.example/detail/movie/tt1' }

// jsdom has neither API; each case puts in what its browser would have
function give(name: 'share' | 'canShare' | 'clipboard', value: unknown) {
  // `configurable: true` is what lets `afterEach` delete the property again; without it one case's
  // browser would leak into the next.
  Object.defineProperty(navigator, name, { value, configurable: true })
}

/**
 * Resolves with both callback arguments even on failure, so a case compares an error as a value
 * instead of catching a rejection.
 */
const shareNow = (c: ShareContent = CONTENT) =>
  new Promise<[Error | null, ShareResult]>((resolve) => shareSheet.share(c, (err, result) => resolve([err, result])))

// Null makes `share` ask the browser; any other outcome would answer before `navigator` is looked
// at.
beforeEach(() => shareSheetControl.respond(null))
afterEach(() => {
  for (const name of ['share', 'canShare', 'clipboard']) delete (navigator as unknown as Record<string, unknown>)[name]
  // Emptied in place, because this is the very array the module pushes to.
  shareSheetControl.shared.length = 0
})

describe('the web share sheet', () => {
  it('hands title, text and link to the Web Share API where the browser has it, and copies nothing', async () => {
    const share = vi.fn(() => Promise.resolve())
    const writeText = vi.fn(() => Promise.resolve())
    give('share', share)
    give('clipboard', { writeText })
    expect(await shareNow()).toEqual([null, { action: 'sharedAction' }])
    expect(share).toHaveBeenCalledWith({ title: CONTENT.title, text: CONTENT.message, url: CONTENT.url })
    expect(writeText).not.toHaveBeenCalled()
  })

  // Only an `AbortError` counts as the user's choice and comes back with a null error. Other
  // DOMExceptions are passed on as they are, which is why the second row can still match on the
  // name.
  it.each([
    { name: 'the user closes the sheet', failure: new DOMException('closed', 'AbortError'), answer: [null, { action: 'dismissedAction' }] },
    { name: 'the browser refuses', failure: new DOMException('no activation', 'NotAllowedError'), answer: [expect.objectContaining({ name: 'NotAllowedError' }), { action: 'dismissedAction' }] },
  ])('answers when $name', async ({ failure, answer }) => {
    give('share', () => Promise.reject(failure))
    expect(await shareNow()).toEqual(answer)
  })

  // Three roads to the clipboard: no `share` function, a `canShare` that answers false, and no
  // `share` again but with a message of one blank. That message trims to nothing, so the bare link
  // is copied in its place.
  it.each([
    { name: 'no Web Share API', content: CONTENT, copied: CONTENT.message, share: undefined },
    { name: 'a sheet that cannot take this content', content: CONTENT, copied: CONTENT.message, share: vi.fn(), canShare: () => false },
    { name: 'a blank message', content: { title: '', message: ' ', url: 'https://v.example/x' }, copied: 'https://v.example/x', share: undefined },
  ])('copies the text to the clipboard with $name', async ({ content, copied, share, canShare }) => {
    const writeText = vi.fn(() => Promise.resolve())
    if (share) give('share', share)
    if (canShare) give('canShare', canShare)
    give('clipboard', { writeText })
    expect(await shareNow(content)).toEqual([null, { action: 'sharedAction' }])
    expect(writeText).toHaveBeenCalledWith(copied)
    // Makes sure that `canShare` is consulted before the sheet is opened, not after it has failed.
    if (share) expect(share).not.toHaveBeenCalled()
  })

  // The first row fails for want of a clipboard, the second passes on the clipboard's own
  // rejection. In the third, message and link both come to nothing, so the share fails before its
  // working clipboard is used.
  it.each([
    { name: 'no clipboard either', clipboard: undefined, content: CONTENT },
    { name: 'a clipboard that refuses the write', clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, content: CONTENT },
    { name: 'nothing to copy', clipboard: { writeText: vi.fn(() => Promise.resolve()) }, content: { title: '', message: ' ', url: '' } },
  ])('fails, as a value, with $name', async ({ clipboard, content }) => {
    if (clipboard) give('clipboard', clipboard)
    const [err, result] = await shareNow(content)
    expect(err).not.toBeNull()
    expect(err?.message).toEqual(expect.any(String))
    expect(result).toEqual({ action: 'dismissedAction' })
  })
})
