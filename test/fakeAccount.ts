// In-memory stand-ins of the account client (its user, "user" event and
// parsed `activated`) and of the platform's reachability events, for tests of
// what sits on them.
import { Emitter } from '../addon-protocol/index.ts'
import { createListeners } from '../app/platform/listeners.ts'

export interface FakeUser {
  _id: string
  vidzora_addons?: string
  dateRegistered?: string
  [field: string]: unknown
}

export function fakeAccount(user: FakeUser | null = null) {
  const account = {
    user: null as FakeUser | null,
    activated: null as unknown,
    events: new Emitter(),
    /** Records written by `updateUser`, as stored texts. */
    saved: [] as string[],
    updateUser() {
      account.saved.push(JSON.stringify(account.user))
    },
    /** Signs a user in (or out, with null) and announces it, as the account client does. */
    setUser(next: FakeUser | null) {
      account.user = next
      account.events.emit('user', next)
    },
  }
  // the account client's own listener runs first and parses the activated add-ons
  account.events.on('user', () => {
    const text = account.user?.vidzora_addons
    try {
      account.activated = typeof text === 'string' && text !== '' ? JSON.parse(text) : null
    } catch {
      account.activated = null
    }
  })
  if (user) account.setUser(user)
  return account
}

export function fakeNetwork() {
  const listeners = createListeners<[boolean]>()
  return { addListener: listeners.add, setConnected: (c: boolean) => listeners.emit(c), get listeners() { return listeners.size } }
}
