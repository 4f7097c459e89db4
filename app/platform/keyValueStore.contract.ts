// What every key-value store of the platform must do; each form runs this suite.
import { expect, it } from 'vitest'
import type { KeyValueStore, KeyValueStoreControl } from './keyValueStore.types.ts'

/**
 * A zero timeout runs after the queued microtasks, so answers already due have arrived by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Each case calls make once. The store it returns may be shared between cases, so the user of the
 * suite clears it after each one.
 */
export function keyValueStoreContract(make: () => { store: KeyValueStore; control: KeyValueStoreControl }) {
  it('answers a missing key with null, a stored one with its text', async () => {
    const { store } = make()
    const got: unknown[] = []
    store.get('nothing', (err, v) => got.push([err, v]))
    store.set('user', '{"_id":"u1"}')
    store.get('user', (err, v) => got.push([err, v]))
    await settle()
    expect(got).toEqual([[null, null], [null, '{"_id":"u1"}']])
  })

  it('serves requests in the order issued, answering on a later turn', async () => {
    const { store } = make()
    const order: string[] = []
    store.set('TERMS_ACCEPTED_KEY', 'true', () => order.push('set'))
    store.get('TERMS_ACCEPTED_KEY', (_e, v) => order.push(`get ${v}`))
    store.remove('TERMS_ACCEPTED_KEY', () => order.push('remove'))
    store.get('TERMS_ACCEPTED_KEY', (_e, v) => order.push(`get ${v}`))
    // No callback may run inside the call that issued it, even though the storage itself is
    // synchronous.
    expect(order).toEqual([])
    await settle()
    // The two reads differ, true and then null, because each request acts on the storage at its
    // place in the order.
    expect(order).toEqual(['set', 'get true', 'remove', 'get null'])
  })

  it('multiGet answers key and value pairs in the order asked', async () => {
    const { store } = make()
    store.set('b', '2')
    store.set('a', '1')
    const pairs = await new Promise((r) => store.multiGet(['a', 'missing', 'b'], (_e, v) => r(v)))
    expect(pairs).toEqual([['a', '1'], ['missing', null], ['b', '2']])
  })

  it('reports a switched-on failure to the caller and leaves the data as it was', async () => {
    const { store, control } = make()
    store.set('k', 'old')
    // The switch covers one operation, so with set failing the value must stay old, and get still
    // works.
    control.fail('set', 'disk full')
    const err = await new Promise<Error | null>((r) => store.set('k', 'new', r))
    expect(err?.message).toBe('disk full')
    control.fail('set', null)
    const v = await new Promise((r) => store.get('k', (_e, value) => r(value)))
    expect(v).toBe('old')
  })

  it('records the requests it served', () => {
    const { store, control } = make()
    store.get('user', () => {})
    store.set('anonymousId', 'x')
    // Requests are logged when issued, so no wait is needed; taking the last two ignores whatever
    // was logged before.
    expect(control.requests.slice(-2)).toEqual([{ op: 'get', key: 'user' }, { op: 'set', key: 'anonymousId' }])
  })
}
