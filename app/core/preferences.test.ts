/*
 * Checks the three preferences against a key-value store held in memory. Each case seeds the
 * storage, creates a preference, which starts its read at once, and usually waits a timer turn so
 * the answer can arrive before it looks at the value. The store's control side records the
 * requests and makes a chosen operation fail, so the cases can also tell what was written, in what
 * order, and what a failure leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { createKeyValueStore, createMemoryStorage } from '../platform/keyValueStoreCore.ts'
import {
  AUTO_PLAY_ENABLED_KEY,
  DATA_SAVER_ENABLED_KEY,
  PLAYER_ORIENTATION_KEY,
  createAutoplayPreference,
  createDataSaverPreference,
  createOrientationPreference,
} from './preferences.ts'

/**
 * A zero timeout lets the store's pending answers arrive first; without it the preferences would
 * still show their defaults.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function storeWith(entries: Record<string, string>) {
  const storage = createMemoryStorage()
  for (const [k, v] of Object.entries(entries)) storage.setItem(k, v)
  return { storage, ...createKeyValueStore(storage, '') }
}

describe('orientationPlayer', () => {
  // PORTRAIT stands for stored text that is not a known orientation: it fails the isOrientation
  // check, so the default stays.
  it.each([
    [{}, 'LANDSCAPE'],
    [{ [PLAYER_ORIENTATION_KEY]: 'SENSOR' }, 'SENSOR'],
    [{ [PLAYER_ORIENTATION_KEY]: 'PORTRAIT' }, 'LANDSCAPE'],
  ])('stored %o reads as %s', async (entries, want) => {
    const pref = createOrientationPreference(storeWith(entries).store)
    await settle()
    expect(pref.getValue()).toBe(want)
  })

  it('gives the default before the start-up read answers', () => {
    expect(createOrientationPreference(storeWith({ [PLAYER_ORIENTATION_KEY]: 'SENSOR' }).store).getValue()).toBe('LANDSCAPE')
  })

  it('ignores a value that is not an orientation name and writes nothing', async () => {
    const { store, control } = storeWith({})
    const pref = createOrientationPreference(store)
    pref.setValue('portrait')
    await settle()
    expect(pref.getValue()).toBe('LANDSCAPE')
    expect(control.requests.filter((r) => r.op === 'set')).toEqual([])
  })

  it('logs a failed write', async () => {
    const { store, control } = storeWith({})
    const log = vi.fn()
    const pref = createOrientationPreference(store, log)
    control.fail('set', 'no space')
    pref.setValue('SENSOR')
    await settle()
    // The value in memory changes before the write is sent, so the choice holds for this run even
    // though storage refused it.
    expect(pref.getValue()).toBe('SENSOR')
    expect(log).toHaveBeenCalledWith(`${PLAYER_ORIENTATION_KEY} write failed`, expect.objectContaining({ message: 'no space' }))
  })
})

describe('autoplay and dataSaver', () => {
  it('first start: data saver on and "true" written; autoplay off and nothing written', async () => {
    const { store, storage, control } = storeWith({})
    const autoplay = createAutoplayPreference(store)
    const dataSaver = createDataSaverPreference(store)
    await settle()
    expect([autoplay.isEnabled(), dataSaver.isEnabled()]).toEqual([false, true])
    expect(storage.getItem(DATA_SAVER_ENABLED_KEY)).toBe('true')
    expect(storage.getItem(AUTO_PLAY_ENABLED_KEY)).toBeNull()
    // Both reads go out at creation, before either is answered. The data saver's write comes last
    // because it is the reaction to its own null answer; autoplay treats null as off and writes
    // nothing.
    expect(control.requests).toEqual([
      { op: 'get', key: AUTO_PLAY_ENABLED_KEY },
      { op: 'get', key: DATA_SAVER_ENABLED_KEY },
      { op: 'set', key: DATA_SAVER_ENABLED_KEY },
    ])
  })

  // Stored text other than "true" reads as off. For the data saver this matters with "yes": it
  // gives false although the default is true, which applies only when nothing is stored or the
  // read fails.
  it.each([
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('stored %j reads as %s', async (text, want) => {
    const { store } = storeWith({ [AUTO_PLAY_ENABLED_KEY]: text, [DATA_SAVER_ENABLED_KEY]: text })
    const prefs = [createAutoplayPreference(store), createDataSaverPreference(store)]
    await settle()
    expect(prefs.map((p) => p.isEnabled())).toEqual([want, want])
  })

  // The value goes through Boolean, not through a text comparison, so the non-empty text "false"
  // turns the switch on and is stored as "true".
  it.each([
    ['false', true],
    ['on', true],
    ['', false],
    [0, false],
    [null, false],
  ])('setValue(%j) keeps only the truth: %s, written as text', async (value, want) => {
    const { store, storage } = storeWith({})
    const autoplay = createAutoplayPreference(store)
    await settle()
    autoplay.setValue(value)
    expect(autoplay.isEnabled()).toBe(want)
    await settle()
    expect(storage.getItem(AUTO_PLAY_ENABLED_KEY)).toBe(String(want))
  })

  it('a failed read keeps the default', async () => {
    const { store, control } = storeWith({ [DATA_SAVER_ENABLED_KEY]: 'false' })
    // The failure must be set before the preference exists, since creating it sends the read. The
    // stored "false" differs from the default, so a result of true shows that the default was
    // kept.
    control.fail('get', 'unreadable')
    const dataSaver = createDataSaverPreference(store)
    await settle()
    expect(dataSaver.isEnabled()).toBe(true)
  })

  it('a value set before the start-up read answers wins, in memory and in storage', async () => {
    const { store, storage } = storeWith({})
    const dataSaver = createDataSaverPreference(store)
    // This one needs a stored LANDSCAPE: a null answer would be ignored anyway and could not show
    // that the late read is held back.
    const orientation = createOrientationPreference(storeWith({ [PLAYER_ORIENTATION_KEY]: 'LANDSCAPE' }).store)
    dataSaver.setValue(false) // the read (nothing stored) is already on its way
    orientation.setValue('SENSOR')
    await settle()
    expect(dataSaver.isEnabled()).toBe(false)
    // Without the set-before-read flag, the null answer would write the default "true" over the
    // user's "false".
    expect(storage.getItem(DATA_SAVER_ENABLED_KEY)).toBe('false')
    expect(orientation.getValue()).toBe('SENSOR')
  })
})
