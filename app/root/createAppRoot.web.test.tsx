/*
 * Mounts the app root over recording fakes and checks where it routes, what it starts and what it
 * hands back. `setup` builds the dependencies, renders the root and returns handles, so a test
 * changes the shared account object, fires an event, then reads the navigator's routes or the
 * recorded calls. The login helper, URL handler, navigator and re-sync throttle are real, while
 * the clock and the after-transition queue are driven by hand. Events that change what is rendered
 * go through `act`, and terms answers need `flush` before the routes are read, because they arrive
 * through promises.
 */
import { act, cleanup, render } from '@testing-library/react'
import { createRef } from 'react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../core/account/userRecord.ts'
import { Emitter } from '../../addon-protocol/index.ts'
import { createLogin } from '../core/account/login.ts'
import { createSyncWithLogs, RESYNC_WINDOW_MS, type SyncableModel } from '../core/models/syncWithLogs.ts'
import { createProtocolHandler } from '../core/protocolHandler.ts'
import type { AppStateName } from '../platform/appState.types.ts'
import { backButton, backButtonControl } from '../platform/backButton.ts'
import { facebook } from '../platform/facebook.ts'
import { createKeyValueStore, createMemoryStorage } from '../platform/keyValueStoreCore.ts'
import type { KeyValueStore } from '../platform/keyValueStore.types.ts'
import { linking, linkingControl } from '../platform/linking.ts'
import { createListeners } from '../platform/listeners.ts'
import type { RootActionHost, RootActions } from './rootActions.ts'
import type { AppRoute } from './routes.ts'
import { TRANSITION_MS } from '../ui/Navigator.tsx'
import { createAppRoot, PUSH_USER_TAG, type AppRootDeps } from './createAppRoot.tsx'

type UserCase = UserRecord | null
const NoBar = () => null
/**
 * The three users differ in what the route decision looks at: this one has neither `fbId` nor
 * `anonymous`, so it goes to "main" without a terms check, while the other two wait for the stored
 * flag.
 */
const EMAIL_USER: UserRecord = { _id: 'e1', email: 'ann@example.com' }
const GUEST: UserRecord = { _id: 'g1', email: '0123456789abcdef@guest.test', anonymous: true }
const FB_USER: UserRecord = { _id: 'f1', email: 'fb@example.com', fbId: '1234' }
const LAUNCH_URL = 'vidzora://addons.example/manifest.json'

/**
 * `loaded: true` makes the root route during mount, and `false` makes it wait for a "user" event.
 * `terms` is written to the store as given; null leaves the key unwritten.
 */
function setup({ user = null as UserCase, loaded = true, terms = null as string | null } = {}) {
  const calls: string[] = []
  const record = (name: string) => () => void calls.push(name)
  // The root keeps a reference to this object and reads `user` from it at each decision, so a test
  // changes the signed-in user by assigning to it.
  const rovuzuzu = { user, loaded, events: new Emitter() }
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:').store as KeyValueStore
  if (terms !== null) kv.set('TERMS_ACCEPTED_KEY', terms)
  // The real login helper reads the terms flag from the in-memory store, so the terms cases run
  // through its own parsing and promise timing.
  const login = createLogin({
    rovuzuzu: { login() {}, register() {}, logout() {} },
    facebook,
    keyValueStore: kv,
    secureStore: kv,
    // Rejects, so a test that reached the network by mistake would fail instead of leaving the
    // machine.
    httpFetch: () => Promise.reject(new Error('no network here')),
    siteUrl: 'https://site.invalid',
    guestDomain: 'guest.test',
  })
  const tags = new Map<string, string>()
  const appStateListeners = createListeners<[AppStateName]>()
  // Stands in for the work queued until a transition ends; nothing here runs until a test calls
  // `runInteractions`.
  const afterInteractions: (() => void)[] = []
  const opened: { kind: string; url: string; self: unknown }[] = []
  const events: unknown[] = []
  const screenViews: string[] = []
  const logs: unknown[][] = []
  let now = 0
  // The throttle asks for the time through this closure, so moving `now` with `setNow` moves its
  // window without real waiting.
  const syncWithLogs = createSyncWithLogs(() => now, () => {})
  const models = ['LibraryItem', 'NotifItem'].map((name) => {
    const runs: string[] = []
    // Each run is recorded and reported as a success at once, so the length of `runs` is the
    // number of syncs the throttle let through.
    const m: SyncableModel & { runs: string[] } = { name, initialSync: true, runs, syncWithAPI: (_api, cb) => (runs.push(name), cb(null, 0)) }
    return m
  })
  let root: InstanceType<ReturnType<typeof createAppRoot>> | null = null
  const actions: RootActions = {
    navigate() {},
    openMagnetUrl(this: RootActionHost, url) {
      opened.push({ kind: 'magnet', url, self: this })
    },
    openAddonUrl(this: RootActionHost, url) {
      opened.push({ kind: 'addon', url, self: this })
    },
    checkForStoreUpdate(this: RootActionHost) {
      // Compares `this` with the mounted instance to prove that the action was bound to it. `root`
      // is still null during the mount, but this action only runs from the queue, after `root` has
      // been assigned.
      calls.push(this === root ? 'checkForStoreUpdate on root' : 'checkForStoreUpdate elsewhere')
    },
    checkForCodePushUpdate: record('checkForCodePushUpdate'),
  }
  const deviceScreenCalls: string[] = []
  const deps: AppRootDeps = {
    appVersion: '0.44.0',
    rovuzuzu,
    login,
    // Calls back with an error before returning, so each mount also exercises the path where
    // loading add-ons fails.
    loadAddons: (cb) => (calls.push('loadAddons'), cb(new Error('add-on list unreachable'))),
    resyncModels: () => models.forEach((m) => syncWithLogs(rovuzuzu, m)),
    refreshAccount: record('refreshAccount'),
    alertSessionRejected: (err) => void calls.push(`alert ${(err as { message?: string }).message}`),
    protocolHandler: (() => {
      // Wraps the real handler: the call is recorded first, then passed on, so a test can check
      // both the order of calls and which links really arrive.
      const real = createProtocolHandler(linking, () => {})
      return { configure: (h) => (calls.push('protocolHandler.configure'), real.configure(h)), dispose: () => (calls.push('protocolHandler.dispose'), real.dispose()) }
    })(),
    quickActionsHandler: { configure: record('quickActions.configure'), dispose: record('quickActions.dispose') },
    analytics: { emitEvent: (e) => void events.push(e) },
    deviceScreen: {
      setupDeviceScreenForPlayer: () => void deviceScreenCalls.push('setup'),
      resetDeviceScreen: () => void deviceScreenCalls.push('reset'),
      DEFAULT_SYSTEM_UI_FLAGS: 0x1900,
    },
    setNavigationButtonsColor: (c) => void deviceScreenCalls.push(`buttons ${c}`),
    push: {
      configure: record('push.configure'),
      sendTag: (k, v) => void tags.set(k, v),
      deleteTag: (k) => void tags.delete(k),
    },
    pushAppId: 'push-app',
    updates: { notifyAppReady: record('updates.notifyAppReady') },
    appState: {
      get currentState(): AppStateName {
        // Reading the state is recorded too, because the mount order test expects the current
        // state to be read before the listener is added.
        calls.push('appState.currentState')
        return 'active'
      },
      addListener: (fn) => (calls.push('appState.addListener'), appStateListeners.add(fn)),
    },
    backButton: { add: (h) => (calls.push('backButton.add'), backButton.add(h)), remove: (h) => backButton.remove(h) },
    screenTracker: { trackScreenView: (n) => void screenViews.push(n) },
    systemUiFlags: { setSystemUiFlags: (f) => void calls.push(`flags ${f}`) },
    statusBar: { setBackgroundColor: (c, animated) => void calls.push(`status bar ${c} ${animated}`) },
    runAfterInteractions: (task) => {
      afterInteractions.push(task)
      // `indexOf` gives -1 for a task that has already run, and `splice(-1, 1)` would then remove
      // the last queued task. `>>> 0` turns -1 into 4294967295, past the end of the list, so a
      // late cancel removes nothing.
      return { cancel: () => void afterInteractions.splice(afterInteractions.indexOf(task) >>> 0, 1) }
    },
    actions,
    renderScene: (route) => (route ? <Text testID={`scene-${route.id}`}>{route.id}</Text> : null),
    navigationBar: <NoBar />,
    NetworkStatusBar: NoBar,
    log: (...a) => void logs.push(a),
  }
  const AppRoot = createAppRoot(deps)
  const ref = createRef<InstanceType<typeof AppRoot>>()
  const utils = render(<AppRoot ref={ref} />)
  root = ref.current!
  // A route not yet decided is null in the navigator's stack, so it shows up as `[null]` instead
  // of failing on `id`.
  const ids = () => root!.navigator!.getCurrentRoutes().map((r) => r?.id ?? null)
  // Lets five rounds of promise callbacks run inside `act`. It uses no timers, so it also works
  // while the fake ones are installed.
  const flush = () => act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
  // `splice(0)` empties the queue before the tasks run, so each task runs once, and a task queued
  // meanwhile waits for the next call.
  const runInteractions = () => act(() => afterInteractions.splice(0).forEach((t) => t()))
  const emitUser = (u: UserCase) =>
    act(() => {
      // The fields are set before the event because the root's listeners read `rovuzuzu.user` and
      // ignore the event's argument.
      rovuzuzu.user = u
      rovuzuzu.loaded = true
      rovuzuzu.events.emit('user', u)
    })
  const setNow = (t: number) => (now = t)
  return { ...utils, root, rovuzuzu, calls, tags, ids, flush, runInteractions, emitUser, opened, events, screenViews, logs, models, setNow, appStateListeners, deviceScreenCalls, afterInteractions }
}

// The launch link test leaves `?url=` in the address; without this reset, a later test that
// configures the URL handler could receive that link.
beforeEach(() => window.history.replaceState(null, '', '/'))
afterEach(() => {
  cleanup()
  // Repeated here in case a test fails between installing the fake timers and restoring them.
  vi.useRealTimers()
})

describe('the route decision', () => {
  it.each([
    { name: 'no user', user: null, terms: null, stack: ['login'] },
    { name: 'a guest without the terms flag', user: GUEST, terms: null, stack: ['login', 'confirmTerms'] },
    { name: 'a guest with a flag of "TRUE"', user: GUEST, terms: 'TRUE', stack: ['login', 'confirmTerms'] },
    { name: 'a guest with the terms accepted', user: GUEST, terms: 'true', stack: ['main'] },
    { name: 'a Facebook user with the terms accepted', user: FB_USER, terms: 'true', stack: ['main'] },
    { name: 'a Facebook user without them', user: FB_USER, terms: null, stack: ['login', 'confirmTerms'] },
    { name: 'an e-mail user, whatever the flag', user: EMAIL_USER, terms: null, stack: ['main'] },
  ])('$name, read before mount: $stack', async ({ user, terms, stack }) => {
    const t = setup({ user, terms, loaded: true })
    await t.flush()
    expect(t.ids()).toEqual(stack)
    // routed at mount: the only "user" listener left is the push-tag step, and no tag yet
    expect(t.rovuzuzu.events.listenerCount('user')).toBe(1)
    // Routing at mount calls the decision directly, and the tag is only written by the "user"
    // event, which has not been emitted.
    expect(t.tags.size).toBe(0)
  })

  it.each([
    { name: 'no user', user: null, stack: ['login'], tag: undefined },
    { name: 'an e-mail user', user: EMAIL_USER, stack: ['main'], tag: 'e1' },
    { name: 'a guest without terms', user: GUEST, stack: ['login', 'confirmTerms'], tag: 'g1' },
  ])('$name, read after mount: shows nothing, then $stack at the first "user" event', async ({ user, stack, tag }) => {
    const t = setup({ loaded: false })
    expect(t.ids()).toEqual([null])
    // One listener makes the route decision and removes itself when it runs; the other keeps the
    // push tag and stays until unmount.
    expect(t.rovuzuzu.events.listenerCount('user')).toBe(2)
    t.emitUser(user)
    await t.flush()
    expect(t.ids()).toEqual(stack)
    expect(t.tags.get(PUSH_USER_TAG)).toBe(tag)
    // it routes once: a later change of user is the screens' to route
    t.emitUser(null)
    await t.flush()
    // The sign-out deletes the tag but leaves the stack alone, because the routing listener is
    // already gone.
    expect(t.ids()).toEqual(stack)
    expect(t.tags.has(PUSH_USER_TAG)).toBe(false)
  })

  it('mounts in order, and a failing add-on load is only logged', async () => {
    const t = setup({ user: null })
    // With no user, the foreground step stops after the system bars, so no `refreshAccount`
    // appears. The flags read 6400 because 0x1900 is 4096 + 2304.
    expect(t.calls).toEqual([
      'push.configure', 'updates.notifyAppReady', 'loadAddons',
      // the route decision for no user
      'protocolHandler.dispose', 'quickActions.dispose',
      'appState.currentState', 'flags 6400', 'status bar transparent true',
      'appState.addListener', 'backButton.add', 'checkForCodePushUpdate',
    ])
    expect(t.logs[0]).toEqual(['APP-VERSION 0.44.0'])
    expect(t.logs.find((l) => l[0] === 'loadAddons')?.[1]).toEqual(new Error('add-on list unreachable'))
  })

  it('starts the URL handler and the store check only after the transition to "main"', async () => {
    // The launch link is in the address before the mount, so it must be held back until the
    // handler is configured, then delivered.
    window.history.replaceState(null, '', `/?url=${encodeURIComponent(LAUNCH_URL)}`)
    const t = setup({ user: null })
    await t.flush()
    expect(t.calls).toContain('protocolHandler.dispose')
    expect(t.calls).toContain('quickActions.dispose')
    // no user has reached "main": an incoming link goes nowhere
    linkingControl.receive('magnet:?xt=urn:btih:' + 'a'.repeat(40))
    await t.flush()
    expect(t.opened).toEqual([])

    act(() => {
      t.rovuzuzu.user = EMAIL_USER
      // Called directly because the root was loaded at mount and never subscribed this step to
      // "user"; an event would only change the push tag.
      t.root.onInitialRouteConditionsChanged()
    })
    expect(t.ids()).toEqual(['main'])
    expect(t.calls).not.toContain('protocolHandler.configure')
    t.runInteractions()
    await t.flush()
    expect(t.calls.slice(-3)).toEqual(['protocolHandler.configure', 'quickActions.configure', 'checkForStoreUpdate on root'])
    expect(t.opened).toEqual([{ kind: 'addon', url: LAUNCH_URL, self: t.root }])
    linkingControl.receive('magnet:?xt=urn:btih:' + 'b'.repeat(40))
    expect(t.opened.at(-1)).toMatchObject({ kind: 'magnet', url: 'magnet:?xt=urn:btih:' + 'b'.repeat(40) })
  })

  type Setup = ReturnType<typeof setup>
  it.each([
    ['a sign-out', (t: Setup) => act(() => void ((t.rovuzuzu.user = null), t.root.onInitialRouteConditionsChanged()))],
    ['an unmount', (t: Setup) => t.unmount()],
  ])('%s before the transition to "main" has ended leaves the URL handler and the store check unstarted', async (_name, leave) => {
    const t = setup({ user: EMAIL_USER })
    leave(t)
    // The root's cancel has already taken the task out of the queue, so nothing is left to run
    // here.
    t.runInteractions()
    await t.flush()
    expect(t.calls).not.toContain('protocolHandler.configure')
    expect(t.calls).not.toContain('checkForStoreUpdate on root')
    linkingControl.receive(LAUNCH_URL)
    expect(t.opened).toEqual([])
  })

  it('an unmounted root hands the URL hooks back, so that a later root can configure them', async () => {
    const t = setup({ user: EMAIL_USER })
    t.runInteractions()
    await t.flush()
    linkingControl.receive(LAUNCH_URL)
    expect(t.opened).toHaveLength(1)
    t.unmount()
    // The start had already run, so the unmount has no task to cancel and ends with the two
    // disposals.
    expect(t.calls.slice(-2)).toEqual(['protocolHandler.dispose', 'quickActions.dispose'])
    linkingControl.receive(LAUNCH_URL)
    expect(t.opened).toHaveLength(1)
  })

  it('drops a terms answer that arrives after the user changed', async () => {
    // The terms are accepted, so the pending answer would lead to "main"; comparing the user it
    // was asked for with the current one is what keeps the login screen.
    const t = setup({ user: GUEST, terms: 'true' })
    act(() => {
      t.rovuzuzu.user = null
      t.root.onInitialRouteConditionsChanged()
    })
    await t.flush()
    expect(t.ids()).toEqual(['login'])
  })
})

describe('root events', () => {
  it.each([
    [LAUNCH_URL, 'addon'],
    ['magnet:?xt=urn:btih:' + 'c'.repeat(40), 'magnet'],
    ['https://example.com/x', null],
    ['', null],
  ])('an incoming %s opens %s', (url, kind) => {
    const t = setup()
    t.root.onAppUrlChanged({ url })
    // A null event is ignored as well, so the expected list holds at most the one link above.
    t.root.onAppUrlChanged(null)
    expect(t.opened.map((o) => o.kind)).toEqual(kind ? [kind] : [])
  })

  it('back pops with two or more routes, and leaves one route to the system', async () => {
    const t = setup({ user: EMAIL_USER })
    await t.flush()
    // The counter belongs to the shared module and may already be above zero, so the test compares
    // with its value at this point.
    const exits = backButtonControl.exits
    expect(backButtonControl.press()).toBe(false)
    expect(backButtonControl.exits).toBe(exits + 1)
    act(() => t.root.navigator!.push({ id: 'search' }))
    act(() => void backButtonControl.press())
    expect(t.ids()).toEqual(['main'])
    t.unmount()
    expect(backButtonControl.press()).toBe(false)
    expect(t.rovuzuzu.events.listenerCount('user')).toBe(0)
    expect(t.appStateListeners.size).toBe(0)
  })

  it('on each return to the foreground resets the system bars, and re-syncs each model at most once per window', async () => {
    const t = setup({ user: EMAIL_USER })
    // The mount synced at 0. The activation at 1000 falls inside the window and is skipped, and
    // the one at the window plus 5000 runs, which makes two runs per model. The "background" state
    // does nothing.
    t.setNow(1_000)
    t.appStateListeners.emit('background')
    t.appStateListeners.emit('active')
    t.setNow(RESYNC_WINDOW_MS + 5_000)
    t.appStateListeners.emit('active')
    // mount at 0, then one activation within the window, then one after it
    expect(t.models.map((m) => m.runs.length)).toEqual([2, 2])
    expect(t.calls.filter((c) => c.startsWith('flags'))).toHaveLength(3)
    // the account client keeps its own window: it is asked on every activation
    expect(t.calls.filter((c) => c === 'refreshAccount')).toHaveLength(3)

    act(() => void (t.rovuzuzu.user = null))
    // The clock is far past the window, so only the missing user can explain why no model syncs;
    // the system bars are still reset, for the fourth time.
    t.setNow(10 * RESYNC_WINDOW_MS)
    t.appStateListeners.emit('active')
    expect(t.models.map((m) => m.runs.length)).toEqual([2, 2])
    expect(t.calls.filter((c) => c.startsWith('status bar'))).toHaveLength(4)
  })

  it('a session the service rejected leads to the login screen with the alert, and drops the pending start', async () => {
    const t = setup({ user: EMAIL_USER })
    await t.flush()
    expect(t.ids()).toEqual(['main'])
    act(() => {
      t.rovuzuzu.user = null
      t.rovuzuzu.events.emit('user', null)
      // The "user" event before this only drops the push tag; it is this event that cancels the
      // queued start, shows the login screen and raises the alert.
      t.rovuzuzu.events.emit('session-rejected', { code: 5, message: 'Not signed in' })
    })
    await t.flush()
    t.runInteractions()
    expect(t.ids()).toEqual(['login'])
    expect(t.calls.filter((c) => c.startsWith('alert') || c === 'protocolHandler.configure')).toEqual(['alert Not signed in'])
  })

  it('logs and tracks each scene that gained focus', async () => {
    // Installed before the mount so that the timer of the first transition is a fake one and
    // `advanceTimersByTime` can end it.
    vi.useFakeTimers()
    const t = setup({ user: EMAIL_USER })
    await t.flush()
    expect(t.screenViews).toEqual([]) // not before the scene's transition has ended
    act(() => void vi.advanceTimersByTime(TRANSITION_MS))
    vi.useRealTimers()
    expect(t.screenViews).toEqual(['main'])
    expect(t.logs).toContainEqual(['sceneChanged main'])
  })

  // only the names are read on the way out
  const player = (mItem?: { name: string }, libItem?: { name: string }) => ({ id: 'player', mItem, libItem }) as unknown as AppRoute
  // Both names are present in the first case, which shows that the title's name wins; the second
  // falls back to the library item.
  it.each([
    { name: "the title's name", route: player({ name: 'Night Train' }, { name: 'lib name' }), label: 'Night Train' },
    { name: "the library item's name", route: player(undefined, { name: 'Lib Title' }), label: 'Lib Title' },
  ])('leaving the player resets the screen and reports the stop with $name', async ({ route, label }) => {
    const t = setup({ user: EMAIL_USER })
    await t.flush()
    act(() => t.root.navigator!.push(route))
    expect(t.deviceScreenCalls).toEqual(['setup', 'buttons transparent'])
    // a player replaced by a player keeps the set-up and reports nothing
    act(() => t.root.navigator!.replace(player({ name: 'Next Episode' })))
    // Puts the route under test back on top, because the reported name is read from the player
    // being left.
    act(() => t.root.navigator!.replace(route))
    expect(t.deviceScreenCalls).toHaveLength(2)
    act(() => t.root.navigator!.pop())
    expect(t.deviceScreenCalls).toEqual(['setup', 'buttons transparent', 'reset', 'buttons black'])
    expect(t.events).toEqual([{ eventCategory: 'Player page', eventName: 'Playback stopped by back btn', data: { eventLabel: label } }])
  })

  it('a failing usage event does not stop the way out of the player', async () => {
    const t = setup({ user: EMAIL_USER })
    await t.flush()
    const poisoned = { id: 'player' } as AppRoute
    // The getter throws when the name is read for the usage event. The screen reset and the button
    // colour come before that read, so they are done even though the event fails.
    Object.defineProperty(poisoned, 'mItem', { get: () => { throw new Error('broken item') } })
    act(() => t.root.navigator!.push(poisoned))
    act(() => t.root.navigator!.resetTo({ id: 'main' }))
    expect(t.ids()).toEqual(['main'])
    expect(t.deviceScreenCalls.at(-1)).toBe('buttons black')
  })
})
