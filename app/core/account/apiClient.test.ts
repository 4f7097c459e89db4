/*
 * Drives a real `ApiClient` against in-memory stores and a transport whose answers the tests
 * choose, and checks how the user record, the session key and the held account move between
 * memory, storage and service. `makeClient` builds a client whose transport may answer inside the
 * call itself, while `world` starts signed in and leaves calls open, so a test decides the order
 * of answers. Store reads begun in the constructor are answered later, so tests that need a
 * settled client wait for its first "user" event before acting. In `world`, retry waits and the
 * foreground window run on a fake clock.
 */
import { describe, expect, it } from 'vitest'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { fakeClock } from '../../../test/fakeClock.ts'
import { ApiClient, SAVE_RETRY_FIRST_MS, SAVE_RETRY_MAX_MS, USER_REFRESH_WINDOW_MS } from './apiClient.ts'
import type { ApiTransport, TransportCallback } from './apiTransport.ts'
import { createUserStorage } from './userStorage.ts'

/**
 * The add-on list is JSON text inside the record, so `activated` becomes ['a'] while the field
 * stays a string. The client never names `extra`, so comparing whole records also shows that
 * unknown fields survive.
 */
const ANN = { _id: 'u1', email: 'ann@example.com', vidzora_addons: '["a"]', extra: { kept: true } }

/**
 * A null `storedUser` writes nothing, which is a different case from storing the text "null".
 * Without `answer`, calls are recorded but stay open.
 */
function makeClient(storedUser: string | null, answer: (method: string, params: unknown, cb: TransportCallback) => void = () => {}) {
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
  const secure = createKeyValueStore(createMemoryStorage(), 'secure:')
  if (storedUser !== null) (kv.store as KeyValueStore).set('user', storedUser)
  const sent: { method: string; params: unknown }[] = []
  // Recorded before it is answered, so `sent` keeps the order of asking even when an answer
  // triggers further calls at once.
  const transport: ApiTransport = { request: (method, params, cb) => (sent.push({ method, params }), answer(method, params, cb)) }
  const logs: unknown[][] = []
  const log = (...a: unknown[]) => void logs.push(a)
  const client = new ApiClient({ host: 'h', port: 80, client: transport, ...createUserStorage(kv.store, log), sessionStore: secure.store, log })
  // `loaded` is sampled inside the listener, because reading it after the await could not tell
  // whether it was set before or after the event.
  const firstUser = new Promise<{ loaded: boolean; arg: unknown }>((resolve) =>
    client.events.on('user', (u: unknown) => resolve({ loaded: client.loaded, arg: u })),
  )
  return { client, kv, secure, sent, logs, firstUser }
}

const read = (s: ReturnType<typeof createKeyValueStore>, key: string) =>
  new Promise<string | null>((r) => s.store.get(key, (_e, v) => r(v)))

describe('the stored user at start', () => {
  // Columns: case, stored text, expected user, number of error lines. Only the text that cannot be
  // parsed is reported; a missing record and "null" are ordinary signed-out starts.
  it.each([
    ['a stored record', JSON.stringify(ANN), ANN, 0],
    ['no stored record', null, null, 0],
    ['the text "null"', 'null', null, 0],
    ['an unreadable text', '{"_id":', null, 1],
  ])('%s: loaded is set before the first "user" event', async (_name, text, user, errLines) => {
    const { client, firstUser, logs } = makeClient(text)
    // Nothing is known yet right after construction: `start` emits only once the record, the key
    // and the saved state have all been answered.
    expect([client.loaded, client.user]).toEqual([false, null])
    expect(await firstUser).toEqual({ loaded: true, arg: user })
    expect(client.user).toEqual(user)
    expect(logs.filter((l) => String(l[0]).startsWith('rovuzUZU.err: '))).toHaveLength(errLines)
  })

  it('a failed read counts as no user', async () => {
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    kv.control.fail('get', 'gone')
    const storage = createUserStorage(kv.store)
    // The failure is swallowed by the storage, whose callback gets no error, so the client starts
    // signed out without emitting "err".
    expect(await new Promise((r) => storage.loadUser((...a) => r(a)))).toEqual([null, null])
  })
})

describe('activated', () => {
  // Columns: case, field value, expected `activated`, number of log lines. An empty text returns
  // before `JSON.parse`, so it gives null silently; '[oops' throws there, is logged, and leaves
  // null.
  it.each([
    ['"[]"', '[]', [], 0],
    ['a list', '[{"id":"x"}]', [{ id: 'x' }], 0],
    ['an empty text', '', null, 0],
    ['no field', undefined, null, 0],
    ['a text that is not JSON', '[oops', null, 1],
  ])('from %s', async (_name, addons, activated, logLines) => {
    // `JSON.stringify` leaves out a member that is undefined, so the "no field" row really stores
    // a record without it.
    const { client, firstUser, logs } = makeClient(JSON.stringify({ _id: 'u', vidzora_addons: addons }))
    await firstUser
    expect(client.activated).toEqual(activated)
    expect(logs.filter((l) => l[0] === 'onUserUpdate')).toHaveLength(logLines)
  })

  // The constructor subscribes its own "user" handler before any caller can, so later listeners
  // already see the new value.
  it('is recomputed before any other "user" listener runs', async () => {
    const { client, firstUser } = makeClient(JSON.stringify(ANN))
    let seen: unknown = 'not run'
    client.events.on('user', () => (seen = client.activated))
    await firstUser
    expect(seen).toEqual(['a'])
    // `logout` emits within the call, so the listener has run by the next line.
    client.logout()
    expect(seen).toBeNull()
  })
})

describe('session and changes of the user', () => {
  const signInAnswer = (method: string, _p: unknown, cb: TransportCallback) =>
    method === 'login' ? cb(null, null, { user: ANN, authKey: 'k'.repeat(64) }) : cb(null, null, true)

  it('adds the session key to later calls, never to the stored record, and drops it at sign-out', async () => {
    const { client, kv, secure, sent, firstUser } = makeClient(null, signInAnswer)
    // Start-up must finish first: a sign-in before that raises the generation, and `start` then
    // skips its own "user" event.
    await firstUser
    await new Promise((r) => client.login('ann@example.com', 'pw', r))
    client.request('analytics', { events: [] }, () => {})
    // The key is added to a copy of the params, so neither the caller's object nor the user record
    // ever holds it.
    expect(sent.at(-1)).toEqual({ method: 'analytics', params: { events: [], authKey: 'k'.repeat(64) } })
    expect(await read(kv, 'user')).toBe(JSON.stringify(ANN))
    expect(await read(secure, 'authKey')).toBe('k'.repeat(64))

    client.logout()
    // Sign-out clears the key before telling the service, so the call carries a copy of the key
    // taken beforehand.
    expect(sent.at(-1)).toEqual({ method: 'logout', params: { authKey: 'k'.repeat(64) } })
    client.request('analytics', { events: [] }, () => {})
    expect(sent.at(-1)!.params).toEqual({ events: [] })
    // The record is overwritten with the JSON text "null", while the key's entry is removed and
    // reads back as a real null.
    expect([await read(kv, 'user'), await read(secure, 'authKey')]).toEqual(['null', null])
  })

  it('before the sign-in callback runs, the user is held, stored and announced', async () => {
    const { client, kv, firstUser } = makeClient(null, signInAnswer)
    await firstUser
    const events: unknown[] = []
    client.events.on('user', (u: unknown) => events.push(u))
    // The events are copied inside the callback, so one announced only after it would be missing
    // from the result.
    const atCallback = await new Promise((r) => client.login('a', 'b', (err) => r({ err, user: client.user, events: [...events] })))
    expect(atCallback).toEqual({ err: null, user: ANN, events: [ANN] })
    expect(JSON.parse((await read(kv, 'user'))!)).toEqual(ANN)
  })

  it('an answer without a user record is an error, not a sign-in', async () => {
    // A key alone is not enough: `signIn` checks the user record before it writes the key or
    // changes any state.
    const { client, firstUser } = makeClient(null, (_m, _p, cb) => cb(null, null, { authKey: 'k' }))
    await firstUser
    const err = await new Promise((r) => client.login('a', 'b', r))
    expect(err).toBeInstanceOf(Error)
    expect(client.user).toBeNull()
  })

  it('request folds the three-part answer into (error, result)', async () => {
    // One answer per call, taken in order: a transport error, a service error, then a result. Code
    // 1 is no session rejection, and no one is signed in, so nothing else follows.
    const answers: Parameters<TransportCallback>[] = [[new Error('net')], [null, { code: 1 }], [null, null, 7]]
    const { client } = makeClient(null, (_m, _p, cb) => cb(...answers.shift()!))
    const got = await Promise.all([1, 2, 3].map(() => new Promise((r) => client.request('m', {}, (...a) => r(a)))))
    expect(got).toEqual([[new Error('net'), undefined], [{ code: 1 }, undefined], [null, 7]])
  })

  it('updateUser stores a change made in place and sends it to the service', async () => {
    const { client, kv, sent, firstUser } = makeClient(JSON.stringify(ANN), (_m, _p, cb) => cb(null, null, {}))
    await firstUser
    // Changing the held object in place works because the client compares it with a separate copy
    // of the service's last record.
    client.user!.lang = 'fr-FR'
    client.updateUser()
    expect(JSON.parse((await read(kv, 'user'))!).lang).toBe('fr-FR')
    // The answer `{}` carries no record, so the client merges the sent field into its copy instead
    // of adopting one.
    expect(sent.at(-1)).toMatchObject({ method: 'saveUser', params: { user: { lang: 'fr-FR' } } })
  })

  it.each([
    ['with a message', new Error('Not signed in'), ['rovuzUZU.err: Not signed in']],
    ['without one, as it is', { code: 3 }, ['rovuzUZU.err:', { code: 3 }]],
  ])('an error of its own work is logged %s', async (_name, err, line) => {
    const { client, logs, firstUser } = makeClient(null)
    await firstUser
    client.events.emit('err', err)
    expect(logs).toEqual([line])
  })

  // An Error's message is not enumerable, so `JSON.stringify` turns the error into "{}" and
  // "quota" does not show in the line.
  it('a failed write of the record is logged with its JSON text', async () => {
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    kv.control.fail('set', 'quota')
    const logs: unknown[][] = []
    createUserStorage(kv.store, (...a) => void logs.push(a)).saveUser(ANN)
    // The write fails on a later microtask, so one turn must pass before the log is read.
    await Promise.resolve()
    expect(logs).toEqual([['rovuzuzu.saveUser: {}']])
  })
})

describe('a session the service rejects', () => {
  const NO_SESSION = { code: 5, message: 'Not signed in' }
  const KEY = 'k'.repeat(64)

  function signedInClient(answer: (method: string, params: unknown, cb: TransportCallback) => void) {
    const t = makeClient(null, (method, params, cb) => (method === 'login' ? cb(null, null, { user: ANN, authKey: KEY }) : answer(method, params, cb)))
    const rejected: unknown[] = []
    t.client.events.on('session-rejected', (e: unknown) => rejected.push(e))
    const signIn = () => new Promise((r) => t.client.login('ann@example.com', 'pw', r))
    return { ...t, rejected, signIn }
  }

  // Either the code or the message is enough, so each row leaves the other out.
  it.each([
    ['the service\'s code', { code: 5 }],
    ['the service\'s message', { message: 'Not signed in' }],
  ])('is known by %s: the user is signed out, held, and the key forgotten', async (_name, err) => {
    const { client, kv, secure, rejected, signIn, firstUser } = signedInClient((_m, _p, cb) => cb(null, err))
    await firstUser
    await signIn()
    const events: unknown[] = []
    // `heldUserId` is read during the event: it must be set before "user" goes out, so a listener
    // can tell a rejected session from a sign-out.
    client.events.on('user', (u: unknown) => events.push([u, client.heldUserId]))
    // The request's callback runs before the client ends the session, but the awaiting code
    // resumes only after that synchronous work, so the checks below see the final state.
    await new Promise((r) => client.request('datastoreMeta', { collection: 'libraryItem' }, r))
    expect([client.user, client.heldUserId, events, rejected]).toEqual([null, 'u1', [[null, 'u1']], [err]])
    expect([await read(kv, 'user'), await read(secure, 'authKey')]).toEqual(['null', null])
    expect(JSON.parse((await read(kv, 'accountState'))!)).toEqual({ heldUserId: 'u1' })
  })

  // The generation is 1 after the first sign-in, 2 after sign-out and 3 after the second sign-in.
  // The late answer belongs to 1, so it cannot end session 3, though the account is the same.
  it('other failures, and a late rejection of an earlier session, end nothing', async () => {
    const answers: TransportCallback[] = []
    const { client, rejected, signIn, firstUser } = signedInClient((_m, _p, cb) => void answers.push(cb))
    await firstUser
    await signIn()
    client.request('datastoreMeta', {}, () => {})
    client.request('datastoreMeta', {}, () => {})
    answers.shift()!(null, { code: 1, message: 'Wrong password' })
    expect(client.user).toEqual(ANN)
    client.logout()
    await signIn()
    answers.shift()!(null, NO_SESSION)
    expect([client.user?._id, rejected]).toEqual(['u1', []])
  })

  // `pendingFor` must match the held account for the stored change to be restored, and the
  // signing-in user must match it for the change to be kept.
  it('is held across a restart, and the same account signing in again is no longer held', async () => {
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    ;(kv.store as KeyValueStore).set('accountState', JSON.stringify({ heldUserId: 'u1', pending: { lang: 'da-DK' }, pendingFor: 'u1' }))
    const sent: { method: string; params: unknown }[] = []
    const transport: ApiTransport = {
      request: (method, params, cb) => {
        sent.push({ method, params })
        if (method === 'login') cb(null, null, { user: ANN, authKey: KEY })
        else cb(null, null, { user: { ...ANN, lang: 'da-DK' } })
      },
    }
    const client = new ApiClient({ host: 'h', port: 80, client: transport, ...createUserStorage(kv.store, () => {}), sessionStore: createKeyValueStore(createMemoryStorage(), 's:').store, log: () => {} })
    await new Promise((r) => client.events.once('user', r))
    expect([client.user, client.heldUserId]).toEqual([null, 'u1'])
    await new Promise((r) => client.login('ann@example.com', 'pw', r))
    // the change made before the session ended is laid over the record and sent
    expect([client.heldUserId, client.user?.lang]).toEqual([null, 'da-DK'])
    // The key appears here because the save goes out after the new session is in place; only the
    // owed field is sent, once.
    expect(sent.filter((s) => s.method === 'saveUser').map((s) => s.params)).toEqual([{ user: { lang: 'da-DK' }, authKey: KEY }])
  })
})

describe('the user record kept with the service', () => {
  const KEY = 'k'.repeat(64)
  type Pending = { method: string; params: Record<string, unknown>; cb: TransportCallback }

  // the service's answers wait until the test gives them
  function world(stored: Record<string, unknown> = ANN) {
    const calls: Pending[] = []
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    const secure = createKeyValueStore(createMemoryStorage(), 'secure:')
    ;(kv.store as KeyValueStore).set('user', JSON.stringify(stored))
    ;(secure.store as KeyValueStore).set('authKey', KEY)
    const clock = fakeClock(1_000_000)
    const transport: ApiTransport = { request: (method, params, cb) => void calls.push({ method, params: params as Record<string, unknown>, cb }) }
    const client = new ApiClient({
      host: 'h', port: 80, client: transport, ...createUserStorage(kv.store, () => {}), sessionStore: secure.store,
      timers: clock, now: clock.now, log: () => {},
    })
    // Takes the oldest open call of a method out of the list. It throws when there is none, so
    // taking a call also asserts that it was made.
    const take = (method: string) => {
      const i = calls.findIndex((c) => c.method === method)
      if (i < 0) throw new Error(`no call of ${method}; calls: ${calls.map((c) => c.method)}`)
      return calls.splice(i, 1)[0]!
    }
    // `start` asks for the record, and sends any owed save, in the same turn as this event, so
    // both are in `calls` once `loaded` resolves.
    const loaded = new Promise((r) => client.events.once('user', r))
    return { client, calls, take, clock, kv, loaded }
  }

  it('is fetched at start: the service\'s fields replace the stored ones and "user" tells the screens', async () => {
    const w = world()
    await w.loaded
    const seen: unknown[] = []
    w.client.events.on('user', (u: { lang?: string }) => seen.push([u?.lang, w.client.activated]))
    w.take('getUser').cb(null, null, { user: { ...ANN, lang: 'nl-NL', vidzora_addons: '["x","y"]' } })
    expect(seen).toEqual([['nl-NL', ['x', 'y']]])
    // the same record again changes nothing
    w.client.refreshUser()
    // The client compares the JSON text of both records and returns early when equal, so there is
    // no second event.
    w.take('getUser').cb(null, null, { user: { ...ANN, lang: 'nl-NL', vidzora_addons: '["x","y"]' } })
    expect(seen).toHaveLength(1)
  })

  it('updateUser sends only the changed field, over the freshest record, keeping the other device\'s add-ons', async () => {
    const w = world()
    await w.loaded
    // another device installed add-on "b" meanwhile
    w.take('getUser').cb(null, null, { user: { ...ANN, vidzora_addons: '["a","b"]' } })
    w.client.user!.lang = 'fr-FR'
    w.client.updateUser()
    const save = w.take('saveUser')
    // Sending the whole record could overwrite add-ons installed elsewhere; a single field cannot.
    expect(save.params).toEqual({ user: { lang: 'fr-FR' }, authKey: KEY })
    save.cb(null, null, { user: { ...ANN, vidzora_addons: '["a","b"]', lang: 'fr-FR' } })
    expect(w.client.user).toMatchObject({ lang: 'fr-FR', vidzora_addons: '["a","b"]' })
    // The save's answer became the new base and cleared the pending field, so this second call
    // finds no difference and sends nothing.
    w.client.updateUser()
    expect(w.calls.map((c) => c.method)).toEqual([])
  })

  it('a fetch answered after a change keeps the change; one asked before a save answered is dropped', async () => {
    const w = world()
    await w.loaded
    const early = w.take('getUser')
    w.client.user!.lang = 'fr-FR'
    w.client.updateUser()
    // No save has been answered yet, so this older record is adopted, with the unsaved `lang` laid
    // over it.
    early.cb(null, null, { user: { ...ANN, fullname: 'Ann B' } })
    expect(w.client.user).toMatchObject({ lang: 'fr-FR', fullname: 'Ann B' })
    w.client.refreshUser()
    const late = w.take('getUser')
    w.take('saveUser').cb(null, null, { user: { ...ANN, fullname: 'Ann B', lang: 'fr-FR' } })
    // By now nothing is pending, so adopting this record would lose `lang`. It is dropped because
    // the count of finished saves went from 0 to 1 since it was asked.
    late.cb(null, null, { user: { ...ANN, fullname: 'Ann B' } })
    expect(w.client.user).toMatchObject({ lang: 'fr-FR', fullname: 'Ann B' })
  })

  it('a failed save is retried with growing waits, sent again on the next foreground, and never dropped', async () => {
    const w = world()
    await w.loaded
    w.take('getUser').cb(null, null, { user: ANN })
    w.client.user!.lang = 'fr-FR'
    w.client.updateUser()
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      w.take('saveUser').cb(new Error('offline'))
      waits.push(...w.clock.pending())
      // Firing the timer sends the save again, which gives the next round a call to fail.
      w.clock.advance(w.clock.pending()[0]!)
    }
    expect(waits).toEqual([SAVE_RETRY_FIRST_MS, 2 * SAVE_RETRY_FIRST_MS, 4 * SAVE_RETRY_FIRST_MS, 8 * SAVE_RETRY_FIRST_MS])
    // a change meanwhile joins the one owed
    w.client.user!.fullname = 'Ann B'
    // The fifth save is still open, so this change only joins the pending fields; a second save
    // never runs beside the first.
    w.client.updateUser()
    w.take('saveUser').cb(new Error('offline'))
    // Resets the back-off, cancels the waiting timer and sends both fields at once, hence no timer
    // is left below.
    w.client.onForeground()
    const again = w.take('saveUser')
    expect(again.params.user).toEqual({ lang: 'fr-FR', fullname: 'Ann B' })
    expect(w.clock.pending()).toEqual([])
    again.cb(null, null, { user: { ...ANN, lang: 'fr-FR', fullname: 'Ann B' } })
    expect([w.clock.pending(), w.calls.filter((c) => c.method === 'saveUser')]).toEqual([[], []])
    expect(JSON.parse((await read(w.kv, 'accountState'))!)).toEqual({ heldUserId: null })
  })

  it('the backed-off wait stops growing at its ceiling', async () => {
    const w = world()
    await w.loaded
    w.take('getUser').cb(null, null, { user: ANN })
    w.client.user!.lang = 'fr-FR'
    w.client.updateUser()
    let last = 0
    // Waits double from 2,000 ms to 256,000 on the eighth failure; the ninth would be 512,000 and
    // is cut to 300,000, so twelve rounds go well past the ceiling.
    for (let i = 0; i < 12; i++) {
      w.take('saveUser').cb(new Error('offline'))
      last = w.clock.pending()[0]!
      w.clock.advance(last)
    }
    expect(last).toBe(SAVE_RETRY_MAX_MS)
  })

  it('the foreground fetch runs at most once per window; a dropped call starts the window anew', async () => {
    const w = world()
    await w.loaded
    w.take('getUser').cb(null, null, { user: ANN })
    const fetches = () => w.calls.filter((c) => c.method === 'getUser').splice(0).length
    // Pairs of time step and expected fetches. The third return comes 19,998 ms after the fetch
    // but only 9,999 after the previous return, so it fetches nothing: each return restarts the
    // window.
    const plan: [number, number][] = [[0, 1], [USER_REFRESH_WINDOW_MS - 1, 0], [USER_REFRESH_WINDOW_MS - 1, 0], [USER_REFRESH_WINDOW_MS, 1]]
    const seen: number[] = []
    for (const [step] of plan) {
      w.clock.advance(step)
      w.client.onForeground()
      seen.push(fetches())
      // Emptied in place so the next step counts only its own calls.
      w.calls.splice(0)
    }
    expect(seen).toEqual(plan.map(([, n]) => n))
  })
})
