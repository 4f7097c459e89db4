// The subtitles dialog over the real `Subtitles` model and the real store on
// a key-value store in memory.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSubtitlesClass, loadSubtitleLanguageNames, type StoredSubtitles } from '../../core/models/subtitles.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import type { SubtitlesChoice } from './layerSlots.tsx'
import { SubtitlesDialog } from './SubtitlesDialog.tsx'
import { createSubtitlesStore } from './subtitlesStore.ts'

/**
 * The fallthrough never calls back, so no cues ever arrive. What the dialog shows comes from the
 * file list, the stored choices and the store alone.
 */
const Subtitles = createSubtitlesClass({ get: () => [], fallthrough: () => undefined })
/**
 * Three English files give the tests something to choose between; French and Hebrew have one each.
 * German is left out on purpose of the last tests: a language without a file must leave nothing
 * selected.
 */
const ALL = [
  { id: 'e1', url: 'https://subs.example/e1.srt', lang: 'eng' },
  { id: 'e2', url: 'https://subs.example/e2.srt', lang: 'eng' },
  { id: 'e3', url: 'https://subs.example/e3.srt', lang: 'eng' },
  { id: 'f1', url: 'https://subs.example/f1.srt', lang: 'fre' },
  { id: 'h1', url: 'https://subs.example/h1.srt', lang: 'heb' },
]

/**
 * Builds a new model, store and dialog for one test. Language and size go into the store before
 * the render, so the dialog's first drawing already has them.
 */
async function open(o: { lang?: string; size?: number; stored?: Partial<StoredSubtitles> } = {}) {
  const saved: StoredSubtitles[] = []
  // Persistence sits on the class, so it must be set before the model is built and cleared after
  // each test. Each save is recorded as a JSON copy: the model goes on changing its own objects,
  // and a kept reference would show later values in earlier saves.
  Subtitles.persistence = { save: (s, cb) => (saved.push(JSON.parse(JSON.stringify(s))), cb?.(null)), getItem: (_id, cb) => cb(null, null) }
  const subtitles = new Subtitles({ _id: 'tt1', ...o.stored }, ALL)
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
  const store = createSubtitlesStore({ keyValueStore: kv.store, window: { width: 640, height: 360 }, Subtitles: () => ({ get: () => {} }) })
  // The test is against undefined, so an empty language or a size of 0 can be passed in too.
  if (o.lang !== undefined) store.setLang(o.lang)
  if (o.size !== undefined) store.setSize(o.size)
  // Moving the fake clock by 0 ms runs what is already due and lets pending promises settle before
  // the dialog is drawn.
  await act(() => vi.advanceTimersByTimeAsync(0))
  const closed: SubtitlesChoice[] = []
  const closeDialog = vi.fn(() => true)
  const utils = render(<SubtitlesDialog subtitles={subtitles} store={store} closeDialog={closeDialog} onClose={(c) => closed.push(c)} />)
  const press = (id: string, times = 1) => {
    // Each click gets its own act, so React draws the result before the next one and repeated
    // presses add up.
    for (let i = 0; i < times; i++) act(() => void fireEvent.click(screen.getByTestId(id)))
  }
  const text = (id: string) => screen.getByTestId(id).textContent
  // The query form gives an empty list when there are no cells, where the get form would throw;
  // the tests for switched-off subtitles compare with that empty list.
  const cells = () => screen.queryAllByTestId(/^subtitles-variant-/).map((c) => c.getAttribute('aria-label'))
  return { ...utils, subtitles, store, saved, closed, closeDialog, press, text, cells }
}

// the model built here directly has not fetched the languages' names, as `get` does
beforeAll(() => loadSubtitleLanguageNames())
beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, while the fake clock and the recording persistence are still in place.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  Subtitles.persistence = null
})

describe('SubtitlesDialog', () => {
  it.each([
    ['the first file without a preference', {}, ['file 1 selected', 'file 2', 'file 3']],
    ['the preferred file', { preferred: { eng: 'e2' } }, ['file 1', 'file 2 selected', 'file 3']],
    ['no file when the preferred one is gone', { preferred: { eng: 'e9' } }, ['file 1', 'file 2', 'file 3']],
  ])('shows a cell per file of the language, marking %s', async (_name, stored, cells) => {
    const t = await open({ stored })
    expect(t.cells()).toEqual(cells)
    // Three names for five files: a language is listed once however many files it has. Either the
    // English or the native name is accepted.
    expect(screen.getAllByText(/^(English|French|Hebrew|Français|עברית)$/i).length).toBe(3)
  })

  it('three presses of +50 ms show 0.15s, keep 150 ms for that file and hand it back', async () => {
    const t = await open({ stored: { preferred: { eng: 'e2' } } })
    t.press('subtitles-delay-plus', 3)
    expect(t.text('subtitles-delay')).toBe('0.15s')
    // Three steps of 50 ms make 150, stored under the file's id and not its language, both in the
    // model and in the last save.
    expect([t.subtitles.delays, t.saved.at(-1)?.delays]).toEqual([{ e2: 150 }, { e2: 150 }])
    t.unmount()
    expect(t.closed).toEqual([{ url: 'https://subs.example/e2.srt', language: 'eng', size: 21, delay: 150, variantId: 'e2' }])
  })

  it('−50 ms from 0 shows -0.05s; another file shows its own delay', async () => {
    const t = await open({ stored: { delays: { e3: 400 } } })
    t.press('subtitles-delay-minus')
    expect(t.text('subtitles-delay')).toBe('-0.05s')
    // Cell numbers start at 1, so this is e3, whose stored 400 ms reads as 0.40s.
    t.press('subtitles-variant-3')
    expect([t.text('subtitles-delay'), t.subtitles.preferred.eng, t.saved.at(-1)?.preferred]).toEqual(['0.40s', 'e3', { eng: 'e3' }])
  })

  it('steps the size by 1, never below 0, and stores it at once', async () => {
    const t = await open({ size: 1 })
    // From 1, two presses stop at 0. The three that follow must then give 3; a hidden count of -1
    // would give 2.
    t.press('subtitles-size-minus', 2)
    expect([t.text('subtitles-size'), t.store.getSize()]).toEqual(['0px', 0])
    t.press('subtitles-size-plus', 3)
    expect([t.text('subtitles-size'), t.store.getSize()]).toEqual(['3px', 3])
  })

  it('turning subtitles off hands back no file and no language; turning them on chooses English', async () => {
    const t = await open({ lang: 'fre' })
    t.press('subtitles-toggle')
    expect([t.text('subtitles-toggle'), t.store.getLang(), t.cells()]).toEqual([expect.stringMatching(/OFF$/), '', []])
    expect(screen.getByTestId('subtitles-off-cover')).toBeTruthy()
    // French was chosen before, yet switching on again gives English: the earlier language is not
    // remembered.
    t.press('subtitles-toggle')
    expect([t.store.getLang(), t.cells()]).toEqual(['eng', ['file 1 selected', 'file 2', 'file 3']])
    t.press('subtitles-toggle')
    t.unmount()
    expect(t.closed).toEqual([{ url: '', language: '', size: 21, delay: 0, variantId: '' }])
  })

  it('choosing a language selects its file and stores the language', async () => {
    const t = await open()
    t.press('subtitles-lang-fre')
    expect([t.store.getLang(), t.cells()]).toEqual(['fre', ['file 1 selected']])
    expect(screen.getByTestId('subtitles-lang-fre').getAttribute('aria-label')).toMatch(/selected$/)
  })

  it('with no file chosen the delay buttons change nothing', async () => {
    // The list has no German file, so there is no id to keep a delay under; the empty list of
    // saves shows that nothing was written either.
    const t = await open({ lang: 'ger' })
    t.press('subtitles-delay-plus')
    expect([t.text('subtitles-delay'), t.subtitles.delays, t.saved]).toEqual(['0.00s', {}, []])
  })

  it('the close button asks the scene to close; closing unchanged still hands the choice back', async () => {
    const t = await open()
    t.press('subtitles-close')
    // The mock only records the request and the dialog stays mounted, so the choice is handed back
    // by the unmount below, not by the button.
    expect(t.closeDialog).toHaveBeenCalledTimes(1)
    t.unmount()
    expect(t.closed).toEqual([{ url: 'https://subs.example/e1.srt', language: 'eng', size: 21, delay: 0, variantId: 'e1' }])
  })
})
