// The models' sync against the account-service stand-in over HTTPS, through
// the real account client: both directions, conflicts by modification time,
// a change of user in the middle of a sync, and the foreground re-sync window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startAccountClient } from '../../../test/accountClientFixture.ts'
import { startAccountService, type AccountService, type AccountUser } from '../../../local/accountService.ts'
import { localhostCertificate } from '../../../test/tlsFixture.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import { createEngineClient } from '../engineClient.ts'
import { SAVE_BATCH_MS } from './batchedSave.ts'
import { createModels, type UserSource } from './createModels.ts'
import { RESYNC_WINDOW_MS } from './syncWithLogs.ts'
import { NOTIF_GC_AGE_MS } from './notifItem.ts'
import { LIB_ITEM, NOTIF_ITEM, SCHEMA, SCHEMA_VERSION } from './schema.ts'

/**
 * An add-on source with nothing installed: `get` finds no handles and `fallthrough` fails at once,
 * so no record in these tests can come from an add-on.
 */
const noAddons = { get: () => [], fallthrough: (_h: unknown, _m: string, _a: unknown, cb: (e: unknown) => void) => cb(new Error('none')) }

let service: AccountService
beforeEach(async () => void (service = await startAccountService({ tls: localhostCertificate() })))
afterEach(async () => {
  // One test fakes the date, so the real clock is put back first, even after a failed test.
  vi.useRealTimers()
  await service.close()
})

/**
 * Builds one device: account client, database and models. The models are made before
 * `account.loaded` is awaited, so they are already there when the stored user has been read; the
 * last suite uses the reverse order. `wrap` can put a layer between the models and the client,
 * while `signIn` uses the client itself.
 */
async function start(wrap: (client: UserSource) => UserSource = (c) => c) {
  const account = startAccountClient(service)
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION })
  const logs: string[] = []
  const { models } = createModels({
    vidzora: noAddons, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu: wrap(account.client),
    keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store, db, log: (...a) => logs.push(a.map(String).join(' ')),
  })
  await account.loaded
  const signIn = (email: string) => new Promise<void>((resolve, reject) => account.client.login(email, 'pw', (e) => (e ? reject(e) : resolve())))
  // Polls both flags, so it returns at once if they are already true. It marks the end of a new
  // sync only where the flags were off beforehand.
  const synced = () => vi.waitFor(() => expect([models.LibraryItem.initialSync, models.NotifItem.initialSync]).toEqual([true, true]))
  return { account, db, models, logs, signIn, synced }
}

/**
 * Puts records straight into the service's data, without a request from the client. A record with
 * the same `_id` is replaced.
 */
function remote(user: AccountUser, collection: 'libraryItem' | 'notifItem', records: Record<string, unknown>[]) {
  for (const r of records) user.data[collection].set(r._id as string, r as never)
}
const ids = (rs: Iterable<Readonly<Record<string, unknown>>>) => [...rs].map((r) => r._id)

describe('sync with the account service', () => {
  it('pulls what is newer there, pushes what is newer here, and leaves equal times alone', async () => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    const now = Date.now()
    // Together with the device's rows below, these cover each outcome of comparing times: 5000
    // against 3000 is pulled, 2000 against 6000 is pushed, and 4000 against 4000 moves neither
    // way. The names differ on the two sides, so a copy in either direction would show. The
    // fraction 12.4 is expected to arrive as 12.
    remote(alice, 'libraryItem', [
      { _id: 'remote-only', type: 'movie', name: 'From the service', _mtime: 1000, state_timeOffset: 12.4, state_duration: 1e300 },
      { _id: 'remote-newer', type: 'movie', name: 'service', _mtime: 5000 },
      { _id: 'local-newer', type: 'movie', name: 'service', _mtime: 2000 },
      { _id: 'equal', type: 'movie', name: 'service', _mtime: 4000 },
    ])
    // The first notification was created one minute beyond the clean-up age, the second just now;
    // only their `_ctime` tells them apart in that respect, as both have `_mtime` 10.
    remote(alice, 'notifItem', [
      { _id: 'tt1 1 1', item_id: 'tt1', _mtime: 10, _ctime: now - NOTIF_GC_AGE_MS - 60_000 },
      { _id: 'tt1 1 2', item_id: 'tt1', _mtime: 10, _ctime: now, published: now - 5 },
    ])
    const { account, db, models, logs, signIn, synced } = await start()
    const client = account.client
    // Writing the rows directly, not through a model's save, gives each an exact `_mtime`. The
    // database holds dates where the service holds milliseconds.
    db.write(() => {
      db.create(LIB_ITEM, { _id: 'remote-newer', name: 'device', _mtime: new Date(3000) })
      db.create(LIB_ITEM, { _id: 'local-newer', name: 'device', _mtime: new Date(6000) })
      db.create(LIB_ITEM, { _id: 'equal', name: 'device', _mtime: new Date(4000) })
      db.create(LIB_ITEM, { _id: 'local-only', name: 'device', _mtime: new Date(7000) })
    })
    await signIn('alice@example.test')
    await synced()

    const name = (id: string) => db.objectForPrimaryKey(LIB_ITEM, id)?.name
    expect(['remote-only', 'remote-newer', 'local-newer', 'equal', 'local-only'].map(name)).toEqual(['From the service', 'service', 'device', 'device', 'device'])
    // a whole number past what an int holds is left out, not a reason to refuse the record
    expect([db.objectForPrimaryKey(LIB_ITEM, 'remote-only')!.state_timeOffset, db.objectForPrimaryKey(LIB_ITEM, 'remote-only')!.state_duration]).toEqual([12, null])
    const there = alice.data.libraryItem
    // `equal` still has the service's name here and the device's name there, so neither side was
    // overwritten. The date of `local-only` has become the number 7000 on the way.
    expect(['local-newer', 'equal', 'local-only'].map((id) => there.get(id)?.name)).toEqual(['device', 'service', 'device'])
    expect(there.get('local-only')!._mtime).toBe(7000)
    // the notification older than 35 days was fetched but not written: the clean-up would take it out again
    expect(ids(db.objects(NOTIF_ITEM))).toEqual(['tt1 1 2'])
    expect((db.objectForPrimaryKey(NOTIF_ITEM, 'tt1 1 2')!.published as Date).getTime()).toBe(now - 5)
    // Durations vary and the two models may finish in either order, hence the replacement and the
    // sort. The two library items are `remote-only` and `remote-newer`; the expired notification
    // is not counted.
    expect(logs.filter((l) => l.startsWith('sync for')).map((l) => l.replace(/took \d+ms/, 'took Nms')).sort()).toEqual([
      'sync for LibraryItem took Nms for 2 pulled items', 'sync for NotifItem took Nms for 1 pulled items',
    ])
    expect(models.LibraryItem.byIdAllMtimes.get('remote-only')).toEqual({ _id: 'remote-only', _mtime: 1000 })

    // a later save reaches the service with pushToAPI, and only what changed goes
    const item = models.LibraryItem.findOneById('equal')!
    await new Promise((r) => item.removeFromLibrary(null, r))
    await new Promise((r) => models.LibraryItem.pushToAPI(client, r))
    expect(there.get('equal')!.removed).toBe(true)
    // Earlier pushes are in this list too, so only the last one is compared: it must carry `equal`
    // alone and not repeat the records that the first sync already sent.
    const puts = service.callsOf('datastorePut').map((c) => ids((c.params as { changes: { _id: string }[] }).changes))
    expect(puts.at(-1)).toEqual(['equal'])
  })

  it('a change of user in the middle of a sync writes nothing of the first user into the second one\'s data', async () => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    const bob = service.addUser({ email: 'bob@example.test', password: 'pw' })
    remote(alice, 'libraryItem', [{ _id: 'alice-film', type: 'movie', name: 'Alice', _mtime: 100 }])
    remote(bob, 'libraryItem', [{ _id: 'bob-film', type: 'movie', name: 'Bob', _mtime: 100 }])
    // Answers that have reached the client but not yet the models. Calling an entry delivers it
    // late, with its original error and result.
    const held: (() => void)[] = []
    let holding = true
    const { account, db, models, logs, signIn, synced } = await start((client) => ({
      events: client.events,
      // `holding` is read when the answer arrives, not when the request leaves. Only
      // `datastoreGet` is delayed, so signing in and comparing times go on as usual.
      request: (method, params, cb) =>
        client.request(method, params, (err, result) => (holding && method === 'datastoreGet' ? held.push(() => cb(err, result)) : cb(err, result))),
    }))
    await signIn('alice@example.test')
    await vi.waitFor(() => expect(held.length).toBe(1)) // alice's records are on their way
    // The order matters: holding must end before bob signs in, or his own records would be held as
    // well and `synced` would time out. Alice's answer is delivered only after bob's sync is
    // complete, when a stray write would land in his data.
    account.client.logout()
    holding = false
    await signIn('bob@example.test')
    await synced()
    held.forEach((answer) => answer())
    // The late answer has to be refused with an error, which the sync logs. Waiting for that line
    // proves the answer was handled before the data is checked.
    await vi.waitFor(() => expect(logs).toContain('loadAndSync: Error: the sync of LibItem belongs to a previous user'))
    await new Promise((r) => setTimeout(r, 2 * SAVE_BATCH_MS)) // past any batch a stray answer could have queued
    expect(ids(db.objects(LIB_ITEM))).toEqual(['bob-film'])
    expect([...bob.data.libraryItem.keys()]).toEqual(['bob-film'])
    // The failure of alice's old sync must not switch off the flag that bob's finished sync has
    // set.
    expect(models.LibraryItem.initialSync).toBe(true)
  })

  it('a failed first sync leaves initialSync off, collects nothing, and the foreground re-sync skips the model', async () => {
    service.addUser({ email: 'alice@example.test', password: 'pw' })
    // Two scripted failures, one for the first `datastoreMeta` request of each model; the two log
    // lines awaited below match them.
    service.script('datastoreMeta', { error: { code: 99, message: 'service busy' } }, 2)
    const { account, db, models, logs, signIn } = await start()
    // Dated 1970, this row is far past the clean-up age. Finding it at the end shows that the
    // clean-up does not run after a failed sync.
    db.write(() => db.create(NOTIF_ITEM, { _id: 'stale', _ctime: new Date(0), _mtime: new Date(0) }))
    await signIn('alice@example.test')
    await vi.waitFor(() => expect(logs.filter((l) => l === 'loadAndSync: Error: service busy').length).toBe(2))
    // The spy is set only after both failures are logged, so it sees nothing of the first syncs.
    // Its empty call list then means that the foreground re-sync sent no request for either model.
    const request = vi.spyOn(account.client, 'request')
    models.syncWithLogs(account.client, models.LibraryItem)
    models.syncWithLogs(account.client, models.NotifItem)
    expect([models.LibraryItem.initialSync, models.NotifItem.initialSync, request.mock.calls]).toEqual([false, false, []])
    expect(ids(db.objects(NOTIF_ITEM))).toEqual(['stale'])
  })

  it('a guest is never synced, and the foreground re-sync runs once per 10 s window for a signed-in user', async () => {
    service.addUser({ email: 'alice@example.test', password: 'pw' })
    const { account, models, signIn, synced } = await start()
    // An anonymous account does have a session, so what is tested is that being signed in as a
    // guest is not enough: neither the registration nor the explicit re-sync may ask for
    // `datastoreMeta`.
    await new Promise<void>((resolve, reject) => account.client.register({ email: 'g@guest.test', password: 'pw', anonymous: true }, (e) => (e ? reject(e) : resolve())))
    models.syncWithLogs(account.client, models.LibraryItem)
    expect(service.callsOf('datastoreMeta')).toEqual([])

    account.client.logout()
    await signIn('alice@example.test')
    await synced()
    // Only `Date` is faked; the timers stay real so that the HTTPS requests can finish. Starting
    // one window ahead keeps anything done during the first sync from blocking the first re-sync.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RESYNC_WINDOW_MS })
    const metaCalls = () => service.callsOf('datastoreMeta').length
    const before = metaCalls()
    // Each run asks for both models, so a run that goes through adds two `datastoreMeta` calls.
    // Two also shows that the first model's call does not use up the second one's window.
    const resync = () => {
      models.syncWithLogs(account.client, models.LibraryItem)
      models.syncWithLogs(account.client, models.NotifItem)
    }
    resync()
    vi.advanceTimersByTime(RESYNC_WINDOW_MS - 1)
    resync() // inside the window: dropped, and the window starts again
    // With W as the window, the attempts fall at about 0, W - 1 and 2W - 2. The third is beyond W
    // from the first but only W - 1 after the second, so it is dropped too, and the count stays at
    // `before + 2`. A full W of quiet then lets the fourth through.
    vi.advanceTimersByTime(RESYNC_WINDOW_MS - 1)
    resync()
    await vi.waitFor(() => expect(metaCalls()).toBe(before + 2))
    vi.advanceTimersByTime(RESYNC_WINDOW_MS)
    resync()
    await vi.waitFor(() => expect(metaCalls()).toBe(before + 4))
  })
})

describe('sync that keeps what is newer', () => {
  // Reads the position from the database row, not from a model object; undefined when there is no
  // row.
  const position = (db: { objectForPrimaryKey(t: string, id: string): Readonly<Record<string, unknown>> | null }, id: string) =>
    db.objectForPrimaryKey(LIB_ITEM, id)?.state_timeOffset

  it('a pull held back while a newer position is saved here ends with the newer one on both sides', async () => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    // Modified a minute ago, so a save made during the test is the newer one.
    remote(alice, 'libraryItem', [{ _id: 'film', type: 'movie', name: 'Film', _mtime: Date.now() - 60_000, state_timeOffset: 5_000 }])
    // Set before the device starts, so the first pull is caught. The request still shows up in
    // `callsOf` while its answer waits, which is how the test knows that the pull is under way.
    const release = service.holdAnswers('datastoreGet')
    const { db, models, signIn, synced } = await start()
    await signIn('alice@example.test')
    await vi.waitFor(() => expect(service.callsOf('datastoreGet')).toHaveLength(1))
    // the player saves 600 s while the service's 5 s is on its way
    const item = models.LibraryItem.fromAnything({ _id: 'film', type: 'movie', name: 'Film' })
    item.state.timeOffset = 600_000
    await new Promise((r) => item.save(r))
    // Released only after the save has called back. The service's record was asked for while the
    // device had no row for the film, so the times must be compared again when the answer is
    // written; otherwise 5 s would replace 600 s.
    release()
    await synced()
    expect(position(db, 'film')).toBe(600_000)
    expect(alice.data.libraryItem.get('film')!.state_timeOffset).toBe(600_000)
  })

  it('a session the service ends keeps the records; the same account signing in again pushes them before pulling', async () => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    service.addUser({ email: 'bob@example.test', password: 'pw' })
    const { account, db, models, signIn, synced } = await start()
    await signIn('alice@example.test')
    await synced()
    // The client learns of this only with its next request, so the save that follows still happens
    // under a user it takes to be signed in.
    service.revokeSessions('alice@example.test')
    const item = models.LibraryItem.fromAnything({ _id: 'film', type: 'movie', name: 'Film' })
    item.state.timeOffset = 321_000
    await new Promise((r) => item.save(r))
    // the save's push is refused: the session ends, the record stays
    const rejected = new Promise((r) => account.client.events.once('session-rejected', r))
    // The listener above is added before this push, since the event could otherwise pass unseen.
    // No callback is needed: the event is what the test waits for.
    models.LibraryItem.pushToAPI(account.client)
    await rejected
    // The ended session clears the user and the sync flag but not the row, unlike a change to
    // another account.
    expect([account.client.user, models.LibraryItem.initialSync, position(db, 'film')]).toEqual([null, false, 321_000])

    // meanwhile the service got an older position of the film from elsewhere
    remote(alice, 'libraryItem', [{ _id: 'film', type: 'movie', name: 'Film', _mtime: 1_000, state_timeOffset: 5_000 }])
    const callsBefore = service.calls.length
    await signIn('alice@example.test')
    await synced()
    expect([position(db, 'film'), alice.data.libraryItem.get('film')!.state_timeOffset]).toEqual([321_000, 321_000])
    // The two models sync side by side, so calls are narrowed to the library to get a fixed order.
    // The absence of `datastoreGet` shows that the service's older film is not even fetched.
    const order = service.calls.slice(callsBefore).filter((c) => (c.params as { collection?: string }).collection === 'libraryItem').map((c) => c.method)
    expect(order).toEqual(['datastoreMeta', 'datastorePut'])

    // another account clears the device
    account.client.logout()
    await signIn('bob@example.test')
    await synced()
    // Alice's film is gone from the device and bob has no records of his own, so nothing is left.
    expect(ids(db.objects(LIB_ITEM))).toEqual([])
  })

  it('the records of an ended session outlive a restart of the app', async () => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    const first = await start()
    await first.signIn('alice@example.test')
    await first.synced()
    service.revokeSessions('alice@example.test')
    // Written directly to the database after the session was revoked, so the service has not seen
    // this row when the app restarts.
    first.db.write(() => first.db.create(LIB_ITEM, { _id: 'kept', type: 'movie', name: 'Kept', _mtime: new Date(), state_timeOffset: 9_000 }))
    // Any request on the revoked session brings out the rejection; this one's own answer is
    // ignored.
    await new Promise((r) => {
      first.account.client.events.once('session-rejected', r)
      first.account.client.request('datastoreMeta', { collection: 'libraryItem' }, () => {})
    })
    // the same device starts again: same stores, same database
    const again = startAccountClient(service, first.account.stores)
    const logs: string[] = []
    const { models } = createModels({
      vidzora: noAddons, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu: again.client,
      keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store, db: first.db, log: (...a) => logs.push(a.map(String).join(' ')),
    })
    await again.loaded
    // Nobody is signed in, yet the client still names alice as the account the rows are held for,
    // so the restart must not clear them.
    expect([again.client.user, again.client.heldUserId, ids(first.db.objects(LIB_ITEM))]).toEqual([null, alice.record._id, ['kept']])
    await new Promise((r) => again.client.login('alice@example.test', 'pw', r))
    await vi.waitFor(() => expect(models.LibraryItem.initialSync).toBe(true))
    expect(alice.data.libraryItem.get('kept')!.state_timeOffset).toBe(9_000)
  })

  it('notifications the clean-up removed are not pulled again by later syncs', async () => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    const now = Date.now()
    // Expired by its `_ctime` although modified only a second ago: the pull must go by the age and
    // not by the recent change.
    remote(alice, 'notifItem', [{ _id: 'tt1 1 1', item_id: 'tt1', _mtime: now - 1_000, _ctime: now - NOTIF_GC_AGE_MS - 60_000 }])
    const { account, db, models, signIn, synced } = await start()
    // Just 1 ms past the age limit and only on the device, so this one has to be removed by the
    // clean-up itself.
    db.write(() => db.create(NOTIF_ITEM, { _id: 'tt2 1 1', item_id: 'tt2', _mtime: new Date(now - 2_000), _ctime: new Date(now - NOTIF_GC_AGE_MS - 1) }))
    await signIn('alice@example.test')
    await synced()
    // The row may still be there when `initialSync` turns true, hence the wait.
    await vi.waitFor(() => expect(ids(db.objects(NOTIF_ITEM))).toEqual([]))
    const gets = () => service.callsOf('datastoreGet').filter((c) => (c.params as { collection: string }).collection === 'notifItem').length
    const before = gets()
    await new Promise((r) => models.NotifItem.syncWithAPI(account.client, r))
    // The service still lists the expired notification and the device has no row for it, yet the
    // second sync must not ask for it: zero new `datastoreGet` calls, not merely an empty table.
    expect([ids(db.objects(NOTIF_ITEM)), gets() - before]).toEqual([[], 0])
  })
})

describe('models made after the stored user was read', () => {
  // the app builds the models only once their file has arrived, which may be after the account client has read
  // the stored user: they start from that user as the event would have given it
  it.each([
    ['a signed-in user: syncs their records', 'signed in', ['kept'], true],
    ['a session the service ended: keeps the records for that account', 'ended', ['kept'], false],
    ['nobody: clears what the device holds', 'signed out', [], false],
  ] as const)('%s', async (_name, end, kept, syncs) => {
    const alice = service.addUser({ email: 'alice@example.test', password: 'pw' })
    const first = await start()
    await first.signIn('alice@example.test')
    await first.synced()
    if (end === 'ended') {
      service.revokeSessions('alice@example.test')
      await new Promise((r) => {
        first.account.client.events.once('session-rejected', r)
        first.account.client.request('datastoreMeta', { collection: 'libraryItem' }, () => {})
      })
    }
    if (end === 'signed out') first.account.client.logout()
    // Added after the session has been ended or left, so the row is on the device when the second
    // set of models is made.
    first.db.write(() => first.db.create(LIB_ITEM, { _id: 'kept', type: 'movie', name: 'Kept', _mtime: new Date(), state_timeOffset: 9_000 }))
    // the same device starts again, and the models come after the stored user was read
    const again = startAccountClient(service, first.account.stores)
    // Unlike in `start`, the stored user is read before the models exist, so they cannot count on
    // an event and must take the state from the client when they are created.
    await again.loaded
    const { models } = createModels({
      vidzora: noAddons, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu: again.client,
      keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store, db: first.db, log: () => {},
    })
    // Only the signed-in case waits. In the other two the rows are checked as soon as
    // `createModels` returns, so clearing the device for nobody has to be done by then.
    if (syncs) await vi.waitFor(() => expect(models.LibraryItem.initialSync).toBe(true))
    expect(ids(first.db.objects(LIB_ITEM))).toEqual(kept)
    if (syncs) expect(alice.data.libraryItem.get('kept')?.state_timeOffset).toBe(9_000)
    else expect(models.LibraryItem.initialSync).toBe(false)
  })
})
