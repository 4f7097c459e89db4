import { describe, expect, it } from 'vitest'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { ApiClient } from './apiClient.ts'
import type { ApiTransport, TransportCallback } from './apiTransport.ts'
import { createUserStorage } from './userStorage.ts'

const ANN = { _id: 'u1', email: 'ann@example.com', vidzora_addons: '["a"]', extra: { kept: true } }

function makeClient(storedUser: string | null, answer: (method: string, params: unknown, cb: TransportCallback) => void = () => {}) {
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
  const secure = createKeyValueStore(createMemoryStorage(), 'secure:')
  if (storedUser !== null) (kv.store as KeyValueStore).set('user', storedUser)
  const sent: { method: string; params: unknown }[] = []
  const transport: ApiTransport = { request: (method, params, cb) => (sent.push({ method, params }), answer(method, params, cb)) }
  const logs: unknown[][] = []
  const log = (...a: unknown[]) => void logs.push(a)
  const client = new ApiClient({ host: 'h', port: 80, client: transport, ...createUserStorage(kv.store, log), sessionStore: secure.store, log })
  const firstUser = new Promise<{ loaded: boolean; arg: unknown }>((resolve) =>
    client.events.on('user', (u: unknown) => resolve({ loaded: client.loaded, arg: u })),
  )
  return { client, kv, secure, sent, logs, firstUser }
}

const read = (s: ReturnType<typeof createKeyValueStore>, key: string) =>
  new Promise<string | null>((r) => s.store.get(key, (_e, v) => r(v)))

describe('the stored user at start', () => {
  it.each([
    ['a stored record', JSON.stringify(ANN), ANN, 0],
    ['no stored record', null, null, 0],
    ['the text "null"', 'null', null, 0],
    ['an unreadable text', '{"_id":', null, 1],
  ])('%s: loaded is set before the first "user" event', async (_name, text, user, errLines) => {
    const { client, firstUser, logs } = makeClient(text)
    expect([client.loaded, client.user]).toEqual([false, null])
    expect(await firstUser).toEqual({ loaded: true, arg: user })
    expect(client.user).toEqual(user)
    expect(logs.filter((l) => String(l[0]).startsWith('rovuzUZU.err: '))).toHaveLength(errLines)
  })

  it('a failed read counts as no user', async () => {
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    kv.control.fail('get', 'gone')
    const storage = createUserStorage(kv.store)
    expect(await new Promise((r) => storage.loadUser((...a) => r(a)))).toEqual([null, null])
  })
})

describe('activated', () => {
  it.each([
    ['"[]"', '[]', [], 0],
    ['a list', '[{"id":"x"}]', [{ id: 'x' }], 0],
    ['an empty text', '', null, 0],
    ['no field', undefined, null, 0],
    ['a text that is not JSON', '[oops', null, 1],
  ])('from %s', async (_name, addons, activated, logLines) => {
    const { client, firstUser, logs } = makeClient(JSON.stringify({ _id: 'u', vidzora_addons: addons }))
    await firstUser
    expect(client.activated).toEqual(activated)
    expect(logs.filter((l) => l[0] === 'onUserUpdate')).toHaveLength(logLines)
  })

  it('is recomputed before any other "user" listener runs', async () => {
    const { client, firstUser } = makeClient(JSON.stringify(ANN))
    let seen: unknown = 'not run'
    client.events.on('user', () => (seen = client.activated))
    await firstUser
    expect(seen).toEqual(['a'])
    client.logout()
    expect(seen).toBeNull()
  })
})

describe('session and changes of the user', () => {
  const signInAnswer = (method: string, _p: unknown, cb: TransportCallback) =>
    method === 'login' ? cb(null, null, { user: ANN, authKey: 'k'.repeat(64) }) : cb(null, null, true)

  it('adds the session key to later calls, never to the stored record, and drops it at sign-out', async () => {
    const { client, kv, secure, sent, firstUser } = makeClient(null, signInAnswer)
    await firstUser
    await new Promise((r) => client.login('ann@example.com', 'pw', r))
    client.request('analytics', { events: [] }, () => {})
    expect(sent.at(-1)).toEqual({ method: 'analytics', params: { events: [], authKey: 'k'.repeat(64) } })
    expect(await read(kv, 'user')).toBe(JSON.stringify(ANN))
    expect(await read(secure, 'authKey')).toBe('k'.repeat(64))

    client.logout()
    expect(sent.at(-1)).toEqual({ method: 'logout', params: { authKey: 'k'.repeat(64) } })
    client.request('analytics', { events: [] }, () => {})
    expect(sent.at(-1)!.params).toEqual({ events: [] })
    expect([await read(kv, 'user'), await read(secure, 'authKey')]).toEqual(['null', null])
  })

  it('before the sign-in callback runs, the user is held, stored and announced', async () => {
    const { client, kv, firstUser } = makeClient(null, signInAnswer)
    await firstUser
    const events: unknown[] = []
    client.events.on('user', (u: unknown) => events.push(u))
    const atCallback = await new Promise((r) => client.login('a', 'b', (err) => r({ err, user: client.user, events: [...events] })))
    expect(atCallback).toEqual({ err: null, user: ANN, events: [ANN] })
    expect(JSON.parse((await read(kv, 'user'))!)).toEqual(ANN)
  })

  it('an answer without a user record is an error, not a sign-in', async () => {
    const { client, firstUser } = makeClient(null, (_m, _p, cb) => cb(null, null, { authKey: 'k' }))
    await firstUser
    const err = await new Promise((r) => client.login('a', 'b', r))
    expect(err).toBeInstanceOf(Error)
    expect(client.user).toBeNull()
  })

  it('request folds the three-part answer into (error, result)', async () => {
    const answers: Parameters<TransportCallback>[] = [[new Error('net')], [null, { code: 1 }], [null, null, 7]]
    const { client } = makeClient(null, (_m, _p, cb) => cb(...answers.shift()!))
    const got = await Promise.all([1, 2, 3].map(() => new Promise((r) => client.request('m', {}, (...a) => r(a)))))
    expect(got).toEqual([[new Error('net'), undefined], [{ code: 1 }, undefined], [null, 7]])
  })

  it('updateUser stores a change made in place and sends it to the service', async () => {
    const { client, kv, sent, firstUser } = makeClient(JSON.stringify(ANN), (_m, _p, cb) => cb(null, null, {}))
    await firstUser
    client.user!.lang = 'fr-FR'
    client.updateUser()
    expect(JSON.parse((await read(kv, 'user'))!).lang).toBe('fr-FR')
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

  it('a failed write of the record is logged with its JSON text', async () => {
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    kv.control.fail('set', 'quota')
    const logs: unknown[][] = []
    createUserStorage(kv.store, (...a) => void logs.push(a)).saveUser(ANN)
    await Promise.resolve()
    expect(logs).toEqual([['rovuzuzu.saveUser: {}']])
  })
})
