/*
 * Runs the shared contract on the store over the page's localStorage, then checks that its entries
 * stay apart from those of the secure store and of other code. Both stores live as long as the
 * module, so they are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keyValueStoreContract } from './keyValueStore.contract.ts'
import { keyValueStore, keyValueStoreControl } from './keyValueStore.web.ts'
import { secureStore, secureStoreControl } from './secureStore.web.ts'

describe('key-value store over localStorage', () => {
  afterEach(() => {
    keyValueStoreControl.clear()
    secureStoreControl.clear()
  })
  keyValueStoreContract(() => ({ store: keyValueStore, control: keyValueStoreControl }))

  it('keeps the secure credential store apart from the key-value store', async () => {
    // The same key goes into both stores, so a shared name in localStorage would make one value
    // overwrite the other.
    keyValueStore.set('anonymousKey', 'legacy')
    secureStore.set('anonymousKey', 'secret')
    const [kv, sec] = await Promise.all([
      new Promise((r) => keyValueStore.get('anonymousKey', (_e, v) => r(v))),
      new Promise((r) => secureStore.get('anonymousKey', (_e, v) => r(v))),
    ])
    expect([kv, sec]).toEqual(['legacy', 'secret'])
    keyValueStoreControl.clear()
    expect(await new Promise((r) => secureStore.get('anonymousKey', (_e, v) => r(v)))).toBe('secret')
  })

  it('clear leaves other pages\' localStorage entries alone', () => {
    localStorage.setItem('other', '1')
    keyValueStore.set('user', 'x')
    keyValueStoreControl.clear()
    expect(localStorage.getItem('other')).toBe('1')
    // A count of one shows that the user entry is gone and that earlier cases left nothing behind.
    expect(localStorage.length).toBe(1)
    localStorage.removeItem('other')
  })
})
