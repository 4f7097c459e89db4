// What the sign-in screens reach: the sign-in flows, the texts, alerts, the
// browser, and the web addresses they open.
import type { UserRecord } from '../../core/account/userRecord.ts'
import type { AlertButton } from '../../platform/alert.types.ts'

export interface SignInFlows {
  loginWithEmail(credentials: { email: string; password: string }): Promise<void>
  register(credentials: { email: string; password: string }): Promise<void>
  loginWithFacebook(): Promise<void>
  loginAsGuest(): Promise<void>
  logout(): void
  confirmTerms(): void
}

export interface SignInDeps {
  login: SignInFlows
  translate(key: string): string
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  openUrl(url: string): void
  user(): UserRecord | null
  tosUrl: string
  siteUrl: string
  facebookGraphUrl: string
}

export const OK_BUTTON: AlertButton[] = [{ text: 'OK' }]

/** The web site's password-reset page for a typed e-mail, always over HTTPS. */
export function resetPasswordUrl(siteUrl: string, email: string): string {
  const base = siteUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '')
  return `https://${base}/reset-password/${encodeURIComponent(email)}`
}

