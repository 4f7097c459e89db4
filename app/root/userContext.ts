// The signed-in user (null for nobody), provided by the root and renewed when
// the account client says the user changed.
import { createContext, useContext } from 'react'
import type { UserRecord } from '../core/account/userRecord.ts'

export const UserContext = createContext<UserRecord | null>(null)
UserContext.displayName = 'UserContext'

export const useUser = (): UserRecord | null => useContext(UserContext)
