// The Facebook login SDK.
export interface Facebook {
  logInWithReadPermissions(permissions: string[], cb: (err: Error | null, result: { isCancelled: boolean }) => void): void
  getCurrentAccessToken(cb: (err: Error | null, token: string | null) => void): void
  logOut(): void
}

export type FacebookScript = { cancel: true } | { token: string } | { error: string }

export interface FacebookControl {
  /** What the next log-in dialogs do (null: the SDK is not available). */
  script(outcome: FacebookScript | null): void
  readonly logins: string[][]
  readonly logOuts: number
}
