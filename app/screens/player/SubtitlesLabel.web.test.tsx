// The in-app subtitle renderer over the real `Subtitles` model, its cues
// answered by a fake add-on collection as the engine answers them.
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { createSubtitlesClass, type SubtitleTrack } from '../../core/models/subtitles.ts'
import { SubtitlesLabel } from './SubtitlesLabel.tsx'

/**
 * One left-to-right and one right-to-left language, to reach both ways of drawing.
 */
const ALL = [{ id: 'e1', url: 'https://subs.example/e1.srt', lang: 'eng' }, { id: 'h1', url: 'https://subs.example/h1.srt', lang: 'heb' }]

/**
 * The fake add-on calls back at once and repeats the requested url in its answer, so the tracks
 * are in the model when this returns and the tests need not wait.
 */
function loaded(lang: string, tracks: SubtitleTrack[], delays: Record<string, number> = {}) {
  const Subtitles = createSubtitlesClass({ get: () => [], fallthrough: (_h, _m, args, cb) => cb(null, { url: (args as { url: string }).url, tracks }) })
  const subs = new Subtitles({ _id: 'tt1', delays }, ALL)
  subs.loadForLang(lang)
  return subs
}

/**
 * Times are in milliseconds; the default span of 1000 to 3000 has the position 2000, used by the
 * markup tests, in its middle.
 */
const cue = (text: string, startTime = 1000, endTime = 3000) => ({ startTime, endTime, text })
let size = 24
/**
 * Reads the variable at each call, so a test can change the size without building another store.
 */
const store = { getSize: () => size }

function show(subs: ReturnType<typeof loaded>, mediaTime: number) {
  return render(<SubtitlesLabel subtitles={subs} mediaTime={mediaTime} store={store} />)
}

/** Each drawn line's text, and the words drawn in italics, bold and underlined. */
function drawn() {
  // Null means that no label was drawn at all, as distinct from a label without lines.
  const label = screen.queryByTestId('subtitles-label')
  if (!label) return null
  // The two ways of drawing nest differently: HTML lines lie one container deeper, while
  // right-to-left lines are direct children known by their test id.
  const lines = [...label.querySelectorAll(':scope > div > div, :scope > div[data-testid="subtitles-line"]')].map((l) => l.textContent)
  // the renderer styles tags inline; jsdom's computed styles do not follow inheritance well
  const styled = (test: (s: CSSStyleDeclaration) => boolean) =>
    [...label.querySelectorAll<HTMLElement>('div div *, div div')].filter((e) => e.children.length === 0 && test(e.style)).map((e) => e.textContent)
  return {
    lines,
    italic: styled((s) => s.fontStyle === 'italic'),
    bold: styled((s) => s.fontWeight === 'bold'),
    underline: styled((s) => s.textDecorationLine === 'underline' || s.textDecoration.includes('underline')),
  }
}

// The size is shared by the whole module, so the test that sets 40 must not leave it to the next.
afterEach(() => {
  cleanup()
  size = 24
})

describe('SubtitlesLabel', () => {
  it.each([
    ['a word in a font tag with a colour', 'a <font color="#ff0">gold</font> ring', { lines: ['a gold ring'], italic: [], bold: [] }],
    ['a word in an i tag', 'a <i>quiet</i> night', { lines: ['a quiet night'], italic: ['quiet'], bold: [] }],
    ['a word in an upper-case I tag', 'a <I>loud</I> night', { lines: ['a loud night'], italic: [], bold: [] }],
    ['brace forms', '{b}Stop{/b} {i}now{/i}', { lines: ['Stop now'], italic: ['now'], bold: ['Stop'] }],
    ['a two-line cue', '<b>first</b>\nsecond', { lines: ['first', 'second'], italic: [], bold: ['first'] }],
    ['a script tag and an entity', '<script>x()</script>Tom &amp; Jerry', { lines: ['x()Tom & Jerry'], italic: [], bold: [] }],
  ])('%s', (_name, text, expected) => {
    show(loaded('eng', [cue(text)]), 2000)
    expect(drawn()).toMatchObject(expected)
    // Tags must end up as styles on the renderer's own nodes, with no element of that name in the
    // page.
    expect(document.querySelector('font, i, b, script')).toBeNull()
  })

  it('underlines u', () => {
    show(loaded('eng', [cue('an <u>open</u> door')]), 2000)
    expect(drawn()?.underline).toEqual(['open'])
  })

  it('draws a right-to-left cue without tags, each line starting with the left-to-right mark', () => {
    show(loaded('heb', [cue('<i>שלום</i>\nעולם!')]), 2000)
    expect(screen.getAllByTestId('subtitles-line').map((l) => l.textContent)).toEqual(['\u200Eשלום', '\u200Eעולם!'])
  })

  // The cues run from 9000 to 10200 and from 10400 to 12000. Position 10000 lies in the first, a
  // delay of 500 moves the lookup to 10500 in the second, and 10300 falls in the gap.
  it.each([
    ['the cue of 10.5 s at 10 s with a delay of 500 ms', { e1: 500 }, 10_000, 'late'],
    ['the cue of 10 s without a delay', {}, 10_000, 'early'],
    ['nothing between cues', {}, 10_300, null],
  ])('shows %s', (_name, delays, mediaTime, text) => {
    show(loaded('eng', [cue('early', 9000, 10_200), cue('late', 10_400, 12_000)], delays), mediaTime)
    // A missing label is turned into null, so the gap case differs from a label with empty lines.
    expect(drawn()?.lines ?? null).toEqual(text === null ? null : [text])
  })

  it('draws at the store\'s size of the moment, and follows the position', () => {
    const subs = loaded('eng', [cue('one', 0, 1000), cue('two', 1000, 2000)])
    const { rerender } = show(subs, 500)
    expect(getComputedStyle(screen.getByText('one')).fontSize).toBe('24px')
    size = 40
    // The position changes along with the size, because the label does not redraw for a new size
    // alone. 1500 lies in the second cue.
    rerender(<SubtitlesLabel subtitles={subs} mediaTime={1500} store={store} />)
    expect(getComputedStyle(screen.getByText('two')).fontSize).toBe('40px')
  })
})
