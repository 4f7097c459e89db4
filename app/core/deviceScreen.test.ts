/*
 * Drives the device screen through fake platform handles that log each call as text, so a test can
 * compare both the calls and their order. Cast answers and deferred tasks are queued instead of
 * run, and each test releases them with answerCast and endTransitions. That makes the orders
 * reproducible in which a late answer or a waiting step meets a reset.
 */
import { describe, expect, it } from 'vitest'
import { CastState, type CastStateName } from '../platform/cast.types.ts'
import { systemUiFlags } from '../platform/systemUiFlags.ts'
import { createDeviceScreen, defaultFlags, fullScreenFlags } from './deviceScreen.ts'

const F = systemUiFlags

function setup(opts: { os?: string; orientation?: 'SENSOR' | 'LANDSCAPE'; cast?: CastStateName } = {}) {
  const calls: string[] = []
  const castAnswers: (() => void)[] = []
  const deferred: (() => void)[] = []
  // Read through getValue on each call, so setPref can change the preference between setup and
  // reset.
  let pref = opts.orientation ?? 'LANDSCAPE'
  const screen = createDeviceScreen({
    os: opts.os ?? 'android',
    keepAwake: { activate: () => calls.push('awake on'), deactivate: () => calls.push('awake off') },
    orientation: { lockToLandscape: () => calls.push('lock landscape'), unlockAllOrientations: () => calls.push('unlock') },
    systemUiFlags: { ...F, setSystemUiFlags: (f) => calls.push(`set ${f}`), updateSystemUiFlags: (f) => calls.push(`update ${f}`) },
    castService: { getCastState: (cb) => castAnswers.push(() => cb({ castState: opts.cast ?? CastState.NOT_CONNECTED })) },
    orientationPlayer: { getValue: () => pref, SENSOR: 'SENSOR', LANDSCAPE: 'LANDSCAPE' },
    runAfterInteractions: (task) => {
      let cancelled = false
      // The cancelled flag is read when the task is released, not when it is queued: a cancelled
      // task stays in the queue but does nothing.
      deferred.push(() => cancelled || task())
      return { cancel: () => void (cancelled = true) }
    },
  })
  // splice(0) empties the queue before running it, so a second call runs only what was added
  // since.
  const answerCast = () => castAnswers.splice(0).forEach((a) => a())
  const endTransitions = () => deferred.splice(0).forEach((t) => t())
  return { screen, calls, answerCast, endTransitions, setPref: (p: typeof pref) => void (pref = p) }
}

const FULL = fullScreenFlags('android', F)
const DEFAULT = defaultFlags('android', F)

describe('device screen for the player', () => {
  it('has the two flag sets on Android and 0 elsewhere', () => {
    expect(FULL).toBe(F.SYSTEM_UI_FLAG_HIDE_NAVIGATION | F.SYSTEM_UI_FLAG_FULLSCREEN | F.SYSTEM_UI_FLAG_IMMERSIVE | F.SYSTEM_UI_FLAG_LAYOUT_STABLE | F.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION | F.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN)
    expect(DEFAULT).toBe(F.SYSTEM_UI_FLAG_IMMERSIVE | F.SYSTEM_UI_FLAG_LAYOUT_STABLE | F.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN)
    expect([fullScreenFlags('ios', F), defaultFlags('ios', F)]).toEqual([0, 0])
  })

  it.each([
    { orientation: 'LANDSCAPE' as const, setup: ['awake on', 'lock landscape'], reset: ['awake off', 'unlock'] },
    { orientation: 'SENSOR' as const, setup: ['awake on'], reset: ['awake off'] },
  ])('preference $orientation: locks and unlocks accordingly', ({ orientation, setup: s, reset }) => {
    const t = setup({ orientation })
    t.screen.setupDeviceScreenForPlayer()
    expect(t.calls).toEqual(s)
    // Clears the log in place, since the fakes hold this same array; what follows then shows the
    // reset's calls alone.
    t.calls.length = 0
    t.screen.resetDeviceScreen()
    expect(t.calls).toEqual(reset)
  })

  // The reset looks at the preference as it is on leaving, not as it was on entry, so the change
  // to LANDSCAPE is enough to trigger the unlock.
  it('a lock taken in the player is released even when the preference was SENSOR at entry', () => {
    const t = setup({ orientation: 'SENSOR' })
    t.screen.setupDeviceScreenForPlayer()
    t.setPref('LANDSCAPE')
    t.screen.resetDeviceScreen()
    expect(t.calls).toContain('unlock')
  })

  it('applies the full-screen set only after the cast answer and the running transitions', () => {
    const t = setup()
    t.screen.setupDeviceScreenForPlayer()
    t.answerCast()
    // The cast answer alone only queues the step; the flags change once the transitions end.
    expect(t.calls).not.toContain(`update ${FULL}`)
    t.endTransitions()
    expect(t.calls.at(-1)).toBe(`update ${FULL}`)
    t.screen.resetDeviceScreen()
    t.endTransitions()
    expect(t.calls.at(-1)).toBe(`set ${DEFAULT}`)
  })

  it('while casting, keeps the screen awake and leaves the system bars alone; leaving still restores the default set', () => {
    const t = setup({ cast: CastState.CONNECTED })
    t.screen.setupDeviceScreenForPlayer()
    t.answerCast()
    t.endTransitions()
    // A CONNECTED answer returns before anything is queued, so ending the transitions adds no flag
    // call.
    expect(t.calls).toEqual(['awake on', 'lock landscape'])
    t.screen.resetDeviceScreen()
    t.endTransitions()
    expect(t.calls.at(-1)).toBe(`set ${DEFAULT}`)
  })

  // Two different guards are exercised. In the first order the answer finds a newer generation and
  // queues nothing; in the second the step is already queued and the reset cancels it.
  it.each([
    { name: 'a cast answer that comes after the reset', order: ['setup', 'reset', 'cast', 'transitions'] },
    { name: 'a full-screen step still waiting for transitions at the reset', order: ['setup', 'cast', 'reset', 'transitions'] },
  ])('$name does not leave the full-screen flags on', ({ order }) => {
    const t = setup()
    const steps: Record<string, () => void> = {
      setup: () => t.screen.setupDeviceScreenForPlayer(),
      reset: () => t.screen.resetDeviceScreen(),
      cast: t.answerCast,
      transitions: t.endTransitions,
    }
    order.forEach((s) => steps[s]())
    t.endTransitions()
    // Full screen is the only user of "update", so an empty list proves the step never ran; the
    // last call must then be the reset's own default set.
    expect(t.calls.filter((c) => c.startsWith('update'))).toEqual([])
    expect(t.calls.at(-1)).toBe(`set ${DEFAULT}`)
  })

  it('off Android only keeps awake and handles the lock', () => {
    const t = setup({ os: 'ios' })
    t.screen.setupDeviceScreenForPlayer()
    // Off Android no cast state is requested and no flag step is deferred, so this call and
    // endTransitions find empty queues.
    t.answerCast()
    t.screen.resetDeviceScreen()
    t.endTransitions()
    expect(t.calls).toEqual(['awake on', 'lock landscape', 'awake off', 'unlock'])
  })
})
