// The account service's user as the app holds it. Fields the service sends
// beyond these stay in the record and are stored with it.
export interface UserRecord {
  _id: string
  email?: string
  fullname?: string
  fbId?: string
  anonymous?: boolean
  lang?: string
  /** JSON text of the activated add-ons. */
  vidzora_addons?: string
  dateRegistered?: unknown
  [field: string]: unknown
}

export function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as UserRecord)._id === 'string'
}
