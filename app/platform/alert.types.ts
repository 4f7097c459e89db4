// System alerts: a title, an optional message and up to three buttons.

export interface AlertButton {
  text?: string
  onPress?: () => void
  /** "cancel" is drawn apart from the others. */
  style?: 'default' | 'cancel' | 'destructive'
}

export interface AlertOptions {
  /** Whether the back button or a tap beside the alert dismisses it (default true). */
  cancelable?: boolean
  /** Runs when the alert goes away without a button. */
  onDismiss?: () => void
}

export interface AlertRequest {
  readonly id: number
  readonly title: string
  readonly message: string
  readonly buttons: readonly AlertButton[]
  readonly cancelable: boolean
}

export interface Alert {
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null, options?: AlertOptions): void
}

export interface AlertControl {
  /** The alert on screen, or null; the others wait behind it in order. */
  readonly current: { title: string; message: string; buttons: string[] } | null
  readonly queued: number
  /** Presses the current alert's button with this text; false when there is none. */
  press(text: string): boolean
  /** Dismisses the current alert without a button, as the back button does. */
  dismiss(): boolean
}
