// The Facebook SDK of the web build. There is no SDK behind it: a log-in
// fails unless a test scripts the dialog (cancel, or a token).
import type { Facebook, FacebookControl, FacebookScript } from './facebook.types.ts'

const UNAVAILABLE = 'Facebook login is not available in the web build'

let script: FacebookScript | null = null
let token: string | null = null
const state = { logins: [] as string[][], logOuts: 0 }

export const facebook = {
  logInWithReadPermissions(permissions, cb) {
    state.logins.push([...permissions])
    const s = script
    queueMicrotask(() => {
      if (s === null) return cb(new Error(UNAVAILABLE), { isCancelled: false })
      if ('error' in s) return cb(new Error(s.error), { isCancelled: false })
      if ('cancel' in s) return cb(null, { isCancelled: true })
      token = s.token
      cb(null, { isCancelled: false })
    })
  },
  getCurrentAccessToken(cb) {
    const t = token
    queueMicrotask(() => cb(null, t))
  },
  logOut() {
    token = null
    state.logOuts++
  },
} satisfies Facebook

export const facebookControl = {
  script(outcome) {
    script = outcome
  },
  logins: state.logins,
  get logOuts() {
    return state.logOuts
  },
} satisfies FacebookControl
