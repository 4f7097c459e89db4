// The account client and sign-in flows of one app start, wired as the app
// wires them but over fresh in-memory stores and the stand-in's HTTPS address.
// Passing the stores of an earlier start restarts the app on the same device.
import { ApiClient } from '../app/core/account/apiClient.ts'
import { createApiTransport } from '../app/core/account/apiTransport.ts'
import { createUserStorage } from '../app/core/account/userStorage.ts'
import { createAppFetch } from '../app/core/appFetch.ts'
import { createLogin, type LoginDeps } from '../app/core/account/login.ts'
import { facebook } from '../app/platform/facebook.ts'
import { createKeyValueStore, createMemoryStorage } from '../app/platform/keyValueStoreCore.ts'
import type { KeyValueStore, KeyValueStoreControl } from '../app/platform/keyValueStore.types.ts'
import type { AccountService } from '../local/accountService.ts'
import { createTrustingFetch } from './trustingFetch.ts'

export const TEST_USER_AGENT = 'Vidzora/0.44.0 test'
export const TEST_GUEST_DOMAIN = 'guest.test'

export interface TestStore { store: KeyValueStore; control: KeyValueStoreControl }
export type Stores = { kv: TestStore; secure: TestStore }

export function freshStores(): Stores {
  return { kv: createKeyValueStore(createMemoryStorage(), 'kv:'), secure: createKeyValueStore(createMemoryStorage(), 'secure:') }
}

export function startAccountClient(service: AccountService, stores: Stores = freshStores(), over: Partial<LoginDeps> = {}) {
  const logs: unknown[][] = []
  const log = (...args: unknown[]) => void logs.push(args)
  const platformFetch = createTrustingFetch(service.ca)
  const client = new ApiClient({
    host: '127.0.0.1',
    port: 80,
    client: createApiTransport(service.url, createAppFetch(TEST_USER_AGENT, platformFetch)),
    ...createUserStorage(stores.kv.store, log),
    sessionStore: stores.secure.store,
    log,
  })
  const userEvents: unknown[] = []
  client.events.on('user', (u: unknown) => userEvents.push(u))
  const login = createLogin({
    rovuzuzu: client,
    facebook,
    keyValueStore: stores.kv.store,
    secureStore: stores.secure.store,
    httpFetch: platformFetch,
    siteUrl: service.url,
    guestDomain: TEST_GUEST_DOMAIN,
    log,
    ...over,
  })
  const loaded = new Promise<void>((resolve) => (client.loaded ? resolve() : client.events.on('user', () => resolve())))
  return { client, login, stores, logs, userEvents, loaded }
}

/** The raw text a store holds under a key. */
export function stored(store: Stores['kv'], key: string): Promise<string | null> {
  return new Promise((resolve, reject) => store.store.get(key, (err, v) => (err ? reject(err) : resolve(v))))
}
